import type { CSSProperties, ReactNode } from 'react';

// The loading overlay's custom animation: the indicator turns once and fades in as the overlay shows (the
// controller runs from 0 to 1), and turns back while fading out. Start-up selects the fade style, under which
// the overlay does not use it.

/** The indicator's look for a controller value from 0 to 1. */
export function customAnimationStyle(value: number): CSSProperties {
  return { opacity: value, transform: `rotate(${value}turn)` };
}

export const CustomAnimation = {
  buildWidget(indicator: ReactNode, controller: { value: number }, _alignment?: unknown): ReactNode {
    return <div style={customAnimationStyle(controller.value)}>{indicator}</div>;
  },
};
