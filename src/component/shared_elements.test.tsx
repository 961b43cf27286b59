/*
 * Checks the small shared widgets (header bars, text field, buttons, network pictures, tab arc,
 * calendar highlight) through what they leave in the DOM: text, roles, inline styles and drawn
 * strokes. Where a widget opens or closes a page, the length of the navigator's stack is the
 * evidence. Colours go in as 0xAARRGGBB numbers and are read back as CSS.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { polyfillResizeObserver, renderInNavigator } from '../test_support/test_kit';
import { NormalBtn, TextBtn, TextBtn1 } from './buttons';
import { CalendarDayHighlight } from './canleder_indicator';
import { DetailTopWidget } from './detail_top_widget';
import { ZoomPager } from './full_screen_image/lazy_zoom_pager';
import { MineAppBar } from './mine_app_bar';
import { CirclrNetImage, RoundNetImage } from './net_image';
import { NormalTextFiled } from './normal_text_filed';
import { smileArcPath } from './tab_indicator_page';
import { TopAppbar } from './top_appbar';

beforeAll(polyfillResizeObserver);
// The app fetches the viewer's code during the splash; so do these tests, before the viewer opens.
beforeAll(() => ZoomPager.preload());

/** Opens `page` over a first page and returns the stack. */
function openOver(page: () => React.ReactNode) {
  // The stack starts with one page, so an opened page makes it two and a length of one later means
  // that the page has closed.
  const opened = renderInNavigator(() => <div>below</div>);
  act(() => {
    void opened.nav.push(page);
  });
  return opened;
}

describe('header bars', () => {
  it('TopAppbar: the back arrow closes the page; the right-hand text calls its callback only when given', () => {
    const onRightTap = vi.fn();
    const { nav } = openOver(() => (
      <>
        <TopAppbar
          title="血糖范围"
          rightText="保存"
          onRightTap={onRightTap}
          backgroundColor={0xff3396ae}
          foregroundColor={0xffffffff}
        />
        <TopAppbar
          title="没有回调"
          rightText="确定"
          backgroundColor={0xffffffff}
          foregroundColor={0xff333333}
        />
      </>
    ));
    // The second bar has no callback: tapping its text must neither throw nor close the page, so
    // both entries stay on the stack.
    fireEvent.click(screen.getByText('确定'));
    expect(nav.routes).toHaveLength(2);
    fireEvent.click(screen.getByText('保存'));
    expect(onRightTap).toHaveBeenCalledTimes(1);
    // Both bars are on the same page and their arrows share one name, hence the index; either
    // arrow would close that page.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' })[1]);
    expect(nav.routes).toHaveLength(1);
  });

  it('TopAppbar paints the given colours: background, and foreground on arrow and title', () => {
    openOver(() => <TopAppbar title="标题" backgroundColor={0xff3396ae} foregroundColor={0xff333333} />);
    // The bytes after the alpha ff become decimals: 33 is 51, 96 is 150 and ae is 174.
    expect(screen.getByTestId('top-appbar').style.backgroundColor).toBe('rgb(51, 150, 174)');
    expect(screen.getByText('标题').style.color).toBe('rgb(51, 51, 51)');
    expect(screen.getByTestId('top-appbar-back').querySelector('svg')!.getAttribute('stroke')).toBe(
      'rgb(51, 51, 51)',
    );
  });

  it.each([
    ['MineAppBar', () => <MineAppBar title="连接设备" />, '连接设备'],
    ['DetailTopWidget', () => <DetailTopWidget />, '记录本详情'],
  ])('%s shows its title and its back button closes the page', (_name, page, title) => {
    const { nav } = openOver(page);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.click(screen.getByTestId('image-back'));
    expect(nav.routes).toHaveLength(1);
  });
});

