/*
 * Checks that a scan's result reaches the app's channel handler, which settings turn the
 * simulation off, and what the host without a wristband answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { BLE_EVENTS, BleHost, NO_WRISTBAND_TEXT, noWristbandHost, simulatesWristband } from './ble_host';
import { MethodChannel } from './method_channel';

describe('the browser wristband', () => {
  it('finds only devices named as simulated', async () => {
    const events: unknown[] = [];
    // Set before the scan, since the host drops events while the channel has no handler.
    new MethodChannel(BLE_EVENTS).setMethodCallHandler((_method, args) => void events.push(args));
    const host = new BleHost({ delayMs: 0 });
    host.handle('scan', { type: 0 });
    // This waits for the host's timer, not for the handler's call, hence the polling below.
    await host.settled();
    await vi.waitFor(() => expect(events).toHaveLength(1));
    const names = (events[0] as { value: { DEVNAME: string }[] }).value.map((d) => d.DEVNAME);
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name).toMatch(/^模拟手环 /);
    new MethodChannel(BLE_EVENTS).setMethodCallHandler(null);
  });

  // Passing undefined applies the parameter's default, so the first row reads the build's own
  // setting; ' OFF ' is trimmed and lower-cased before the comparison.
  it.each([
    [undefined, true],
    ['', true],
    ['on', true],
    ['off', false],
    [' OFF ', false],
  ])('the setting %j simulates a wristband: %s', (setting, simulated) => {
    expect(simulatesWristband(setting)).toBe(simulated);
  });

  it('without the simulation says that no wristband can be reached', () => {
    expect(noWristbandHost.handle('getBuleTooth', undefined)).toBe(NO_WRISTBAND_TEXT);
    expect(noWristbandHost.handle('scan', { type: 0 })).toEqual({});
  });
});
