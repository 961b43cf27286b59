/*
 * Checks the ketone page by rendering it in a navigator while the record calls and the image
 * upload are mocks. A test first queues the replies, then renders, drives the page by taps or
 * through globalKey2, and reads the photo boxes and the time line. The first group covers loading
 * a day and switching days, the second the path from picked photo through upload and record to the
 * reload. Checks that nothing happened first wait until the replies concerned have been delivered,
 * since they would otherwise pass too early.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../http_manager/api';
import { ResponseData } from '../../http_manager/response_data';
import { uploadImage } from '../../http_manager/upload';
import {
  FakePhotoSource,
  installToastRenderer,
  jpegFile,
  renderInNavigator,
  repliesDelivered,
  sheetsGone,
} from '../../test_support/test_kit';
import { globalKey2, HomeKetone } from './home_ketone';

// Vitest lifts these calls above the imports, so the page under test gets the mocks as well. The
// api object has just the two calls the ketone page makes.
vi.mock('../../http_manager/api', () => ({ api: { getKetone: vi.fn(), sendKetone: vi.fn() } }));
vi.mock('../../http_manager/upload', () => ({ uploadImage: vi.fn() }));

const getKetone = vi.mocked(api.getKetone);
const sendKetone = vi.mocked(api.sendKetone);
const upload = vi.mocked(uploadImage);

const reply = (body: unknown) => ResponseData.convertData(body);
/**
 * Builds a successful day reply from pairs of image and creation time, in the order given; the
 * order matters because the page takes its time line from the first record.
 */
const records = (...items: [string, string][]) =>
  reply({ code: 0, data: items.map(([image, createTime]) => ({ image, createTime })) });

/**
 * Months count from zero, so month 2 is March and this day is requested as '2024-03-05'.
 */
const DAY_A = new Date(2024, 2, 5, 9, 0);
const DAY_B = new Date(2024, 2, 6, 9, 0);

const photos = () => screen.queryAllByTestId('ketone-photo');
const timeText = () => screen.getByTestId('ketone-time').textContent;

let picker: FakePhotoSource;
beforeEach(() => {
  installToastRenderer();
  picker = new FakePhotoSource();
});
// Clearing the mocks forgets their recorded calls but keeps the replies set with
// mockResolvedValue, so each test sets the replies it depends on.
afterEach(async () => {
  picker.restore();
  vi.clearAllMocks();
  Toast.clear();
  await sheetsGone();
});

describe('HomeKetone', () => {
  it("shows the day's photos with the first record's time", async () => {
    getKetone.mockResolvedValue(
      records(
        ['http://h/uploads/a.jpg', '2024-03-05 08:00:01'],
        ['http://h/uploads/b.jpg', '2024-03-05 12:00:00'],
      ),
    );
    renderInNavigator(() => <HomeKetone day={DAY_A} />);
    expect(getKetone).toHaveBeenCalledWith({ date: '2024-03-05' });
    await waitFor(() => expect(photos()).toHaveLength(2));
    expect(timeText()).toBe('2024-03-05 08:00:01');
    expect(photos()[1].querySelector('img')!.getAttribute('src')).toBe('http://h/uploads/b.jpg');
  });

  it('shows an empty day with the button, an empty time line and no photos', async () => {
    getKetone.mockResolvedValue(records());
    renderInNavigator(() => <HomeKetone day={DAY_A} />);
    // An empty day looks just like a page still waiting for its reply, so the checks have to come
    // after the delivery.
    await repliesDelivered(getKetone);
    expect(screen.getByText('上传尿酮')).toBeTruthy();
    expect(timeText()).toBe('');
    expect(photos()).toHaveLength(0);
  });

  it("never shows one day's photos under another day, whichever reply comes last or fails", async () => {
    getKetone.mockResolvedValueOnce(records(['http://h/uploads/a.jpg', '2024-03-05 08:00:01']));
    renderInNavigator(() => <HomeKetone day={DAY_A} />);
    await waitFor(() => expect(photos()).toHaveLength(1));

    // The promise constructor runs its callback at once, so releaseA is assigned as soon as the
    // second reply is queued, well before it is called.
    let releaseA!: (r: ResponseData) => void;
    // The replies are used in call order: the failure answers the first request for day B, the
    // held promise the request for day A, and the last one the second request for day B.
    getKetone.mockResolvedValueOnce(ResponseData.empty());
    getKetone.mockReturnValueOnce(new Promise((resolve) => (releaseA = resolve)));
    getKetone.mockResolvedValueOnce(records(['http://h/uploads/b.jpg', '2024-03-06 10:00:00']));
    await act(async () => globalKey2.currentState!.getList(DAY_B));
    // Day B failed: nothing of day A stays under it.
    expect(photos()).toHaveLength(0);
    expect(timeText()).toBe('');
    // Day A's reply is still held here, so there is nothing to await; the next request for day B
    // overtakes it.
    act(() => globalKey2.currentState!.getList(DAY_A));
    await act(async () => globalKey2.currentState!.getList(DAY_B));
    await waitFor(() => expect(timeText()).toBe('2024-03-06 10:00:00'));
    // Day A's photo arrives after day B is shown. The delivery must be awaited, or the unchanged
    // time would prove nothing.
    releaseA(records(['http://h/uploads/a.jpg', '2024-03-05 08:00:01']));
    await repliesDelivered(getKetone);
    expect(timeText()).toBe('2024-03-06 10:00:00');
  });
});

