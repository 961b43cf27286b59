import { formatValue } from '../../component/home_top_widget';
import type { PlotBand, XYData } from './xy_data';

// What the day chart shows, in words: a screen reader cannot read the canvas, so the chart's box carries this
// sentence as its name.

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

function bandText(band: PlotBand | undefined): string | undefined {
  if (!band) return undefined;
  const { start, end } = band;
  if (start !== undefined && end !== undefined) return `目标范围 ${formatValue(start)}–${formatValue(end)}`;
  if (start !== undefined) return `目标范围 ${formatValue(start)} 以上`;
  if (end !== undefined) return `目标范围 ${formatValue(end)} 以下`;
  return undefined;
}

/**
 * "12月27日血糖曲线，最新 6.8 mmol/L（08:05），目标范围 4.0–10.0，最低 3.9，最高 11.2". The latest reading is the
 * last point of the last segment that has one, as the page's header shows it; a day without readings says so.
 */
export function chartSummary(
  day: Date,
  segments: readonly (readonly XYData[])[],
  bands: readonly PlotBand[],
  unit: string,
): string {
  const parts = [`${day.getMonth() + 1}月${day.getDate()}日血糖曲线`];
  let latest: XYData | undefined;
  let lowest = Number.POSITIVE_INFINITY;
  let highest = Number.NEGATIVE_INFINITY;
  for (const segment of segments) {
    for (const point of segment) {
      if (!Number.isFinite(point.yValue)) continue;
      latest = point;
      if (point.yValue < lowest) lowest = point.yValue;
      if (point.yValue > highest) highest = point.yValue;
    }
  }
  if (latest) {
    const at = latest.xDate;
    const time = at ? `（${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}）` : '';
    parts.push(`最新 ${formatValue(latest.yValue)} ${unit}${time}`);
  } else {
    parts.push('暂无数据');
  }
  const band = bandText(bands[0]);
  if (band) parts.push(band);
  if (latest) parts.push(`最低 ${formatValue(lowest)}`, `最高 ${formatValue(highest)}`);
  return parts.join('，');
}
