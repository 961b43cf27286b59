import { useEffect, useState } from 'react';
import backImage from '../../../assets/images/back.png';
import { ContentPosition } from '../../component/content_position';
import { DetailTopWidget } from '../../component/detail_top_widget';
import { BackArrowIcon } from '../../component/icons';
import { FadeRoute, usePageClose } from '../../component/page_transitions';
import { PhotoViewSimpleScreen } from '../../component/photo/photo_page/photo_enlarge_item';
import { useNavigator } from '../../navigation/navigator';
import { TimeUtil } from '../../utils/time_util';
import { Util } from '../../utils/util_mine';
import { ChartsWidget } from './charts_widget';
import { useRecordDay } from './glucose_data';
import { DayArrowIcon } from './glucose_icons';
import type { BloodXYData } from './xy_data';
import './glucose.css';

const asText = (value: unknown) => (typeof value === 'string' ? value : '');

/** "HH:mm:ss" of a record's time; a time that cannot be read is shown as it came. */
export function recordTimeLabel(createTime: unknown): string {
  const text = asText(createTime);
  const time = TimeUtil.fromString(text);
  return time ? TimeUtil.formartHMS(time) : text;
}

/** The glucose record book: the glucose images the server holds for one day, a day at a time. */
export function RecordPage() {
  const nav = useNavigator();
  const close = usePageClose();
  const { offset, dayText, records, getList, step: clickBtn } = useRecordDay();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first show loads the day the page opened on.
  useEffect(() => {
    getList(dayText);
  }, [getList]);

  const openPhoto = (url: string) => {
    void new FadeRoute(<PhotoViewSimpleScreen imageProvider={{ url }} heroTag="simple" />).push(nav);
  };

  return (
    <div className="record-page" data-testid="record-page">
      <img className="record-page-back" src={backImage} alt="" draggable={false} />
      <div className="record-page-title-row">
        <button
          type="button"
          className="plain-button record-page-close"
          onClick={() => close()}
          aria-label="返回"
        >
          <BackArrowIcon size={20} color="#ffffff" />
        </button>
        <h1 className="record-page-title">血糖记录本</h1>
      </div>
      <div className="record-page-panel">
        <div className="record-day-bar">
          <button
            type="button"
            className="plain-button"
            onClick={() => clickBtn(1)}
            aria-label="前一天"
            data-testid="record-day-left"
          >
            <DayArrowIcon direction="left" />
          </button>
          <div className="record-day" data-testid="record-day">
            {Util.beforDay(new Date(), offset)}
          </div>
          <button
            type="button"
            className="plain-button"
            onClick={() => clickBtn(-1)}
            aria-label="后一天"
            data-testid="record-day-right"
          >
            <DayArrowIcon direction="right" />
          </button>
        </div>
        <div className="record-grid-scroll">
          <div className="record-grid" data-testid="record-grid">
            {records.map((record, index) => {
              const url = asText(record.imageUrl);
              return (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: the reply gives the records no id.
                  key={`${index}:${url}`}
                  type="button"
                  className="plain-button record-cell"
                  onClick={() => openPhoto(url)}
                  data-testid="record-cell"
                >
                  <img src={url} alt="" draggable={false} loading="lazy" />
                  <span className="record-cell-time">{recordTimeLabel(record.createTime)}</span>
                </button>
              );
            })}
          </div>
        </div>
      </div>
    </div>
  );
}

export interface RecordDetailPageProps {
  params?: Record<string, unknown>;
}

/**
 * The record-book detail page. Nothing opens it yet and it loads nothing: it keeps the record it was given and
 * shows the detail header over an empty chart of today.
 */
export function RecordDetailPage({ params }: RecordDetailPageProps) {
  const [item] = useState(() => params?.item as BloodXYData | undefined);
  return (
    <div className="record-detail-page" data-testid="record-detail-page">
      {/* The header's white title and arrow stand on the record book's own header picture, as on the book. */}
      <img className="record-page-back" src={backImage} alt="" draggable={false} />
      <DetailTopWidget record={item} />
      <ContentPosition top={170}>
        <ChartsWidget trackballColor={0x99090c15} />
      </ContentPosition>
    </div>
  );
}
