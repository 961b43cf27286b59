/*
 * Drives both text dialogs through a real navigator and the rendered page, following the order in
 * which saving, reporting and closing happen. The nickname dialog stays open until its owner
 * closes it, while the other one closes before it saves. Closing has two stages: the back key is
 * released at once and the elements go in a later task, so the tests wait for the removal before
 * looking further.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installToastRenderer, renderInNavigator } from '../../test_support/test_kit';
import { NormalTextFiledDialog, TextController, TextFiledDialog } from './text_filed_dialog';

beforeAll(installToastRenderer);

/**
 * A closed dialog is unmounted from a timer, so it is still in the document right after the click.
 * Polling bridges that gap.
 */
async function gone(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('text-dialog')).toBeNull());
}

describe('the text dialogs', () => {
  it('nickname: "保存" saves and reports, leaves the dialog open, and saves again at a second tap', async () => {
    const { nav } = renderInNavigator(() => <p>page</p>);
    const controller = new TextController();
    const events: string[] = [];
    // The save callback reads the controller when it runs, so the event log shows that the typed
    // text had already arrived there.
    const dialog = new TextFiledDialog(
      () => events.push(`save:${controller.text}`),
      controller,
      (changed) => events.push(`result:${changed}`),
    );
    // The promise settles only when the dialog closes. Awaiting it here would hang the test, so it
    // is kept and awaited at the end.
    const closed = dialog.build(nav);
    expect(await screen.findByText('请输入全名')).toBeTruthy();
    const field = screen.getByPlaceholderText('请输入昵称');
    fireEvent.change(field, { target: { value: '李四' } });
    fireEvent.click(screen.getByText('保存'));
    fireEvent.click(screen.getByText('保存'));
    expect(events).toEqual(['save:李四', 'result:true', 'save:李四', 'result:true']);
    expect(screen.getByTestId('text-dialog')).toBeTruthy();

    // The owner's close works here because the earlier taps on "保存" handed the dialog its close
    // function; before a first tap this call would do nothing.
    act(() => dialog.close());
    await gone();
    await closed;
  });

  it('profile text: "保存" closes the dialog before the save runs; "取消" and back save nothing', async () => {
    const { nav } = renderInNavigator(() => <p>page</p>);
    const controller = new TextController();
    controller.text = '控糖中';
    // An open dialog takes the back key; a closed one has let go of it.
    let openAtSave: boolean | undefined;
    // handleBack returns false when nothing takes the key. Called inside the save, it tells
    // whether the dialog had already let go of it, which the document cannot show, as the elements
    // are still there at that moment.
    const save = vi.fn(() => {
      openAtSave = nav.handleBack();
    });
    const result = vi.fn();

    void new NormalTextFiledDialog(save, '请输入个人简介', controller, result).build(nav);
    expect(await screen.findByText('请输入个人简介')).toBeTruthy();
    const field = screen.getByPlaceholderText('请输入个人简介') as HTMLInputElement;
    expect(field.value).toBe('控糖中');
    // One character over the limit: of 101 typed, 100 reach the controller.
    fireEvent.change(field, { target: { value: 'x'.repeat(101) } });
    expect(controller.text).toHaveLength(100);
    fireEvent.click(screen.getByText('取消'));
    await gone();
    expect(save).not.toHaveBeenCalled();

    // The typed text is kept in the controller for the next opening; the back key closes like "取消".
    void new NormalTextFiledDialog(save, '请输入个人简介', controller, result).build(nav);
    expect(((await screen.findByPlaceholderText('请输入个人简介')) as HTMLInputElement).value).toBe(
      'x'.repeat(100),
    );
    act(() => {
      nav.handleBack();
    });
    await gone();
    expect(save).not.toHaveBeenCalled();

    // A third dialog on the same controller. The two before it were dismissed without saving, so
    // the single save call counted below belongs to this one.
    const closed = new NormalTextFiledDialog(save, '请输入个人简介', controller, result).build(nav);
    fireEvent.click(await screen.findByText('保存'));
    expect(save).toHaveBeenCalledTimes(1);
    expect(result).toHaveBeenCalledWith(true);
    expect(openAtSave).toBe(false);
    await closed;
  });

  it('without a save action "保存" neither closes nor reports; a tap beside it closes it', async () => {
    const { nav } = renderInNavigator(() => <p>page</p>);
    const result = vi.fn();
    // With no save action the handler returns before it closes or reports, so the dialog has to be
    // dismissed another way.
    const dialog = new NormalTextFiledDialog(undefined, '标题', new TextController(), result);
    void dialog.build(nav);
    fireEvent.click(await screen.findByText('保存'));
    expect(screen.getByTestId('text-dialog')).toBeTruthy();
    expect(result).not.toHaveBeenCalled();
    // A tap beside the dialog closes it like "取消".
    fireEvent.click(screen.getByTestId('text-dialog-mask'));
    await gone();
  });

  it('holds the keyboard while open: named, focus on its field, Tab inside, Escape as "取消", focus back', async () => {
    const user = userEvent.setup();
    const { nav } = renderInNavigator(() => (
      <button type="button" data-testid="opener">
        个人简介
      </button>
    ));
    const opener = screen.getByTestId('opener');
    // The opener must hold the focus before the dialog opens, as that is the element the focus is
    // expected to return to.
    opener.focus();
    const save = vi.fn();
    const closed = new NormalTextFiledDialog(save, '请输入个人简介', new TextController()).build(nav);
    const dialog = await screen.findByRole('dialog', { name: '请输入个人简介' });
    const field = screen.getByPlaceholderText('请输入个人简介');
    await waitFor(() => expect(document.activeElement).toBe(field));
    // Two tabs go from the field past "取消" to "保存"; the third wraps round to the field. The mask
    // is a button too, but its tabIndex of -1 keeps it out of this round.
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByText('保存'));
    await user.tab();
    expect(document.activeElement).toBe(field);
    await user.tab({ shift: true });
    expect(dialog.contains(document.activeElement)).toBe(true);

    await user.keyboard('{Escape}');
    await gone();
    await closed;
    expect(save).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(opener);
    // The back key is no longer taken by the closed dialog.
    expect(nav.handleBack()).toBe(false);
  });
});
