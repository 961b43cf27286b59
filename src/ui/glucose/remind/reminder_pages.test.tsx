/*
 * Drives the two reminder pages through real taps, scrolls and pops, with the two API calls
 * replaced by mocks. `fakeServer` links them: what a save sends is what the next load returns, so
 * a test can follow a change from the row to the request body and back to the row. `pickTime` and
 * `chooseDays` perform the two kinds of edit, and `value` reads what a row shows afterwards. The
 * server has to be set up before the page is rendered, because the page loads on mount.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../../http_manager/api';
import { ResponseData } from '../../../http_manager/response_data';
import { installToastRenderer, renderInNavigator } from '../../../test_support/test_kit';
import { TIME_PICKER_ITEM_HEIGHT } from '../my_date_picker';
import { MotionRemind } from './motion_remind';
import { PunchPage } from './punch_page';
import { REMINDER_SAVE_FAILED } from './use_reminder';

vi.mock('../../../http_manager/api', () => ({ api: { getReminder: vi.fn(), reminderMessage: vi.fn() } }));
/**
 * Gives the mocked functions their `vi.fn` type, so that the tests can set implementations and
 * read recorded calls.
 */
const mocked = api as unknown as Record<'getReminder' | 'reminderMessage', ReturnType<typeof vi.fn>>;
const reply = (body: unknown) => ResponseData.convertData(body);
const okReply = () => reply({ code: 0, msg: '操作成功' });

/** The server of these tests: it keeps what is saved and gives it back on the next load. */
function fakeServer(initial?: { dayWeekList: number[]; dayTimeList: unknown[] }) {
  // Shared by both mocks. While it is undefined the reply has code 0 but no data, and the hook
  // then leaves its default setting in place.
  let stored = initial;
  mocked.getReminder.mockImplementation(async () => reply(stored ? { code: 0, data: stored } : { code: 0 }));
  mocked.reminderMessage.mockImplementation(
    async (body: { dayWeekList: number[]; dayTimeList: unknown[] }) => {
      // Sorts a copy, so the array the page sent is not reordered under it, and the days come back
      // in ascending order whatever the order of the taps.
      stored = { dayWeekList: [...body.dayWeekList].sort(), dayTimeList: body.dayTimeList };
      return okReply();
    },
  );
}

/**
 * Undefined when the row has no value element, which differs from the empty string of a row that
 * shows no days.
 */
const value = (testId: string) => screen.getByTestId(testId).querySelector('.remind-row-value')?.textContent;

async function pickTime(rowTestId: string, hour: number, minute: number) {
  fireEvent.click(screen.getByTestId(rowTestId));
  const sheet = await screen.findByTestId('time-picker');
  for (const [wheel, position] of [
    ['time-picker-hour', hour],
    ['time-picker-minute', minute],
  ] as const) {
    // Both wheels are read by their offset: hour 21 lies 21 item heights down and minute 45 lies
    // 45 down. Setting `scrollTop` raises no event in jsdom, so the scroll is fired by hand.
    const list = within(sheet).getByTestId(wheel);
    list.scrollTop = position * TIME_PICKER_ITEM_HEIGHT;
    fireEvent.scroll(list);
  }
  fireEvent.click(within(sheet).getByText('确定'));
  // Waits until the sheet's host has left the document, so that the next step cannot find the old
  // picker.
  await waitFor(() => expect(document.querySelector('.time-picker-host')).toBeNull());
}

async function chooseDays(labels: string[], nav: { pop(): boolean }) {
  fireEvent.click(screen.getByTestId('remind-days'));
  const selector = await screen.findByTestId('my-clock');
  for (const label of labels) fireEvent.click(within(selector).getByText(label));
  // Popping the route is what confirms the selection. It runs inside `act` because it changes
  // React state from outside an event handler.
  act(() => {
    nav.pop();
  });
}

beforeEach(() => {
  installToastRenderer();
  // A reset drops implementations as well as recorded calls, so neither a server nor a call count
  // carries over from the previous test.
  mocked.getReminder.mockReset();
  mocked.reminderMessage.mockReset();
});

afterEach(() => {
  Toast.clear();
});

