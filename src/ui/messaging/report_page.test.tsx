/*
 * Drives the complaint page through the real submission code of report_data, with the toast, the
 * photo compression, the upload and the API mocked. Toast texts and network failures land in one
 * shared array, so a test reads there what the user was told. A counter numbers the successful
 * uploads, which lets an address show which upload made it. The page is pushed over a blank route:
 * two routes mean it is still open, one means it has closed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so the array its factories close over is made by
 * vi.hoisted, ahead of them.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../component/toast', () => ({ showToast: (text: string) => toasts.push(text) }));
vi.mock('../../platform/image_canvas', () => ({ compressImage: vi.fn(async (blob: Blob) => blob) }));
vi.mock('../../http_manager/upload', () => ({ uploadImage: vi.fn() }));
vi.mock('../../http_manager/api', () => ({ api: { addReport: vi.fn() } }));
// A network failure writes its text into the same array, so the tests can tell it apart from the
// toast for a refusal without a message.
vi.mock('../../http_manager/http_manager', () => ({
  showNetworkFailure: () => toasts.push('网络连接失败，请稍后重试'),
}));

import { api } from '../../http_manager/api';
import { ResponseData } from '../../http_manager/response_data';
import { type UploadResult, uploadImage } from '../../http_manager/upload';
import { EasyLoading } from '../../navigation/loading_overlay';
import {
  FakePhotoSource,
  jpegFile,
  renderInNavigator,
  sheetsGone,
  stubObjectUrls,
} from '../../test_support/test_kit';
import { ReportPage } from './report_page';

const add = vi.mocked(api.addReport);
const upload = vi.mocked(uploadImage);

let source: FakePhotoSource;
let urls: ReturnType<typeof stubObjectUrls>;
let uploads: number;
beforeEach(() => {
  source = new FakePhotoSource();
  urls = stubObjectUrls();
  uploads = 0;
  // The counter runs on across submissions within a test: two photos sent twice give p1 and p2,
  // then p3 and p4. An address used again from an earlier try would show by its number.
  upload.mockImplementation(async () => ({ ok: true, url: `http://h/uploads/p${++uploads}.jpg` }));
  add.mockResolvedValue(ResponseData.convertData({ code: 0 }));
});
afterEach(async () => {
  source.restore();
  urls.restore();
  vi.clearAllMocks();
  // Emptied in place, because the mocks above hold on to this very array.
  toasts.length = 0;
  // The overlay's status lives outside the rendered page, so one left up by a failed test would
  // reach the next test.
  EasyLoading.dismiss();
  await sheetsGone();
});

function open(params?: Record<string, unknown>) {
  // Over the group information page, as it opens the complaint.
  const view = renderInNavigator(() => <div />);
  // act lets the pushed page render before `open` returns, so callers can query it at once.
  act(() => {
    void view.nav.push(() => <ReportPage params={params} />);
  });
  return view;
}

/**
 * Adds `count` photos through the page's own add button and source sheet, then waits for their
 * tiles. The expected number is relative to the tiles already there, so it can be called again on
 * the same page; queryAll is used because getAll throws when there are none yet.
 */
async function pick(count: number) {
  const before = screen.queryAllByTestId('photo-tile').length;
  // The batch is queued before the taps, so that it is there when the sheet's entry asks for
  // photos.
  source.several.push(Array.from({ length: count }, (_, i) => jpegFile(`p${i}.jpg`)));
  fireEvent.click(screen.getByTestId('photo-add'));
  fireEvent.click(await screen.findByText('从相册选择'));
  await waitFor(() => expect(screen.getAllByTestId('photo-tile')).toHaveLength(before + count));
}

const submit = () => fireEvent.click(screen.getByText('提交'));
const count = () => screen.getByTestId('report-photo-count').textContent;

