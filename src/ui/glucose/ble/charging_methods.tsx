import firstConnectImage from '../../../../assets/images/firstConnect.png';
import secondConnectImage from '../../../../assets/images/secondConnect.png';
import './ble.css';

/** The two ways of charging the wristband, side by side, as both charging guides show them. */
export function ChargingMethods() {
  return (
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
  );
}
