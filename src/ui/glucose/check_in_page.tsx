import { useEffect } from 'react';
import arrowDownImage from '../../../assets/images/arrow_down.png';
import arrowUpImage from '../../../assets/images/arrow_up.png';
import checkNormalImage from '../../../assets/images/check_normal.png';
import checkedImage from '../../../assets/images/checked.png';
import topBackImage from '../../../assets/images/top_back.png';
import { ContentPosition } from '../../component/content_position';
import { usePageClose } from '../../component/page_transitions';
import { S } from '../../generated/l10n';
import { formatHM } from '../../utils/string_extension';
import { TimeUtil } from '../../utils/time_util';
import type { CustomClockModel } from './custom_clock_model';
import { useCheckInList } from './glucose_data';
import { MyDatePicker } from './my_date_picker';
import './check_in_page.css';

// The stand-alone check-in page: one row per moment of the day. A row not yet checked in checks in now; a row
// checked in offers a change of its time. Rows show only what the server has accepted.

/** A clock type's row name; none for a type without one. */
export function itemName(clockType: number | undefined): string {
  switch (clockType) {
    case 0:
      return S.current.checkin_tv_1;
    case 1:
      return S.current.checkin_tv_2;
    case 2:
      return S.current.checkin_tv_3;
    case 3:
      return S.current.checkin_tv_4;
    case 4:
      return S.current.checkin_tv_5;
    default:
      return '';
  }
}

/** The row's time: "HH:mm" of updateTime, else of createTime; empty without either or for an unreadable text. */
export function recordTime(record: CustomClockModel): string {
  const text = record.updateTime ?? record.createTime;
  if (text === undefined || text === '') return '';
  const time = TimeUtil.fromString(text);
  return formatHM(time);
}

export function CheckInTopWidget() {
  const close = usePageClose();
  return (
    <div className="check-in-top" data-testid="check-in-top">
      <div className="check-in-top-bar">
        <button
          type="button"
          className="check-in-back"
          onClick={() => close()}
          aria-label="返回"
          data-testid="check-in-back"
        >
          <img src={topBackImage} alt="" draggable={false} />
        </button>
        <h1 className="check-in-title">打卡</h1>
        <div className="check-in-back-spacer" />
      </div>
      <div className="check-in-detail">
        <div>{S.current.checkin_tv_6}</div>
        <div>{TimeUtil.formartDay(new Date())}</div>
      </div>
    </div>
  );
}

export interface RecordItemWidgetProps {
  record: CustomClockModel;
  onCheckIn: () => void;
  onChangeTime: () => void;
}

export function RecordItemWidget({ record, onCheckIn, onChangeTime }: RecordItemWidgetProps) {
  const complete = record.complete === true;
  return (
    <div className="check-in-row" data-testid="check-in-row">
      <div className="check-in-name">{itemName(record.clockType)}</div>
      <div className="check-in-cell">
        <button
          type="button"
          className="check-in-pill"
          onClick={onCheckIn}
          aria-disabled={complete}
          data-testid="check-in-button"
        >
          <img src={complete ? checkedImage : checkNormalImage} alt="" draggable={false} />
          <span className="pre">{complete ? S.current.checkin_tv_7 : S.current.checkin_tv_8}</span>
        </button>
      </div>
      <div className="check-in-cell">
        {complete && (
          <button type="button" className="check-in-pill" onClick={onChangeTime} data-testid="check-in-time">
            <span className="pre">{`  ${recordTime(record)}  `}</span>
            <span className="check-in-arrows">
              <img src={arrowUpImage} alt="" draggable={false} />
              <img src={arrowDownImage} alt="" draggable={false} />
            </span>
          </button>
        )}
      </div>
    </div>
  );
}

export function CheckInPage(_props: { params?: Record<string, unknown> }) {
  const checkIns = useCheckInList();
  const { records, reload } = checkIns;

  useEffect(() => {
    void reload();
  }, [reload]);

  // A record already checked in stays as it is: its button shows "已打卡" and offers nothing.
  const addConsumerClock = (record: CustomClockModel) => {
    if (record.complete !== true) void checkIns.checkIn(record, new Date());
  };

  // One write at a time: a tap while a check-in or change is on its way is ignored.
  const timePicker = (record: CustomClockModel) => {
    if (checkIns.busy.running) return;
    void MyDatePicker.showTimePicker(new Date(), (time) => void checkIns.changeTime(record, time));
  };

  return (
    <div className="check-in-page" data-testid="check-in-page">
      <CheckInTopWidget />
      <ContentPosition top={170}>
        <div className="check-in-panel">
          {records.map((record, i) => (
            <RecordItemWidget
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows follow the server's list order.
              key={`${i}-${record.clockType}`}
              record={record}
              onCheckIn={() => addConsumerClock(record)}
              onChangeTime={() => timePicker(record)}
            />
          ))}
        </div>
      </ContentPosition>
    </div>
  );
}
