/*
 * Drives the check-in page against a mocked api and reads the result from the text of its rows.
 * The page loads its list as soon as it mounts, so each test queues the list replies before
 * rendering; a successful check-in or change uses up a further reply for the reload. The date is
 * frozen at 09:41:07 on 5 March 2024, which makes the times sent to the server exact. Toasts and
 * the time picker can outlive a test's last step, so the cleanup clears them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../http_manager/api';
import { ResponseData } from '../../http_manager/response_data';
import { installToastRenderer, renderInNavigator, repliesDelivered } from '../../test_support/test_kit';
import { CheckInPage } from './check_in_page';
import { TIME_PICKER_ITEM_HEIGHT } from './my_date_picker';

// Vitest lifts this call above the imports, so the page receives these functions when it loads the
// api module.
vi.mock('../../http_manager/api', () => ({
  api: { selectConsumerClock: vi.fn(), addConsumerClock: vi.fn(), updateConsumerClock: vi.fn() },
}));
const mocked = api as unknown as Record<
  'selectConsumerClock' | 'addConsumerClock' | 'updateConsumerClock',
  ReturnType<typeof vi.fn>
>;
/**
 * Builds a reply from a raw body. Code 0 counts as success in these tests, while the 500 used
 * below is a refusal whose message is shown.
 */
const reply = (body: unknown) => ResponseData.convertData(body);
const list = (data: unknown) => reply({ code: 0, data });

/**
 * Throws while there are no rows, which makes a surrounding wait try again until the list has
 * arrived.
 */
const rows = () => screen.getAllByTestId('check-in-row');
const rowText = (i: number) => rows()[i].textContent;

beforeEach(() => {
  installToastRenderer();
  // A reset also drops one-time replies a previous test queued but did not use.
  for (const fn of Object.values(mocked)) fn.mockReset();
  // Fakes the date alone. Timers stay real, since the waits and searches in these tests depend on
  // them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 9, 41, 7));
});

afterEach(async () => {
  vi.useRealTimers();
  Toast.clear();
  // Waits for the picker to leave the document, or the next test could find the old sheet.
  await waitFor(() => expect(document.querySelector('.time-picker-host')).toBeNull());
});

