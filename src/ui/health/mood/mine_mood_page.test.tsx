/*
 * Runs the diary page on a fixed day against mocked api calls and checks its two cards. The
 * summary card is fed by `recordInfo` and the chart card by `getMoodRecordList`; both are asked on
 * opening and again when the entry page calls back. Tests queue replies, or hold one back as an
 * unresolved promise, to control the order in which they arrive. What was drawn is read from data
 * attributes and test ids: pictures by path, dots by position in days and mood.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { api } from '../../../http_manager/api';
import { ResponseData } from '../../../http_manager/response_data';
import { installToastRenderer, renderInNavigator } from '../../../test_support/test_kit';
import { MineMoodPage } from './mine_mood_page';

vi.mock('../../../http_manager/api', () => ({
  api: { recordInfo: vi.fn(), getMoodRecordList: vi.fn(), addConsumerMood: vi.fn() },
}));

const info = vi.mocked(api.recordInfo);
const records = vi.mocked(api.getMoodRecordList);
const add = vi.mocked(api.addConsumerMood);
const reply = (body: unknown) => ResponseData.convertData(body);
/**
 * Builds a successful record reply from [date, mood] pairs; called with none it is a success with
 * an empty list, not a failure.
 */
const moods = (...items: [string, string][]) =>
  reply({ code: 0, data: items.map(([date, data]) => ({ date, data })) });

// The page reads the clock: 2024-03-13 15:30 local, in the zone the tests run in.
const NOW = new Date(2024, 2, 13, 15, 30);

const picture = () =>
  screen.getByTestId('mood-picture').querySelector('[data-asset]')!.getAttribute('data-asset');
const chips = () => screen.queryAllByTestId('good-mood-chip').map((chip) => chip.textContent);
/**
 * A dot's x is counted in days from the first day of the range, so 0.5 is noon of that day; the
 * second number is the mood.
 */
const dots = () =>
  screen.queryAllByTestId('mood-dot').map((dot) => [Number(dot.dataset.x), Number(dot.dataset.mood)]);
const tab = (name: string) => screen.getByRole('tab', { name });
const titles = () => screen.queryAllByTestId('mood-bottom-title').map((t) => t.textContent);

beforeAll(installToastRenderer);
afterEach(async () => {
  vi.useRealTimers();
  // Restoring undoes the `clientWidth` spy of the layout test; clearing drops recorded calls,
  // which the call counts rely on.
  vi.restoreAllMocks();
  vi.clearAllMocks();
  act(() => Toast.clear());
  await waitFor(() => expect(document.querySelector('.adm-toast-mask')).toBeNull());
});

function openDiary() {
  // Fakes `Date` alone: the real timers keep running, and `waitFor` needs them to poll. The time
  // is set before rendering because the page reads the clock as it draws.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  return renderInNavigator(() => <MineMoodPage />);
}

describe('the summary card', () => {
  it('shows the saddest face before any summary, then the current mood and the good-mood tags', async () => {
    let answer!: (r: ResponseData) => void;
    info.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    records.mockResolvedValue(moods());
    openDiary();
    expect(screen.getByTestId('mood-today').textContent).toBe('2024-03-13');
    expect(picture()).toBe('assets/images/verySadOk.png');
    await act(async () =>
      answer(reply({ code: 0, data: { moodType: 3, goodMoodCategory: [10, 1], goodMoodDayNum: 2 } })),
    );
    expect(picture()).toBe('assets/images/oKey.png');
    expect(chips()).toEqual(['工作清单', '家庭']);
  });

  // The first summary leaves 家庭 as the shown tag, so a row that still expects it kept the old
  // tags: an empty, absent or non-list category does not clear them. Row three replaces them, with
  // the unknown 99 skipped.
  it.each([
    [{ moodType: null, goodMoodCategory: [] }, 'assets/images/veryHappy.png', ['家庭']],
    [{ moodType: 0 }, 'assets/images/veryHappy.png', ['家庭']],
    [{ moodType: 9, goodMoodCategory: [99, 12] }, 'neutral', ['高效']],
    [{ moodType: '5', goodMoodCategory: 'x' }, 'assets/images/veryHappy.png', ['家庭']],
  ])('after a summary with tags, %j shows %s and the tags %j', async (data, asset, tags) => {
    info.mockResolvedValueOnce(reply({ code: 0, data: { moodType: 4, goodMoodCategory: [1] } }));
    records.mockResolvedValue(moods());
    openDiary();
    await waitFor(() => expect(chips()).toEqual(['家庭']));
    info.mockResolvedValueOnce(reply({ code: 0, data }));
    // The entry page's callback reloads the summary; here the picture opens the entry and it is left at once.
    fireEvent.click(screen.getByTestId('mood-picture'));
    // No mood is picked in the entry, yet its callback still runs, so the second summary is loaded
    // without a request to add a mood.
    fireEvent.click(await screen.findByRole('button', { name: '提交' }));
    await waitFor(() => expect(info).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(picture()).toBe(asset));
    expect(chips()).toEqual(tags);
  });

  it('keeps its face and tags when the summary fails or is not a map', async () => {
    // A list instead of a map is not read as a summary, although the reply itself succeeded.
    info.mockResolvedValueOnce(reply({ code: 0, data: [4] }));
    records.mockResolvedValue(moods());
    openDiary();
    await waitFor(() => expect(info).toHaveBeenCalled());
    // Lets the handling of the reply finish; the expected state is the starting one, so an earlier
    // check would pass without proving anything.
    await act(async () => {});
    expect(picture()).toBe('assets/images/verySadOk.png');
    expect(chips()).toEqual([]);
  });
});

