import type { ReactNode } from 'react';
import { BackArrowIcon } from '../../../component/icons';
import { usePageClose } from '../../../component/page_transitions';
import { useScreenSize } from '../../../component/screen_size';
import { ScrollRegion } from '../../../component/scroll_region';
import './ble.css';

export interface GuideFrameProps {
  /** The scrolling area's height is the screen height divided by this. */
  areaDivisor: number;
  card: ReactNode;
  /** Between the card area and the bottom bar. */
  below?: ReactNode;
  bottomBar?: ReactNode;
  testId: string;
}

/** The frame of the three guide steps: a theme-coloured header and band, one tall white card. */
export function GuideFrame({ areaDivisor, card, below, bottomBar, testId }: GuideFrameProps) {
  const close = usePageClose();
  const { height } = useScreenSize();
  return (
    <div className="guide-page" data-testid={testId}>
      <header className="guide-header">
        <button
          type="button"
          className="plain-button guide-back"
          onClick={() => close()}
          aria-label="返回"
          data-testid="guide-back"
        >
          <BackArrowIcon size={20} color="#ffffff" />
        </button>
        <h1 className="guide-title">连接设备</h1>
        <div className="guide-back-spacer" />
      </header>
      <div className="guide-body">
        <div className="guide-band" />
        {/* The card is taller than its area, and on most steps holds only pictures and text. */}
        <ScrollRegion className="guide-area" label="连接设备" style={{ height: height / areaDivisor }}>
          <div className="guide-card" style={{ height: height / 1.2 }}>
            {card}
          </div>
        </ScrollRegion>
        {below}
      </div>
      {bottomBar && <div className="guide-bottom-bar">{bottomBar}</div>}
    </div>
  );
}
