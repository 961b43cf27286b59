/*
 * Runs the report page inside a navigator, with the report API, global fetch and the picture
 * dialog replaced by mocks. An upload passes through three of them: fetch takes the file and
 * answers with an address, api.medicalReport records that address, and api.medicalReportList is
 * read again for the grid. Tests arrange these answers and then check tiles, toasts, call counts
 * and the loading overlay. The mocks are shared, so hooks clear their calls and the opened sheets
 * between tests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../../http_manager/api';
import { ResponseData } from '../../../http_manager/response_data';
import { EasyLoading } from '../../../navigation/loading_overlay';
import {
  installToastRenderer,
  jpegFile,
  polyfillResizeObserver,
  renderInNavigator,
} from '../../../test_support/test_kit';
import { PhysicalPage } from './physical_page';

// The picture sheet and the crop page have their own tests; here a pick hands the cropped file straight over.
const sheets = vi.hoisted(() => ({ opened: [] as ((file: File) => void)[] }));
// Vitest lifts vi.mock above the imports, so the factory can use `sheets` because vi.hoisted lifts
// that too. build draws nothing and records its callback: the array's length is the number of
// sheets opened.
vi.mock('../../../component/image_selector', () => ({
  ImageSelectorDialog: class {
    constructor(readonly pathCallback: (file: File) => void) {}
    build() {
      sheets.opened.push(this.pathCallback);
    }
  },
}));
vi.mock('../../../http_manager/api', () => ({ api: { medicalReportList: vi.fn(), medicalReport: vi.fn() } }));

const list = vi.mocked(api.medicalReportList);
const add = vi.mocked(api.medicalReport);
const reply = (body: unknown) => ResponseData.convertData(body);
const reports = (...items: unknown[]) => reply({ code: 0, data: items });
/** A reply made when the request is answered: the envelope shows its toast then, not when the test is arranged. */
const answered = (body: unknown) => async () => reply(body);

const tiles = () => screen.queryAllByTestId('report-tile');
const shownInViewer = () => document.querySelector('.yarl__slide_current img')?.getAttribute('src');

