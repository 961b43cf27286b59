/*
 * Checks the wristband commands and the connection state against a simulated native side. A test
 * acts from the native end, through a host's events or replies, then reads the outcome from the
 * connection object, from localStorage or from `busEvents`. The code under test does not await its
 * store writes, so assertions on them wait first. The connection is one object for the process,
 * which is why it is dropped before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleHost } from '../platform/ble_host';
import { registerChannelHost } from '../platform/method_channel';
import { services } from '../services/services';
import { busDrained } from '../test_support/bus_drained';
import { freshServices } from '../test_support/fresh_services';
import { QelEventBusUtils } from '../utils/event_bus';
import { UserConfig } from '../utils/user_config';
import {
  BLE_COMMAND_CHANNEL,
  BleChannel,
  BleConnection,
  disconnectOnLogout,
  startBleConnection,
} from './ble_channel';

/**
 * Reads the storage beneath UserConfig, so an assertion sees what was really written; null means
 * no such key, unlike a stored 'false'.
 */
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

let host: BleHost;
let busEvents: unknown[];

beforeEach(() => {
  localStorage.clear();
  UserConfig.resetForTests();
  freshServices();
  BleConnection.resetForTests();
  QelEventBusUtils.resetForTests();
  host = new BleHost({ delayMs: 0, devices: ['Band A', 'Band B', 'Band C'] });
  registerChannelHost(BLE_COMMAND_CHANNEL, host);
  busEvents = [];
  QelEventBusUtils.on((e) => busEvents.push(e), 'string');
});

afterEach(async () => {
  // The host's pending events land before the next test listens.
  await host.settled();
  vi.restoreAllMocks();
});

describe('BleChannel commands', () => {
  it('sends each command with its argument and reads empty replies as defaults', async () => {
    const channel = BleChannel.instance;
    const answers: Record<string, unknown> = {};
    registerChannelHost(BLE_COMMAND_CHANNEL, {
      handle(method, args) {
        answers[method] = args;
        return undefined;
      },
    });
    expect(await channel.initBle()).toBe('');
    expect(await channel.scan()).toEqual({});
    expect(await channel.stopScan()).toBe('');
    expect(await channel.connect(2)).toBe(0);
    expect(await channel.disconnectDevice()).toBe('');
    expect(await channel.getBlueTooth()).toBe('');
    // The keys are the names that cross the channel: `getBlueTooth` calls 'getBuleTooth', so
    // respelling one side alone would break the call. The user id is 0 because the store was
    // cleared.
    expect(answers).toEqual({
      initBle: { type: 0 },
      scan: { type: 0 },
      stopScan: { type: 0 },
      connect: { index: 2, userId: 0 },
      disconnectDevice: undefined,
      getBuleTooth: undefined,
    });
  });

  it('sends the stored user id with connect and fails on a reply of the wrong kind', async () => {
    await UserConfig.instance.setUserId(42);
    await BleChannel.instance.connect(1);
    expect(host.calls().at(-1)).toEqual({ method: 'connect', args: { index: 1, userId: 42 } });
    // The newly registered host takes over the channel from `host`. An object is no text and,
    // below, a text is no map, so both replies are refused.
    registerChannelHost(BLE_COMMAND_CHANNEL, { handle: () => ({ not: 'a text' }) });
    await expect(BleChannel.instance.getBlueTooth()).rejects.toThrow(TypeError);
    registerChannelHost(BLE_COMMAND_CHANNEL, { handle: () => 'text' });
    await expect(BleChannel.instance.scan()).rejects.toThrow(TypeError);
  });
});

