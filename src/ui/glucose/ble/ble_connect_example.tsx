/*
 * Shows how to charge the wristband, with its picture below, and opens "/bleConnect" when "下一步" is
 * tapped. The page keeps no state and sends no Bluetooth command itself.
 */
import watchImage from '../../../../assets/images/mySportWatch.png';
import { MineAppBar } from '../../../component/mine_app_bar';
import { useNavigator } from '../../../navigation/navigator';
import { Routers } from '../../../router/routers';
import { ChargingMethods } from './charging_methods';
import './ble.css';

/** The charging guide in front of the scan page. */
export function BleConnectExample() {
  // Read during render because a hook cannot be called inside the click handler, which passes it
  // to `Routers.push`.
  const nav = useNavigator();
  return (
    <div className="ble-page" data-testid="ble-connect-example">
      <MineAppBar title="连接设备" />
      <div className="ble-content">
        <div className="ble-card">
          <ChargingMethods />
          <img className="ble-sport-watch" src={watchImage} alt="" draggable={false} />
        </div>
        <button type="button" className="ble-next-button" onClick={() => Routers.push('/bleConnect', nav)}>
          下一步
        </button>
      </div>
    </div>
  );
}
