import { reportError } from '../platform/crash_report';
import { MethodChannel } from '../platform/method_channel';
import { services } from '../services/services';
import type { SessionEndReason } from '../services/session_manager';
import { ChangeNotifier } from '../state/change_notifier';
import { QelEventBusUtils } from '../utils/event_bus';
import { UserConfig } from '../utils/user_config';

// The wristband link through the phone's native Bluetooth code. Commands go out on "plugins.ble"; connection and
// scan events come back on "plugins.ble.android". Only the link crosses here, never a measurement.

export const BLE_COMMAND_CHANNEL = 'plugins.ble';
export const BLE_EVENT_CHANNEL = 'plugins.ble.android';

/** The fixed argument of the three commands that carry one. */
const TYPE_ARG = { type: 0 } as const;

/** A scan-list entry as native code sends it; other keys ride along unread. */
export interface BleDevice {
  DEVNAME?: string;
  /** "0" when not connected; any other value counts as connected. */
  connect?: unknown;
  [key: string]: unknown;
}

function textReply(method: string, reply: unknown): string {
  if (reply === undefined || reply === null) return '';
  if (typeof reply !== 'string') throw new TypeError(`"${method}" answered ${typeof reply}, not a text`);
  return reply;
}

/** The commands to the native Bluetooth code; one instance for the process. */
export class BleChannel {
  private static _instance: BleChannel | undefined;
  private readonly channel = new MethodChannel(BLE_COMMAND_CHANNEL);

  static get instance(): BleChannel {
    BleChannel._instance ??= new BleChannel();
    return BleChannel._instance;
  }

  private constructor() {}

  async initBle(): Promise<string> {
    return textReply('initBle', await this.channel.invokeMethod('initBle', { ...TYPE_ARG }));
  }

  async scan(): Promise<Record<string, unknown>> {
    const reply = await this.channel.invokeMethod('scan', { ...TYPE_ARG });
    if (reply === undefined || reply === null) return {};
    if (typeof reply !== 'object' || Array.isArray(reply)) throw new TypeError('"scan" answered no map');
    return reply as Record<string, unknown>;
  }

  async stopScan(): Promise<string> {
    return textReply('stopScan', await this.channel.invokeMethod('stopScan', { ...TYPE_ARG }));
  }

  /** Connects the device at `index` of the scan list shown; the stored user id (0 when none) goes along. */
  async connect(index: number): Promise<number> {
    const userId = await UserConfig.instance.userId();
    const reply = await this.channel.invokeMethod('connect', { index, userId });
    if (reply === undefined || reply === null) return 0;
    if (typeof reply !== 'number') throw new TypeError('"connect" answered no number');
    return reply;
  }

  async disconnectDevice(): Promise<string> {
    return textReply('disconnectDevice', await this.channel.invokeMethod('disconnectDevice'));
  }

  /** "" when Bluetooth is ready to scan; otherwise a message for the user. */
  async getBlueTooth(): Promise<string> {
    return textReply('getBuleTooth', await this.channel.invokeMethod('getBuleTooth'));
  }
}

/**
 * A session-end listener: the wristband belongs to the account that logs out, so its link is dropped. Nobody
 * waits for the band; a failure goes to the crash reports.
 */
export function disconnectOnLogout(reason: SessionEndReason): void {
  if (reason === 'logout') void BleChannel.instance.disconnectDevice().catch(reportError);
}

/**
 * The wristband's connection as the native code reports it. It lives for the process and listens from its start,
 * so a link that drops or comes up while no connection page is open still reaches the stored settings; the
 * connection page only shows it.
 */
export class BleConnection extends ChangeNotifier {
  private static _instance: BleConnection | undefined;

  connected = false;
  /** The name of the connected (or last connected) device; shown and stored. */
  deviceName = '';
  /** Position in `devices` of the connected device; -1 while none is reported or after the link was lost. */
  connectedIndex = -1;
  /**
   * True while the link is up by a connection event of this process. A stored flag from an earlier run only says
   * that the wristband was bound; native code has not confirmed that the link is up now.
   */
  linkedByEvent = false;
  /** How many times native code has reported the link up in this process; a page compares it with its start. */
  linksMade = 0;
  /** The last non-empty scan list of the page's visit. */
  devices: BleDevice[] = [];
  /** True once a connection event has come since the list arrived, so the list's own "connect" is stale. */
  private listStale = false;
  private heardEvent = false;
  private restored: Promise<void> | undefined;