describe('BleConnection driven by channel events', () => {
  // Brings a connection to the state after a scan: three devices listed, none connected. The
  // stored binding is read first so that it cannot land later in a test; `settled` is needed
  // because the list comes as an event, not as the reply of `scan`.
  async function scanned(): Promise<BleConnection> {
    const connection = startBleConnection();
    await connection.restore();
    connection.beginVisit();
    await BleChannel.instance.scan();
    await host.settled();
    return connection;
  }

  it('takes a scan list, connects the device at the event index and stores its name', async () => {
    const connection = await scanned();
    expect(connection.devices.map((d) => d.DEVNAME)).toEqual(['Band A', 'Band B', 'Band C']);
    expect([0, 1, 2].map((i) => connection.labelFor(i))).toEqual(['连接', '连接', '连接']);
    // The user tapped "Band A", but native code reports the device at index 1 as connected.
    connection.select(0);
    host.emit({ type: '1', value: 'success', index: 1 });
    expect(connection.connected).toBe(true);
    expect(connection.deviceName).toBe('Band B');
    expect([0, 1, 2].map((i) => connection.labelFor(i))).toEqual(['连接', '已连接', '连接']);
    // The flag and the name are written one after the other, the name last. Once the name is there
    // the flag is too, so the next line needs no wait.
    await vi.waitFor(() => expect(stored('blue_device_name')).toBe('Band B'));
    expect(stored('blue_is_connect')).toBe('true');
    await busDrained();
    expect(busEvents).toEqual(['isBleConnect']);
  });

  it('keeps the link state when no page is open, and a lost link clears "已连接"', async () => {
    const connection = await scanned();
    await BleChannel.instance.connect(2);
    await host.settled();
    expect(connection.connected).toBe(true);
    // With the name stored, the connection's writes are over, so the 'false' of the lost link
    // comes after them and stays.
    await vi.waitFor(() => expect(stored('blue_device_name')).toBe('Band C'));
    host.loseLink();
    expect(connection.connected).toBe(false);
    expect(connection.connectedIndex).toBe(-1);
    expect([0, 1, 2].map((i) => connection.labelFor(i))).toEqual(['连接', '连接', '连接']);
    await vi.waitFor(() => expect(stored('blue_is_connect')).toBe('false'));
    expect(stored('blue_device_name')).toBe('Band C');
    await busDrained();
    expect(busEvents).toEqual(['isBleConnect', 'isNotBleConnect']);
  });

  it('a failed connection report changes no state and shows nobody as connected', async () => {
    const connection = await scanned();
    host.emit({
      type: '2',
      value: [
        { DEVNAME: 'Band A', connect: '1' },
        { DEVNAME: 'Band B', connect: '0' },
      ],
    });
    // While no link is reported, a label follows the list's own entry: '1' reads as connected, '0'
    // as not. The failed report below makes the list stale, so the same '1' no longer counts and
    // both rows say '连接'.
    expect([connection.labelFor(0), connection.labelFor(1)]).toEqual(['已连接', '连接']);
    host.emit({ type: '1', value: 'fail', index: 1 });
    expect(connection.connected).toBe(false);
    expect([connection.labelFor(0), connection.labelFor(1)]).toEqual(['连接', '连接']);
    await busDrained();
    expect(stored('blue_is_connect')).toBeNull();
    expect(busEvents).toEqual([]);
  });

  // Types are compared strictly, so 1 is not '1', and a lost link needs the text 'false', not the
  // boolean. An empty or absent list leaves the earlier one in place.
  it.each([
    ['a numeric type', { type: 1, value: 'success', index: 0 }],
    ['a boolean false', { type: '0', value: false }],
    ['an empty scan list', { type: '2', value: [] }],
    ['a scan without a list', { type: '2' }],
    ['an unknown type', { type: '3', value: 'success' }],
    ['no map at all', 'success'],
  ])('ignores %s', async (_, event) => {
    const connection = await scanned();
    await BleChannel.instance.connect(0);
    await host.settled();
    await busDrained();
    // The spread alone would share the array, so the list is copied too. The bus was drained above
    // so that the connection's own 'isBleConnect' is in `busEvents` before it is emptied, and
    // cannot arrive late.
    const before = { ...connection, devices: [...connection.devices] };
    busEvents.length = 0;
    connection.handleEvent(event);
    await busDrained();
    expect(connection.connected).toBe(before.connected);
    expect(connection.devices).toEqual(before.devices);
    expect(busEvents).toEqual([]);
  });

  it('restores the stored binding unless an event came first', async () => {
    await UserConfig.instance.setSyncBlueConnect(true);
    await UserConfig.instance.setSyncBlueDeviceName('Band Z');
    const connection = startBleConnection();
    await connection.restore();
    expect([connection.connected, connection.deviceName]).toEqual([true, 'Band Z']);

    BleConnection.resetForTests();
    const early = BleConnection.instance;
    // Not awaited yet, so the event arrives while the store is being read. `restore` notices this
    // after its reads and leaves the stored true unapplied.
    const restoring = early.restore();
    early.handleEvent({ type: '0', value: 'false' });
    await restoring;
    expect(early.connected).toBe(false);
  });
});

describe('BleConnection at the end of a session', () => {
  it("forgets the account's link and reads the store afresh on the next start", async () => {
    const connection = startBleConnection();
    await connection.restore();
    connection.beginVisit();
    await BleChannel.instance.scan();
    await host.settled();
    await BleChannel.instance.connect(0);
    await host.settled();
    expect(connection.connected).toBe(true);
    // The binding's writes are done before the session ends, as they would be long before a logout.
    await vi.waitFor(() => expect(stored('blue_device_name')).toBe('Band A'));

    await services.sessionManager.logout();
    expect([connection.connected, connection.deviceName, connection.devices]).toEqual([false, '', []]);
    expect(stored('blue_is_connect')).toBeNull();

    await UserConfig.instance.setSyncBlueConnect(true);
    await UserConfig.instance.setSyncBlueDeviceName('Band Q');
    // The logout also dropped the remembered promise of `restore`; otherwise the finished one
    // would come back and the name would stay empty. The instance is the same, so `connection`
    // shows the new values.
    await startBleConnection().restore();
    expect([connection.connected, connection.deviceName]).toEqual([true, 'Band Q']);
  });
});

describe('the wristband at logout', () => {
  it('is told to disconnect at a logout only, and a band that never answers holds nothing up', async () => {
    const calls: string[] = [];
    registerChannelHost(BLE_COMMAND_CHANNEL, {
      handle(method) {
        calls.push(method);
        // A band that never answers.
        return new Promise(() => undefined);
      },
    });
    services.sessionManager.addEndListener(disconnectOnLogout);
    await services.sessionManager.kickedOff();
    expect(calls).toEqual([]);
    // The command's promise never settles: if the logout waited for it, this line would hang until
    // the test timed out.
    await services.sessionManager.logout();
    expect(calls).toEqual(['disconnectDevice']);
  });

  it('logs out when no native code answers the channel at all', async () => {
    registerChannelHost(BLE_COMMAND_CHANNEL, {
      handle() {
        throw new Error('no handler for plugins.ble');
      },
    });
    services.sessionManager.addEndListener(disconnectOnLogout);
    await UserConfig.instance.setToken('tok');
    // The error ends in the listener's own catch, so the logout still goes on to clear the token.
    await services.sessionManager.logout();
    expect(await UserConfig.instance.token()).toBe('');
  });
});
