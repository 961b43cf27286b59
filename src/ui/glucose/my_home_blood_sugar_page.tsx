import { App as CapacitorApp } from '@capacitor/app';
import { Dialog } from 'antd-mobile';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { bindDialogFocus } from '../../component/dialog_focus';
import { HomeTopWidget } from '../../component/home_top_widget';
import { GlobalKey } from '../../navigation/navigator';
import { reportError } from '../../platform/crash_report';
import { DataUtil } from '../../utils/data_util';
import { QelEventBusUtils } from '../../utils/event_bus';
import { localMidnight } from '../../utils/local_date';
import { TimeUtil } from '../../utils/time_util';
import { ChartsWidget } from './charts_widget';
import { type ClockRow, clockRowOf, isMealRow } from './clock_types';
import type { CustomClockModel } from './custom_clock_model';
import { useCheckInList, useGlucoseDay } from './glucose_data';
import { PunchClockIcon } from './glucose_icons';
import { MyDatePicker } from './my_date_picker';
import { announcePendingImport } from './pending_import';
import { dayKey, type GlucoseDay, glucoseBands } from './xy_data';
import './glucose.css';

export { GLUCOSE_LOAD_FAILED } from './glucose_data';

const TRACKBALL_COLOR = 0x99090c15;

export interface MyHomeBloodSugarPageProps {
  /** Switches the home tab to its diet sub-tab (after a meal check-in, when the user wants to add photos). */
  callback?: () => void;
  /** The day to show; the current moment when absent. */
  day?: Date;
}

/** What the home tab calls on the live glucose sub-page. */
export interface MyHomeBloodSugarPageState {
  getGlucose(day: Date): void;
}

/** The live glucose sub-page, for the home tab's calendar and "回今日". */
export const globalKey5 = new GlobalKey<MyHomeBloodSugarPageState>('globalKey5');

/**
 * The glucose sub-tab: the day's latest value, quick check-in chips and the day chart over the target band. The
 * header and the chart show one day together, the one whose reply came last; a newly selected day takes over
 * when its reply arrives. The home tab asks for a day through the key and the day event at once: the request
 * already on its way serves both.
 */
export function MyHomeBloodSugarPage({ callback, day }: MyHomeBloodSugarPageProps) {
  // The first show loads the day the page was built with; later days arrive through the key, the event or a
  // new prop.
  const firstDay = useRef(day ?? new Date());
  const { shown, getGlucose, wantedDay } = useGlucoseDay(firstDay.current);
  const checkIns = useCheckInList();
  const { records, reload: selectConsumerClock } = checkIns;
  const callbackRef = useRef(callback);
  callbackRef.current = callback;

  // First show: life cycle, the day, the check-ins, the day event, in that order.
  useEffect(() => {
    let resumeHandle: { remove(): Promise<void> } | undefined;
    let closed = false;
    void CapacitorApp.addListener('resume', () => {
      announcePendingImport().catch(reportError);
    })
      .then((handle) => {
        if (closed) void handle.remove();
        else resumeHandle = handle;
      })
      .catch(() => undefined);
    getGlucose(firstDay.current);
    void selectConsumerClock();
    const subscription = QelEventBusUtils.on((event) => {
      const data = event.data;
      if (data instanceof Date && !Number.isNaN(data.getTime())) getGlucose(data);
    }, 'map');
    const state: MyHomeBloodSugarPageState = { getGlucose };
    globalKey5.currentState = state;
    return () => {
      closed = true;
      void resumeHandle?.remove();
      subscription.cancel();
      if (globalKey5.currentState === state) globalKey5.currentState = undefined;
    };
  }, [getGlucose, selectConsumerClock]);

  // The home tab rebuilds the page with the day it selected; a day it has not asked for yet is loaded.
  const propKey = day ? dayKey(day) : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of the date itself matters.
  useEffect(() => {
    if (day && propKey !== wantedDay()) getGlucose(day);
  }, [propKey]);

  const { busy, checkIn, changeTime } = checkIns;
  const timePicker = useCallback(
    (record: CustomClockModel) => {
      if (busy.running) return;
      const row = clockRowOf(record);
      const title = row?.title ?? '';
      if (record.complete === true) {
        const text = DataUtil.isNotEmpty(record.updateTime) ? record.updateTime : record.createTime;
        void MyDatePicker.showTimePicker(
          TimeUtil.fromString(text),
          (time) => void changeTime(record, time),
          title,
        );
      } else {
        void MyDatePicker.showTimePicker(
          new Date(),
          (time) => void addConsumerClock(checkIn, record, row, time, () => callbackRef.current?.()),
          title,
        );
      }
    },
    [busy, checkIn, changeTime],
  );

  return <GlucoseDayView shown={shown} records={records} onTap={timePicker} />;
}

