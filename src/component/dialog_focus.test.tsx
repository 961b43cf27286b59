/*
 * Exercises keyboard focus for dialogs through `useDialogFocus`, for those rendered by React, and
 * `bindDialogFocus`, for plain elements, whose returned function ends the hold. The tests open a
 * dialog, send real key sequences through user-event and compare `document.activeElement` after
 * each step, so the order of steps within a test matters. Several dialogs may be held at once, and
 * the later tests check which one gets the keys and where focus goes as they close in different
 * orders. Two tests write `document.body` by hand and empty it at the end.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { bindDialogFocus, useDialogFocus } from './dialog_focus';

/**
 * The disabled button sits between the two enabled ones so that a Tab cycle which counted it would
 * stall or land wrongly.
 */
function Dialog({ onClose }: { onClose: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useDialogFocus(ref, onClose);
  return (
    <div ref={ref} role="dialog" aria-labelledby="t" tabIndex={-1}>
      <div id="t">提示</div>
      <button type="button">同意</button>
      <button type="button" disabled>
        停用
      </button>
      <button type="button">不同意</button>
    </div>
  );
}

/**
 * Mounts the dialog just while `open` is true, so closing it unmounts the hook along with the
 * element, and focus has to be handed back during that unmount.
 */
function Page() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        登录
      </button>
      <button type="button">注册</button>
      {open && <Dialog onClose={() => setOpen(false)} />}
    </>
  );
}

