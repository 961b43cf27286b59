/*
 * Runs the scan page and the last guide step against a `BleHost` whose devices, Bluetooth message
 * and link events each test sets. The pages' commands reach that host through the registered
 * channel, and the tests compare its record of calls with the text on screen. Connection, settings
 * and storage outlive a page, so they are reset before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BLE_COMMAND_CHANNEL, BleConnection } from '../../../channel/ble_channel';
import { BleHost } from '../../../platform/ble_host';
import { registerChannelHost } from '../../../platform/method_channel';
import { installToastRenderer, renderInNavigator } from '../../../test_support/test_kit';
import { QelEventBusUtils } from '../../../utils/event_bus';
import { UserConfig } from '../../../utils/user_config';
import { BleConnect } from './ble_connect';
import { ConnectThirdDevicePage } from './connect_third_device_page';

/**
 * Capacitor's Preferences plugin keeps its web values in `localStorage` under this prefix, so this
 * reads what was persisted, not what is in memory.
 */
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

let host: BleHost;

beforeEach(() => {
  installToastRenderer();
  localStorage.clear();
  UserConfig.resetForTests();
  BleConnection.resetForTests();
  QelEventBusUtils.resetForTests();
  host = new BleHost({ delayMs: 0, devices: ['Band A', 'Band B'] });
  registerChannelHost(BLE_COMMAND_CHANNEL, host);
});

afterEach(async () => {
  // Lets the host's outstanding work finish inside `act`, so that late replies do not update React
  // outside it or run into the next test.
  await act(() => host.settled());
  Toast.clear();
});

/**
 * Pushes the page over a base page, so that closing it has somewhere to return to. `result`
 * settles with the value the page closes with.
 */
function openBleConnect() {
  const view = renderInNavigator(() => <div>below</div>);
  let result: Promise<unknown> | undefined;
  act(() => {
    result = view.nav.push(() => <BleConnect />);
  });
  // `act` runs its callback synchronously, so the promise is set by now; the compiler cannot see
  // that, hence the assertion.
  return { ...view, result: result! };
}

/**
 * With no rows on screen `getAllByTestId` throws, which lets `waitFor` retry until the list
 * appears.
 */
const labels = () =>
  screen.getAllByTestId('ble-device-row').map((row) => row.querySelector('button')?.textContent);

