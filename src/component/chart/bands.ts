import type uPlot from 'uplot';

/** A band shaded across the plot between two values of a vertical scale. */
export interface ValueBand {
  /** Where the band starts; absent: at the bottom of the visible range. */
  start?: number;
  /** Where the band ends; absent: at the top of the visible range. */
  end?: number;
  /** CSS colour, opacity included. */
  color: string;
  borderColor?: string;
  borderWidth?: number;
  /** Drawn over the series when true; beneath them, over the grid, otherwise. */
  above?: boolean;
}

/**
 * Shades value bands on a vertical scale. `bands` is read at every frame, so the owner swaps its list without
 * telling the plugin; the band follows zoom and pan because it is drawn from the scale of that frame.
 */
export function valueBands(bands: () => readonly ValueBand[], scale = 'y'): uPlot.Plugin {
  const draw = (u: uPlot, above: boolean) => {
    const list = bands();
    if (list.length === 0) return;
    const { min, max } = u.scales[scale];
    if (min == null || max == null) return;
    const { left, top, width, height } = u.bbox;
    const { ctx } = u;
    // uPlot caches the context's styles between its own calls: whatever is changed here is put back.
    ctx.save();
    ctx.beginPath();
    ctx.rect(left, top, width, height);
    ctx.clip();
    for (const band of list) {
      if (Boolean(band.above) !== above) continue;
      const from = u.valToPos(band.start ?? min, scale, true);
      const to = u.valToPos(band.end ?? max, scale, true);
      const y = Math.min(from, to);
      const h = Math.abs(to - from);
      ctx.fillStyle = band.color;
      ctx.fillRect(left, y, width, h);
      if (band.borderWidth && band.borderColor) {
        ctx.lineWidth = band.borderWidth * devicePixelRatio;
        ctx.strokeStyle = band.borderColor;
        ctx.strokeRect(left, y, width, h);
      }
    }
    ctx.restore();
  };
  return { hooks: { drawAxes: [(u) => draw(u, false)], draw: [(u) => draw(u, true)] } };
}