let fetchMock: ReturnType<typeof vi.fn>;
beforeAll(() => {
  installToastRenderer();
  polyfillResizeObserver();
});
beforeEach(() => {
  sheets.opened.length = 0;
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(async () => {
  vi.unstubAllGlobals();
  // Clears recorded calls but not the answers set with mockResolvedValue, so a test has to set the
  // ones it relies on.
  vi.clearAllMocks();
  // waitFor below needs setTimeout, so the real timers must be back first, even when a test
  // stopped with its fakes installed.
  vi.useRealTimers();
  act(() => Toast.clear());
  // The next test counts only its own toasts.
  await waitFor(() => expect(document.querySelector('.adm-toast-mask')).toBeNull());
});

/**
 * Hands a file to the newest sheet's callback, so the click must have opened one; at(-1) matters
 * where a test picks twice. The async act flushes promises that settle at once, not necessarily a
 * whole upload, so callers still wait for its outcome.
 */
async function pickReport() {
  fireEvent.click(screen.getByTestId('report-upload'));
  await act(async () => sheets.opened.at(-1)!(jpegFile('cropped_1.jpg')));
}

describe('the report grid', () => {
  it('shows the reports in reply order with their days, leaving out one without a picture', async () => {
    list.mockResolvedValue(
      reports(
        { imgUrl: 'http://h/uploads/a.jpg', createTime: '2024-03-05 08:00:01' },
        { createTime: '2024-03-04 08:00:00' },
        { imgUrl: '', createTime: '2024-03-04 08:00:00' },
        { imgUrl: 'http://h/uploads/b.jpg' },
        { imgUrl: 'http://h/uploads/c.jpg', createTime: '2024/03/01' },
      ),
    );
    renderInNavigator(() => <PhysicalPage />);
    await waitFor(() => expect(tiles()).toHaveLength(3));
    // Five records give three tiles: a missing and an empty imgUrl are dropped, while a missing or
    // slashed createTime keeps its picture and shows '--' for the day.
    expect(tiles().map((t) => [t.querySelector('img')!.getAttribute('src'), t.textContent])).toEqual([
      ['http://h/uploads/a.jpg', '2024-03-05'],
      ['http://h/uploads/b.jpg', '--'],
      ['http://h/uploads/c.jpg', '--'],
    ]);
  });

  it('opens the viewer on the first picture with the tapped address, over exactly the tiles shown', async () => {
    list.mockResolvedValue(
      reports(
        { imgUrl: 'http://h/uploads/same.jpg', createTime: '2024-03-05 08:00:01' },
        { createTime: '2024-03-04 08:00:00' },
        { imgUrl: 'http://h/uploads/other.jpg', createTime: '2024-03-03 08:00:00' },
        { imgUrl: 'http://h/uploads/same.jpg', createTime: '2024-03-02 08:00:00' },
      ),
    );
    renderInNavigator(() => <PhysicalPage />);
    await waitFor(() => expect(tiles()).toHaveLength(3));
    // The third tile has the same address as the first, so looking it up by address finds position
    // 1. The total is 3, the tiles, not the 4 records replied.
    fireEvent.click(tiles()[2].querySelector('[data-testid="round-net-image"]')!);
    expect(await screen.findByTestId('full-screen-image')).toBeTruthy();
    expect(screen.getByTestId('full-screen-image-counter').textContent).toBe('1/3');
    // The viewer's pager is its own chunk: the picture shows once it has come.
    await waitFor(() => expect(shownInViewer()).toBe('http://h/uploads/same.jpg'));
  });

  it('keeps what it shows when a reload fails or is not a list', async () => {
    list.mockResolvedValueOnce(
      reports({ imgUrl: 'http://h/uploads/a.jpg', createTime: '2024-03-05 08:00:01' }),
    );
    renderInNavigator(() => <PhysicalPage />);
    await waitFor(() => expect(tiles()).toHaveLength(1));
    // A recorded upload reloads; both reloads fail in their own way.
    fetchMock.mockImplementation(
      async () => new Response(JSON.stringify({ code: 0, url: 'http://h/uploads/n.jpg' })),
    );
    // The upload answer above is built anew per call, because a Response body can be read only
    // once and this test uploads twice.
    add.mockResolvedValue(reply({ code: 0 }));
    list.mockImplementationOnce(answered({ code: 500, msg: '服务繁忙' }));
    await pickReport();
    expect(await screen.findByText('服务繁忙')).toBeTruthy();
    expect(tiles()).toHaveLength(1);
    list.mockResolvedValueOnce(reply({ code: 0, data: { imgUrl: 'http://h/uploads/x.jpg' } }));
    await pickReport();
    // No message marks this reload, so its request is awaited by count: the first load and two
    // reloads.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(3));
    expect(tiles()).toHaveLength(1);
  });
});

describe('the report upload', () => {
  beforeEach(() => {
    list.mockResolvedValue(reports());
  });

  it('uploads the cropped file under its name, records its address as a one-string list and reloads', async () => {
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ code: 0, url: 'http://h/uploads/new.jpg' })));
    add.mockResolvedValue(reply({ code: 0 }));
    renderInNavigator(() => <PhysicalPage />);
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    // Set only after the first load has asked, so the tile found at the end must come from the
    // reload.
    list.mockResolvedValue(
      reports({ imgUrl: 'http://h/uploads/new.jpg', createTime: '2024-03-05 08:00:01' }),
    );
    await pickReport();
    expect(await screen.findByText('上传成功')).toBeTruthy();
    const form = fetchMock.mock.calls[0][1].body as FormData;
    expect((form.get('file') as File).name).toBe('cropped_1.jpg');
    expect(add).toHaveBeenCalledWith(['http://h/uploads/new.jpg']);
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(EasyLoading.status).toBeNull();
  });

  // Each answer lacks something the upload needs: an OK status, a non-empty url, a success code or
  // readable JSON. The code 500 case does carry an address, which alone is not enough.
  it.each([
    ['an HTTP error', () => new Response('busy', { status: 502 })],
    ['a reply without an address', () => new Response(JSON.stringify({ code: 0 }))],
    ['an empty address', () => new Response(JSON.stringify({ code: 0, url: '' }))],
    [
      'a refusal without a message',
      () => new Response(JSON.stringify({ code: 500, url: 'http://h/uploads/n.jpg' })),
    ],
    ['a body that is not JSON', () => new Response('<html>')],
  ])('after %s it says the upload failed and records nothing', async (_, answer) => {
    fetchMock.mockImplementation(async () => answer());
    renderInNavigator(() => <PhysicalPage />);
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    await pickReport();
    expect(await screen.findByText('图片上传失败，请重试')).toBeTruthy();
    expect(add).not.toHaveBeenCalled();
    expect(list).toHaveBeenCalledTimes(1);
    expect(EasyLoading.status).toBeNull();
  });

  it("after a refusal for a full quota it shows the server's words alone, and records nothing", async () => {
    fetchMock.mockResolvedValue(
      new Response(JSON.stringify({ code: 500, msg: '您的上传空间已满，请联系客服' })),
    );
    renderInNavigator(() => <PhysicalPage />);
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    await pickReport();
    expect(await screen.findByText('您的上传空间已满，请联系客服')).toBeTruthy();
    expect(screen.queryByText('图片上传失败，请重试')).toBeNull();
    expect(add).not.toHaveBeenCalled();
    expect(EasyLoading.status).toBeNull();
  });

  it('gives up an upload that does not answer within its time', async () => {
    // Only these two are faked; promises go on settling as usual. They are installed before the
    // page renders, so that a timeout set by the upload is a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Settles only when the request's signal aborts, so the test depends on the page passing a
    // signal and aborting it.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    renderInNavigator(() => <PhysicalPage />);
    // Flushes the first load without waitFor, which needs the setTimeout that is faked here.
    await act(async () => {});
    await pickReport();
    expect(EasyLoading.status).toBe('loading...');
    // Sixty seconds must reach the upload's limit, which may be shorter; the abort then ends in
    // the same message as other failures.
    await act(async () => vi.advanceTimersByTime(60_000));
    vi.useRealTimers();
    expect(await screen.findByText('图片上传失败，请重试')).toBeTruthy();
    expect(add).not.toHaveBeenCalled();
    expect(EasyLoading.status).toBeNull();
  });

  it('records nothing and keeps the grid when the server refuses the address', async () => {
    fetchMock.mockResolvedValue(new Response(JSON.stringify({ code: 0, url: 'http://h/uploads/new.jpg' })));
    // Here the upload itself succeeds and the refusal comes from the second step, so the file has
    // an address but is neither announced as uploaded nor followed by a reload.
    add.mockImplementation(answered({ code: 500, msg: '图片不存在，请重新上传' }));
    renderInNavigator(() => <PhysicalPage />);
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    await pickReport();
    expect(await screen.findByText('图片不存在，请重新上传')).toBeTruthy();
    expect(screen.queryByText('上传成功')).toBeNull();
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('opens no second sheet and sends nothing more while an upload runs', async () => {
    // The promise executor runs at once, so `answer` is set before it is used, which the `!` tells
    // the compiler. Until it is called the upload stays open.
    let answer!: (r: Response) => void;
    fetchMock.mockReturnValue(new Promise<Response>((resolve) => (answer = resolve)));
    add.mockResolvedValue(reply({ code: 0 }));
    renderInNavigator(() => <PhysicalPage />);
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    await pickReport();
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByTestId('report-upload'));
    expect(sheets.opened).toHaveLength(1);
    // A pick made from a sheet opened before is ignored as well.
    await act(async () => sheets.opened[0](jpegFile('again.jpg')));
    await act(async () => answer(new Response(JSON.stringify({ code: 0, url: 'http://h/uploads/n.jpg' }))));
    expect(await screen.findByText('上传成功')).toBeTruthy();
    // Read after the upload has finished: two files were picked, one was sent and one address
    // recorded.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(add).toHaveBeenCalledTimes(1);
  });
});
