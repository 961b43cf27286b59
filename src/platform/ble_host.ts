import { logger } from './logger';
import { type ChannelHost, callApp, hasAppHandler } from './method_channel';

// The browser's stand-in for the phone's Bluetooth code: a simulated wristband nearby. It answers the commands
// of "plugins.ble" as the native side would and reports scans, connections and a lost link on
// "plugins.ble.android" a moment later. Tests and the end-to-end build drive it through its controls. Its
// devices are named as simulated, and a build can go without it (VITE_SIMULATED_WRISTBAND=off): the browser
// then says that it cannot reach a wristband.

export const BLE_EVENTS = 'plugins.ble.android';

export interface SimulatedDevice {
  DEVNAME: string;
  connect: string;
}

export interface BleHostCall {
  method: string;
  args: unknown;
}

export interface BleHostOptions {
  /** Delay of the events after the command that causes them, in ms. */
  delayMs?: number;
  devices?: string[];
}

/** Named as what they are, so that nobody takes them for a band of their own. */
export const SIMULATED_DEVICES = ['模拟手环 Quorin', '模拟手环 B2 3F:7A'];

/** What "getBuleTooth" answers in a browser without the simulated wristband. */
export const NO_WRISTBAND_TEXT = '此设备无法连接手环';

/** Whether the browser build simulates a wristband: yes unless the setting is "off". */
export function simulatesWristband(setting: unknown = import.meta.env.VITE_SIMULATED_WRISTBAND): boolean {
  return typeof setting !== 'string' || setting.trim().toLowerCase() !== 'off';
}

export class BleHost implements ChannelHost {
  private devices: SimulatedDevice[];
  private connected = -1;
  private bluetoothMessage = '';
  private refuseNextConnect = false;
  private readonly log: BleHostCall[] = [];
  private pending = 0;
  private readonly idleWaiters: (() => void)[] = [];
  delayMs: number;

  constructor(options: BleHostOptions = {}) {
    this.delayMs = options.delayMs ?? 300;
    this.devices = (options.devices ?? SIMULATED_DEVICES).map((name) => ({ DEVNAME: name, connect: '0' }));
  }

  handle = (method: string, args: unknown): unknown => {
    this.log.push({ method, args });
    switch (method) {
      case 'initBle':
      case 'stopScan':
        return '';
      case 'scan':
        this.later(() => this.sendScanList());
        return {};
      case 'getBuleTooth':
        return this.bluetoothMessage;
      case 'connect': {
        const index = (args as { index?: unknown } | undefined)?.index;
        this.later(() => this.finishConnect(typeof index === 'number' ? index : -1));
        return 0;
      }
      case 'disconnectDevice':
        if (this.connected >= 0) this.later(() => this.loseLink());
        return '';
      default:
        throw new Error(`plugins.ble has no method ${method}`);
    }
  };

  // --- controls for tests and the end-to-end build ---

  /** The wristbands in range, by name; they show up at the next scan. */
  setDevices(names: string[]): void {
    this.devices = names.map((name) => ({ DEVNAME: name, connect: '0' }));
    this.connected = -1;
  }

  /** What "getBuleTooth" answers: "" when Bluetooth is ready, else the message to show. */
  setBluetoothMessage(text: string): void {
    this.bluetoothMessage = text;
  }

  /** The next connect attempt fails. */
  refuseNextConnection(): void {
    this.refuseNextConnect = true;
  }

  /** The wristband goes out of range: the link drops. */
  loseLink(): void {
    if (this.connected >= 0) this.devices[this.connected].connect = '0';
    this.connected = -1;
    this.send({ type: '0', value: 'false', index: 0 });
  }

  /** Sends any event, as native code would. */
  emit(event: Record<string, unknown>): void {
    this.send(event);
  }

  calls(): BleHostCall[] {
    return this.log.map((call) => ({ ...call }));
  }

  methods(): string[] {
    return this.log.map((call) => call.method);
  }

  clearCalls(): void {
    this.log.length = 0;
  }

  /** Resolves once every event that a command has caused is sent, so a test leaves none for the next. */
  settled(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  // --- inner working ---

  private later(step: () => void): void {
    this.pending++;
    setTimeout(() => {
      try {
        step();
      } finally {
        if (--this.pending === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
      }
    }, this.delayMs);
  }

  private sendScanList(): void {
    this.send({ type: '2', value: this.devices.map((d) => ({ ...d })), index: 0 });
  }

  private finishConnect(index: number): void {
    if (this.refuseNextConnect || index < 0 || index >= this.devices.length) {
      this.refuseNextConnect = false;
      this.send({ type: '1', value: 'fail', index });
      return;
    }
    if (this.connected >= 0) this.devices[this.connected].connect = '0';
    this.connected = index;
    this.devices[index].connect = '1';
    this.send({ type: '1', value: 'success', index });
  }

  private send(event: Record<string, unknown>): void {
    // Native code sends into the void when the app listens to nothing.
    if (!hasAppHandler(BLE_EVENTS)) return;
    callApp(BLE_EVENTS, 'onEvent', event).catch((error: unknown) =>
      logger.warn('wristband event failed', error),
    );
  }
}

/** The simulated wristband of the browser build. */
export const browserBleHost = new BleHost();

/** A browser without the simulation: Bluetooth is not ready, so the page shows why instead of scanning. */
export const noWristbandHost: ChannelHost = {
  handle(method) {
    switch (method) {
      case 'getBuleTooth':
        return NO_WRISTBAND_TEXT;
      case 'scan':
        return {};
      case 'connect':
        return 0;
      default:
        return '';
    }
  },
};
