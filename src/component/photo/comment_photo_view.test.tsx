/*
 * Exercises deletion in the full-screen photo viewer as its owner page experiences it. Each test
 * pushes the viewer over a plain owner page, clicks delete, then checks the array it passed in,
 * the refresh callback and what is left on screen. Stubbed object URLs link the displayed image to
 * its Blob and record which URLs were released; they are installed afresh before each test and
 * restored afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { polyfillResizeObserver, renderInNavigator, stubObjectUrls } from '../../test_support/test_kit';
import { ZoomPager } from '../full_screen_image/lazy_zoom_pager';
import { FullPhotoViewScreenImage } from './comment_photo_view';

beforeAll(polyfillResizeObserver);
// The app fetches the viewer's code during the splash; so do these tests, before the viewer opens.
beforeAll(() => ZoomPager.preload());

let urls: ReturnType<typeof stubObjectUrls>;
beforeEach(() => {
  urls = stubObjectUrls();
});
afterEach(() => urls.restore());

function pictures(n: number): Blob[] {
  return Array.from({ length: n }, (_, i) => new Blob([`picture ${i}`], { type: 'image/jpeg' }));
}

function shownPicture(): string | null | undefined {
  // Reads the current slide only, since the pager may hold neighbouring slides too; with no such
  // image the result is undefined.
  return document.querySelector('.yarl__slide_current img')?.getAttribute('src');
}

function openViewer(list: Blob[], index: number, refresh: () => void) {
  const opened = renderInNavigator(() => <div>owner</div>);
  act(() => {
    void opened.nav.push(() => <FullPhotoViewScreenImage index={index} list={list} refresh={refresh} />);
  });
  return opened;
}

describe('FullPhotoViewScreenImage delete', () => {
  // Deleting the first of three moves on to picture 1, now at index 0, hence `1/2`. Deleting the
  // middle one steps back to picture 0, also `1/2`. Deleting the last falls back to picture 1,
  // hence `2/2`.
  it.each([
    // [count, start, title after the delete, pictures left (by original number), picture shown then]
    [3, 0, '1/2', [1, 2], 1],
    [3, 2, '2/2', [0, 1], 1],
    [3, 1, '1/2', [0, 2], 0],
  ])('of %i pictures at %i leaves %s and the owner list right', (count, start, title, left, shown) => {
    const list = pictures(count);
    // The viewer shortens `list` in place, so the expectations need a copy that keeps the original
    // positions.
    const original = [...list];
    const seenOnRefresh: number[] = [];
    const refresh = vi.fn(() => seenOnRefresh.push(list.length));
    openViewer(list, start, refresh);
    expect(screen.getByTestId('full-photo-view-title').textContent).toBe(`${start + 1}/${count}`);
    expect(shownPicture()).toBe(urls.urlOf(original[start]));

    fireEvent.click(screen.getByTestId('full-photo-view-delete'));

    expect(list).toEqual(left.map((i) => original[i]));
    expect(refresh).toHaveBeenCalledTimes(1);
    // the owner hears of the delete once its list is already shortened
    expect(seenOnRefresh).toEqual([count - 1]);
    expect(screen.getByTestId('full-photo-view-title').textContent).toBe(title);
    expect(shownPicture()).toBe(urls.urlOf(original[shown]));
  });

  it('deleting the only picture empties the owner list, refreshes and closes the viewer', () => {
    const list = pictures(1);
    const refresh = vi.fn();
    const { nav } = openViewer(list, 0, refresh);
    fireEvent.click(screen.getByTestId('full-photo-view-delete'));
    expect(list).toEqual([]);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Only the owner's route remains.
    expect(nav.routes).toHaveLength(1);
    expect(screen.queryByTestId('full-photo-view')).toBeNull();
  });

  it('gives back the object URL of a deleted picture and the rest when it closes', () => {
    const list = pictures(2);
    const first = list[0];
    const { nav } = openViewer(list, 0, () => undefined);
    const firstUrl = urls.urlOf(first)!;
    expect(firstUrl).toBeDefined();
    fireEvent.click(screen.getByTestId('full-photo-view-delete'));
    expect(urls.revoked).toContain(firstUrl);
    // Popping inside `act` flushes the unmount effects before the live URLs are counted.
    act(() => {
      nav.pop();
    });
    expect(urls.live()).toEqual([]);
  });
});
