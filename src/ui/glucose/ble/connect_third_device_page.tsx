import { useEffect, useRef, useState } from 'react';
import linkImage from '../../../../assets/images/boolen.png';
import phoneImage from '../../../../assets/images/myPhone.png';
import watchImage from '../../../../assets/images/mySportWatch.png';
import { startBleConnection } from '../../../channel/ble_channel';
import { usePageClose } from '../../../component/page_transitions';
import { useListenable } from '../../../state/change_notifier';
import { GuideFrame } from './guide_frame';
import { ProgressBar } from './progress_bar';
import './ble.css';

/**
 * Step three of the guide: the connection's progress, which the user advances with a tap on the status text.
 * A link that native code reports up while the page is open advances it too; a link made before the page opened
 * is not this opening's connection and leaves it at "连接中". Once done it stays done until the page closes.
 */
export function ConnectThirdDevicePage() {
  const close = usePageClose();
  const connection = useListenable(startBleConnection());
  const [done, setDone] = useState(false);
  const linksAtOpen = useRef(connection.linksMade);
  const linkedNow = connection.linksMade > linksAtOpen.current;
  useEffect(() => {
    if (linkedNow) setDone(true);
  }, [linkedNow]);
  const percent = done ? '100%' : '50%';

  return (
    <GuideFrame
      testId="connect-third-device-page"
      areaDivisor={1.38}
      card={
        <div className="guide-card-content">
          <p className="guide-wait-text">Vesko Lumen 与手机连接需要几秒钟的时间 ，请您耐心等待 。</p>
          <div className="guide-link-row">
            <img src={watchImage} alt="" width={60} height={137} draggable={false} />
            <img src={linkImage} alt="" width={25} height={25} draggable={false} />
            <img src={phoneImage} alt="" width={122} height={240} draggable={false} />
          </div>
          <div className="guide-percent">{percent}</div>
          <ProgressBar label="连接进度" valueText={percent} running={!done} />
          <button
            type="button"
            className="plain-button guide-status"
            data-testid="guide-status"
            onClick={() => setDone(true)}
          >
            {done ? '连接成功' : '连接中'}
          </button>
        </div>
      }
      bottomBar={
        done && (
          <button type="button" className="guide-bottom-button wide" onClick={() => close()}>
            完成
          </button>
        )
      }
    />
  );
}
