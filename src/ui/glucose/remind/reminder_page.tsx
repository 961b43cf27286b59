/*
 * Renders one reminder setting as tappable rows and turns edits into saves of the whole setting.
 * `useReminder` owns the values; the rows draw from `setting`, while callbacks that run after a
 * picker or the selector has opened read `settingRef`. Toggled days are previewed through `show`
 * and sent once when the selector closes, whereas a picked time is sent at once, provided a day is
 * chosen.
 */
import { useRef } from 'react';
import { showToast } from '../../../component/toast';
import { TopAppbar } from '../../../component/top_appbar';
import { useNavigator } from '../../../navigation/navigator';
import { formatHM } from '../../../utils/string_extension';
import { MyDatePicker } from '../my_date_picker';
import { MyClock } from './my_clock';
import { RemindRow } from './remind_row';
import { daysFromEntries, daysText, initialTimeFor, type ReminderKind } from './remind_setting';
import { useReminder } from './use_reminder';
import './remind.css';

export interface ReminderPageProps {
  kind: ReminderKind;
  title: string;
  /** The labels of the time rows, in detail-type order. */
  timeLabels: readonly string[];
}

/** A reminder page: the days row, then one row per reminder time. Every change is saved as the whole setting. */
export function ReminderPage({ kind, title, timeLabels }: ReminderPageProps) {
  const nav = useNavigator();
  const { setting, save, show } = useReminder(kind);
  // Refreshed on each render, because the callbacks below outlive the render that made them:
  // spreading their captured `setting` would send back outdated days or times.
  const settingRef = useRef(setting);
  settingRef.current = setting;

  const chooseDays = async () => {
    let chosen: number[] | undefined;
    // The push settles when the selector is gone, so `chosen` then holds the days of the last
    // toggle. Deselecting the last day gives `[]`, which is truthy and is therefore still saved.
    await nav.push(() => (
      <MyClock
        days={settingRef.current.days}
        mode={kind === 'motion' ? 1 : 2}
        onChange={(entries) => {
          chosen = daysFromEntries(entries);
          show({ ...settingRef.current, days: chosen });
        }}
      />
    ));
    // Closing the selector, by any way, confirms it; without a toggle nothing is sent.
    if (chosen) await save({ ...settingRef.current, days: chosen });
  };

  const chooseTime = (index: number) => {
    void MyDatePicker.showTimePicker(initialTimeFor(setting.times[index]), (time) => {
      const current = settingRef.current;
      if (current.days.length === 0) {
        showToast('请选择打卡日');
        return;
      }
      // Builds a new array, since the hook may hold the current one as the setting to restore
      // after a failed save.
      const times = current.times.map((t, i) => (i === index ? formatHM(time) : t));
      void save({ ...current, times });
    });
  };

  return (
    <div className="remind-page" data-testid={`${kind}-remind-page`}>
      <TopAppbar title={title} backgroundColor={0xffffffff} foregroundColor={0xff333333} />
      <div className="remind-rows">
        <RemindRow
          label="规律运动提醒"
          value={daysText(setting.days)}
          small
          onTap={() => void chooseDays()}
          data-testid="remind-days"
        />
        {timeLabels.map((label, i) => (
          <RemindRow
            key={label}
            label={label}
            value={setting.times[i]}
            onTap={() => chooseTime(i)}
            data-testid={`remind-time-${i + 1}`}
          />
        ))}
      </div>
    </div>
  );
}
