import firstConnectImage from '../../../../assets/images/firstConnect.png';
import watchImage from '../../../../assets/images/mySportWatch.png';
import secondConnectImage from '../../../../assets/images/secondConnect.png';
import { useNavigator } from '../../../app/navigator';
import { GuideFrame } from './guide_frame';
import './ble.css';

/** Step one of the guide: how to charge the wristband. */
export function ConnectDevicePage() {
  const nav = useNavigator();
  return (
    <GuideFrame
      testId="connect-device-page"
      areaDivisor={1.45}
      card={
        <div className="guide-card-content">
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
          <img src={watchImage} alt="" width={62} height={140} draggable={false} />
        </div>
      }
      bottomBar={
        <button
          type="button"
          className="guide-bottom-button fixed"
          onClick={() => void nav.pushNamed('/connectSecondDevicePage')}
        >
          下一步
        </button>
      }
    />
  );
}
