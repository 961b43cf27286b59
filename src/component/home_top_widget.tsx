import { S } from '../generated/l10n';
import './home_top_widget.css';

export interface HomeTopWidgetProps {
  /** The latest glucose value in mmol/L; none for a day without readings. */
  value: number | undefined;
  /** Its time as "yyyy-MM-dd HH:mm:ss" in local time, or "" when there is none. */
  time: string;
}

// "yyyy-MM-dd HH:mm:ss" as the server writes it; like the general pattern reader, one to four digits of year,
// one or two of each other field, and trailing blanks.
const DATE_TIME = /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})\s*$/;

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The label of a reading's time: "上午" or "下午" by the hour, then the 24-hour "HH:mm" (14:30 is 下午14:30). A
 * text that is not a server date-time (or names a day or time that does not exist) is shown as it came rather
 * than dropped, so a reading never appears without its time. The label is built from the text's own numbers:
 * the general pattern reader costs more than the rest of the page's redraw the first time it runs, and this
 * runs at every day switch.
 */
export function formartDay(time: string): string {
  if (time === '') return '';
  const match = DATE_TIME.exec(time);
  if (!match) return time;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return time;
  const days = month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
  if (day < 1 || day > days) return time;
  return `${hour < 12 ? '上午' : '下午'}${twoDigits(hour)}:${twoDigits(minute)}`;
}

/**
 * The value with exactly one decimal, rounded half away from zero as a reader expects (5.25 → 5.3). A missing
 * value is "--": 0.0 would read as a dangerously low reading.
 */
export function formatValue(value: number | undefined): string {
  if (value === undefined || !Number.isFinite(value)) return '--';
  const rounded = Math.sign(value) * Math.round(Math.abs(value) * 10 + 1e-9);
  return (rounded / 10).toFixed(1);
}

/**
 * The band at the top of the glucose sub-tab: the day's latest value and when it was measured, or "--" without
 * a time for a day without readings.
 */
export function HomeTopWidget({ value, time: given }: HomeTopWidgetProps) {
  const time = value === undefined ? '' : given;
  const label = formartDay(time);
  return (
    <div className="home-top-widget" data-testid="home-top-widget">
      <div className="home-top-value-group">
        <span className="home-top-caption">{S.current.home_tv_3}：</span>
        <span className="home-top-value" data-testid="home-top-value">
          {formatValue(value)}
        </span>
        <span className="home-top-unit">{S.current.unit}</span>
      </div>
      <div className="home-top-time" data-testid="home-top-time">
        {time !== '' && <span className="home-top-bar" />}
        <span>{label}</span>
      </div>
    </div>
  );
}
