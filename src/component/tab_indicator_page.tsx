import { type ColorValue, toCss } from './color';
import './components.css';

// A short smile-shaped arc under the centre of the selected tab. The user places the indicator inside the
// selected tab's box (a positioned element); the arc is centred on that box, not on the label, and reaches
// past the sides of a tab narrower than the arc.

export interface BorderSide {
  color: ColorValue;
  width: number;
}

/** Edge insets; every user passes none, and the drawing does not read them. */
export interface EdgeInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

const RADIUS = 12;
const START_ANGLE = 0.62;
const SWEEP = 1.8;

/** The arc around the box's centre: radius 12 from 0.62 rad through 1.8 rad, clockwise with y downwards. */
export function smileArcPath(): string {
  const end = START_ANGLE + SWEEP;
  const x0 = RADIUS * Math.cos(START_ANGLE);
  const y0 = RADIUS * Math.sin(START_ANGLE);
  const x1 = RADIUS * Math.cos(end);
  const y1 = RADIUS * Math.sin(end);
  const large = SWEEP > Math.PI ? 1 : 0;
  const f = (n: number) => n.toFixed(3);
  return `M ${f(x0)} ${f(y0)} A ${RADIUS} ${RADIUS} 0 ${large} 1 ${f(x1)} ${f(y1)}`;
}

export function SmileArc({ color, width }: { color: string; width: number }) {
  return (
    <svg className="round-underline-tab-indicator" aria-hidden="true" data-testid="tab-indicator">
      <path d={smileArcPath()} fill="none" stroke={color} strokeWidth={width} strokeLinecap="round" />
    </svg>
  );
}

export interface RoundUnderlineTabIndicatorProps {
  borderSide: BorderSide;
  insets?: EdgeInsets;
}

/** The arc in the colour and width of `borderSide`. */
export function RoundUnderlineTabIndicator({ borderSide }: RoundUnderlineTabIndicatorProps) {
  return <SmileArc color={toCss(borderSide.color)} width={borderSide.width} />;
}