describe('BleConnect', () => {
  it('scans on opening, connects the tapped row and closes with "isFinish"', async () => {
    const { result, nav } = openBleConnect();
    expect(host.methods()).toEqual(['initBle', 'scan']);
    // The bar is drawn only once devices are listed and none is connected, so waiting for it also
    // waits for the rows.
    expect(await screen.findByRole('progressbar', { name: '正在扫描' })).toBeTruthy();
    expect(labels()).toEqual(['连接', '连接']);
    expect(screen.queryByText('开始扫描')).toBeNull();

    // A tap on the name does nothing; only the row's button connects.
    fireEvent.click(screen.getByText('Band B'));
    expect(host.methods()).not.toContain('connect');
    fireEvent.click(within(screen.getAllByTestId('ble-device-row')[1]).getByText('连接'));
    expect(await screen.findByText('Glyvora生命手环Band B与App连接成功!')).toBeTruthy();
    // "Band B" is the second device, so its zero-based index 1 is what reaches the host.
    expect(host.calls().find((call) => call.method === 'connect')).toEqual({
      method: 'connect',
      args: { index: 1, userId: 0 },
    });
    expect(screen.getByText('连接成功')).toBeTruthy();
    await waitFor(() => expect(stored('blue_device_name')).toBe('Band B'));

    fireEvent.click(screen.getByText('完成'));
    expect(await result).toBe('isFinish');
    expect(nav.routes).toHaveLength(1);
    // Closing unmounts the page, and its effect cleanup sends this last command.
    expect(host.methods().at(-1)).toBe('stopScan');
  });

  it('shows the stored binding at once and goes back to the list when the link is lost', async () => {
    await UserConfig.instance.setSyncBlueConnect(true);
    await UserConfig.instance.setSyncBlueDeviceName('Band A');
    openBleConnect();
    expect(await screen.findByText('Glyvora生命手环Band A与App连接成功!')).toBeTruthy();
    // A stored binding does not skip the usual start: the page still initialises and scans, which
    // is why rows are ready once the link is lost.
    expect(host.methods()).toEqual(['initBle', 'scan']);
    act(() => host.loseLink());
    await waitFor(() => expect(screen.queryByText('连接成功')).toBeNull());
    await waitFor(() => expect(labels()).toEqual(['连接', '连接']));
    await waitFor(() => expect(stored('blue_is_connect')).toBe('false'));
  });

  it("without devices asks for a scan, and shows Bluetooth's message instead of scanning when it is not ready", async () => {
    host.setDevices([]);
    openBleConnect();
    expect(await screen.findByText('请点击下图按钮扫描!')).toBeTruthy();
    host.setBluetoothMessage('请打开手机蓝牙');
    // Drops the `initBle` and `scan` of opening, so that the lists below hold only what the button
    // causes.
    host.clearCalls();
    fireEvent.click(screen.getByText('开始扫描'));
    expect(await screen.findByText('请打开手机蓝牙')).toBeTruthy();
    expect(host.methods()).toEqual(['getBuleTooth']);

    host.setBluetoothMessage('');
    host.setDevices(['Band C']);
    fireEvent.click(screen.getByText('开始扫描'));
    expect(await screen.findByText('Band C')).toBeTruthy();
    // The record keeps growing: the first tap left one query, and the second adds a query and a
    // scan.
    expect(host.methods()).toEqual(['getBuleTooth', 'getBuleTooth', 'scan']);
  });
});

describe('ConnectThirdDevicePage', () => {
  it('waits at "连接中" until a tap on the status, then shows "连接成功" and "完成", which closes it', async () => {
    const { nav } = renderInNavigator(() => <div>step two</div>);
    let closed: Promise<unknown> | undefined;
    act(() => {
      closed = nav.push(() => <ConnectThirdDevicePage />);
    });
    expect(screen.getByText('50%')).toBeTruthy();
    expect(screen.getByTestId('guide-status').textContent).toBe('连接中');
    expect(screen.queryByText('完成')).toBeNull();
    fireEvent.click(screen.getByTestId('guide-status'));
    expect(await screen.findByText('100%')).toBeTruthy();
    expect(screen.getByTestId('guide-status').textContent).toBe('连接成功');
    fireEvent.click(screen.getByText('完成'));
    // This page closes without a value, unlike the scan page with its "isFinish".
    expect(await closed).toBeUndefined();
    expect(nav.routes).toHaveLength(1);
    // The tap on the status only moves the display on; no native command is sent from opening to
    // closing.
    expect(host.methods()).toEqual([]);
  });

  it('reaches "连接成功" by itself for a link made while it is open, not for one made before', async () => {
    const connection = BleConnection.instance;
    act(() => host.emit({ type: '1', value: 'success', index: 0 }));
    // The first link must be counted before the page opens, because the page compares against the
    // count at its opening. If that count is 1, 1 > 1 is false and it waits; the next link makes
    // it 2, and 2 > 1 completes the step.
    await waitFor(() => expect(connection.linkedByEvent).toBe(true));
    renderInNavigator(() => <ConnectThirdDevicePage />);
    expect(screen.getByTestId('guide-status').textContent).toBe('连接中');
    act(() => host.loseLink());
    act(() => host.emit({ type: '1', value: 'success', index: 0 }));
    expect(await screen.findByText('100%')).toBeTruthy();
    act(() => host.loseLink());
    await waitFor(() => expect(connection.linkedByEvent).toBe(false));
    // Losing the link does not undo the step, since the page never sets `done` back to false.
    expect(screen.getByTestId('guide-status').textContent).toBe('连接成功');
    expect(screen.getByText('完成')).toBeTruthy();
  });
});
