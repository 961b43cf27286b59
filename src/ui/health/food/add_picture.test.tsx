/*
 * Tests the meal photo page through what a user sees, with the api, the upload, the compression
 * and the toasts mocked and picked files coming from a fake photo source. A test opens the page on
 * a navigator, queues files in `source.several`, taps through the picker and then checks the calls
 * on the mocks, the toasts and the number of routes. The mocks and the `toasts` array belong to
 * the module and are shared by the tests, so the hooks give every test a new photo source and
 * clear the recorded calls and toasts afterwards. Answers of the thread request must be set before
 * the action that triggers it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created with `vi.hoisted` because `vi.mock` factories are moved above the imports, where an
 * ordinary constant would not exist yet. The mocked `showToast` holds on to this very array, so it
 * has to be emptied in place and never replaced.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../../component/toast', () => ({ showToast: (text: string) => toasts.push(text) }));
// Hands the blob back unchanged, so picking works on the fake files without any real image
// processing.
vi.mock('../../../platform/image_canvas', () => ({ compressImage: vi.fn(async (blob: Blob) => blob) }));
vi.mock('../../../http_manager/upload', () => ({ uploadImage: vi.fn() }));
vi.mock('../../../http_manager/api', () => ({
  api: { getTheComment: vi.fn(), consumerfoodAdd: vi.fn(), sendTheComment: vi.fn() },
}));

import { api } from '../../../http_manager/api';
import { ResponseData } from '../../../http_manager/response_data';
import { uploadImage } from '../../../http_manager/upload';
import {
  FakePhotoSource,
  jpegFile,
  renderInNavigator,
  sheetsGone,
  stubObjectUrls,
} from '../../../test_support/test_kit';
import { AddPicture } from './add_picture';

const thread = vi.mocked(api.getTheComment);
const add = vi.mocked(api.consumerfoodAdd);
const send = vi.mocked(api.sendTheComment);
const upload = vi.mocked(uploadImage);
/**
 * A successful thread reply: code 0 with the given comments. Called without arguments it stands
 * for a record that has no comments yet, which keeps the page in its saving state.
 */
const comments = (...items: object[]) => ResponseData.convertData({ code: 0, list: { comments: items } });
/**
 * With `userType` 1 the entry gets the title "营养师对于菜品的建议：". The reply test below uses `userType` 0
 * with a `consumerName` for the other kind of title.
 */
const DIETITIAN = { userType: 1, createTime: '2024-03-05 10:00:00', comment: '少吃点', imageUrls: [] };

let source: FakePhotoSource;
let urls: ReturnType<typeof stubObjectUrls>;
beforeEach(() => {
  source = new FakePhotoSource();
  urls = stubObjectUrls();
  // The counter starts again for every test, so addresses follow the order of the uploads: the
  // first is new1.jpg, the second new2.jpg. Tests rely on this to check both the order of the
  // photos and the reuse of earlier uploads.
  let n = 0;
  upload.mockImplementation(async () => ({ ok: true, url: `http://h/uploads/new${++n}.jpg` }));
});
afterEach(async () => {
  source.restore();
  urls.restore();
  // Clears the recorded calls only. An answer set with `mockResolvedValue` lives on into the next
  // test, so a test that depends on a reply sets its own.
  vi.clearAllMocks();
  toasts.length = 0;
  await sheetsGone();
});

/**
 * Opens the page with the defaults of a meal without a record; `props` come last in the spread and
 * override them. The empty page below makes the route count meaningful: 2 while the page is open,
 * 1 once it has closed.
 */
function open(props: Partial<Parameters<typeof AddPicture>[0]> = {}) {
  const callback = vi.fn();
  // Over a page of its own, as the diet sub-tab pushes it.
  const view = renderInNavigator(() => <div />);
  act(() => {
    void view.nav.push(() => (
      <AddPicture foodNum={1} multi={-1} photos={[]} id={undefined} callback={callback} {...props} />
    ));
  });
  return { ...view, callback };
}

const tabs = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
/**
 * Both tabs of a new meal stay mounted and the unselected one is merely hidden, so a query on the
 * whole screen can match twice. Queries inside this body reach the visible tab alone.
 */
