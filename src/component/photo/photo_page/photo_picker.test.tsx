/*
 * Drives the picker members end to end, with a fake photo source in place of the camera and
 * gallery and a mocked re-encoder in place of real image work. A test queues what the source will
 * hand back, runs a pick directly or through the sheet, then checks the list, the callbacks and
 * the recorded source and compression calls. Deletions are clicked in the rendered grid or viewer.
 * The fakes are shared by all tests and rebuilt before each, so queued results and call records
 * belong to one test only.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the picker code receives the mock as well.
vi.mock('../../../platform/image_canvas', () => ({ compressImage: vi.fn() }));

import { Navigator, NavigatorState } from '../../../navigation/navigator';
import { compressImage } from '../../../platform/image_canvas';
import type { MultiImageOptions } from '../../../platform/photo_source';
import {
  FakePhotoSource,
  jpegFile,
  polyfillResizeObserver,
  sheetsGone,
  stubObjectUrls,
} from '../../../test_support/test_kit';
import { PhotoImageSelectorDialog } from '../../photo_select_ketone';
import { FoodImageSelectorDialog } from './food_image_selector_dialog';
import { HealthPhotoSelector } from './health_photo_selector';
import { galleryAllowance, type PhotoPicker, pickerMembers } from './photo_picker';
import { PhotoReportSelector, PhotoSelector } from './photo_selector';
import { PhotoSingleSelector } from './photo_selector_single_picture';

beforeAll(polyfillResizeObserver);

const compress = vi.mocked(compressImage);
let urls: ReturnType<typeof stubObjectUrls>;
let source: FakePhotoSource;

beforeEach(() => {
  urls = stubObjectUrls();
  source = new FakePhotoSource();
  // Reset comes first because it also drops one-time results left over by an earlier test; the
  // default implementation must then be installed again.
  compress.mockReset();
  // Each re-encoded picture is a new JPEG Blob that remembers what it was made from.
  compress.mockImplementation(async (blob, options) =>
    Object.assign(new Blob(['jpeg'], { type: 'image/jpeg' }), { from: blob, options }),
  );
});
afterEach(async () => {
  // Sheets have to finish leaving while the stubs are still in place, otherwise a closing sheet
  // could run into the next test.
  await sheetsGone();
  source.restore();
  urls.restore();
});

/**
 * No Navigator draws this stack. That is enough for direct picks and for the sheets; the viewer
 * test needs pages on screen and makes its own.
 */
const nav = new NavigatorState(() => null);

function blobs(n: number): Blob[] {
  return Array.from({ length: n }, (_, i) => new Blob([`held ${i}`], { type: 'image/jpeg' }));
}

function files(n: number): File[] {
  return Array.from({ length: n }, (_, i) => jpegFile(`IMG_${i}.jpg`));
}

/** The grid members, made as their owners make them, already holding `held` pictures. */
const members = {
  meal: (held: number, already: number, onChange = vi.fn(), refresh = vi.fn()) => {
    // The most pictures and the already-count are given separately but must agree: with 5 counted
    // elsewhere the limit is 15, so at 15 held the tile goes just as the allowance 20 - 15 - 5
    // reaches 0.
    const p = new PhotoSelector(nav, 20 - already, onChange, refresh, already);
    // Filled directly, past the picker's own methods, so that no callback runs before the test
    // starts.
    p.pictures.push(...blobs(held));
    return p;
  },
  complaint: (held: number, _already: number, onChange = vi.fn(), refresh = vi.fn()) => {
    const p = new PhotoReportSelector(nav, 4, onChange, refresh, 0);
    p.pictures.push(...blobs(held));
    return p;
  },
  single: (held: number, _already: number, onChange = vi.fn()) =>
    new PhotoSingleSelector(nav, files(held), onChange),
  health: (held: number, _already: number, onChange = vi.fn()) =>
    new HealthPhotoSelector(nav, files(held), onChange),
};

