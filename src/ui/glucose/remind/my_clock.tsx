/*
 * Lets the user pick weekdays for a reminder. The day numbers become seven entries once, when the
 * selector opens; from then on its own state holds the choice, and each toggle passes the whole
 * list to onChange. There is no confirm button, so the owner has to take every call as the current
 * choice.
 */
import { useState } from 'react';
import checkSignImage from '../../../../assets/images/check_sign.png';
import { TopAppbar } from '../../../component/top_appbar';
import { entriesForDays, type WeekdayEntry } from './remind_setting';
import './remind.css';

/** 1 for the exercise reminder, 2 for the check-in reminder. */
export type MyClockMode = 1 | 2;

export interface MyClockProps {
  days: readonly number[];
  mode: MyClockMode;
  /** Gets all seven entries, Sunday to Saturday, after every toggle. */
  onChange: (entries: WeekdayEntry[]) => void;
}

/** The weekday selector: seven rows that toggle; closing it is the confirmation. */
export function MyClock({ days, mode, onChange }: MyClockProps) {
  // The initializer runs on the first render only; a later change of days does not reach an open
  // selector.
  const [entries, setEntries] = useState(() => entriesForDays(days));

  const toggle = (index: number) => {
    const next = entries.map((entry, i) => (i === index ? { ...entry, selected: !entry.selected } : entry));
    setEntries(next);
    // Passes next because entries still holds the old choice during this call. With days [2],
    // tapping row 0 reports Sunday and Monday selected.
    onChange(next);
  };

  return (
    <div className="remind-page" data-testid="my-clock">
      <TopAppbar
        title={mode === 1 ? '运动打卡' : '血糖打卡'}
        backgroundColor={0xffffffff}
        foregroundColor={0xff333333}
      />
      <div className="remind-rows">
        {entries.map((entry, i) => (
          <button
            key={entry.label}
            type="button"
            className="remind-row tap-ripple"
            aria-pressed={entry.selected}
            onClick={() => toggle(i)}
          >
            <span className="remind-row-label">{entry.label}</span>
            <span className="remind-row-value" />
            {entry.selected && (
              <img className="my-clock-check" src={checkSignImage} alt="已选" draggable={false} />
            )}
          </button>
        ))}
      </div>
    </div>
  );
}