describe('ReportPage', () => {
  it('asks for a photo before anything is sent, even with a reason and a text', async () => {
    open({ groupID: '@g1' });
    expect(count()).toBe('0/4');
    fireEvent.click(screen.getByLabelText('推销广告'));
    fireEvent.change(screen.getByTestId('report-describe'), { target: { value: '广告' } });
    submit();
    await waitFor(() => expect(toasts).toEqual(['至少上传一张图片']));
    expect(upload).not.toHaveBeenCalled();
    expect(add).not.toHaveBeenCalled();
  });

  it('keeps one reason picked and counts the photos as they are added and removed', async () => {
    open();
    fireEvent.click(screen.getByLabelText('推销广告'));
    fireEvent.click(screen.getByLabelText('其他'));
    // Reads the live `checked` property of the radios, which follows the page's state; the label
    // around a radio then gives the reason's text.
    const checked = screen.getAllByRole('radio').filter((r) => (r as HTMLInputElement).checked);
    expect(checked.map((r) => r.closest('label')!.textContent)).toEqual(['其他']);
    await pick(3);
    expect(count()).toBe('3/4');
    fireEvent.click(screen.getAllByTestId('photo-tile-delete')[1]);
    await waitFor(() => expect(count()).toBe('2/4'));
    // The attribute itself is checked, since fireEvent.change sets a value without regard to
    // maxLength.
    expect((screen.getByTestId('report-describe') as HTMLTextAreaElement).maxLength).toBe(140);
  });

  it('uploads the photos one after another, then names the group in the complaint, and closes on success', async () => {
    const started: number[] = [];
    let release!: () => void;
    // Only the first upload hangs, until the test calls `release`; the later ones answer at once.
    upload.mockImplementation(async () => {
      const n = ++uploads;
      started.push(n);
      if (n === 1) await new Promise<void>((resolve) => (release = resolve));
      return { ok: true, url: `http://h/uploads/p${n}.jpg` };
    });
    const { nav } = open({ groupID: '@care_team' });
    await pick(3);
    submit();
    // With upload 1 still pending, photos 2 and 3 must not have started. Uploads begun together
    // would already read [1, 2, 3] here.
    await waitFor(() => expect(started).toEqual([1]));
    expect(EasyLoading.status).toBe('上传中...');
    await act(async () => release());
    await waitFor(() => expect(add).toHaveBeenCalledTimes(1));
    expect(started).toEqual([1, 2, 3]);
    // Neither a reason nor a text was given: an unpicked reason is posted as null and the
    // description as an empty text, so a photo is the one thing required. The addresses keep the
    // order in which the photos were picked.
    expect(add.mock.calls[0][0]).toEqual({
      describe: '',
      imgUrls: ['http://h/uploads/p1.jpg', 'http://h/uploads/p2.jpg', 'http://h/uploads/p3.jpg'],
      reason: null,
      groupId: '@care_team',
    });
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(toasts).toEqual(['举报成功']);
    expect(EasyLoading.status).toBeNull();
  });

  it('ignores "提交" while a submission runs', async () => {
    let finish!: (r: ResponseData) => void;
    // The complaint's reply stays pending until `finish` is called, which keeps the submission
    // running for the third tap.
    add.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    open({ groupID: '@g1' });
    await pick(1);
    submit();
    // This tap comes while the photo stage is under way, the one further down while the posted
    // complaint waits for its reply, so both stages are covered.
    submit();
    await waitFor(() => expect(add).toHaveBeenCalledTimes(1));
    submit();
    await act(async () => finish(ResponseData.convertData({ code: 0 })));
    expect(upload).toHaveBeenCalledTimes(1);
    expect(add).toHaveBeenCalledTimes(1);
  });

  // A row holds the fault of the first try and the toasts it should leave; the second try runs
  // without a fault.
  it.each([
    // A failed upload is told by the upload helper's own toast (see its tests); the page adds none.
    ['a failed upload', { upload: { ok: false, reason: 'HTTP 500', refused: false } }, []],
    ['a complaint that reaches no server', { reply: new ResponseData() }, ['网络连接失败，请稍后重试']],
    [
      'a refusal without a message',
      { reply: ResponseData.convertData({ code: 500 }) },
      ['请求数据异常，请联系管理员'],
    ],
  ] as [string, { upload?: UploadResult; reply?: ResponseData }, string[]][])(
    'after %s the overlay goes, a toast tells, the page stays; the next try sends only its own addresses',
    async (_, fault, told) => {
      // The fault is queued for one call, after which the mocks fall back to the good answers set
      // in beforeEach.
      if (fault.upload) upload.mockResolvedValueOnce(fault.upload);
      if (fault.reply) add.mockResolvedValueOnce(fault.reply);
      const { nav } = open({ groupID: '@g1' });
      fireEvent.click(screen.getByLabelText('虚假信息'));
      await pick(2);
      submit();
      await waitFor(() => expect(EasyLoading.status).toBeNull());
      await waitFor(() => expect(toasts).toEqual(told));
      // The page and its two photos outlast the failure, so the second try below needs no new
      // picking.
      expect(nav.routes).toHaveLength(2);
      expect(count()).toBe('2/4');

      submit();
      await waitFor(() => expect(nav.routes).toHaveLength(1));
      // The last call is taken rather than the second: after a failed upload the first try never
      // got as far as posting, so there is just one call.
      const sent = add.mock.calls.at(-1)![0] as { imgUrls: string[]; reason: string };
      expect(sent.reason).toBe('虚假信息');
      expect(sent.imgUrls).toHaveLength(2);
      expect(new Set(sent.imgUrls).size).toBe(2);
      // Worked through for a refused complaint: the first try made p1 and p2, the second p3 and
      // p4, so `uploads` is 4 and p3 and p4 are expected. Addresses carried over from the first
      // try would break this.
      expect(sent.imgUrls).toEqual([
        `http://h/uploads/p${uploads - 1}.jpg`,
        `http://h/uploads/p${uploads}.jpg`,
      ]);
    },
  );

  it('names no group when it was opened without one', async () => {
    open();
    await pick(1);
    submit();
    await waitFor(() => expect(add).toHaveBeenCalledTimes(1));
    // The key itself has to be absent, as submitReport spreads it in only when there is a group.
    expect(add.mock.calls[0][0]).not.toHaveProperty('groupId');
  });
});
