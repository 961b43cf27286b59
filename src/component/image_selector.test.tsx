/*
 * Takes the image dialog through picking, cropping and handing over, with the picker, the crop
 * view and the canvas work replaced by fakes, then checks the thumbnail list on its own. Each test
 * queues what the picker will answer before it taps a source, and reads the outcome from a log of
 * callbacks, the route count and whether a sheet is still shown. The fakes are shared by all
 * tests, so they are set up afresh before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../platform/logger';

// The crop view needs a laid-out picture to report an area; here it reports one as soon as it mounts, unless a
// test says the picture is not laid out yet.
const cropView = vi.hoisted(() => ({ laidOut: true }));
// Vitest lifts this call above the imports, so the `cropView` it reads has to come from
// `vi.hoisted`.
vi.mock('react-easy-crop', () => ({
  default: function FakeCropper(props: {
    onCropComplete: (area: object, pixels: object) => void;
    aspect: number;
    maxZoom: number;
    showGrid: boolean;
  }) {
    // Runs on mount and again whenever the callback is a new function. `laidOut` is read at that
    // moment, so a test must set it before the crop page opens.
    useEffect(() => {
      if (cropView.laidOut) props.onCropComplete({}, { x: 10, y: 20, width: 400, height: 300 });
    }, [props.onCropComplete]);
    return (
      <div
        data-testid="cropper"
        data-aspect={props.aspect}
        data-max-zoom={props.maxZoom}
        data-grid={props.showGrid}
      />
    );
  },
}));
vi.mock('../platform/image_canvas', () => ({
  cropImage: vi.fn(),
  requestCropPermissions: vi.fn(),
}));
vi.mock('../platform/crash_report', () => ({ reportError: vi.fn() }));

import { reportError } from '../platform/crash_report';
import { cropImage, requestCropPermissions } from '../platform/image_canvas';
import {
  FakePhotoSource,
  installToastRenderer,
  jpegFile,
  renderInNavigator,
  sheetsGone,
  stubObjectUrls,
} from '../test_support/test_kit';
import { ImageSelectorDialog, ImageSelectorView } from './image_selector';

beforeAll(installToastRenderer);

let urls: ReturnType<typeof stubObjectUrls>;
let source: FakePhotoSource;

beforeEach(() => {
  urls = stubObjectUrls();
  source = new FakePhotoSource();
  cropView.laidOut = true;
  // The reset drops recorded calls and unused one-time answers, without which the "not called"
  // checks would see earlier tests; it also drops the default answer, so that is given again.
  vi.mocked(cropImage)
    .mockReset()
    .mockResolvedValue(new Blob(['cropped'], { type: 'image/jpeg' }));
  vi.mocked(requestCropPermissions).mockReset().mockResolvedValue(true);
  vi.mocked(reportError).mockReset();
});
// Sheets are awaited before the fakes are taken away, so a dialog still closing meets the same
// picker and URL stubs it was opened with.
afterEach(async () => {
  await sheetsGone();
  source.restore();
  urls.restore();
});

function openDialog(withChange = true) {
  const events: string[] = [];
  const { nav } = renderInNavigator(() => <div>owner page</div>);
  const dialog = new ImageSelectorDialog(
    (file) => events.push(`path:${file.name}:${nav.routes.length}`),
    withChange ? (changed) => events.push(`change:${changed}`) : undefined,
  );
  act(() => dialog.build(nav));
  return { nav, dialog, events };
}

/**
 * A sheet that is closing or hidden may still be in the document, so it does not count as shown.
 */
const sheetShown = () => document.querySelector('.sheet-layer:not(.closing):not([hidden])') !== null;

