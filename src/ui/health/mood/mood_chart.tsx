import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { moodName } from './feel_model';
import {
  bottomTitles,
  dotCircles,
  GRID_VALUES,
  LEFT_TITLE_VALUES,
  type MoodPoint,
  painterOf,
  type RangeWindow,
  TOUCHED_SIZE,
  Y_MAX,
} from './mood_chart_data';

// The mood chart as an SVG of our own: a few dozen separate dots over fixed bounds, each drawn by its painter's
// discs and rings, mood names on the left and turned day titles at the bottom.

export const CHART_HEIGHT = 400;
/** The chart spans its card but for this much on the right. */
export const CHART_RIGHT_GAP = 20;
/** The card's width until it has been laid out (and where nothing is laid out). */
const FALLBACK_WIDTH = 360;

const PAD = { left: 38, right: 12, top: 16, bottom: 44 };
const TITLE_COLOR = '#333333';
const GRID_COLOR = '#D1D1D1';
/** How far from a dot a touch still selects it, in CSS pixels. */
const TOUCH_DISTANCE = 30;

export interface MoodChartProps {
  window: RangeWindow;
  points: readonly MoodPoint[];
}

function useWidth() {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The box is the card's full width; the chart leaves the gap on its right.
  return { box, width: (width || FALLBACK_WIDTH) - CHART_RIGHT_GAP };
}

export function MoodChart({ window, points }: MoodChartProps) {
  const { box, width } = useWidth();
  const [touched, setTouched] = useState<number | null>(null);
  const plotWidth = width - PAD.left - PAD.right;
  const plotHeight = CHART_HEIGHT - PAD.top - PAD.bottom;
  const bottom = PAD.top + plotHeight;
  const px = (x: number) => PAD.left + (x / window.days) * plotWidth;
  const py = (y: number) => bottom - (y / Y_MAX) * plotHeight;
  const painter = painterOf(window.range);
  const touchable = window.range !== 2;

  // A new range or new points take the tooltip away: it would point at a dot that moved.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of what is drawn clears it.
  useEffect(() => setTouched(null), [window.range, points]);

  const onPointerDown = (event: PointerEvent<SVGSVGElement>) => {
    if (!touchable) return;
    const rect = event.currentTarget.getBoundingClientRect();
    const left = event.clientX - rect.left;
    const top = event.clientY - rect.top;
    let best: number | null = null;
    let bestDistance = TOUCH_DISTANCE;
    points.forEach((point, index) => {
      const distance = Math.hypot(px(point.x) - left, py(point.y) - top);
      if (distance <= bestDistance) {
        best = index;
        bestDistance = distance;
      }
    });
    setTouched(best);
  };

  const touchedPoint = touched === null ? undefined : points[touched];
  return (
    <div className="mood-chart" ref={box} style={{ height: CHART_HEIGHT }} data-testid="mood-chart">
      <svg
        width={width}
        height={CHART_HEIGHT}
        onPointerDown={onPointerDown}
        data-range={window.range}
        data-painter={painter}
        role="img"
        aria-label="心情图表"
      >
        {GRID_VALUES.map((value) => (
          <line
            key={`grid${value}`}
            x1={PAD.left}
            x2={PAD.left + plotWidth}
            y1={py(value)}
            y2={py(value)}
            stroke={GRID_COLOR}
            strokeWidth={1}
            strokeDasharray="2 3"
            data-testid="mood-grid"
          />
        ))}
        {LEFT_TITLE_VALUES.map((value) => (
          <text
            key={`left${value}`}
            x={PAD.left - 8}
            y={py(value)}
            textAnchor="end"
            dominantBaseline="middle"
            fontSize={10}
            fill={TITLE_COLOR}
            data-testid="mood-left-title"
          >
            {moodName(value)}
          </text>
        ))}
        {bottomTitles(window).map((title) => (
          <text
            key={`bottom${title.x}`}
            transform={`translate(${px(title.x)} ${bottom + 12}) rotate(-39)`}
            textAnchor="end"
            dominantBaseline="middle"
            fontSize={10}
            fill={TITLE_COLOR}
            data-testid="mood-bottom-title"
            data-x={title.x}
          >
            {title.text}
          </text>
        ))}
        {points.map((point, index) => (
          <g
            // biome-ignore lint/suspicious/noArrayIndexKey: points are the reply's records in order, without ids.
            key={index}
            className="mood-dot"
            style={{ transform: `translate(${px(point.x)}px, ${py(point.y)}px)` }}
            data-testid="mood-dot"
            data-x={point.x.toFixed(4)}
            data-mood={point.y}
          >
            {dotCircles(painter).map((circle) => (
              <circle
                key={`${circle.r}:${circle.fill}`}
                r={circle.r}
                fill={circle.fill ? point.color : 'none'}
                stroke={circle.fill ? 'none' : point.color}
                strokeWidth={circle.strokeWidth}
              />
            ))}
          </g>
        ))}
        {touchedPoint && (
          <g
            transform={`translate(${px(touchedPoint.x)} ${py(touchedPoint.y)})`}
            data-testid="mood-touched-dot"
          >
            {dotCircles('MyFlDotCirclePainter', TOUCHED_SIZE).map((circle) => (
              <circle
                key={`${circle.r}:${circle.fill}`}
                r={circle.r}
                fill={circle.fill ? touchedPoint.color : 'none'}
                stroke={circle.fill ? 'none' : touchedPoint.color}
                strokeWidth={circle.strokeWidth}
              />
            ))}
          </g>
        )}
      </svg>
      {touchedPoint && (
        <div
          className="mood-tooltip"
          style={{ left: px(touchedPoint.x), top: py(touchedPoint.y) - 14, color: touchedPoint.color }}
          data-testid="mood-tooltip"
        >
          {touchedPoint.name}
        </div>
      )}
    </div>
  );
}