describe('NormalTextFiled', () => {
  // Keeps the text in state and echoes it in an `output`, so a test can compare what the field
  // shows with what `onChange` delivered.
  function Phone() {
    const [text, setText] = useState('');
    return (
      <>
        <NormalTextFiled
          value={text}
          onChange={setText}
          hintText="请输入手机号"
          keyboardType="phone"
          maxLength={11}
        />
        <output>{text}</output>
      </>
    );
  }

  it('with maxLength 11 takes eleven characters and no twelfth, and shows no counter', async () => {
    const { container } = render(<Phone />);
    const input = screen.getByPlaceholderText('请输入手机号') as HTMLInputElement;
    // Twelve characters are typed; the final 1 must be dropped from both the input and the
    // reported value.
    await userEvent.type(input, '138001380001');
    expect(input.value).toBe('13800138000');
    // An `output` element has the implicit role `status`, which is how the echoed text is found.
    expect(screen.getByRole('status').textContent).toBe('13800138000');
    expect(input.inputMode).toBe('tel');
    // An input's value is not part of `textContent`, so the echo is the only text expected; a
    // counter such as 11/11 would show up here.
    expect(container.textContent).toBe('13800138000');
  });

  it('refuses pasted text beyond the limit, counting characters rather than code units', () => {
    const onChange = vi.fn();
    render(<NormalTextFiled hintText="昵称" maxLength={3} onChange={onChange} />);
    // Each emoji takes two UTF-16 code units. A limit counted in units would cut the text in the
    // middle of the second one, whereas three characters here are six units.
    fireEvent.change(screen.getByPlaceholderText('昵称'), { target: { value: '😀😀😀😀' } });
    expect(onChange).toHaveBeenCalledWith('😀😀😀');
  });
  it.each([
    ['its hint', undefined, '请输入手机号'],
    ['the label it is given', '手机号', '手机号'],
  ])('is named by %s, also once the hint is typed over', (_case, label, name) => {
    // The field already holds text, so the hint is not on display, yet the accessible name must
    // still be found.
    render(<NormalTextFiled hintText="请输入手机号" label={label} defaultValue="138" />);
    expect(screen.getByRole('textbox', { name })).toBeTruthy();
  });
});

