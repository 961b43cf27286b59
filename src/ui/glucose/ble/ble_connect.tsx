/*
 * Mounting the page begins a visit on the shared connection, initialises Bluetooth and scans;
 * unmounting stops the scan. Commands go out through `BleChannel`, while results come back as
 * changes to the connection object, which redraw the page. That object's state picks the view: a
 * success message with "完成", a prompt with "开始扫描", or the found devices under a running bar.
 */
import { useEffect } from 'react';
import requestImage from '../../../../assets/images/myConnectRequest.png';
import smallWatchImage from '../../../../assets/images/smallWatch.png';
import { BleChannel, type BleConnection, startBleConnection } from '../../../channel/ble_channel';
import { NormalBtn } from '../../../component/buttons';
import { MineAppBar } from '../../../component/mine_app_bar';
import { usePageClose } from '../../../component/page_transitions';
import { showToast } from '../../../component/toast';
import { reportError } from '../../../platform/crash_report';
import { useListenable } from '../../../state/change_notifier';
import { ProgressBar } from './progress_bar';
import './ble.css';

// Scans for the wristband through the native Bluetooth code, lists what it finds and connects the one the user
// picks. The link itself is kept by `BleConnection` for the whole process; this page shows it.

function bleScan(): void {
  BleChannel.instance.scan().catch(reportError);
}

/**
 * The button's scan asks about Bluetooth first, unlike the scan on opening. A rejected query goes
 * to the caller, which reports it.
 */
async function startScan(): Promise<void> {
  const message = await BleChannel.instance.getBlueTooth();
  if (message === '') bleScan();
  else showToast(message, true);
}

function DeviceRow({ connection, index }: { connection: BleConnection; index: number }) {
  const device = connection.devices[index];
  return (
    <div className="ble-device-row" data-testid="ble-device-row">
      <img className="ble-device-icon" src={smallWatchImage} alt="" draggable={false} />
      <span className="ble-device-name">{String(device.DEVNAME ?? '')}</span>
      <button
        type="button"
        className="ble-device-label"
        onClick={() => {
          // The choice is recorded before the native command goes out, so the connection already
          // knows the row when an answer arrives. Both calls use the row's position in `devices`.
          connection.select(index);
          BleChannel.instance.connect(index).catch(reportError);
        }}
      >
        {connection.labelFor(index)}
      </button>
    </div>
  );
}

export function BleConnect() {
  const close = usePageClose();
  // This runs on every render and has to return the same object each time: the effect below
  // depends on it, and a new one would stop and restart the scan.
  const connection = useListenable(startBleConnection());

  useEffect(() => {
    connection.beginVisit();
    BleChannel.instance.initBle().catch(reportError);
    // Requested without waiting for `initBle`, whose failure is reported but does not hold the
    // scan back.
    bleScan();
    return () => {
      BleChannel.instance.stopScan().catch(reportError);
    };
  }, [connection]);

  // A link takes precedence over the list: the rows are hidden while connected, even when devices
  // were found.
  const { connected, devices, deviceName } = connection;
  return (
    <div className="ble-page" data-testid="ble-connect">
      <MineAppBar title="连接设备" />
      <div className="ble-content">
        <div className="ble-card">
          <div className="ble-status">
            {connected ? (
              `Glyvora生命手环${deviceName}与App连接成功!`
            ) : devices.length === 0 ? (
              '请点击下图按钮扫描!'
            ) : (
              <ProgressBar label="正在扫描" running />
            )}
          </div>
          <div className="ble-picture-area">
            <img src={requestImage} alt="" width={200} draggable={false} />
          </div>
          {connected && <div className="ble-success">连接成功</div>}
        </div>
        {!connected &&
          devices.length === 0 &&
          NormalBtn('开始扫描', () => void startScan().catch(reportError))}
        {connected
          ? NormalBtn('完成', () => close('isFinish'))
          : devices.map((device, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a row is a position of the native scan list.
              <DeviceRow key={`${index}-${String(device.DEVNAME)}`} connection={connection} index={index} />
            ))}
      </div>
    </div>
  );
}