describe('a dialog that holds focus', () => {
  it('takes focus, cycles Tab inside both ways, closes on Escape and gives focus back to its opener', async () => {
    const user = userEvent.setup();
    render(<Page />);
    await user.click(screen.getByRole('button', { name: '登录' }));
    const dialog = await screen.findByRole('dialog', { name: '提示' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '同意' }));
    await user.tab();
    // One Tab goes from the first button to the third, past the disabled one; the next wraps to
    // the first.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '不同意' }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '同意' }));
    // Shift+Tab on the first control wraps to the last. Unheld, focus would leave for 注册, which
    // stands just before the dialog in the document.
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '不同意' }));
    expect(dialog.contains(document.activeElement)).toBe(true);

    // Escape runs `onClose`, which clears `open`. Focus returns to 登录 because the click that
    // opened the dialog had left it there.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '登录' }));
  });

  it('keeps focus on a dialog without controls', async () => {
    // With nothing to tab to, the container itself takes focus; its `tabIndex` of -1 lets script
    // focus it while keeping it out of the Tab order.
    function Bare() {
      const ref = useRef<HTMLDivElement>(null);
      useDialogFocus(ref, () => undefined);
      return <div ref={ref} role="dialog" aria-label="加载中" tabIndex={-1} />;
    }
    const user = userEvent.setup();
    render(<Bare />);
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
  });

  it('opens on the control it names, ahead of a focusable text before it, and Tab still cycles from there', async () => {
    function Consent() {
      const ref = useRef<HTMLDivElement>(null);
      const accept = useRef<HTMLButtonElement>(null);
      // The third argument switches the hold on, and the fourth names the control to focus first.
      useDialogFocus(ref, () => undefined, true, accept);
      return (
        <div ref={ref} role="dialog" aria-label="隐私政策" tabIndex={-1}>
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrollable text, as in the real dialog. */}
          <section aria-label="正文" tabIndex={0}>
            很长的正文
          </section>
          <button type="button" ref={accept}>
            同意
          </button>
          <button type="button">不同意</button>
        </div>
      );
    }
    const user = userEvent.setup();
    render(<Consent />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '同意' }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '不同意' }));
    // The cycle follows document order, not the named control: from 不同意, the last stop, it wraps
    // to the text section rather than back to 同意.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('region', { name: '正文' }));
  });

  it('falls back to the first control when the named one is not inside the dialog', async () => {
    function Stray() {
      const ref = useRef<HTMLDivElement>(null);
      const outside = useRef<HTMLButtonElement>(null);
      // This ref does point at a mounted button, so a check for null alone would not catch it; the
      // hook must test that the dialog contains it.
      useDialogFocus(ref, () => undefined, true, outside);
      return (
        <>
          <button type="button" ref={outside}>
            登录
          </button>
          <div ref={ref} role="dialog" aria-label="提示" tabIndex={-1}>
            <button type="button">好的</button>
          </div>
        </>
      );
    }
    render(<Stray />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '好的' }));
  });

  it('binds a dialog drawn outside React until released, and stops holding once released', async () => {
    const user = userEvent.setup();
    document.body.innerHTML =
      '<button id="opener">修改</button><button id="page">其他</button>' +
      '<div role="dialog" aria-label="昵称"><input aria-label="昵称" /><button>取消</button></div>';
    const opener = document.getElementById('opener') as HTMLButtonElement;
    // Focused before binding, since the element that has focus at that moment is the one release
    // returns to.
    opener.focus();
    const dialog = screen.getByRole('dialog', { name: '昵称' });
    const closes: string[] = [];
    const release = bindDialogFocus(dialog, () => closes.push('closed'));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '昵称' }));
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '昵称' }));
    // Escape just reports through the callback. The dialog stays in the document and stays bound
    // until `release` is called.
    await user.keyboard('{Escape}');
    expect(closes).toEqual(['closed']);

    release();
    expect(document.activeElement).toBe(opener);
    dialog.remove();
    // With the hold gone, Escape adds no second entry and Tab moves on from the opener to the next
    // page button as usual.
    await user.keyboard('{Escape}');
    await user.tab();
    expect(closes).toEqual(['closed']);
    expect(document.activeElement).toBe(document.getElementById('page'));
    // Testing Library's cleanup removes what `render` mounted, not this handwritten markup, which
    // would otherwise remain for the next test's queries.
    document.body.innerHTML = '';
  });

  it('gives the keys to the dialog opened last, and none to one on a covered page', async () => {
    const user = userEvent.setup();
    const closed: string[] = [];
    function Nested({ covered }: { covered: boolean }) {
      const [inner, setInner] = useState(true);
      const outerRef = useRef<HTMLDivElement>(null);
      const innerRef = useRef<HTMLDivElement>(null);
      useDialogFocus(outerRef, () => closed.push('回复'));
      // Effects run in the order of their hooks, so on mount the outer dialog is bound first and
      // this one becomes the latest. Passing `inner` as the switch ends its hold when the state
      // turns false, although the component stays mounted.
      useDialogFocus(
        innerRef,
        () => {
          closed.push('选择图片');
          setInner(false);
        },
        inner,
      );
      return (
        <div inert={covered}>
          <div ref={outerRef} role="dialog" aria-label="回复" tabIndex={-1}>
            <button type="button">点击上传</button>
            <button type="button">确定</button>
          </div>
          {inner && (
            <div ref={innerRef} role="dialog" aria-label="选择图片" tabIndex={-1}>
              <button type="button">拍照</button>
            </div>
          )}
        </div>
      );
    }
    const { rerender } = render(<Nested covered={false} />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '拍照' }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '拍照' }));
    await user.keyboard('{Escape}');
    expect(closed).toEqual(['选择图片']);
    expect(screen.queryByRole('dialog', { name: '选择图片' })).toBeNull();
    // The outer dialog had focused 点击上传 before the inner one opened, so that button counts as the
    // inner one's opener.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '点击上传' }));

    // `inert` on the wrapper stands for a covered page: the outer dialog is still mounted and
    // bound, yet Escape must not reach its callback. Uncovering it makes the same key work again.
    rerender(<Nested covered={true} />);
    await user.keyboard('{Escape}');
    expect(closed).toEqual(['选择图片']);
    rerender(<Nested covered={false} />);
    await user.keyboard('{Escape}');
    expect(closed).toEqual(['选择图片', '回复']);
  });

  it('when a sheet goes after the question it opened, focus stays on the question and later goes to the page', async () => {
    const user = userEvent.setup();
    document.body.innerHTML =
      '<button>早餐</button><div id="sheet"><button>确定</button></div><div id="ask"><button>取消</button></div>';
    const chip = screen.getByRole('button', { name: '早餐' });
    chip.focus();
    const sheet = document.getElementById('sheet') as HTMLElement;
    const releaseSheet = bindDialogFocus(sheet, () => undefined);
    // The click leaves focus on 确定 inside the sheet, which makes that button the opener of the
    // question bound next.
    await user.click(screen.getByRole('button', { name: '确定' }));
    const releaseAsk = bindDialogFocus(document.getElementById('ask') as HTMLElement, () => undefined);
    // Released out of order, the older hold must not pull focus back to 早餐 while the question is
    // still open.
    releaseSheet();
    sheet.remove();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '取消' }));
    // The question's own opener went away with the sheet, so focus has to fall back further, to
    // the button that had it before the sheet opened.
    releaseAsk();
    expect(document.activeElement).toBe(chip);
    document.body.innerHTML = '';
  });
});
