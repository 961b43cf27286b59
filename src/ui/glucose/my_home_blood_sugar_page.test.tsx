/*
 * Checks the home glucose page: its header, what it hands to the chart, its check-in chips and the
 * dialogs that follow a check-in. The server calls are mocks and the chart is a recorder, so a
 * test can count how often the page really drew something new. Days reach the page by prop,
 * through globalKey5 and over the event bus, and held replies let the tests choose the order in
 * which answers arrive. One test runs the page inside the home tab, where a single tap uses these
 * routes together. The last group follows a check-in from chip through time sheet and server reply
 * to the toast, the reloaded chips and the meal photo question.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Dialog, Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../http_manager/api';
import { ResponseData } from '../../http_manager/response_data';
import { logger } from '../../platform/logger';
import { busDrained } from '../../test_support/bus_drained';
import { installToastRenderer, renderInNavigator, repliesDelivered } from '../../test_support/test_kit';
import { QelEventBusUtils } from '../../utils/event_bus';
import { formatYMD } from '../../utils/string_extension';
import { MyFirstHomePage } from '../home/my_first_home_page';
import { globalKey5, MyHomeBloodSugarPage } from './my_home_blood_sugar_page';
import { announcePendingImport } from './pending_import';

// The chart is replaced by a recorder of what the page hands it; a new drawing is a change of what it shows.
const charts = vi.hoisted(() => ({
  draws: [] as { segments: unknown; bands: unknown; day: string }[],
}));
// Vitest lifts this call above the imports, which is why the recorder it uses comes from
// vi.hoisted.
vi.mock('./charts_widget', () => ({
  ChartsWidget: ({ segments, bands, day }: { segments: unknown; bands: unknown; day: Date }) => {
    const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const last = charts.draws.at(-1);
    // Segments and bands are compared by identity, not by content. A render that passes the same
    // arrays for the same day adds no entry, while a newly built array counts as a drawing even if
    // its values are equal.
    if (!last || last.segments !== segments || last.bands !== bands || last.day !== key) {
      charts.draws.push({ segments, bands, day: key });
    }
    return null;
  },
}));
// The stub announces no day, so a return to the foreground cannot start a glucose load through it.
vi.mock('./pending_import', () => ({ announcePendingImport: vi.fn(async () => undefined) }));
vi.mock('../../http_manager/api', () => ({
  api: {
    glucose: vi.fn(),
    selectConsumerClock: vi.fn(),
    addConsumerClock: vi.fn(),
    updateConsumerClock: vi.fn(),
  },
}));

const mocked = api as unknown as Record<
  'glucose' | 'selectConsumerClock' | 'addConsumerClock' | 'updateConsumerClock',
  ReturnType<typeof vi.fn>
>;

const reply = (body: unknown) => ResponseData.convertData(body);
/**
 * An empty response stands for a load that failed, as opposed to a successful reply with an empty
 * list.
 */
const failed = () => ResponseData.empty();

/** A reply that the test releases when it wants, to order replies as the network might. */
function deferred() {
  let release!: (value: ResponseData) => void;
  const promise = new Promise<ResponseData>((resolve) => {
    // The promise constructor runs this at once, so release is ready when the function returns.
    release = resolve;
  });
  return { promise, release };
}

const DAY_A = new Date(2024, 2, 5, 9, 0);
const DAY_B = new Date(2024, 2, 6, 9, 0);

/**
 * Puts all values into one segment, one reading per hour from midnight: [5, 7.2] becomes 5 at
 * 00:00 and 7.2 at 01:00. The hour is a single digit after a fixed zero, so at most ten values
 * give valid times. Fields in extra replace those of the same name.
 */
const dayReply = (day: string, values: number[], extra: object = {}) =>
  reply({
    code: 0,
    data: {
      bloodGlucoseDownBound: 3.9,
      bloodGlucoseUpperBound: 10,
      list: [values.map((y, i) => ({ x: `${day} 0${i}:00:00`, y }))],
      ...extra,
    },
  });

/**
 * Needs at least one recorded drawing, so it can be used only after the page has rendered.
 */
const lastDraw = () => charts.draws.at(-1)!;
const curves = () => lastDraw().segments as { yValue: number }[][];
const bandCount = () => (lastDraw().bands as unknown[]).length;
const headerValue = () => screen.getByTestId('home-top-value').textContent;
const headerTime = () => screen.getByTestId('home-top-time').textContent;

const clocks = (list: object[]) => reply({ code: 0, data: list });

