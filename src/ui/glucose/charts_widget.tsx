import { useLayoutEffect, useMemo, useRef } from 'react';
import { type ColorValue, toCss } from '../../component/color';
import { S } from '../../generated/l10n';
import { chartSummary } from './chart_summary';
import { DayChart, type DrawnState, dayChartModel } from './day_chart';
import { dayKey, type PlotBand, type XYData } from './xy_data';
import './glucose.css';

export { TRACKBALL_HIDE_MS } from './day_chart';

export interface ChartsWidgetProps {
  /** Background of the trackball label. */
  trackballColor: ColorValue;
  segments?: readonly (readonly XYData[])[];
  /** Bands to shade on the value axis; none when absent. */
  bands?: readonly PlotBand[];
  /** The day the time axis spans; today when absent. */
  day?: Date;
}

const NO_SEGMENTS: readonly (readonly XYData[])[] = [];
const NO_BANDS: readonly PlotBand[] = [];

/**
 * One day of glucose readings over the target bands. The page keeps one chart for its life, updated in place
 * when the segments, bands or day change, never on an unrelated redraw. It draws in the same frame as the
 * page's update (a layout effect), so no frame shows the page's new state over the chart's old one.
 */
export function ChartsWidget({
  trackballColor,
  segments = NO_SEGMENTS,
  bands = NO_BANDS,
  day,
}: ChartsWidgetProps) {
  const frame = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<DayChart | null>(null);
  // The day enters as its date only, so a new moment of the same day does not redraw the chart.
  const shownDay = dayKey(day ?? new Date());
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day counts by its date, not its moment.
  const model = useMemo(() => dayChartModel(segments, bands, day, shownDay), [segments, bands, shownDay]);
  const labelColor = toCss(trackballColor);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day counts by its date, not its moment.
  const summary = useMemo(
    () => chartSummary(day ?? new Date(), segments, bands, S.current.unit),
    [segments, bands, shownDay],
  );

  useLayoutEffect(
    () => () => {
      chart.current?.destroy();
      chart.current = null;
    },
    [],
  );

  useLayoutEffect(() => {
    chart.current?.setLabelColor(labelColor);
  }, [labelColor]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the label colour has its own effect.
  useLayoutEffect(() => {
    if (!chart.current) {
      // What the canvas shows is also written on the element, for tests and tools.
      const written = (state: DrawnState) => {
        const element = frame.current;
        if (!element) return;
        element.dataset.frames = String(state.frames);
        element.dataset.view = state.view;
      };
      chart.current = new DayChart(host.current!, S.current.unit, written);
      chart.current.setLabelColor(labelColor);
    }
    chart.current.show(model);
  }, [model]);

  return (
    <div
      ref={frame}
      className="charts-widget"
      role="img"
      aria-label={summary}
      data-testid="charts-widget"
      data-day={model.day}
      data-curves={model.curves}
      data-points={model.points}
      data-bands={model.bands.length}
      data-axis={`${model.y[0]} ${model.y[1]}`}
    >
      <div ref={host} className="charts-widget-canvas" />
    </div>
  );
}
