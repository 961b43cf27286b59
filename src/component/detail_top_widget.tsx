import { S } from '../generated/l10n';
import { ImageBackButton } from './mine_app_bar';
import { usePageClose } from './page_transitions';
import './components.css';

/** A record of the record book, as far as this header reads it. */
export interface DetailRecord {
  yValue?: number;
}

export interface DetailTopWidgetProps {
  /** The record whose detail is to be shown below the bar; no page fills it yet, so only the bar is drawn. */
  record?: DetailRecord;
}

/** The header of the record-book detail page: back button, the white title "记录本详情", a hairline below. */
export function DetailTopWidget(_props: DetailTopWidgetProps) {
  const close = usePageClose();
  return (
    <div className="detail-top-widget" data-testid="detail-top-widget">
      <div className="detail-top-widget-bar">
        <ImageBackButton onClick={() => close()} />
        <h1 className="bar-title-white">{S.current.checkin_tv_11}</h1>
        <div className="bar-spacer" />
      </div>
    </div>
  );
}