  static get instance(): BleConnection {
    BleConnection._instance ??= new BleConnection();
    return BleConnection._instance;
  }

  /** Test helper: forget the process state (the next `instance` listens afresh). */
  static resetForTests(): void {
    BleConnection._instance = undefined;
  }

  private constructor() {
    super();
    new MethodChannel(BLE_EVENT_CHANNEL).setMethodCallHandler((_method, args) => {
      this.handleEvent(args);
      return undefined;
    });
    services.sessionManager.addEndListener(() => this.forgetAccount());
  }

  /**
   * The session ended: the binding belonged to that account. What the store still holds (after an expiry it
   * keeps the binding for the same number) is read again when a connection page next opens.
   */
  forgetAccount(): void {
    this.connected = false;
    this.linkedByEvent = false;
    this.deviceName = '';
    this.connectedIndex = -1;
    this.devices = [];
    this.listStale = false;
    this.heardEvent = false;
    this.restored = undefined;
    this.notifyListeners();
  }

  /** Reads the stored binding once; a connection event that came first is newer and wins. */
  restore(): Promise<void> {
    this.restored ??= (async () => {
      const config = UserConfig.instance;
      const connected = await config.syncBlueConnect();
      const name = await config.syncBlueDeviceName();
      if (this.heardEvent) return;
      this.deviceName = name ?? '';
      this.connected = connected === true;
      this.notifyListeners();
    })();
    return this.restored;
  }

  /** A connection page opens: its list starts empty; the link state stays as it is. */
  beginVisit(): void {
    this.devices = [];
    this.listStale = false;
    this.notifyListeners();
  }

  /** The user picked the device at `index`: its name is held until the link is reported. */
  select(index: number): void {
    const name = this.devices[index]?.DEVNAME;
    if (typeof name === 'string') this.deviceName = name;
  }

  /** What a scan row's label says: "已连接" only for the device that is connected now. */
  labelFor(index: number): '已连接' | '连接' {
    if (this.connected && this.connectedIndex >= 0) return index === this.connectedIndex ? '已连接' : '连接';
    if (this.listStale && !this.connected) return '连接';
    return String(this.devices[index]?.connect) === '0' ? '连接' : '已连接';
  }

  handleEvent(args: unknown): void {
    if (args === null || typeof args !== 'object' || Array.isArray(args)) return;
    const { type, value, index } = args as Record<string, unknown>;
    if (type === '1') this.onConnectReport(value, index);
    else if (type === '0' && value === 'false') this.onLinkLost();
    else if (type === '2') this.onScanList(value);
  }

  private onConnectReport(value: unknown, index: unknown): void {
    const position = typeof index === 'number' && Number.isInteger(index) ? index : -1;
    this.heardEvent = true;
    this.listStale = true;
    if (value !== 'success') {
      // A failed attempt: whatever was connected before is no longer known to be.
      if (!this.connected) this.connectedIndex = -1;
      this.notifyListeners();
      return;
    }
    const reported = this.devices[position]?.DEVNAME;
    if (typeof reported === 'string') this.deviceName = reported;
    this.connected = true;
    this.linkedByEvent = true;
    this.linksMade++;
    this.connectedIndex = position;
    const config = UserConfig.instance;
    const name = this.deviceName;
    config
      .setSyncBlueConnect(true)
      .then(() => config.setSyncBlueDeviceName(name))
      .catch(reportError);
    QelEventBusUtils.fire('isBleConnect');
    this.notifyListeners();
  }

  private onLinkLost(): void {
    this.heardEvent = true;
    this.listStale = true;
    this.connected = false;
    this.linkedByEvent = false;
    this.connectedIndex = -1;
    UserConfig.instance.setSyncBlueConnect(false).catch(reportError);
    QelEventBusUtils.fire('isNotBleConnect');
    this.notifyListeners();
  }

  private onScanList(value: unknown): void {
    if (!Array.isArray(value) || value.length === 0) return;
    this.devices = value.map((entry) =>
      entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? { ...(entry as BleDevice) } : {},
    );
    // The list says where the link stands now; positions of an earlier list mean nothing in this one.
    this.listStale = false;
    if (!this.connected) this.connectedIndex = -1;
    else this.connectedIndex = this.devices.findIndex((d) => d.DEVNAME === this.deviceName);
    this.notifyListeners();
  }
}

/** Starts listening for wristband events; call once at start-up so no event of the process is missed. */
export function startBleConnection(): BleConnection {
  const connection = BleConnection.instance;
  void connection.restore().catch(reportError);
  return connection;
}
