import { CalendarDayHighlight } from '../../component/canleder_indicator';
import { formatYMD } from '../../utils/string_extension';
import {
  isDayEnabled,
  moveWeek,
  sameDay,
  spokenDay,
  weekDays,
  weekdayLabel,
  weekStart,
} from './calendar_week';
import { useSwipe } from './use_swipe';

export interface WeekCalendarProps {
  /** A day of the week the strip shows. */
  focusedDay: Date;
  selectedDay: Date | null;
  today: Date;
  /** 1 Monday to 7 Sunday: the weekday each week begins with. */
  firstWeekday: number;
  firstDay: Date;
  lastDay: Date;
  /** Background of both rows. */
  color: string;
  /** A day was tapped; in a one-week strip the focused day is the tapped day. */
  onDaySelected(day: Date, focusedDay: Date): void;
  /** The strip moved to another week; the day given is the new focused day. */
  onPageChanged(focusedDay: Date): void;
}

/** The home tab's calendar: one week, weekday labels over day numbers, swiped sideways by a week. */
export function WeekCalendar(props: WeekCalendarProps) {
  const { focusedDay, selectedDay, today, firstWeekday, firstDay, lastDay, color } = props;
  const start = weekStart(focusedDay, firstWeekday);
  const days = weekDays(start);
  const previous = moveWeek(start, -1, firstDay, lastDay);
  const following = moveWeek(start, 1, firstDay, lastDay);
  const swipe = useSwipe((direction) => {
    const next = direction === 1 ? following : previous;
    if (next) props.onPageChanged(next);
  });
  // A swipe is out of reach for a keyboard or a switch: two buttons do the same, out of sight until focused.
  const step = (label: string, side: 'previous' | 'next', next: Date | undefined) => (
    <button
      type="button"
      className={`plain-button week-calendar-step week-calendar-step-${side}`}
      style={{ backgroundColor: color }}
      disabled={!next}
      onClick={() => next && props.onPageChanged(next)}
    >
      {label}
    </button>
  );

  // Each column holds a weekday label over a day number; the day's block sits behind the whole column.
  return (
    <div className="week-calendar" style={{ backgroundColor: color }} data-testid="week-calendar" {...swipe}>
      {step('上一周', 'previous', previous)}
      {days.map((day) => {
        const enabled = isDayEnabled(day, firstDay, lastDay);
        const selected = selectedDay !== null && sameDay(day, selectedDay);
        // Without a pick, today carries the block and is read as the selected day.
        const shownSelected = sameDay(day, selectedDay ?? today);
        return (
          <div key={formatYMD(day)} className="week-calendar-column">
            <CalendarDayHighlight day={day} today={today} selectedDay={selectedDay} />
            <span className={`week-calendar-label${sameDay(day, today) ? ' week-calendar-label-today' : ''}`}>
              {weekdayLabel(day, today)}
            </span>
            <button
              type="button"
              className="plain-button week-calendar-day"
              disabled={!enabled}
              data-date={formatYMD(day)}
              data-selected={selected}
              aria-label={spokenDay(day)}
              aria-pressed={shownSelected}
              aria-current={sameDay(day, today) ? 'date' : undefined}
              onClick={() => props.onDaySelected(day, day)}
            >
              {day.getDate()}
            </button>
          </div>
        );
      })}
      {step('下一周', 'next', following)}
    </div>
  );
}
