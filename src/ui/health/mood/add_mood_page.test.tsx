/*
 * Drives the mood entry page by tapping its buttons and checks which pictures show, what body
 * reaches `api.addConsumerMood`, how often the callback runs and whether the page closes. The api
 * call is a mock, so a test that submits a mood queues its reply before tapping "提交". The page is
 * pushed over a plain route, so two routes mean it is still open and one means it closed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { api } from '../../../http_manager/api';
import { ResponseData } from '../../../http_manager/response_data';
import { installToastRenderer, renderInNavigator } from '../../../test_support/test_kit';
import { AddMoodPage } from './add_mood_page';

// Vitest hoists this above the imports, so the page already loads with the mocked api.
vi.mock('../../../http_manager/api', () => ({ api: { addConsumerMood: vi.fn() } }));

const add = vi.mocked(api.addConsumerMood);
const reply = (body: unknown) => ResponseData.convertData(body);

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Reads which of its two pictures a button shows, which tells the picked look from the other
 * without comparing drawings.
 */
const asset = (name: string) =>
  screen.getByRole('button', { name }).querySelector('[data-asset]')!.getAttribute('data-asset');

beforeAll(installToastRenderer);
afterEach(async () => {
  vi.clearAllMocks();
  act(() => Toast.clear());
  // Waits for the toast's mask to leave the document, so one test's toast does not reach into the
  // next.
  await waitFor(() => expect(document.querySelector('.adm-toast-mask')).toBeNull());
});

function openEntry(callback?: () => void) {
  const opened = renderInNavigator(() => <div>diary</div>);
  act(() => {
    void opened.nav.push(() => <AddMoodPage callback={callback} />);
  });
  return opened;
}

describe('AddMoodPage', () => {
  it('shows the picked mood in colour and the picked tag in its own look', () => {
    openEntry();
    expect(asset('开心')).toBe('assets/images/happy.png');
    tap('开心');
    expect(asset('开心')).toBe('assets/images/happyOk.png');
    // Tags read the other way round from moods: unpicked shows `okImage`, picked shows `image`.
    expect(asset('约会')).toBe('assets/images/girlFriendOk.png');
    tap('约会');
    expect(asset('约会')).toBe('assets/images/aDate.png');
    tap('家庭');
    expect(asset('约会')).toBe('assets/images/girlFriendOk.png');
    expect(screen.getByRole('button', { name: '家庭' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('refuses a submission without a mood, sends nothing and still calls back', async () => {
    const callback = vi.fn();
    openEntry(callback);
    tap('开心');
    // The second tap unpicks the mood, so `moodBody` has nothing to send.
    tap('开心');
    tap('提交');
    expect(await screen.findByText('请选择心情状态')).toBeTruthy();
    expect(add).not.toHaveBeenCalled();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('closes on success, and stays with its picks after a refusal; each attempt calls back once', async () => {
    const callback = vi.fn();
    const { nav } = openEntry(callback);
    tap('超差');
    tap('派对');
    tap('休息');
    tap('高效');
    add.mockImplementationOnce(async () => reply({ code: 500, msg: '服务繁忙' }));
    tap('提交');
    expect(await screen.findByText('服务繁忙')).toBeTruthy();
    expect(add).toHaveBeenLastCalledWith({ ids: [4, 9, 12], moodType: 1 });
    expect(nav.routes).toHaveLength(2);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(asset('超差')).toBe('assets/images/verySadOk.png');

    // Submitted again without new picks, so success here also shows that the refusal left them in
    // place.
    add.mockResolvedValueOnce(reply({ code: 0 }));
    tap('提交');
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it('ignores taps on "提交" while its submission runs', async () => {
    const callback = vi.fn();
    // The promise's executor runs at once, so `answer` is set before the page submits; the
    // submission stays open until it is called.
    let answer!: (r: ResponseData) => void;
    add.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { nav } = openEntry(callback);
    tap('狂喜');
    tap('提交');
    tap('提交');
    tap('提交');
    await act(async () => answer(reply({ code: 0 })));
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(add).toHaveBeenCalledTimes(1);
    expect(add).toHaveBeenCalledWith({ ids: [], moodType: 5 });
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('opened without a callback submits the same way', async () => {
    add.mockResolvedValueOnce(reply({ code: 0 }));
    const { nav } = openEntry();
    tap('开心');
    tap('高效');
    tap('家庭');
    tap('提交');
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    // 高效 was tapped before 家庭, but ids follow the group order, so 1 comes before 12.
    expect(add).toHaveBeenCalledWith({ ids: [1, 12], moodType: 4 });
  });
});
