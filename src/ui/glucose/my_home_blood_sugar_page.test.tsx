import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Dialog, Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installToastRenderer } from '../../component/test_kit';
import { api } from '../../http_manager/api';
import { ResponseData } from '../../http_manager/response_data';
import { QelEventBusUtils } from '../../utils/event_bus';
import { globalKey5, MyHomeBloodSugarPage } from './my_home_blood_sugar_page';
import { announcePendingImport } from './pending_import';

// The chart library is replaced by a recorder of what the page hands it.
const charts = vi.hoisted(() => ({ instances: [] as { options: unknown[] }[] }));
vi.mock('./echarts_setup', () => ({
  init: () => {
    const instance = { options: [] as unknown[] };
    charts.instances.push(instance);
    return {
      setOption: (option: unknown) => instance.options.push(option),
      getZr: () => ({ on: () => undefined }),
      dispatchAction: () => undefined,
      resize: () => undefined,
      dispose: () => undefined,
    };
  },
}));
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
const failed = () => ResponseData.empty();

/** A reply that the test releases when it wants, to order replies as the network might. */
function deferred() {
  let release!: (value: ResponseData) => void;
  const promise = new Promise<ResponseData>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

const DAY_A = new Date(2024, 2, 5, 9, 0);
const DAY_B = new Date(2024, 2, 6, 9, 0);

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

type SeriesLike = { name: string; data: unknown[]; markArea?: { data: unknown[] } };
function lastOption() {
  const instance = charts.instances.at(-1)!;
  return instance.options.at(-1) as { series: SeriesLike[]; xAxis: { min: number } };
}
const curves = () => lastOption().series.filter((s) => s.name === 'glyvora');
const bandCount = () => lastOption().series.find((s) => s.markArea)!.markArea!.data.length;
const headerValue = () => screen.getByTestId('home-top-value').textContent;
const headerTime = () => screen.getByTestId('home-top-time').textContent;

const clocks = (list: object[]) => reply({ code: 0, data: list });

beforeEach(() => {
  installToastRenderer();
  charts.instances.length = 0;
  QelEventBusUtils.resetForTests();
  mocked.selectConsumerClock.mockResolvedValue(clocks([]));
});
afterEach(async () => {
  vi.clearAllMocks();
  Toast.clear();
  Dialog.clear();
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
    expect(mocked.glucose).toHaveBeenCalledWith({ date: '2024-03-05' });
    expect(mocked.selectConsumerClock).toHaveBeenCalledWith({});
    await waitFor(() => expect(headerValue()).toBe('8.3'));
    expect(headerTime()).toBe('下午14:30');
    await waitFor(() => expect(curves()).toHaveLength(2));
    expect(bandCount()).toBe(1);
    expect(lastOption().xAxis.min).toBe(new Date(2024, 2, 5).getTime());
    expect(charts.instances).toHaveLength(1);
  });

  it('shows an empty day as 0.0 without a time, no curve and no band', async () => {
    mocked.glucose.mockResolvedValue(
      reply({ code: 0, data: { bloodGlucoseDownBound: 3.9, bloodGlucoseUpperBound: 10, list: [] } }),
    );
    render(<MyHomeBloodSugarPage day={DAY_A} />);
    await waitFor(() => expect(charts.instances[0]?.options.length).toBeGreaterThan(0));
    await act(async () => {});
    expect(headerValue()).toBe('0.0');
    expect(headerTime()).toBe('');
    expect(curves()).toHaveLength(0);
    expect(bandCount()).toBe(0);
  });

  it('on a failed load shows the toast and never leaves the previous day under the new day', async () => {
    mocked.glucose.mockResolvedValueOnce(dayReply('2024-03-05', [5, 7.2]));
    render(<MyHomeBloodSugarPage day={DAY_A} />);
    await waitFor(() => expect(headerValue()).toBe('7.2'));

    mocked.glucose.mockResolvedValueOnce(failed());
    act(() => globalKey5.currentState!.getGlucose(DAY_B));
    expect(await screen.findByText('请求数据异常，请联系管理员')).toBeTruthy();
    expect(headerValue()).toBe('0.0');
    await waitFor(() => expect(lastOption().xAxis.min).toBe(new Date(2024, 2, 6).getTime()));
    expect(curves()).toHaveLength(0);
    expect(bandCount()).toBe(0);

    // A failed reload of the day already shown keeps what it shows.
    mocked.glucose.mockResolvedValueOnce(dayReply('2024-03-06', [6.6]));
    act(() => globalKey5.currentState!.getGlucose(DAY_B));
    await waitFor(() => expect(headerValue()).toBe('6.6'));
    mocked.glucose.mockResolvedValueOnce(failed());
    await act(async () => globalKey5.currentState!.getGlucose(DAY_B));
    expect(headerValue()).toBe('6.6');
  });

  it("applies only the reply of the day it shows now, even when another day's reply arrives last", async () => {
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
    await act(async () => b.release(dayReply('2024-03-06', [9.1])));
    await act(async () => a.release(dayReply('2024-03-05', [4.4])));
    await act(async () => first.release(dayReply('2024-03-06', [9.1])));
    expect(headerValue()).toBe('9.1');
    expect(headerTime()).toBe('上午00:00');
    expect(lastOption().xAxis.min).toBe(new Date(2024, 2, 6).getTime());
    expect((curves()[0].data as [number, number][])[0][1]).toBe(9.1);
  });

  it('loads the day of a map event and ignores integers, texts and maps without a day', async () => {
    mocked.glucose.mockResolvedValue(dayReply('2024-03-05', [5]));
    render(<MyHomeBloodSugarPage day={DAY_A} />);
    await waitFor(() => expect(headerValue()).toBe('5.0'));
    for (const event of [1709600000000, 'ble', { data: null }, { other: DAY_B }])
      QelEventBusUtils.fire(event);
    await act(async () => {});
    expect(mocked.glucose).toHaveBeenCalledTimes(1);
    QelEventBusUtils.fire({ data: DAY_B });
    await waitFor(() => expect(mocked.glucose).toHaveBeenLastCalledWith({ date: '2024-03-06' }));
  });

  it('reads the pending imported day on each return to the foreground, and stops when closed', async () => {
    mocked.glucose.mockResolvedValue(dayReply('2024-03-05', [5]));
    const view = render(<MyHomeBloodSugarPage day={DAY_A} />);
    await waitFor(() => expect(headerValue()).toBe('5.0'));
    const returnToForeground = () => document.dispatchEvent(new Event('visibilitychange'));
    await waitFor(() => {
      returnToForeground();
      expect(announcePendingImport).toHaveBeenCalled();
    });
    const calls = vi.mocked(announcePendingImport).mock.calls.length;
    expect(mocked.glucose).toHaveBeenCalledTimes(1);
    view.unmount();
    await act(async () => {});
    returnToForeground();
    expect(vi.mocked(announcePendingImport).mock.calls.length).toBe(calls);
    expect(globalKey5.currentState).toBeUndefined();
  });

  it('labels chips by their clock type, whatever the order of the list, and splits done from to-do', async () => {
    mocked.glucose.mockResolvedValue(dayReply('2024-03-05', [5]));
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
    mocked.selectConsumerClock
      .mockResolvedValueOnce(clocks([{ clockType: 2, complete: false }]))
      .mockResolvedValueOnce(clocks([{ clockType: '2' }]));
    render(<MyHomeBloodSugarPage day={DAY_A} />);
    await screen.findByText('午餐');
    mocked.addConsumerClock.mockResolvedValue(reply({ code: 0 }));
    fireEvent.click(screen.getByText('午餐'));
    fireEvent.click(await screen.findByText('确定'));
    await waitFor(() => expect(mocked.selectConsumerClock).toHaveBeenCalledTimes(2));
    await act(async () => {});
    expect(within(screen.getByTestId('clock-chips-pending')).getByText('午餐')).toBeTruthy();
  });
});