describe('ketone upload', () => {
  async function pickPhoto() {
    // The file is queued before the album entry is tapped, so the choice has a photo to return.
    picker.single.push(jpegFile('strip.jpg'));
    fireEvent.click(screen.getByTestId('ketone-upload'));
    fireEvent.click(await screen.findByText('从相册选择'));
  }

  it('adds the uploaded photo and reloads the day the page shows', async () => {
    // Both loads answer with an empty day, so the reload is proved by the number of requests and
    // not by a new photo.
    getKetone.mockResolvedValue(records());
    upload.mockResolvedValue({ ok: true, url: 'http://h/uploads/new.jpg' });
    sendKetone.mockResolvedValue(reply({ code: 0 }));
    renderInNavigator(() => <HomeKetone day={DAY_A} />);
    await repliesDelivered(getKetone);
    await pickPhoto();
    await waitFor(() => expect(sendKetone).toHaveBeenCalledWith({ image: 'http://h/uploads/new.jpg' }));
    expect(upload.mock.calls[0][1]).toMatchObject({ fileName: 'strip.jpg', overlayText: 'loading...' });
    expect(await screen.findByText('上传成功')).toBeTruthy();
    // The first request is the load on opening and the second follows the accepted record; it must
    // ask for the page's day, not today.
    await waitFor(() => expect(getKetone).toHaveBeenCalledTimes(2));
    expect(getKetone).toHaveBeenLastCalledWith({ date: '2024-03-05' });
  });

  it('sends no record when the upload fails, and reloads nothing when the server refuses it', async () => {
    getKetone.mockResolvedValue(records());
    upload.mockResolvedValueOnce({ ok: false, reason: 'upload refused (HTTP 500)', refused: false });
    renderInNavigator(() => <HomeKetone day={DAY_A} />);
    await repliesDelivered(getKetone);
    await pickPhoto();
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    // The upload's refusal has to reach the page before the check that no record was sent can mean
    // anything.
    await repliesDelivered(upload);
    expect(sendKetone).not.toHaveBeenCalled();

    // The first sheet must have left the screen before the second try, or the search for the album
    // entry could meet two of them.
    await sheetsGone();
    upload.mockResolvedValueOnce({ ok: true, url: 'http://h/uploads/new.jpg' });
    sendKetone.mockResolvedValueOnce(reply({ code: 500, msg: '图片不存在，请重新上传' }));
    await pickPhoto();
    expect(await screen.findByText('图片不存在，请重新上传')).toBeTruthy();
    // The single request is the load on opening: neither the failed upload nor the refused record
    // caused another.
    expect(getKetone).toHaveBeenCalledTimes(1);
  });
});