describe('ImageSelectorDialog', () => {
  it('"取消" closes the sheet and hands nothing over', async () => {
    const { events } = openDialog();
    fireEvent.click(await screen.findByText('取消'));
    await sheetsGone();
    expect(events).toEqual([]);
    expect(source.calls).toEqual([]);
  });

  it.each(['拍照', '从相册选择'])(
    'backing out of the picker behind "%s" closes the sheet at once',
    async (label) => {
      const { events } = openDialog();
      // A null in the queue stands for a user who leaves the picker without a picture.
      source.single.push(null);
      fireEvent.click(await screen.findByText(label));
      await waitFor(() => expect(sheetShown()).toBe(false));
      expect(source.calls).toEqual([label === '拍照' ? 'camera' : 'gallery']);
      expect(screen.queryByText('移动和缩放')).toBeNull();
      expect(events).toEqual([]);
    },
  );

  it('a refused picker leaves the sheet open, reports the error and hands nothing over', async () => {
    const { events } = openDialog();
    const refusal = new Error('camera permission refused');
    // An Error in the same queue stands for a picker that fails; the dialog must pass it on to
    // `reportError`.
    source.single.push(refusal);
    fireEvent.click(await screen.findByText('拍照'));
    await waitFor(() => expect(reportError).toHaveBeenCalledWith(refusal));
    expect(sheetShown()).toBe(true);
    expect(events).toEqual([]);
    // The sheet is still open after the refusal, so it is closed here before the clean-up waits
    // for sheets to go.
    fireEvent.click(screen.getByText('取消'));
  });

  it('backing out of the crop page closes the sheet and calls neither callback', async () => {
    const { nav, events } = openDialog();
    source.single.push(jpegFile('IMG_1.jpg'));
    fireEvent.click(await screen.findByText('从相册选择'));
    expect(await screen.findByText('移动和缩放')).toBeTruthy();
    // the sheet is not drawn over the crop page
    expect(sheetShown()).toBe(false);
    const cropper = screen.getByTestId('cropper');
    // Data attributes hold strings, so the expected aspect is the text of 4 / 3 and the flag is
    // 'true'.
    expect(cropper.dataset).toMatchObject({ aspect: String(4 / 3), maxZoom: '2', grid: 'true' });
    fireEvent.click(screen.getByTestId('crop-back'));
    await sheetsGone();
    // Only the owner page remains, so leaving the crop page has not popped one page too many.
    expect(nav.routes).toHaveLength(1);
    expect(events).toEqual([]);
  });

  it('"确定" crops, closes the crop page, closes the sheet, then hands over the path and then true', async () => {
    const { nav, dialog, events } = openDialog();
    const picked = jpegFile('IMG_1.jpg');
    source.single.push(picked);
    fireEvent.click(await screen.findByText('拍照'));
    fireEvent.click(await screen.findByText('确定'));
    await waitFor(() => expect(events).toHaveLength(2));
    // These are the pixels the fake crop view reported on mount, so the area reaches the canvas
    // unchanged.
    expect(cropImage).toHaveBeenCalledWith(picked, { x: 10, y: 20, width: 400, height: 300 });
    // the path arrives with the crop page already gone (one page left on the stack)
    expect(events[0]).toMatch(/^path:\d+\.jpg:1$/);
    expect(events[1]).toBe('change:true');
    // The dialog also keeps the cropped file itself, with the type of the blob that `cropImage`
    // gave.
    expect(dialog.resultPath?.type).toBe('image/jpeg');
    expect(nav.routes).toHaveLength(1);
    await sheetsGone();
  });

  it('a caller with only the path callback gets the path and nothing else', async () => {
    const { events } = openDialog(false);
    source.single.push(jpegFile('IMG_2.jpg'));
    fireEvent.click(await screen.findByText('从相册选择'));
    fireEvent.click(await screen.findByText('确定'));
    await waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toMatch(/^path:/);
  });

  it('a failed crop shows "裁剪失败" and keeps the page; "确定" can be tapped again', async () => {
    const { events } = openDialog();
    source.single.push(jpegFile('IMG_3.jpg'));
    // Fails only once; the second tap gets the default blob from the set-up, and its success alone
    // accounts for both events.
    vi.mocked(cropImage).mockRejectedValueOnce(new Error('decode failed'));
    fireEvent.click(await screen.findByText('拍照'));
    fireEvent.click(await screen.findByText('确定'));
    expect(await screen.findByText('裁剪失败')).toBeTruthy();
    expect(screen.getByText('移动和缩放')).toBeTruthy();
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(events).toHaveLength(2));
  });

  it('"确定" before the picture is laid out, or with the permission refused, does nothing visible', async () => {
    cropView.laidOut = false;
    // With no area reported yet, the failure goes to the log, which is the only sign that the tap
    // was handled.
    const log = vi.spyOn(logger, 'info');
    const { nav, events } = openDialog();
    source.single.push(jpegFile('IMG_4.jpg'));
    fireEvent.click(await screen.findByText('拍照'));
    fireEvent.click(await screen.findByText('确定'));
    expect(log).toHaveBeenCalledWith('裁剪失败');
    expect(cropImage).not.toHaveBeenCalled();
    log.mockRestore();

    // Leaves the first crop page and lets its sheet go, so the second dialog starts from the owner
    // page alone.
    act(() => {
      nav.pop();
    });
    await sheetsGone();
    // The picture counts as laid out again, so the refused permission is the only thing left to
    // stop the crop.
    cropView.laidOut = true;
    vi.mocked(requestCropPermissions).mockResolvedValue(false);
    // Writes to the same log as the first dialog, so the empty log at the end speaks for both.
    const second = new ImageSelectorDialog((file) => events.push(file.name));
    act(() => second.build(nav));
    source.single.push(jpegFile('IMG_5.jpg'));
    fireEvent.click(await screen.findByText('拍照'));
    fireEvent.click(await screen.findByText('确定'));
    // Waits until the permission has been asked for; checked earlier, the absence of a crop would
    // prove nothing.
    await waitFor(() => expect(requestCropPermissions).toHaveBeenCalled());
    expect(cropImage).not.toHaveBeenCalled();
    expect(screen.getByText('移动和缩放')).toBeTruthy();
    expect(events).toEqual([]);
    act(() => {
      nav.pop();
    });
  });
});