describe('quick check-in', () => {
  beforeEach(() => {
    mocked.glucose.mockResolvedValue(dayReply('2024-03-05', [5]));
  });

  it('checks in a meal, reloads the chips and offers the diet sub-tab', async () => {
    const callback = vi.fn();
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
    expect(sent.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await screen.findByText('打卡成功')).toBeTruthy();
    expect(mocked.selectConsumerClock).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('是否一并上传餐食图片？')).toBeTruthy();
    fireEvent.click(screen.getByText('确认'));
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('asks nothing after a fasting check-in, and nothing more when the server refuses', async () => {
    mocked.selectConsumerClock.mockResolvedValue(clocks([{ clockType: 0, complete: false }]));
    mocked.addConsumerClock.mockResolvedValueOnce(reply({ code: 0 }));
    render(<MyHomeBloodSugarPage day={DAY_A} />);
    fireEvent.click(await screen.findByText('空腹'));
    expect(await screen.findByText('起床后未进行任何活动也无饮水')).toBeTruthy();
    fireEvent.click(screen.getByText('确定'));
    expect(await screen.findByText('打卡成功')).toBeTruthy();
    await act(async () => {});
    expect(screen.queryByText('是否一并上传餐食图片？')).toBeNull();

    mocked.addConsumerClock.mockResolvedValueOnce(reply({ code: 500, msg: '该时段今日已打卡' }));
    const loads = mocked.selectConsumerClock.mock.calls.length;
    await waitFor(() => expect(document.querySelector('.time-picker-host')).toBeNull());
    fireEvent.click(screen.getByText('空腹'));
    fireEvent.click(await screen.findByText('确定'));
    expect(await screen.findByText('该时段今日已打卡')).toBeTruthy();
    expect(mocked.selectConsumerClock.mock.calls.length).toBe(loads);
  });

  it('corrects a checked-in time from its createTime when it has no updateTime', async () => {
    mocked.selectConsumerClock.mockResolvedValue(
      clocks([{ clockType: 4, complete: true, id: 42, createTime: '2024-03-04 22:15:09' }]),
    );
    mocked.updateConsumerClock.mockResolvedValue(reply({ code: 0 }));
    render(<MyHomeBloodSugarPage day={DAY_A} />);
    fireEvent.click(await screen.findByText('睡前'));
    fireEvent.click(await screen.findByText('确定'));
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
