/*
 * Fills the shared guide frame with a picture of the connection request and, below the scrolling
 * area, one device row. The row's name is fixed text, not a scan result, and its "连接" button only
 * pushes "/connectThirdDevicePage" without sending a Bluetooth command.
 */
import requestImage from '../../../../assets/images/myConnectRequest.png';
import smallWatchImage from '../../../../assets/images/smallWatch.png';
import { useScreenSize } from '../../../component/screen_size';
import { useNavigator } from '../../../navigation/navigator';
import { GuideFrame } from './guide_frame';
import './ble.css';

/** Step two of the guide: the wristband to connect. */
export function ConnectSecondDevicePage() {
  const nav = useNavigator();
  // The height places the picture in proportion to the screen: at 800 the padding is about 145, so
  // the 235 high picture ends near 380, inside the visible area of about 552.
  const { height } = useScreenSize();
  return (
    <GuideFrame
      testId="connect-second-device-page"
      areaDivisor={1.45}
      card={
        <div className="guide-card-content" style={{ paddingTop: height / 5.5 }}>
          <img src={requestImage} alt="" width={176} height={235} draggable={false} />
        </div>
      }
      below={
        <div className="guide-device-row">
          <img className="ble-device-icon" src={smallWatchImage} alt="" draggable={false} />
          <span className="ble-device-name">Glyvora5代Quorin</span>
          <button
            type="button"
            className="guide-connect-button"
            onClick={() => void nav.pushNamed('/connectThirdDevicePage')}
          >
            连接
          </button>
        </div>
      }
    />
  );
}