describe('CheckInPage', () => {
  it('shows each record by its type, its state and its time', async () => {
    // The records cover the variants of a row: createTime alone, updateTime winning over
    // createTime (07:45, not 07:00), not checked in, a type without a name, and checked in without
    // either time.
    mocked.selectConsumerClock.mockResolvedValue(
      list([
        { clockType: 0, id: 1, complete: true, createTime: '2024-03-05 06:40:00' },
        {
          clockType: 1,
          id: 2,
          complete: true,
          createTime: '2024-03-05 07:00:00',
          updateTime: '2024-03-05 07:45:00',
        },
        { clockType: 2, complete: false },
        { clockType: 5 },
        { clockType: 3, complete: true },
      ]),
    );
    renderInNavigator(() => <CheckInPage />);
    await waitFor(() => expect(rows()).toHaveLength(5));
    expect(screen.getByText('2024-03-05')).toBeTruthy();
    expect(rowText(0)).toBe(`空腹时间已打卡  06:40  `);
    expect(rowText(1)).toBe(`早餐时间已打卡  07:45  `);
    expect(rowText(2)).toBe(`午餐时间  打卡  `);
    expect(rowText(3)).toBe(`  打卡  `);
    // The time is padded with two spaces on both sides, so an empty time leaves four.
    expect(rowText(4)).toBe(`晚餐时间已打卡    `);
    expect(within(rows()[3]).queryByTestId('check-in-time')).toBeNull();
  });

  it('checks in an open record now, then reloads; "已打卡" sends nothing', async () => {
    mocked.selectConsumerClock.mockResolvedValueOnce(
      list([
        { clockType: 0, id: 1, complete: true, createTime: '2024-03-05 06:40:00' },
        { clockType: 1, complete: false },
      ]),
    );
    // The second list answers the reload that follows the check-in; the row changes through it,
    // not through the tap itself.
    mocked.selectConsumerClock.mockResolvedValueOnce(
      list([
        { clockType: 0, id: 1, complete: true, createTime: '2024-03-05 06:40:00' },
        { clockType: 1, id: 2, complete: true, createTime: '2024-03-05 09:41:07' },
      ]),
    );
    mocked.addConsumerClock.mockResolvedValue(reply({ code: 0 }));
    renderInNavigator(() => <CheckInPage />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The button of a completed row is marked with aria-disabled, which does not stop clicks, so
    // the handler itself has to ignore this one.
    fireEvent.click(within(rows()[0]).getByTestId('check-in-button'));
    expect(mocked.addConsumerClock).not.toHaveBeenCalled();

    const button = within(rows()[1]).getByTestId('check-in-button');
    fireEvent.click(button);
    // The second tap comes before the first one's reply and must not send another request.
    fireEvent.click(button);
    expect(mocked.addConsumerClock).toHaveBeenCalledTimes(1);
    expect(mocked.addConsumerClock).toHaveBeenCalledWith({ clockType: 1, time: '2024-03-05 09:41:07' });
    expect(await screen.findByText('打卡成功')).toBeTruthy();
    await waitFor(() => expect(rowText(1)).toBe('早餐时间已打卡  09:41  '));
  });

  it('shows a changed time only once the server has accepted it', async () => {
    const record = { clockType: 0, id: 7, complete: true, createTime: '2024-03-05 06:40:00' };
    mocked.selectConsumerClock.mockResolvedValue(list([record]));
    mocked.updateConsumerClock.mockResolvedValueOnce(reply({ code: 500, msg: '只能修改当天的打卡' }));
    renderInNavigator(() => <CheckInPage />);
    await waitFor(() => expect(rows()).toHaveLength(1));

    // Opens the picker from the row's time, sets both wheels and confirms. It can be called again
    // once the previous sheet has gone.
    const pick = async (hour: number, minute: number) => {
      fireEvent.click(screen.getByTestId('check-in-time'));
      const sheet = await screen.findByTestId('time-picker');
      // The picker opens at the current time, not at the recorded one.
      expect(sheet.querySelector('[data-testid=time-picker-hour] [aria-selected=true]')?.textContent).toBe(
        '09',
      );
      for (const [wheel, position] of [
        ['time-picker-hour', hour],
        ['time-picker-minute', minute],
      ] as const) {
        const column = within(sheet).getByTestId(wheel);
        // A wheel's position equals its value, so hour 7 is seven item heights down. Setting
        // scrollTop by hand sends no event here, hence the explicit scroll.
        column.scrollTop = position * TIME_PICKER_ITEM_HEIGHT;
        fireEvent.scroll(column);
      }
      fireEvent.click(within(sheet).getByText('确定'));
    };

    await pick(7, 45);
    await waitFor(() => expect(mocked.updateConsumerClock).toHaveBeenCalledTimes(1));
    // The seconds come from the frozen clock the picker was opened with: 09:41:07 with 7 and 45
    // chosen gives 07:45:07.
    expect(mocked.updateConsumerClock).toHaveBeenCalledWith({
      clockType: 0,
      id: 7,
      time: '2024-03-05 07:45:07',
    });
    expect(await screen.findByText('只能修改当天的打卡')).toBeTruthy();
    expect(rowText(0)).toBe('空腹时间已打卡  06:40  ');
    // Still just the load on mounting: a refused change does not reload the list.
    expect(mocked.selectConsumerClock).toHaveBeenCalledTimes(1);

    await waitFor(() => expect(document.querySelector('.time-picker-host')).toBeNull());
    mocked.updateConsumerClock.mockResolvedValueOnce(reply({ code: 0 }));
    // Replaces the standing list reply, so the reload after the accepted change brings 07:50,
    // which wins over the unchanged createTime.
    mocked.selectConsumerClock.mockResolvedValue(list([{ ...record, updateTime: '2024-03-05 07:50:07' }]));
    await act(() => pick(7, 50));
    expect(await screen.findByText('修改成功')).toBeTruthy();
    await waitFor(() => expect(rowText(0)).toBe('空腹时间已打卡  07:50  '));
  });

  it('keeps its rows when a reply does not read as records', async () => {
    mocked.selectConsumerClock.mockResolvedValueOnce(list([{ clockType: 2, complete: false }]));
    // The type is a string here, so the list does not read as records. It also says complete, so a
    // page that took it over would show a different row.
    mocked.selectConsumerClock.mockResolvedValueOnce(list([{ clockType: '2', complete: true }]));
    mocked.addConsumerClock.mockResolvedValue(reply({ code: 0 }));
    renderInNavigator(() => <CheckInPage />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(screen.getByTestId('check-in-button'));
    // The call count proves that the reload was sent, not that its reply was handled.
    await waitFor(() => expect(mocked.selectConsumerClock).toHaveBeenCalledTimes(2));
    // The unreadable list has reached the page, which kept its rows.
    await repliesDelivered(mocked.selectConsumerClock);
    expect(rowText(0)).toBe('午餐时间  打卡  ');
  });
});