describe('the chart card', () => {
  it('asks for each range from its first day, and draws each reply in its own range', async () => {
    info.mockResolvedValue(reply({ code: 0, data: {} }));
    records.mockResolvedValueOnce(moods(['2024-03-13 12:00:00', '4'], ['2024-03-13 06:00:00', '1']));
    openDiary();
    // For one day the window runs from today to tomorrow; the longer ranges keep that end and move
    // the start back.
    expect(records).toHaveBeenLastCalledWith({ startTime: '2024-03-13', endTime: '2024-03-14' });
    // Noon is half a day and 06:00 a quarter; the dots keep the order of the reply, not of time.
    await waitFor(() =>
      expect(dots()).toEqual([
        [0.5, 4],
        [0.25, 1],
      ]),
    );
    expect(titles()).toEqual(['03-13']);

    // The week starts on 03-07, so 03-11 18:00 stands at 4 + 18/24 = 4.75, while the record of
    // 03-06 lies before it and is not drawn.
    records.mockResolvedValueOnce(moods(['2024-03-11 18:00:00', '5'], ['2024-03-06 12:00:00', '5']));
    fireEvent.click(tab('近一周'));
    expect(records).toHaveBeenLastCalledWith({ startTime: '2024-03-07', endTime: '2024-03-14' });
    expect(tab('近一周').getAttribute('aria-selected')).toBe('true');
    await waitFor(() => expect(dots()).toEqual([[4.75, 5]]));
    expect(titles()).toHaveLength(7);

    records.mockResolvedValueOnce(moods(['2024-02-12 00:00:00', '2']));
    fireEvent.click(tab('一个月'));
    expect(records).toHaveBeenLastCalledWith({ startTime: '2024-02-12', endTime: '2024-03-14' });
    await waitFor(() => expect(dots()).toEqual([[0, 2]]));
    expect(screen.getByRole('img', { name: '心情图表' }).dataset.painter).toBe('MinFlDotCirclePainter');
  });

  it('drops the reply of a range no longer shown, and shows no other range’s dots meanwhile', async () => {
    info.mockResolvedValue(reply({ code: 0, data: {} }));
    records.mockResolvedValueOnce(moods(['2024-03-13 12:00:00', '4']));
    openDiary();
    await waitFor(() => expect(dots()).toHaveLength(1));
    let week!: (r: ResponseData) => void;
    let month!: (r: ResponseData) => void;
    // Replies are handed out in call order: the first promise answers the week, the second the
    // month.
    records.mockReturnValueOnce(new Promise((resolve) => (week = resolve)));
    records.mockReturnValueOnce(new Promise((resolve) => (month = resolve)));
    fireEvent.click(tab('近一周'));
    expect(dots()).toEqual([]);
    fireEvent.click(tab('一个月'));
    await act(async () => month(moods(['2024-03-01 12:00:00', '3'])));
    // From 2024-02-12 to 2024-03-01 is 18 days, as February has 29, and noon adds a half.
    expect(dots()).toEqual([[18.5, 3]]);
    // The week's reply comes last, but its range is no longer selected, so the month's dot stays.
    await act(async () => week(moods(['2024-03-12 12:00:00', '5'], ['2024-03-11 12:00:00', '5'])));
    expect(dots()).toEqual([[18.5, 3]]);
  });

  it('keeps the chart of its range when a reload fails, and shows nothing for a range that failed', async () => {
    info.mockResolvedValue(reply({ code: 0, data: {} }));
    records.mockResolvedValueOnce(moods(['2024-03-13 12:00:00', '4']));
    openDiary();
    await waitFor(() => expect(dots()).toHaveLength(1));
    // `ResponseData.empty()` acts as the failed reply; the earlier records belong to the same
    // range, so they stay.
    records.mockResolvedValueOnce(ResponseData.empty());
    fireEvent.click(tab('当天'));
    await waitFor(() => expect(records).toHaveBeenCalledTimes(2));
    await act(async () => {});
    expect(dots()).toHaveLength(1);
    records.mockResolvedValueOnce(ResponseData.empty());
    fireEvent.click(tab('近一周'));
    await waitFor(() => expect(records).toHaveBeenCalledTimes(3));
    await act(async () => {});
    expect(dots()).toEqual([]);
    // The titles do not depend on records, so a failed week still shows its seven days.
    expect(titles()).toHaveLength(7);
  });

  it('shows a touched dot larger with its mood name, and nothing for a touch in the month', async () => {
    info.mockResolvedValue(reply({ code: 0, data: {} }));
    records.mockResolvedValue(moods(['2024-03-13 12:00:00', '4']));
    openDiary();
    await waitFor(() => expect(dots()).toHaveLength(1));
    const chart = screen.getByRole('img', { name: '心情图表' });
    const dot = screen.getByTestId('mood-dot');
    // The dot's place is read from its transform, skipping the whole match at index 0, so the
    // touch follows the layout instead of fixed pixels.
    const [, x, y] = /translate\(([\d.]+)px, ([\d.]+)px\)/.exec(dot.style.transform)!.map(Number);
    fireEvent.pointerDown(chart, { clientX: x + 5, clientY: y - 5 });
    expect(screen.getByTestId('mood-tooltip').textContent).toBe('开心');
    const touched = screen.getByTestId('mood-touched-dot');
    expect([...touched.querySelectorAll('circle')].map((c) => c.getAttribute('r'))).toEqual([
      '8',
      '11',
      '7.5',
    ]);
    fireEvent.pointerDown(chart, { clientX: x + 100, clientY: y + 100 });
    expect(screen.queryByTestId('mood-tooltip')).toBeNull();

    fireEvent.click(tab('一个月'));
    await waitFor(() => expect(dots()).toHaveLength(1));
    const monthDot = screen.getByTestId('mood-dot');
    const [, mx, my] = /translate\(([\d.]+)px, ([\d.]+)px\)/.exec(monthDot.style.transform)!.map(Number);
    fireEvent.pointerDown(chart, { clientX: mx, clientY: my });
    expect(screen.queryByTestId('mood-tooltip')).toBeNull();
    // A direct hit in the month changes nothing: the dot keeps its small circles.
    expect([...monthDot.querySelectorAll('circle')].map((c) => c.getAttribute('r'))).toEqual(['2', '4']);
  });

  it('spans its card but for 20 on the right, with dashed lines at the five moods and none along the edges', async () => {
    // The measured width is fixed at 400 here, so the chart must come out at 400 − 20 = 380.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    info.mockResolvedValue(reply({ code: 0, data: {} }));
    records.mockResolvedValue(moods());
    openDiary();
    const chart = screen.getByRole('img', { name: '心情图表' });
    await waitFor(() => expect(chart.getAttribute('width')).toBe('380'));
    const left = screen.getAllByTestId('mood-left-title').map((t) => [t.textContent, t.getAttribute('y')]);
    expect(left.map(([name]) => name)).toEqual(['', '超差', '不开心', '还好', '开心', '狂喜', '']);
    const grid = screen.getAllByTestId('mood-grid');
    // Titles run from 0 to 6 with empty names at both ends; the slice keeps 1 to 5, so a grid line
    // along an edge would make the two lists differ.
    expect(grid.map((line) => line.getAttribute('y1'))).toEqual(left.slice(1, 6).map(([, y]) => y));
    expect(grid.every((line) => line.getAttribute('stroke-dasharray') === '2 3')).toBe(true);
  });

  it('reloads the summary and the range selected when the entry page reports a submission', async () => {
    info.mockResolvedValue(reply({ code: 0, data: {} }));
    records.mockResolvedValue(moods());
    add.mockResolvedValue(reply({ code: 0 }));
    const { nav } = openDiary();
    fireEvent.click(tab('近一周'));
    fireEvent.click(screen.getByTestId('mood-picture'));
    fireEvent.click(await screen.findByRole('button', { name: '还好' }));
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    // Opening, the tab and the entry's callback make three record loads, the last again for the
    // week; the summary is loaded on opening and by the callback.
    await waitFor(() => expect(records).toHaveBeenCalledTimes(3));
    expect(records).toHaveBeenLastCalledWith({ startTime: '2024-03-07', endTime: '2024-03-14' });
    expect(info).toHaveBeenCalledTimes(2);
  });
});
