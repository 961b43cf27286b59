import firstConnectImage from '../../../../assets/images/firstConnect.png';
import watchImage from '../../../../assets/images/mySportWatch.png';
import secondConnectImage from '../../../../assets/images/secondConnect.png';
import { useNavigator } from '../../../app/navigator';
import { MineAppBar } from '../../../component/mine_app_bar';
import { Routers } from '../../../router/routers';
import './ble.css';

/** The charging guide in front of the scan page. */
export function BleConnectExample() {
  const nav = useNavigator();
  return (
    <div className="ble-page" data-testid="ble-connect-example">
      <MineAppBar title="连接设备" />
      <div className="ble-content">
        <div className="ble-card">
          <div className="ble-two-columns">
            <div className="ble-column">
              <div className="ble-caption">充电方法一</div>
              <img src={firstConnectImage} alt="" draggable={false} />
            </div>
            <div className="ble-column">
              <div className="ble-caption">充电方法二</div>
              <img src={secondConnectImage} alt="" draggable={false} />
            </div>
          </div>
          <img className="ble-sport-watch" src={watchImage} alt="" draggable={false} />
        </div>
        <button type="button" className="ble-next-button" onClick={() => Routers.push('/bleConnect', nav)}>
          下一步
        </button>
      </div>
    </div>
  );
}