describe('PunchPage', () => {
  it('shows the starting times and no days when the server has no setting', async () => {
    fakeServer();
    renderInNavigator(() => <PunchPage />);
    // Type 1 is the punch page's setting; the motion page below asks for type 2.
    await waitFor(() => expect(mocked.getReminder).toHaveBeenCalledWith({ type: 1 }));
    expect([1, 2, 3, 4, 5].map((n) => value(`remind-time-${n}`))).toEqual([
      '06:00',
      '08:00',
      '12:00',
      '18:00',
      '22:00',
    ]);
    expect(value('remind-days')).toBe('');
  });

  it('shows the loaded setting, detail types given as text included', async () => {
    // The text `'3'` has to match the third row. Rows that the reply does not list keep their
    // starting times, as the first one shows.
    fakeServer({ dayWeekList: [1, 2, 3, 4, 5, 6, 7], dayTimeList: [{ detailsType: '3', dayTime: '11:20' }] });
    renderInNavigator(() => <PunchPage />);
    expect(await screen.findByText('每天')).toBeTruthy();
    expect(value('remind-time-3')).toBe('11:20');
    expect(value('remind-time-1')).toBe('06:00');
  });

  it('saves the days chosen in the selector when it closes, then shows them as the server returns them', async () => {
    fakeServer();
    const { nav } = renderInNavigator(() => <PunchPage />);
    await waitFor(() => expect(mocked.getReminder).toHaveBeenCalledTimes(1));
    await chooseDays(['每周一', '每周五'], nav);
    await waitFor(() => expect(mocked.reminderMessage).toHaveBeenCalledTimes(1));
    // Days are numbered from Sunday as 1, so Monday is sent as 2 and Friday as 6.
    expect(mocked.reminderMessage.mock.calls[0][0]).toMatchObject({ dayWeekList: [2, 6], setType: 1 });
    // The second load is the one that follows a successful save.
    await waitFor(() => expect(mocked.getReminder).toHaveBeenCalledTimes(2));
    expect(value('remind-days')).toBe('周一，周五，');
  });

  it('sends nothing when the selector closes without a tap', async () => {
    fakeServer({ dayWeekList: [4], dayTimeList: [] });
    const { nav } = renderInNavigator(() => <PunchPage />);
    // Waits for the loaded day first; closing the selector earlier would test the defaults
    // instead.
    await screen.findByText('周三，');
    await chooseDays([], nav);
    await screen.findByTestId('punch-remind-page');
    expect(mocked.reminderMessage).not.toHaveBeenCalled();
    expect(value('remind-days')).toBe('周三，');
  });

  it('refuses a time while no day is chosen', async () => {
    fakeServer();
    renderInNavigator(() => <PunchPage />);
    await waitFor(() => expect(mocked.getReminder).toHaveBeenCalled());
    // The picker opens and can be confirmed without a day; the refusal comes afterwards, so the
    // row keeps 08:00 and no request is made.
    await pickTime('remind-time-2', 9, 15);
    expect(await screen.findByText('请选择打卡日')).toBeTruthy();
    expect(mocked.reminderMessage).not.toHaveBeenCalled();
    expect(value('remind-time-2')).toBe('08:00');
  });

  it('saves a picked time with the whole setting', async () => {
    fakeServer({ dayWeekList: [2], dayTimeList: [] });
    renderInNavigator(() => <PunchPage />);
    await screen.findByText('周一，');
    await pickTime('remind-time-5', 21, 45);
    await waitFor(() => expect(mocked.reminderMessage).toHaveBeenCalledTimes(1));
    // Compares the serialized text, which also fixes the order of the keys and that `detailsType`
    // is sent as a number. Only the fifth time differs from the starting times.
    expect(JSON.stringify(mocked.reminderMessage.mock.calls[0][0])).toBe(
      JSON.stringify({
        dayWeekList: [2],
        dayTimeList: [
          { detailsType: 1, dayTime: '06:00' },
          { detailsType: 2, dayTime: '08:00' },
          { detailsType: 3, dayTime: '12:00' },
          { detailsType: 4, dayTime: '18:00' },
          { detailsType: 5, dayTime: '21:45' },
        ],
        setType: 1,
      }),
    );
    await waitFor(() => expect(mocked.getReminder).toHaveBeenCalledTimes(2));
    expect(value('remind-time-5')).toBe('21:45');
  });
});

describe('MotionRemind', () => {
  // The hook shows its own text only when the reply has no message. In the second row it stays
  // silent, and the server's text must still appear.
  it.each([
    ['a transport failure', () => ResponseData.empty(), REMINDER_SAVE_FAILED],
    ['a refusal with a message', () => reply({ code: 500, msg: '提醒设置无效' }), '提醒设置无效'],
  ])('after %s says so and shows the saved values again', async (_, failure, toast) => {
    fakeServer({ dayWeekList: [7], dayTimeList: [{ detailsType: 1, dayTime: '19:00' }] });
    const { nav } = renderInNavigator(() => <MotionRemind />);
    expect(await screen.findByText('19:00')).toBeTruthy();
    expect(mocked.getReminder).toHaveBeenCalledWith({ type: 2 });
    // Replaces only the save; the earlier load has already made 19:00 the confirmed setting to
    // fall back to.
    mocked.reminderMessage.mockImplementation(async () => failure());

    await pickTime('remind-time-1', 7, 30);
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(value('remind-time-1')).toBe('19:00');
    // The body proves that 07:30 was really sent, although the row is back at 19:00.
    expect(mocked.reminderMessage.mock.calls[0][0]).toEqual({
      dayWeekList: [7],
      dayTimeList: [{ detailsType: 1, dayTime: '07:30' }],
      setType: 2,
    });

    // Saturday is day 7 and already chosen, so this tap removes it and an empty list is sent. The
    // failed save then brings Saturday back.
    await chooseDays(['每周六'], nav);
    await waitFor(() => expect(mocked.reminderMessage).toHaveBeenCalledTimes(2));
    expect(mocked.reminderMessage.mock.calls[1][0].dayWeekList).toEqual([]);
    await waitFor(() => expect(value('remind-days')).toBe('周六，'));
    // A failed save restores the confirmed setting from memory and does not load again.
    expect(mocked.getReminder).toHaveBeenCalledTimes(1);
  });
});
