import type { EChartsType } from 'echarts/core';
import { useEffect, useMemo, useRef, useState } from 'react';
import { type ColorValue, toCss } from '../../component/color';
import { S } from '../../generated/l10n';
import { buildChartOption } from './chart_option';
import { dayKey, type PlotBand, type XYData } from './xy_data';
import './glucose.css';

export interface ChartsWidgetProps {
  /** Background of the trackball label. */
  trackballColor: ColorValue;
  segments?: readonly (readonly XYData[])[];
  /** Bands to shade on the value axis; none when absent. */
  bands?: readonly PlotBand[];
  /** The day the time axis spans; today when absent. */
  day?: Date;
}

/** How long the trackball stays after a tap. */
export const TRACKBALL_HIDE_MS = 4000;

const NO_SEGMENTS: readonly (readonly XYData[])[] = [];
const NO_BANDS: readonly PlotBand[] = [];

/**
 * One day of glucose readings over the target bands. The page keeps one chart for its life; a new option is
 * handed to it only when the segments, bands, day or label colour change, never on an unrelated redraw.
 */
export function ChartsWidget({
  trackballColor,
  segments = NO_SEGMENTS,
  bands = NO_BANDS,
  day,
}: ChartsWidgetProps) {
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<EChartsType | null>(null);
  const [ready, setReady] = useState(false);
  // The day enters as its date only, so a new moment of the same day does not redraw the chart.
  const key = day ? dayKey(day) : '';
  const labelColor = toCss(trackballColor);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day counts by its date (key), not its moment.
  const option = useMemo(
    () => buildChartOption({ segments, bands, day, labelColor, unit: S.current.unit }),
    [segments, bands, key, labelColor],
  );

  useEffect(() => {
    let disposed = false;
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    let observer: ResizeObserver | undefined;
    void import('./echarts_setup').then(({ init }) => {
      if (disposed || !host.current) return;
      const instance = init(host.current, undefined, { renderer: 'canvas' });
      chart.current = instance;
      instance.getZr().on('click', () => {
        clearTimeout(hideTimer);
        hideTimer = setTimeout(() => {
          instance.dispatchAction({ type: 'hideTip' });
          // The trackball line belongs to the axis pointer, which the tooltip's hiding leaves standing.
          instance.dispatchAction({ type: 'updateAxisPointer', currTrigger: 'leave' });
        }, TRACKBALL_HIDE_MS);
      });
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(() => instance.resize());
        observer.observe(host.current);
      }
      setReady(true);
    });
    return () => {
      disposed = true;
      clearTimeout(hideTimer);
      observer?.disconnect();
      chart.current?.dispose();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    if (ready) chart.current?.setOption(option, { notMerge: true });
  }, [ready, option]);

  const points = useMemo(() => segments.reduce((sum, segment) => sum + segment.length, 0), [segments]);
  // The canvas cannot be read back, so what it draws is also written on the element, for tests and tools.
  return (
    <div
      className="charts-widget"
      data-testid="charts-widget"
      data-day={key || dayKey(new Date())}
      data-curves={segments.length}
      data-points={points}
      data-bands={bands.length}
    >
      <div ref={host} className="charts-widget-canvas" />
    </div>
  );
}