describe('allowance and add tile, over the members', () => {
  // One-picture members keep an allowance of 1 even when full, as in the rows for single holding 1
  // and health holding 6; there only the hidden add tile stops another pick.
  it.each([
    // member, held, already-count, gallery allowance, add tile drawn
    ['meal', 0, 5, 15, true],
    ['meal', 14, 5, 1, true],
    ['meal', 15, 5, 0, false],
    ['meal', 19, 0, 1, true],
    ['meal', 20, 0, 0, false],
    ['complaint', 0, 0, 4, true],
    ['complaint', 3, 0, 1, true],
    ['complaint', 4, 0, 0, false],
    ['single', 0, 0, 1, true],
    ['single', 1, 0, 1, false],
    ['health', 5, 0, 1, true],
    ['health', 6, 0, 1, false],
  ] as const)(
    '%s holding %i (already %i) allows %i and draws the add tile: %s',
    async (name, held, already, allowance, tile) => {
      // The members hold different picture types, so the union is widened to call them alike.
      const picker = members[name](held, already) as PhotoPicker<Blob>;
      expect(galleryAllowance(picker.member, picker.pictures.length, picker.alreadyCount)).toBe(allowance);
      render(picker.buildPhotoView());
      expect(screen.queryAllByTestId('photo-tile')).toHaveLength(held);
      expect(screen.queryByTestId('photo-add') !== null).toBe(tile);
      if (name === 'health') expect(screen.queryByText('上传体检报告') !== null).toBe(tile);
      // Only the several-at-once gallery receives an options object with a limit; for one-picture
      // members the fake records just the source's name.
      if (picker.member.pick.kind === 'several' && allowance > 0) {
        await picker._openAllGallery();
        expect((source.calls[0] as MultiImageOptions).maxImages).toBe(allowance);
      }
    },
  );

  it('gives the reply sheet 9 less the pictures its owner holds', async () => {
    // Held is 0 because the dialog's own list starts empty; the owner's 3 come in as the
    // already-count, giving 9 - 0 - 3 = 6.
    expect(galleryAllowance(pickerMembers.FoodImageSelectorDialog, 0, 3)).toBe(6);
  });
});

