import { S } from '../generated/l10n';
import { formatHM } from '../utils/string_extension';
import { TimeUtil } from '../utils/time_util';
import './home_top_widget.css';

export interface HomeTopWidgetProps {
  /** The latest glucose value in mmol/L; none for a day without readings. */
  value: number | undefined;
  /** Its time as "yyyy-MM-dd HH:mm:ss" in local time, or "" when there is none. */
  time: string;
}

/**
 * The label of a reading's time: "上午" or "下午" by the hour, then the 24-hour "HH:mm" (14:30 is 下午14:30). A
 * text that is not a server date-time is shown as it came rather than dropped, so a reading never appears
 * without its time.
 */
export function formartDay(time: string): string {
  if (time === '') return '';
  const dateTime = TimeUtil.fromString(time);
  if (!dateTime) return time;
  return `${dateTime.getHours() < 12 ? '上午' : '下午'}${formatHM(dateTime)}`;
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