describe('buttons', () => {
  it('NormalBtn shows a number label as its digits and calls back on a tap anywhere', () => {
    const onTap = vi.fn();
    // `NormalBtn` is called as a plain function with positional arguments and returns the element
    // to render, unlike the two buttons below, which are used as components.
    render(NormalBtn(12345, onTap, { backColor: 0xff359df7 }));
    const box = screen.getByText('12345');
    expect(box.style.backgroundColor).toBe('rgb(53, 157, 247)');
    fireEvent.click(box);
    // The empty argument list matters: the click event must not be passed on to the callback.
    expect(onTap).toHaveBeenCalledExactlyOnceWith();
  });

  it.each([
    ['TextBtn', TextBtn],
    ['TextBtn1', TextBtn1],
  ])('%s calls its callback on a press, and is disabled without one', (_name, Button) => {
    const onPressed = vi.fn();
    render(
      <>
        <Button text="登录" onPressed={onPressed} />
        <Button text="无回调" />
      </>,
    );
    fireEvent.click(screen.getByText('登录'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect((screen.getByText('无回调') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('network images', () => {
  it('shows the placeholder while loading, then the picture; a broken address gives the bordered box', () => {
    render(
      <>
        <CirclrNetImage
          url="/ok.png"
          height={200}
          width={100}
          radius={6}
          fit="cover"
          placeholder={<span>等待</span>}
        />
        <CirclrNetImage url="/broken.png" height={200} width={100} radius={6} fit="cover" />
      </>,
    );
    // `querySelectorAll` gives a fixed list, so `broken` still points at its element after the
    // first picture has re-rendered.
    const [ok, broken] = document.querySelectorAll('img');
    expect(screen.getByText('等待')).toBeTruthy();
    fireEvent.load(ok);
    expect(screen.queryByText('等待')).toBeNull();
    fireEvent.error(broken);
    expect(screen.getAllByTestId('net-image-error')).toHaveLength(1);
    // The failed picture's `img` is taken out, leaving only the loaded one, while its outer box
    // keeps the requested width and radius.
    expect(document.querySelectorAll('img')).toHaveLength(1);
    const box = screen.getAllByTestId('net-image')[1];
    expect(box.style.borderRadius).toBe('6px');
    expect(box.style.width).toBe('100px');
  });

  // The counter is one-based and the index is clamped to the list: 7 among three pictures gives
  // 3/3, and -2 gives 1/3. A missing or empty list falls back to the widget's own picture as 1/1,
  // whatever the index, as the row with index 3 shows.
  it.each([
    ['no gallery list', undefined, undefined, '1/1', '/own.png'],
    ['an empty gallery list', [], 3, '1/1', '/own.png'],
    ['an index past the end', ['/a.png', '/b.png', '/c.png'], 7, '3/3', '/c.png'],
    ['a negative index', ['/a.png', '/b.png', '/c.png'], -2, '1/3', '/a.png'],
    ['a proper index', ['/a.png', '/b.png', '/c.png'], 1, '2/3', '/b.png'],
  ])('RoundNetImage with %s is named and opens the viewer at %s', (_case, list, index, counter, shown) => {
    const { nav } = renderInNavigator(() => (
      <RoundNetImage
        url="/own.png"
        height={80}
        width={100}
        radius={4}
        fit="cover"
        galleryList={list}
        galleryIndex={index}
      />
    ));
    fireEvent.click(screen.getByRole('button', { name: `查看图片 ${counter}` }));
    expect(nav.routes).toHaveLength(2);
    expect(screen.getByTestId('full-screen-image-counter').textContent).toBe(counter);
    // The counter alone could be right over the wrong picture, so the source of the current slide
    // is compared too.
    expect(document.querySelector('.yarl__slide_current img')?.getAttribute('src')).toBe(shown);
    // closing returns to the same page with the card in place
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(nav.routes).toHaveLength(1);
    expect(screen.getByTestId('round-net-image')).toBeTruthy();
  });
});

describe('indicators', () => {
  it('the tab arc runs from 9.77 right, 6.97 below the centre to 9.01 left, 7.93 below', () => {
    // The path splits into eleven parts: the start point is at positions 1 and 2 and the end point
    // at 9 and 10, with the arc command, radii, rotation and flags skipped between them. The y
    // values are positive because SVG's y axis points down.
    const [, x0, y0, , , , , , , x1, y1] = smileArcPath().split(' ');
    expect([Number(x0), Number(y0), Number(x1), Number(y1)].map((n) => Math.round(n * 100) / 100)).toEqual([
      9.77, 6.97, -9.01, 7.93,
    ]);
  });

  function Week({ today }: { today: Date }) {
    const [selected, setSelected] = useState<Date | null>(null);
    // Four consecutive days from yesterday on, each at midnight, while `today` carries a time of
    // day; the highlight therefore has to match by date and not by instant. The `Date` constructor
    // carries offsets over month ends.
    const days = [-1, 0, 1, 2].map(
      (offset) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset),
    );
    return (
      <>
        {days.map((day) => (
          <button
            type="button"
            key={day.getDate()}
            data-testid={`day-${day.getDate()}`}
            onClick={() => setSelected(day)}
          >
            <CalendarDayHighlight day={day} today={today} selectedDay={selected} />
          </button>
        ))}
      </>
    );
  }

  // Maps each day cell to the stroke of its block. Cells that draw no `rect` are left out, so "no
  // block" and "a transparent block" stay distinguishable.
  function blocks(): Record<string, string> {
    const found: Record<string, string> = {};
    for (const cell of screen.getAllByRole('button')) {
      const rect = cell.querySelector('rect');
      if (rect) found[cell.dataset.testid!] = rect.getAttribute('stroke')!;
    }
    return found;
  }

  it('the calendar shows the grey block on today until a day is selected, then on that day only', () => {
    // Months count from zero, so this is 10 March and the row shows the 9th to the 12th.
    const today = new Date(2026, 2, 10, 9, 30);
    render(<Week today={today} />);
    expect(blocks()).toEqual({ 'day-10': 'rgba(225, 225, 225, 0.4980392156862745)' });
    const rect = screen.getByTestId('day-10').querySelector('rect')!;
    expect(rect.getAttribute('stroke-width')).toBe('29');

    fireEvent.click(screen.getByTestId('day-12'));
    // Today still draws its block after another day is chosen, but with alpha 0; the 9th and 11th
    // draw none.
    expect(blocks()).toEqual({
      'day-10': 'rgba(0, 0, 0, 0)',
      'day-12': 'rgba(225, 225, 225, 0.4980392156862745)',
    });

    fireEvent.click(screen.getByTestId('day-10'));
    // With today itself selected its block is visible again, and the 12th, no longer selected,
    // loses its `rect` altogether.
    expect(blocks()).toEqual({ 'day-10': 'rgba(225, 225, 225, 0.4980392156862745)' });
  });
});
