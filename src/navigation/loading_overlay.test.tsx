/*
 * Tests that the overlay follows calls to EasyLoading, which writes to the mounted element
 * directly instead of going through React. The look and the status live in the module and outlast
 * a test, so each test starts with the same look and ends with a dismissal. A profiler around the
 * overlay proves which changes cause a React commit and which do not.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EasyLoading, type LoadingConfig, LoadingOverlay } from './loading_overlay';

const LOOK: LoadingConfig = {
  indicatorSize: 35,
  lineWidth: 2,
  radius: 10,
  backgroundColor: 'rgba(0, 0, 0, 0.9)',
  textColor: '#ffffff',
  indicatorColor: '#ffffff',
  userInteractions: true,
  dismissOnTap: false,
};

/** The overlay under a profiler that counts React's commits. */
function mount() {
  // One entry for each commit, holding its phase. The array is handed out itself, so a test can
  // empty it and count from there.
  const commits: string[] = [];
  render(
    <Profiler id="overlay" onRender={(_id, phase) => commits.push(phase)}>
      <LoadingOverlay />
    </Profiler>,
  );
  return { commits };
}

/**
 * The test id is there only while the overlay is shown, so null means hidden; the element itself
 * stays in the document.
 */
const overlay = () => screen.queryByTestId('loading-overlay');

// Without a look the overlay stays hidden whatever text is asked for, so this must come before any
// `show`.
beforeEach(() => EasyLoading.configure(LOOK));
afterEach(() => EasyLoading.dismiss());

describe('the loading overlay', () => {
  it('is there exactly while shown, with its text, and show and dismiss redraw nothing in React', () => {
    const { commits } = mount();
    expect(overlay()).toBeNull();
    const holder = document.querySelector<HTMLElement>('.loading-overlay')!;
    expect(holder.hidden).toBe(true);
    // Drops the commits of mounting, so that the final check counts just what `show` and `dismiss`
    // caused.
    commits.length = 0;

    EasyLoading.show('加载中...');
    // The very element found before showing, not a new one with the same test id.
    expect(overlay()).toBe(holder);
    expect(holder.hidden).toBe(false);
    expect(screen.getByText('加载中...')).toBeTruthy();

    EasyLoading.show('上传中...');
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.getByText('上传中...')).toBeTruthy();

    EasyLoading.dismiss();
    expect(overlay()).toBeNull();
    expect(holder.hidden).toBe(true);
    expect(commits).toEqual([]);
  });

  it('shows the ring without a text line for an empty text', () => {
    mount();
    EasyLoading.show('');
    const text = overlay()!.querySelector<HTMLElement>('.loading-text')!;
    // The status '' is not null, so the overlay is shown, but an empty text hides its own line.
    expect(text.hidden).toBe(true);
    expect(overlay()!.querySelector('.loading-ring')).toBeTruthy();
  });

  it('draws the configured look and lets touches through', async () => {
    mount();
    EasyLoading.show('加载中...');
    const shown = overlay()!;
    expect(shown.style.pointerEvents).toBe('none');
    const box = shown.querySelector<HTMLElement>('.loading-box')!.style;
    expect([box.background, box.borderRadius, box.color]).toEqual([
      'rgba(0, 0, 0, 0.9)',
      '10px',
      'rgb(255, 255, 255)',
    ]);
    // The transparent top edge is the gap in the ring; it must survive beside the configured
    // colour of the other edges.
    const ring = shown.querySelector<HTMLElement>('.loading-ring')!.style;
    expect([ring.width, ring.height, ring.borderWidth, ring.borderTopColor]).toEqual([
      '35px',
      '35px',
      '2px',
      'transparent',
    ]);

    // A new look redraws the box and keeps what is shown.
    EasyLoading.configure({ ...LOOK, radius: 4, backgroundColor: '#123456' });
    // `configure` runs outside `act`, so React may commit the new look after it returns. The
    // colour reads back in decimal: hex 12, 34 and 56 are 18, 52 and 86.
    await waitFor(() => {
      const again = overlay()!.querySelector<HTMLElement>('.loading-box')!.style;
      expect([again.background, again.borderRadius]).toEqual(['rgb(18, 52, 86)', '4px']);
    });
    // The text was written straight into the span, which has no children in React, so the redraw
    // leaves it alone.
    expect(screen.getByText('加载中...')).toBeTruthy();
  });

  it('shows what was asked before it was mounted', () => {
    // Nothing is mounted to paint yet; the status waits in the module and is written when the
    // element attaches.
    EasyLoading.show('加载中...');
    mount();
    expect(overlay()).toBeTruthy();
    expect(screen.getByText('加载中...')).toBeTruthy();
  });
});
