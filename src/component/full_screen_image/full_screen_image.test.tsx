/*
 * Pushes the viewer over a plain page on a test navigator and drives it with clicks, so a closed
 * viewer shows as the route count falling from two to one. The pager is loaded lazily, so its code
 * is fetched once before the first test, and each test can then look for pictures right after
 * opening.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { polyfillResizeObserver, renderInNavigator } from '../../test_support/test_kit';
import { FullScreenImage } from './full_screen_image';
import { ZoomPager } from './lazy_zoom_pager';

beforeAll(polyfillResizeObserver);
// The app fetches the viewer's code during the splash; so do these tests, before the viewer opens.
beforeAll(() => ZoomPager.preload());

const five = ['/p0.png', '/p1.png', '/p2.png', '/p3.png', '/p4.png'];
/**
 * Queries the page at each call, since the current slide's element may change between renders.
 */
const shown = () => document.querySelector('.yarl__slide_current img') as HTMLImageElement | null;

function open(list: string[], index: number) {
  const opened = renderInNavigator(() => <div>below</div>);
  act(() => {
    void opened.nav.push(() => <FullScreenImage list={list} index={index} />);
  });
  return opened;
}

describe('FullScreenImage', () => {
  it('opened at position 2 of five shows 3/5 and the third picture, with its loading placeholder', () => {
    open(five, 2);
    expect(screen.getByTestId('full-screen-image-counter').textContent).toBe('3/5');
    expect(shown()?.getAttribute('src')).toBe('/p2.png');
    expect(screen.getAllByText('加载中').length).toBeGreaterThan(0);
  });

  it('turns a quarter clockwise per press; the fourth press brings the picture upright', () => {
    open(five, 0);
    const viewer = screen.getByTestId('full-screen-image');
    const seen: string[] = [];
    for (let press = 0; press < 4; press++) {
      fireEvent.click(screen.getByTestId('full-screen-image-rotate'));
      seen.push(viewer.style.getPropertyValue('--viewer-rotation'));
    }
    // The angles are multiplied just as the component does it, so the strings match to the last
    // digit. The count goes 1, 2, 3 and then back to 0, so the fourth press gives 0rad and not a
    // full turn.
    expect(seen).toEqual([
      `${1.5707963267948966}rad`,
      `${2 * 1.5707963267948966}rad`,
      `${3 * 1.5707963267948966}rad`,
      '0rad',
    ]);
  });

  it('a single tap on the picture closes the viewer; a double tap does not', () => {
    vi.useFakeTimers();
    try {
      const { nav } = open(five, 1);
      // The first click starts the pager's 300 ms timer and the second cancels it, so nothing is
      // left to fire within 400 ms. The lone click further down runs its timer out and closes the
      // page.
      fireEvent.click(shown()!);
      fireEvent.click(shown()!);
      act(() => vi.advanceTimersByTime(400));
      expect(nav.routes).toHaveLength(2);
      fireEvent.click(shown()!);
      act(() => vi.advanceTimersByTime(400));
      expect(nav.routes).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the back arrow closes it', () => {
    const { nav } = open(five, 4);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(nav.routes).toHaveLength(1);
  });

  it('speaks Chinese: the gallery, the shown picture with its place, and its buttons', () => {
    open(['/a.png', '/b.png'], 1);
    expect(screen.getByRole('region', { name: '图片浏览' })).toBeTruthy();
    expect(screen.getByRole('group', { name: '第 2 张，共 2 张' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '向右旋转' })).toBeTruthy();
    // Sweeps the whole document, so a library label left without a translation shows up by its
    // Latin letters.
    const spoken = [...document.querySelectorAll('[aria-label], [aria-roledescription]')].map(
      (node) => `${node.getAttribute('aria-label') ?? ''} ${node.getAttribute('aria-roledescription') ?? ''}`,
    );
    expect(spoken.filter((words) => /[A-Za-z]/.test(words))).toEqual([]);
  });
});