describe('ImageSelectorView', () => {
  const three = [jpegFile('a.jpg'), jpegFile('b.jpg'), jpegFile('c.jpg')];

  it('an empty list takes no space at all', () => {
    const { container } = render(<ImageSelectorView files={[]} onDelete={vi.fn()} />);
    expect(container.innerHTML).toBe('');
  });

  // Each row gives the files, the thumbnail tapped and the index passed on. In the last row the
  // third thumbnail shows the same file as the first, and the view passes 0, the file's first
  // place in the list.
  it.each([
    ['three files', three, 1, 1],
    ['three files', three, 0, 0],
    ['three files', three, 2, 2],
    ['a file standing twice', [three[0], three[1], three[0]], 2, 0],
  ])('%s: delete on thumbnail %i passes %i', (_case, files, tapped, passed) => {
    const onDelete = vi.fn();
    render(<ImageSelectorView files={files} onDelete={onDelete} />);
    expect(screen.getAllByTestId('image-selector-thumb')).toHaveLength(files.length);
    fireEvent.click(screen.getAllByTestId('image-selector-delete')[tapped]);
    expect(onDelete).toHaveBeenCalledExactlyOnceWith(passed);
  });

  it('without a delete callback a tap does nothing, and the list is never changed by the view', () => {
    // The view gets a copy, so any change it made to its list would show against `three`.
    const files = [...three];
    render(<ImageSelectorView files={files} />);
    fireEvent.click(screen.getAllByTestId('image-selector-delete')[0]);
    expect(files).toEqual(three);
  });

  it('gives back the URL of a file that leaves the list, and all of them when it goes', () => {
    const { rerender, unmount } = render(<ImageSelectorView files={three} />);
    // Read before the rerender, while the file is still in the list and its URL in use.
    const bUrl = urls.urlOf(three[1])!;
    rerender(<ImageSelectorView files={[three[0], three[2]]} />);
    // Only the URL of the file that left is given back; the other two are still on show and must
    // keep theirs until the unmount.
    expect(urls.revoked).toEqual([bUrl]);
    unmount();
    expect(urls.live()).toEqual([]);
  });
});
