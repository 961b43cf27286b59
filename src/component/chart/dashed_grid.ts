import type uPlot from 'uplot';

export interface GridStyle {
  stroke: string;
  /** Line width in CSS pixels. */
  width: number;
  /** On and off lengths in CSS pixels. */
  dash: readonly number[];
}

/** Dashed grid lines on the axes with the given indexes; every other setting of those axes stays. */
export function dashedGrid(axisIndexes: readonly number[], style: GridStyle): uPlot.Plugin {
  return {
    hooks: {},
    opts: (_u, opts) => {
      opts.axes?.forEach((axis, index) => {
        // The canvas counts dashes in device pixels; uPlot scales the width but not the dash.
        const dash = style.dash.map((length) => length * devicePixelRatio);
        if (axisIndexes.includes(index))
          axis.grid = { ...axis.grid, show: true, stroke: style.stroke, width: style.width, dash };
      });
    },
  };
}