const shown = () => screen.getAllByTestId('add-picture')[0].querySelector('.add-picture-body:not([hidden])')!;

/**
 * Queues the files before the taps, because the fake source must have them ready when the gallery
 * is chosen. The final wait compares the total number of tiles with `count`, so this works only on
 * a picker that is still empty.
 */
async function pickGallery(count: number) {
  source.several.push(Array.from({ length: count }, (_, i) => jpegFile(`p${i}.jpg`)));
  fireEvent.click(within(shown() as HTMLElement).getByTestId('photo-add'));
  fireEvent.click(await screen.findByText('从相册选择'));
  await waitFor(() =>
    expect(within(shown() as HTMLElement).getAllByTestId('photo-tile')).toHaveLength(count),
  );
}

describe('AddPicture', () => {
  it('a new meal has both tabs with their pickers and no thread request; "保存" needs a picture', async () => {
    open();
    expect(tabs()).toEqual(['单菜', '多菜']);
    expect(thread).not.toHaveBeenCalled();
    // Two add tiles, one per tab, since the hidden tab is rendered too.
    expect(screen.getAllByTestId('photo-add')).toHaveLength(2);
    fireEvent.click(within(shown() as HTMLElement).getByText('保存'));
    await waitFor(() => expect(toasts).toEqual(['至少上传一张图片']));
    expect(add).not.toHaveBeenCalled();
  });

  it('an existing "单菜" meal counts down what it may still add and saves old and new photos once', async () => {
    thread.mockResolvedValue(comments());
    const photos = [1, 2, 3, 4, 5].map((i) => `http://h/uploads/old${i}.jpg`);
    const { callback, nav } = open({ multi: 0, photos, id: 8 });
    expect(tabs()).toEqual(['单菜']);
    expect(
      screen.getByTestId('existing-photos').querySelectorAll('[data-testid="round-net-image"]'),
    ).toHaveLength(5);
    // 20 allowed minus 5 saved leaves 15; after two picks the hint goes down to 13.
    expect(screen.getByText(/最多可上传20张饮食图片/).textContent).toBe(
      '*最多可上传20张饮食图片，还可以添加15张',
    );
    await pickGallery(2);
    expect(screen.getByText(/最多可上传20张饮食图片/).textContent).toContain('还可以添加13张');

    // The add request is kept pending until `finish` is called, so the second tap on "保存" falls
    // into a save that is still running.
    let finish!: (r: ResponseData) => void;
    add.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    fireEvent.click(screen.getByText('保存'));
    fireEvent.click(screen.getByText('保存'));
    await waitFor(() => expect(add).toHaveBeenCalledTimes(1));
    // Saved addresses come first and the new ones follow in the order they were picked. The
    // request carries the whole list, not just the additions.
    expect(add.mock.calls[0][0]).toEqual({
      foodNum: 1,
      multi: false,
      foodUrls: [...photos, 'http://h/uploads/new1.jpg', 'http://h/uploads/new2.jpg'],
    });
    await act(async () => finish(ResponseData.convertData({ code: 0 })));
    expect(callback).toHaveBeenCalledWith(true);
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(toasts).toEqual(['上传成功']);
    // Two uploads for two pictures: the second tap uploaded nothing again.
    expect(upload).toHaveBeenCalledTimes(2);
  });

  it('a failed add keeps the page and its pictures, and "保存" again sends the same uploads', async () => {
    add.mockResolvedValue(ResponseData.convertData({ code: 500, msg: '服务器内部错误' }));
    const { callback, nav } = open();
    await pickGallery(2);
    fireEvent.click(within(shown() as HTMLElement).getByText('保存'));
    await waitFor(() => expect(add).toHaveBeenCalledTimes(1));
    expect(callback).not.toHaveBeenCalled();
    // Still two routes, so the page has not closed.
    expect(nav.routes).toHaveLength(2);
    expect(within(shown() as HTMLElement).getAllByTestId('photo-tile')).toHaveLength(2);

    fireEvent.click(within(shown() as HTMLElement).getByText('保存'));
    await waitFor(() => expect(add).toHaveBeenCalledTimes(2));
    // The count stays at 2 after the second save, because the page remembers the addresses of the
    // pictures it has already uploaded.
    expect(upload).toHaveBeenCalledTimes(2);
    expect(add.mock.calls[1][0].foodUrls).toEqual(['http://h/uploads/new1.jpg', 'http://h/uploads/new2.jpg']);
  });

  it('a meal with comments shows its thread and "回复"; a reply with text and a picture reloads it', async () => {
    thread.mockResolvedValueOnce(comments(DIETITIAN));
    send.mockResolvedValue(ResponseData.convertData({ code: 0 }));
    open({ multi: 1, photos: ['http://h/uploads/m.jpg'], id: 4 });
    expect(await screen.findByText('营养师对于菜品的建议：')).toBeTruthy();
    expect(screen.queryByText('保存')).toBeNull();
    expect(screen.queryByTestId('photo-add')).toBeNull();

    // An empty draft is turned down with a toast before anything is uploaded or sent.
    fireEvent.click(screen.getByText('回复'));
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(toasts).toEqual(['请输入内容信息']));
    expect(send).not.toHaveBeenCalled();

    fireEvent.change(screen.getByPlaceholderText('请输入内容信息'), { target: { value: '好的' } });
    source.several.push([jpegFile('r.jpg')]);
    fireEvent.click(screen.getByText('点击上传'));
    fireEvent.click(await screen.findByText('从相册选择'));
    await waitFor(() => expect(screen.getAllByTestId('reply-thumb')).toHaveLength(1));
    // Has to be queued before "确定" is tapped, since a successful reply loads the thread again at
    // once.
    thread.mockResolvedValueOnce(
      comments(DIETITIAN, { userType: 0, consumerName: '李四', comment: '好的', imageUrls: [] }),
    );
    fireEvent.click(screen.getByText('确定'));
    expect(await screen.findByText('李四回复营养师：')).toBeTruthy();
    expect(send).toHaveBeenCalledWith({ comment: '好的', id: 4, imageUrls: ['http://h/uploads/new1.jpg'] });
    expect(toasts).toContain('回复成功');
    expect(screen.queryByTestId('reply-sheet')).toBeNull();
    fireEvent.click(screen.getByText('回复'));
    // The draft is emptied after a successful send, unlike after a mere close of the sheet.
    expect((screen.getByPlaceholderText('请输入内容信息') as HTMLTextAreaElement).value).toBe('');
  });

  it('the reply sheet holds the keyboard: named, focus on its field, Tab inside, Escape closes, focus back', async () => {
    const user = userEvent.setup();
    thread.mockResolvedValue(comments(DIETITIAN));
    open({ multi: 1, photos: ['http://h/uploads/m.jpg'], id: 4 });
    await user.click(await screen.findByRole('button', { name: '回复' }));
    const sheet = await screen.findByRole('dialog', { name: '回复' });
    const field = screen.getByPlaceholderText('请输入内容信息');
    expect(document.activeElement).toBe(field);
    await user.type(field, '好');
    // The first Tab goes from the field to the upload tile, the second to "确定"; a third wraps
    // round to the field.
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(within(sheet).getByRole('button', { name: '确定' }));
    await user.tab();
    expect(document.activeElement).toBe(field);
    await user.tab({ shift: true });
    expect(sheet.contains(document.activeElement)).toBe(true);

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: '回复' })).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '回复' }));
    // Closing keeps the draft for the next opening.
    await user.click(screen.getByRole('button', { name: '回复' }));
    expect(((await screen.findByPlaceholderText('请输入内容信息')) as HTMLTextAreaElement).value).toBe('好');
  });

  it('the reply sheet takes nine pictures at most; a failed upload keeps the sheet with its text and pictures', async () => {
    thread.mockResolvedValue(comments(DIETITIAN));
    open({ multi: 1, photos: ['http://h/uploads/m.jpg'], id: 4 });
    fireEvent.click(await screen.findByText('回复'));
    source.several.push(Array.from({ length: 9 }, (_, i) => jpegFile(`r${i}.jpg`)));
    fireEvent.click(screen.getByText('点击上传'));
    fireEvent.click(await screen.findByText('从相册选择'));
    await waitFor(() => expect(screen.getAllByTestId('reply-thumb')).toHaveLength(9));
    expect(source.calls.at(-1)).toMatchObject({ maxImages: 9 });
    // At nine pictures the upload tile disappears, and removing one, which leaves eight, brings it
    // back.
    expect(screen.queryByText('点击上传')).toBeNull();
    fireEvent.click(screen.getAllByLabelText('删除')[0]);
    expect(screen.getAllByTestId('reply-thumb')).toHaveLength(8);
    expect(screen.getByText('点击上传')).toBeTruthy();

    fireEvent.change(screen.getByPlaceholderText('请输入内容信息'), { target: { value: '图' } });
    // Only the next upload fails; later ones would fall back to the numbered addresses of
    // `beforeEach`.
    upload.mockResolvedValueOnce({ ok: false, reason: 'HTTP 500', refused: false });
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    // Lets the failed upload settle inside `act`. Without it the checks below could pass simply
    // because the page had not reacted yet.
    await act(() => upload.mock.results[0].value);
    expect(send).not.toHaveBeenCalled();
    expect(screen.getByTestId('reply-sheet')).toBeTruthy();
    expect(screen.getAllByTestId('reply-thumb')).toHaveLength(8);
    expect((screen.getByPlaceholderText('请输入内容信息') as HTMLTextAreaElement).value).toBe('图');
  });

  it('the reply field shows 3 lines, grows with its text to 9 and shrinks back', async () => {
    thread.mockResolvedValue(comments(DIETITIAN));
    open({ multi: 1, photos: ['http://h/uploads/m.jpg'], id: 4 });
    fireEvent.click(await screen.findByText('回复'));
    const field = screen.getByPlaceholderText('请输入内容信息') as HTMLTextAreaElement;
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}行`).join('\n');
    // Returns the rows right after the change, which works because the field measures itself in a
    // layout effect.
    const rowsFor = (text: string) => {
      fireEvent.change(field, { target: { value: text } });
      return field.rows;
    };
    expect(field.rows).toBe(3);
    // The lines are short, so the number of line breaks decides, held between 3 and 9: 2 lines
    // give 3 rows, 14 give 9. The empty text comes last to show that a full field shrinks again.
    expect([
      rowsFor(lines(2)),
      rowsFor(lines(5)),
      rowsFor(lines(9)),
      rowsFor(lines(14)),
      rowsFor(''),
    ]).toEqual([3, 5, 9, 9, 3]);
  });

  it('a failed thread load leaves the picker and "保存"', async () => {
    thread.mockResolvedValue(ResponseData.empty());
    open({ multi: 0, photos: ['http://h/uploads/a.jpg'], id: 4 });
    await waitFor(() => expect(thread).toHaveBeenCalled());
    // Waits for the empty reply to arrive, as the picker and "保存" are also there while the thread
    // is still loading.
    await act(() => thread.mock.results[0].value);
    expect(screen.getByText('保存')).toBeTruthy();
    expect(screen.getByTestId('photo-add')).toBeTruthy();
  });
});

describe('AddPicture tabs', () => {
  it('a sideways stroke moves between the two tabs of a new meal', () => {
    open();
    // Looked up afresh for every event, because a stroke that changes the tab also changes which
    // body is visible.
    const body = () =>
      screen.getAllByTestId('add-picture')[0].querySelector('.add-picture-body:not([hidden])')!;
    fireEvent.pointerDown(body(), { clientX: 300, clientY: 400 });
    fireEvent.pointerUp(body(), { clientX: 100, clientY: 405 });
    expect(screen.getByRole('tab', { name: '多菜' }).getAttribute('aria-selected')).toBe('true');
    // A second stroke to the left on the last tab stays there instead of running past the end.
    fireEvent.pointerDown(body(), { clientX: 300, clientY: 400 });
    fireEvent.pointerUp(body(), { clientX: 100, clientY: 405 });
    expect(screen.getByRole('tab', { name: '多菜' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.pointerDown(body(), { clientX: 100, clientY: 400 });
    fireEvent.pointerUp(body(), { clientX: 300, clientY: 405 });
    expect(screen.getByRole('tab', { name: '单菜' }).getAttribute('aria-selected')).toBe('true');
  });
});