describe('a pick that ends without pictures leaves the list as it was', () => {
  it.each([
    ['the gallery chooses nothing', () => source.several.push([]), 'gallery'],
    ['the camera is left without a photo', () => source.single.push(null), 'camera'],
    ['the gallery is refused', () => source.several.push(new Error('permission refused')), 'gallery'],
    ['the camera is refused', () => source.single.push(new Error('permission refused')), 'camera'],
    [
      'one of the chosen pictures cannot be read',
      () => {
        // The first picture reads well and the second yields null, which ends the pick: the one
        // already read is discarded and the third is not attempted.
        source.several.push(files(3));
        compress.mockResolvedValueOnce(new Blob(['ok'])).mockResolvedValueOnce(null);
      },
      'gallery',
    ],
  ] as const)('when %s', async (_case, arrange, from) => {
    const onChange = vi.fn();
    const picker = members.meal(2, 0, onChange);
    // A copy is needed since the picker changes its list in place; comparing the list with itself
    // would pass whatever happened.
    const before = [...picker.pictures];
    arrange();
    await (from === 'camera' ? picker._openCamera() : picker._openAllGallery());
    expect(picker.pictures).toEqual(before);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('when the examination report cannot be compressed', async () => {
    const onChange = vi.fn();
    const picker = members.health(1, 0, onChange);
    // Big enough to be sent through compression, so that the null result below is actually used.
    source.single.push(jpegFile('big.jpg', 300_000));
    compress.mockResolvedValueOnce(null);
    await picker._openGallery();
    expect(picker.pictures).toHaveLength(1);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('what a pick adds', () => {
  it('meal gallery: every chosen picture read at quality 100, appended in order, one callback with the list', async () => {
    const onChange = vi.fn();
    const picker = members.meal(1, 0, onChange);
    const chosen = files(2);
    source.several.push(chosen);
    await picker._openAllGallery();
    // Gallery pictures carry no minimum size; that is passed for camera photos only.
    expect(compress.mock.calls).toEqual([
      [chosen[0], { quality: 100, minWidth: undefined, minHeight: undefined }],
      [chosen[1], { quality: 100, minWidth: undefined, minHeight: undefined }],
    ]);
    expect(picker.pictures).toHaveLength(3);
    // Skips the picture already held, then uses the mock's `from` mark to prove which source file
    // each new Blob came from, and in what order.
    expect(picker.pictures.slice(1).map((p) => (p as Blob & { from: Blob }).from)).toEqual(chosen);
    expect(onChange).toHaveBeenCalledTimes(1);
    // Identity matters here: owners are handed the live list, not a copy.
    expect(onChange.mock.calls[0][0]).toBe(picker.pictures);
    const look = (source.calls[0] as MultiImageOptions).look;
    expect(look).toEqual({
      actionBarColor: '#2196F3',
      allViewTitle: '所有照片',
      textOnNothingSelected: '没有选择照片',
    });
  });

  it.each([
    ['meal', 20],
    ['complaint', 4],
  ] as const)('%s camera: the photo as JPEG at quality %i, at least 1920 by 1080', async (name, quality) => {
    const picker = members[name](0, 0);
    const photo = jpegFile('camera.jpg');
    source.single.push(photo);
    await picker._openCamera();
    expect(source.calls).toEqual(['camera']);
    expect(compress).toHaveBeenCalledWith(photo, { quality, minWidth: 1920, minHeight: 1080 });
    expect(picker.pictures).toHaveLength(1);
  });

  it('single photo: kept as picked, not re-encoded', async () => {
    const onChange = vi.fn();
    const list: File[] = [];
    const picker = new PhotoSingleSelector(nav, list, onChange);
    const photo = jpegFile('IMG_9.jpg');
    source.single.push(photo);
    await picker._openGallery();
    expect(list).toEqual([photo]);
    expect(onChange).toHaveBeenCalledWith(list);
    expect(compress).not.toHaveBeenCalled();
  });

  it('examination report: a small file unchanged, a large one compressed', async () => {
    const list: File[] = [];
    const picker = new HealthPhotoSelector(nav, list, vi.fn());
    // Stays below the size at which compression starts, so the very same File must come back.
    const small = jpegFile('small.jpg', 204799);
    source.single.push(small, jpegFile('large.jpg', 600_000));
    await picker._openGallery();
    await picker._openCamera();
    expect(source.calls).toEqual(['gallery', 'camera']);
    expect(list[0]).toBe(small);
    // A compressed report is a new File named with digits, not with the name it was picked under.
    expect(list[1].name).toMatch(/^\d+\.jpg$/);
    expect(compress).toHaveBeenCalledTimes(1);
    expect(compress.mock.calls[0][1]).toEqual({ quality: 80, minWidth: 600, minHeight: 1080 });
  });
});

describe('the sheet members', () => {
  it('reply sheet: the callback gets its own list holding only this pick, read at quality 20', async () => {
    const callback = vi.fn();
    const list: Blob[] = [];
    source.several.push(files(2));
    new FoodImageSelectorDialog({ callback, count: 3, list }).build(nav);
    fireEvent.click(await screen.findByText('从相册选择'));
    // `build` returns at once and the pick runs on unawaited, so the test has to wait for the
    // callback.
    await waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(callback.mock.calls[0][0]).toBe(list);
    expect(list).toHaveLength(2);
    expect((source.calls[0] as MultiImageOptions).maxImages).toBe(6);
    expect(compress.mock.calls.map((c) => c[1].quality)).toEqual([20, 20]);
    await waitFor(() => expect(screen.queryByText('从相册选择')).toBeNull());
  });

  it('ketone sheet: the picture as picked; closed before the picker opens', async () => {
    const callback = vi.fn();
    const photo = jpegFile('ketone.jpg');
    // Queued as a function so that the check runs at the moment the picker opens; looking after
    // the pick could not show which came first.
    source.single.push(() => {
      expect(document.querySelector('.sheet-layer.closing')).not.toBeNull();
      return photo;
    });
    new PhotoImageSelectorDialog({ callback }).build(nav);
    fireEvent.click(await screen.findByText('拍照'));
    await waitFor(() => expect(callback).toHaveBeenCalledWith(photo));
    expect(compress).not.toHaveBeenCalled();
  });

  it('ketone sheet without a callback drops the picture quietly', async () => {
    source.single.push(jpegFile('ketone.jpg'));
    new PhotoImageSelectorDialog({}).build(nav);
    fireEvent.click(await screen.findByText('从相册选择'));
    await waitFor(() => expect(source.calls).toEqual(['gallery']));
    await waitFor(() => expect(screen.queryByText('从相册选择')).toBeNull());
  });

  it('"取消" closes the sheet and picks nothing', async () => {
    new PhotoImageSelectorDialog({ callback: vi.fn() }).build(nav);
    fireEvent.click(await screen.findByText('取消'));
    await waitFor(() => expect(screen.queryByText('拍照')).toBeNull());
    expect(source.calls).toEqual([]);
  });
});

describe('deleting', () => {
  // Does not redraw by itself: the grid listens to the picker, so a tile that disappears proves
  // the picker's notification works.
  function Owner({ picker }: { picker: PhotoPicker<Blob> }) {
    return <>{picker.buildPhotoView()}</>;
  }

  it('through the grid: the first entry that is that picture goes, the images callback gets the list', () => {
    const onChange = vi.fn();
    const refresh = vi.fn();
    const picker = members.meal(3, 0, onChange, refresh);
    // Taken before the delete, because the list itself is about to shorten.
    const [a, b, c] = picker.pictures;
    const { unmount } = render(<Owner picker={picker} />);
    // Looked up while the picture is still shown, as its URL is revoked once it leaves the list.
    const bUrl = urls.urlOf(b)!;
    fireEvent.click(screen.getAllByTestId('photo-tile-delete')[1]);
    expect(picker.pictures).toEqual([a, c]);
    expect(onChange).toHaveBeenCalledWith(picker.pictures);
    // A grid delete reports through the change callback; refresh is kept for deletes made in the
    // viewer.
    expect(refresh).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('photo-tile')).toHaveLength(2);
    expect(urls.revoked).toEqual([bUrl]);
    // The two remaining pictures keep their URLs until the grid goes away, and then none may stay
    // live.
    unmount();
    expect(urls.live()).toEqual([]);
  });

  it('in the viewer: the same list shortens, only the refresh callback runs and the grid follows', async () => {
    const onChange = vi.fn();
    const refresh = vi.fn();
    // The viewer opens as a page over the owner's, so this stack is really rendered and the grid
    // is pushed onto it first.
    const stack = new NavigatorState(() => null);
    const picker = new PhotoSelector(stack, 20, onChange, refresh, 0);
    picker.pictures.push(...blobs(3));
    render(<Navigator state={stack} />);
    act(() => {
      void stack.push(() => <Owner picker={picker} />);
    });
    const [a, b, c] = picker.pictures;
    // The click goes to the card inside the tile, which holds the open handler; index 1 gives the
    // title "2/3".
    fireEvent.click(screen.getAllByTestId('photo-tile')[1].firstElementChild!);
    expect(await screen.findByTestId('full-photo-view-title')).toHaveProperty('textContent', '2/3');
    fireEvent.click(screen.getByTestId('full-photo-view-delete'));
    expect(picker.pictures).toEqual([a, c]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(onChange).not.toHaveBeenCalled();
    act(() => {
      // Two pictures are left, so the viewer has not closed itself and the test must go back to
      // the grid.
      stack.pop();
    });
    expect(screen.getAllByTestId('photo-tile')).toHaveLength(2);
    // Compares by identity, confirming that the removed entry is the picture that was open.
    expect(picker.pictures).not.toContain(b);
  });
});