// An empty check-in list is the default, so the tests about glucose need not set one; a test about
// chips replaces it before it renders.
beforeEach(() => {
  installToastRenderer();
  charts.draws.length = 0;
  QelEventBusUtils.resetForTests();
  mocked.selectConsumerClock.mockResolvedValue(clocks([]));
});
afterEach(async () => {
  vi.clearAllMocks();
  Toast.clear();
  Dialog.clear();
  // The time sheet and the dialog close with an animation and live outside the rendered page.
  // Waiting for both keeps their buttons from being found by the next test.
  await waitFor(() => {
    expect(document.querySelector('.time-picker-host')).toBeNull();
    expect(document.querySelector('.adm-dialog')).toBeNull();
  });
});

describe('MyHomeBloodSugarPage', () => {
  it('shows a normal day: the last reading in the header, one curve per segment and the band', async () => {
    mocked.glucose.mockResolvedValue(
      reply({
        code: 0,
        data: {
          bloodGlucoseDownBound: 3.9,
          bloodGlucoseUpperBound: 10,
          list: [
            [
              { x: '2024-03-05 08:00:00', y: 6 },
              { x: '2024-03-05 08:05:00', y: 6.4 },
            ],
            [{ x: '2024-03-05 14:30:00', y: 8.26 }],
          ],
        },
      }),
    );
    render(<MyHomeBloodSugarPage day={DAY_A} />);
    // The request goes out while the page mounts, so it can be checked before any reply is
    // awaited.
    expect(mocked.glucose).toHaveBeenCalledWith({ date: '2024-03-05' });
    expect(mocked.selectConsumerClock).toHaveBeenCalledWith({});
    // The header takes the last reading of the last segment and rounds it to one decimal, 8.26 to
    // 8.3.
    await waitFor(() => expect(headerValue()).toBe('8.3'));
    expect(headerTime()).toBe('下午14:30');
    expect(curves()).toHaveLength(2);
    // The day has two curves but one pair of bounds, hence a single band.
    expect(bandCount()).toBe(1);
    expect(lastDraw().day).toBe('2024-03-05');
  });

  it('shows "--" without a time until the first reply and for a day without readings, and no curve', async () => {
    const empty = deferred();
    // The reply is held back so that the header can be read in the state before any answer.
    mocked.glucose.mockReturnValueOnce(empty.promise);
    render(<MyHomeBloodSugarPage day={DAY_A} />);
    expect(headerValue()).toBe('--');
    expect(headerTime()).toBe('');
    await act(async () =>
      empty.release(
        reply({ code: 0, data: { bloodGlucoseDownBound: 3.9, bloodGlucoseUpperBound: 10, list: [] } }),
      ),
    );
    // The reply's day is drawn anew: the first drawing was of the page before any reply.
    await waitFor(() => expect(charts.draws).toHaveLength(2));
    expect(headerValue()).toBe('--');
    expect(headerTime()).toBe('');
    expect(document.querySelector('.home-top-bar')).toBeNull();
    expect(curves()).toHaveLength(0);
    // The reply does carry bounds, yet no band is drawn for a day without readings.
    expect(bandCount()).toBe(0);
    expect(lastDraw().day).toBe('2024-03-05');
  });

  it("keeps the shown day until the new day's reply arrives, then draws the new day once", async () => {
    mocked.glucose.mockResolvedValueOnce(dayReply('2024-03-05', [5, 7.2]));
    render(<MyHomeBloodSugarPage day={DAY_A} />);
    await waitFor(() => expect(headerValue()).toBe('7.2'));
    const drawsBefore = charts.draws.length;

    // Holding day B's reply opens the gap in which the page must still show day A, with header,
    // curve and chart day all belonging together.
    const b = deferred();
    mocked.glucose.mockReturnValueOnce(b.promise);
    act(() => globalKey5.currentState!.getGlucose(DAY_B));
    expect(headerValue()).toBe('7.2');
    expect(lastDraw().day).toBe('2024-03-05');
    expect(curves()[0].map((p) => p.yValue)).toEqual([5, 7.2]);

    await act(async () => b.release(dayReply('2024-03-06', [6.6])));
    await waitFor(() => expect(headerValue()).toBe('6.6'));
    expect(lastDraw().day).toBe('2024-03-06');
    // Exactly one drawing means there was no step in between, such as the new day with the old
    // curves or an empty chart.
    expect(charts.draws.length - drawsBefore).toBe(1);
  });

  it('asks for a tapped day once, though the home tab asks through the key, the day event and a new prop', async () => {
    mocked.glucose.mockResolvedValueOnce(dayReply('2024-03-05', [5]));
    const view = render(<MyHomeBloodSugarPage day={DAY_A} />);
    await waitFor(() => expect(headerValue()).toBe('5.0'));
    const drawsBefore = charts.draws.length;

    // The reply stays open while all three requests for the day come in; a request already under
    // way for the same day must absorb the others.
    const b = deferred();
    mocked.glucose.mockReturnValueOnce(b.promise);
    // As the home tab does for a tapped day: the key, the event, then a rebuild with the day.
    act(() => {
      globalKey5.currentState!.getGlucose(DAY_B);
      QelEventBusUtils.fire({ data: DAY_B });
    });
    // The rebuild with the new day comes last, as the third way in which the same day reaches the
    // page.
    view.rerender(<MyHomeBloodSugarPage day={DAY_B} />);
    await act(async () => b.release(dayReply('2024-03-06', [9.1])));
    await waitFor(() => expect(headerValue()).toBe('9.1'));
    // The whole call list is compared, so a repeated request for either day would fail here.
    expect(mocked.glucose.mock.calls).toEqual([[{ date: '2024-03-05' }], [{ date: '2024-03-06' }]]);
    expect(charts.draws.length - drawsBefore).toBe(1);

    // Asked again once its reply is in, the day is loaded afresh (an imported image may have added readings).
    mocked.glucose.mockResolvedValueOnce(dayReply('2024-03-06', [9.4]));
    // The same day is asked for again, but now nothing is pending for it, so a third request goes
    // out.
    act(() => globalKey5.currentState!.getGlucose(DAY_B));
    await waitFor(() => expect(headerValue()).toBe('9.4'));
    expect(mocked.glucose).toHaveBeenCalledTimes(3);
  });

  it('on a failed load shows the toast and never leaves the previous day under the new day', async () => {
    mocked.glucose.mockResolvedValueOnce(dayReply('2024-03-05', [5, 7.2]));
    render(<MyHomeBloodSugarPage day={DAY_A} />);
    await waitFor(() => expect(headerValue()).toBe('7.2'));

    mocked.glucose.mockResolvedValueOnce(failed());
    act(() => globalKey5.currentState!.getGlucose(DAY_B));
    expect(await screen.findByText('请求数据异常，请联系管理员')).toBeTruthy();
    // The failed day has nothing of its own to show, so the header is emptied and the chart moves
    // on to day B with no curve or band.
    await waitFor(() => expect(headerValue()).toBe('--'));
    expect(lastDraw().day).toBe('2024-03-06');
    expect(curves()).toHaveLength(0);
    expect(bandCount()).toBe(0);

    // A failed reload of the day already shown keeps what it shows.
    mocked.glucose.mockResolvedValueOnce(dayReply('2024-03-06', [6.6]));
    act(() => globalKey5.currentState!.getGlucose(DAY_B));
    await waitFor(() => expect(headerValue()).toBe('6.6'));
    // Day B is on the screen by now, so this failure concerns a reload and not a change of day.
    const failedAgain = deferred();
    mocked.glucose.mockReturnValueOnce(failedAgain.promise);
    act(() => globalKey5.currentState!.getGlucose(DAY_B));
    failedAgain.release(failed());
    // The header already reads 6.6, so the failure must have been delivered before the unchanged
    // value proves anything.
    await repliesDelivered(mocked.glucose);
    // The toast of the first failure may still be on the screen, so more than one match is
    // accepted.
    expect(await screen.findAllByText('请求数据异常，请联系管理员')).toBeTruthy();
    expect(headerValue()).toBe('6.6');
    expect(curves()[0].map((p) => p.yValue)).toEqual([6.6]);
  });

  it("applies only the reply of the day it shows now, even when another day's reply arrives last", async () => {
    // Three requests are open at once: day B from the first render, day A, then day B again. The
    // last is answered first with 9.1; the later 4.4 belongs to another day, and the 3.3 belongs
    // to the right day but to an older request. Both must be dropped, so matching the day alone
    // would not be enough.
    const first = deferred();
    const a = deferred();
    const b = deferred();
    mocked.glucose
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(a.promise)
      .mockReturnValueOnce(b.promise);
    render(<MyHomeBloodSugarPage day={DAY_B} />);
    act(() => globalKey5.currentState!.getGlucose(DAY_A));
    act(() => globalKey5.currentState!.getGlucose(DAY_B));
    expect(mocked.glucose).toHaveBeenCalledTimes(3);
    await act(async () => b.release(dayReply('2024-03-06', [9.1])));
    await waitFor(() => expect(headerValue()).toBe('9.1'));
    a.release(dayReply('2024-03-05', [4.4]));
    first.release(dayReply('2024-03-06', [3.3]));
    await repliesDelivered(mocked.glucose);
    expect(headerValue()).toBe('9.1');
    // The single reading of this reply is at midnight, which the header writes with the morning
    // word and a 24-hour time.
    expect(headerTime()).toBe('上午00:00');
    expect(lastDraw().day).toBe('2024-03-06');
    expect(curves()[0][0].yValue).toBe(9.1);
  });

  it('loads the day of a map event and ignores integers, texts and maps without a day', async () => {
    mocked.glucose.mockResolvedValue(dayReply('2024-03-05', [5]));
    render(<MyHomeBloodSugarPage day={DAY_A} />);
    await waitFor(() => expect(headerValue()).toBe('5.0'));
    const later = vi.fn();
    // This listener is added after the page's own, so an event that reaches it has already passed
    // the page.
    QelEventBusUtils.on(later);
    // The events are a bare number, a text, a map whose day is null and a map with its date under
    // another key. None of them may cause a load.
    for (const event of [1709600000000, 'ble', { data: null }, { other: DAY_B }])
      QelEventBusUtils.fire(event);
    // The bus delivers in order: once the last of them has reached a later listener, the page has had them all.
    await waitFor(() => expect(later).toHaveBeenCalledTimes(4));
    expect(mocked.glucose).toHaveBeenCalledTimes(1);
    QelEventBusUtils.fire({ data: DAY_B });
    await waitFor(() => expect(mocked.glucose).toHaveBeenLastCalledWith({ date: '2024-03-06' }));
  });

  it('reads the pending imported day on each return to the foreground, and stops when closed', async () => {
    mocked.glucose.mockResolvedValue(dayReply('2024-03-05', [5]));
    const view = render(<MyHomeBloodSugarPage day={DAY_A} />);
    await waitFor(() => expect(headerValue()).toBe('5.0'));
    const returnToForeground = () => document.dispatchEvent(new Event('visibilitychange'));
    // The event is sent anew on each poll until the page reacts, so the test does not depend on
    // the moment at which the page starts to listen.
    await waitFor(() => {
      returnToForeground();
      expect(announcePendingImport).toHaveBeenCalled();
    });
    // The polling may have sent the event more than once, so the count is noted here instead of
    // being assumed to be one.
    const calls = vi.mocked(announcePendingImport).mock.calls.length;
    expect(mocked.glucose).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(globalKey5.currentState).toBeUndefined();
    // With the page closed the same event must leave the count as it was, which shows that the
    // listener was removed on unmount.
    returnToForeground();
    expect(vi.mocked(announcePendingImport).mock.calls.length).toBe(calls);
  });

  it('labels chips by their clock type, whatever the order of the list, and splits done from to-do', async () => {
    mocked.glucose.mockResolvedValue(dayReply('2024-03-05', [5]));
    // The order of types is 3, 0, 4, 1 on purpose: a label taken from the position in the list
    // would be wrong for some chips. Type 4 has no complete field and counts as still to do.
    mocked.selectConsumerClock.mockResolvedValue(
      clocks([
        { clockType: 3, complete: false },
        { clockType: 0, complete: true, id: 11, createTime: '2024-03-05 06:30:00' },
        { clockType: 4 },
        { clockType: 1, complete: false },
      ]),
    );
    render(<MyHomeBloodSugarPage day={DAY_A} />);
    const pending = await screen.findByTestId('clock-chips-pending');
    // The pending chips keep the order of the reply, 3, 4, 1, once the completed type 0 is taken
    // out.
    await waitFor(() =>
      expect(
        within(pending)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['晚餐', '睡前', '早餐']),
    );
    expect(
      within(screen.getByTestId('clock-chips-done'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['空腹']);
  });

  it('keeps the chips when the check-in list cannot be read', async () => {
    mocked.glucose.mockResolvedValue(dayReply('2024-03-05', [5]));
    // A bedtime check-in, which asks no meal question that would outlive the test.
    mocked.selectConsumerClock
      .mockResolvedValueOnce(clocks([{ clockType: 4, complete: false }]))
      .mockResolvedValueOnce(clocks([{ clockType: '4' }]));
    render(<MyHomeBloodSugarPage day={DAY_A} />);
    await screen.findByText('睡前');
    mocked.addConsumerClock.mockResolvedValue(reply({ code: 0 }));
    // The spy still passes calls on to the real logger; it is there to tell when the second list
    // has been handled.
    const warn = vi.spyOn(logger, 'warn');
    fireEvent.click(screen.getByText('睡前'));
    fireEvent.click(await screen.findByText('确定'));
    // The warning marks the point at which the bad list was rejected. Looking at the chips earlier
    // would find them simply because nothing had been replaced yet.
    await waitFor(() => expect(warn).toHaveBeenCalledWith('check-in list not readable:', expect.anything()));
    warn.mockRestore();
    expect(within(screen.getByTestId('clock-chips-pending')).getByText('睡前')).toBeTruthy();
  });
});

describe('in the home tab', () => {
  it('a tapped day is asked for once per endpoint and drawn once', async () => {
    // The reply echoes the requested date, so each day the home tab asks for gets readings dated
    // to that day.
    mocked.glucose.mockImplementation(async ({ date }: { date: string }) => dayReply(date, [5.5]));
    renderInNavigator(() => <MyFirstHomePage />);
    await waitFor(() => expect(headerValue()).toBe('5.5'));
    const today = new Date();
    // Date carries an overflowing day into the next month, so this also works on the last day of a
    // month: January 32 becomes February 1.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    const drawsBefore = charts.draws.length;

    // The reply comes over the network, after the tap's event has reached the page.
    const held = deferred();
    mocked.glucose.mockReturnValueOnce(held.promise);
    fireEvent.click(document.querySelector(`[data-date="${formatYMD(tomorrow)}"]`)!);
    // The tap's event must have reached the page while the request is still open. Were the reply
    // to come first, the event would count as a fresh request for a finished day and load it
    // again.
    await busDrained();
    await act(async () => held.release(dayReply(formatYMD(tomorrow), [5.5])));
    await waitFor(() => expect(lastDraw().day).toBe(formatYMD(tomorrow)));
    expect(mocked.glucose.mock.calls).toEqual([
      [{ date: formatYMD(today) }],
      [{ date: formatYMD(tomorrow) }],
    ]);
    // The check-in list is loaded once on opening; a change of day does not ask for it again.
    expect(mocked.selectConsumerClock).toHaveBeenCalledTimes(1);
    expect(charts.draws.length - drawsBefore).toBe(1);
  });
});

describe('quick check-in', () => {
  // Runs after the outer beforeEach, so these tests have an empty check-in list until they set
  // their own.
  beforeEach(() => {
    mocked.glucose.mockResolvedValue(dayReply('2024-03-05', [5]));
  });

  it('checks in a meal, reloads the chips and offers the diet sub-tab', async () => {
    const callback = vi.fn();
    // Breakfast, type 1, stands second in the list, so the clockType sent below must come from the
    // tapped chip and not from its position.
    mocked.selectConsumerClock.mockResolvedValue(
      clocks([
        { clockType: 2, complete: false },
        { clockType: 1, complete: false },
      ]),
    );
    mocked.addConsumerClock.mockResolvedValue(reply({ code: 0 }));
    render(<MyHomeBloodSugarPage day={DAY_A} callback={callback} />);
    fireEvent.click(await screen.findByText('早餐'));
    expect(await screen.findByText('选择吃第一口饭的时间')).toBeTruthy();
    fireEvent.click(screen.getByText('确定'));
    await waitFor(() => expect(mocked.addConsumerClock).toHaveBeenCalledTimes(1));
    const sent = mocked.addConsumerClock.mock.calls[0][0];
    expect(sent.clockType).toBe(1);
    // The chip has no earlier time to start from, so only the format of the sent time is checked
    // and not its value.
    expect(sent.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const toast = await screen.findByText('打卡成功');
    // One load comes from opening the page and one from the successful check-in.
    expect(mocked.selectConsumerClock).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('是否一并上传餐食图片？')).toBeTruthy();
    // The dialog opens in the middle of the screen; the toast stands above it rather than over its text.
    expect((toast.closest('.adm-toast-main') as HTMLElement).style.top).toBe('20%');
    fireEvent.click(screen.getByText('确认'));
    // The callback belongs to the answer 确认; the Escape test below shows that it stays uncalled on
    // 取消.
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('the meal photo question is a dialog named 通知 that holds the keyboard; Escape answers it as 取消', async () => {
    // userEvent moves the focus on clicks and Tab as a browser would, which plain fired events do
    // not; the focus checks below rest on that.
    const user = userEvent.setup();
    const callback = vi.fn();
    mocked.selectConsumerClock.mockResolvedValue(clocks([{ clockType: 1, complete: false }]));
    mocked.addConsumerClock.mockResolvedValue(reply({ code: 0 }));
    render(<MyHomeBloodSugarPage day={DAY_A} callback={callback} />);
    await user.click(await screen.findByText('早餐'));
    await user.click(await screen.findByText('确定'));
    const dialog = await screen.findByRole('dialog', { name: '通知' });
    // The focus arrives after the dialog appears, so it is waited for. It starts on 取消, so a stray
    // Enter does not confirm.
    await waitFor(() =>
      expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: '取消' })),
    );
    await user.tab();
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: '确认' }));
    // Tab from the last button wraps to the first and Shift+Tab from the first wraps to the last,
    // which keeps the focus inside the dialog.
    await user.tab();
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: '取消' }));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: '确认' }));

    await user.keyboard('{Escape}');
    // Focus goes back to the chip the check-in began from, past the time sheet that has gone meanwhile.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '早餐' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '通知' })).toBeNull());
    // Escape counts as declining, so the diet sub-tab is not opened.
    expect(callback).not.toHaveBeenCalled();
  });

  it('asks nothing after a fasting check-in, and nothing more when the server refuses', async () => {
    mocked.selectConsumerClock.mockResolvedValue(clocks([{ clockType: 0, complete: false }]));
    mocked.addConsumerClock.mockResolvedValueOnce(reply({ code: 0 }));
    render(<MyHomeBloodSugarPage day={DAY_A} />);
    fireEvent.click(await screen.findByText('空腹'));
    expect(await screen.findByText('起床后未进行任何活动也无饮水')).toBeTruthy();
    // Dialog.show still works under this spy. It is placed before the confirm tap so that it sees
    // any question the check-in would ask.
    const dialog = vi.spyOn(Dialog, 'show');
    fireEvent.click(screen.getByText('确定'));
    // The question would be asked in the same step that shows the toast, which stays in the middle.
    const toast = await screen.findByText('打卡成功');
    expect(dialog).not.toHaveBeenCalled();
    // Without a question there is no dialog to make room for, so the toast is at 50% and not at
    // the 20% used after a meal check-in.
    expect((toast.closest('.adm-toast-main') as HTMLElement).style.top).toBe('50%');

    mocked.addConsumerClock.mockResolvedValueOnce(reply({ code: 500, msg: '该时段今日已打卡' }));
    // The first check-in has already reloaded the list, so the count is taken here and compared
    // after the refusal.
    const loads = mocked.selectConsumerClock.mock.calls.length;
    // The first sheet has to be gone before the chip is tapped again, or its 确定 button could be
    // found in place of the new one.
    await waitFor(() => expect(document.querySelector('.time-picker-host')).toBeNull());
    fireEvent.click(screen.getByText('空腹'));
    fireEvent.click(await screen.findByText('确定'));
    expect(await screen.findByText('该时段今日已打卡')).toBeTruthy();
    // A refused check-in changes nothing on the server, so the chips are not fetched again.
    expect(mocked.selectConsumerClock.mock.calls.length).toBe(loads);
  });

  it('corrects a checked-in time from its createTime when it has no updateTime', async () => {
    // The record lies on the day before the page's day and has odd seconds. Since the wheels are
    // not turned, the sent time must equal createTime exactly; taking the page's day or the
    // current time would show up as a difference.
    mocked.selectConsumerClock.mockResolvedValue(
      clocks([{ clockType: 4, complete: true, id: 42, createTime: '2024-03-04 22:15:09' }]),
    );
    mocked.updateConsumerClock.mockResolvedValue(reply({ code: 0 }));
    render(<MyHomeBloodSugarPage day={DAY_A} />);
    fireEvent.click(await screen.findByText('睡前'));
    fireEvent.click(await screen.findByText('确定'));
    // A completed chip goes to the update call with the record's id, where a chip still to do goes
    // to the add call.
    await waitFor(() =>
      expect(mocked.updateConsumerClock).toHaveBeenCalledWith({
        clockType: 4,
        id: 42,
        time: '2024-03-04 22:15:09',
      }),
    );
    expect(await screen.findByText('修改成功')).toBeTruthy();
  });
});