function addConsumerClock(
  checkIn: ReturnType<typeof useCheckInList>['checkIn'],
  record: CustomClockModel,
  row: ClockRow | undefined,
  time: Date,
  toDiet: () => void,
) {
  return checkIn(record, time, isMealRow(row) ? () => askForMealPhotos(toDiet) : undefined);
}

/**
 * What the sub-tab draws: it changes only with the shown day's reply and the check-in list, so a tap that
 * selects a new day redraws none of it until the day's reply arrives.
 */
const GlucoseDayView = memo(function GlucoseDayView({
  shown,
  records,
  onTap,
}: {
  shown: GlucoseDay;
  records: readonly CustomClockModel[];
  onTap: (record: CustomClockModel) => void;
}) {
  const shownDay = useMemo(() => {
    const [year, month, date] = shown.day.split('-').map(Number);
    return localMidnight(year, month - 1, date);
  }, [shown.day]);
  const bands = useMemo(() => glucoseBands(shown), [shown]);
  const pending = useMemo(() => records.filter((record) => record.complete !== true), [records]);
  const done = useMemo(() => records.filter((record) => record.complete === true), [records]);

  return (
    <div className="blood-sugar-page" data-testid="blood-sugar-page" data-day={shown.day}>
      <HomeTopWidget value={shown.currentValue} time={shown.currentTime} />
      <div className="punch-heading">
        <PunchClockIcon size={14} />
        <span>极速打卡</span>
      </div>
      <ClockChips records={pending} onTap={onTap} testId="clock-chips-pending" />
      <div className="blood-sugar-chart">
        <ChartsWidget
          trackballColor={TRACKBALL_COLOR}
          segments={shown.segments}
          bands={bands}
          day={shownDay}
        />
      </div>
      <ClockChips records={done} onTap={onTap} testId="clock-chips-done" />
    </div>
  );
});

const ClockChips = memo(function ClockChips({
  records,
  onTap,
  testId,
}: {
  records: readonly CustomClockModel[];
  onTap: (record: CustomClockModel) => void;
  testId: string;
}) {
  return (
    <div className="clock-chips" data-testid={testId}>
      {records.map((record, index) => (
        <button
          // Records carry their server id; a list without ids still keeps its order.
          key={record.id ?? `i${index}`}
          type="button"
          className="clock-chip"
          onClick={() => onTap(record)}
        >
          {clockRowOf(record)?.name ?? ''}
        </button>
      ))}
    </div>
  );
});

/** After a meal check-in: offers to go on to the diet sub-tab to add the meal's photos. */
function askForMealPhotos(onConfirm: () => void): void {
  // The kit's dialog manages no focus: it is held from inside its content, and let go as soon as it starts to
  // close rather than when its fade ends. Escape closes it as "取消" does.
  let release: (() => void) | undefined;
  const letGo = () => {
    release?.();
    release = undefined;
  };
  const handler = Dialog.show({
    'aria-label': '通知',
    title: <div className="meal-dialog-title">通知</div>,
    content: (
      <div className="meal-dialog-content">
        是否一并上传餐食图片？
        <HoldKitDialog
          bind={(root) => {
            release = bindDialogFocus(root, () => handler.close(), root.querySelector('button'));
            return letGo;
          }}
        />
      </div>
    ),
    closeOnAction: true,
    actions: [
      [
        { key: 'cancel', text: '取消', danger: true, className: 'meal-dialog-cancel' },
        { key: 'confirm', text: '确认', className: 'meal-dialog-confirm' },
      ],
    ],
    onAction: (action) => {
      if (action.key === 'confirm') onConfirm();
    },
    onClose: letGo,
  });
}

/** Binds the kit's dialog it is drawn in, once it is on the screen, until it goes. */
function HoldKitDialog({ bind }: { bind: (root: HTMLElement) => () => void }) {
  const mark = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: bound once, for the dialog's whole life.
  useEffect(() => {
    const root = mark.current?.closest<HTMLElement>('[role="dialog"]');
    return root ? bind(root) : undefined;
  }, []);
  return <span ref={mark} hidden />;
}
