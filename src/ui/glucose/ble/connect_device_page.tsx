/*
 * Fills the shared guide frame with the charging pictures and a bottom button that pushes
 * "/connectSecondDevicePage". It keeps no state of its own.
 */
import watchImage from '../../../../assets/images/mySportWatch.png';
import { useNavigator } from '../../../navigation/navigator';
import { ChargingMethods } from './charging_methods';
import { GuideFrame } from './guide_frame';
import './ble.css';

/** Step one of the guide: how to charge the wristband. */
export function ConnectDevicePage() {
  const nav = useNavigator();
  // On a screen 800 high the divisor 1.45 gives an area of about 552, while the frame's card is
  // about 667, so the card scrolls.
  return (
    <GuideFrame
      testId="connect-device-page"
      areaDivisor={1.45}
      card={
        <div className="guide-card-content">
          <ChargingMethods />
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
