import { UserConfig } from '../../utils/user_config';
import type { PlotBand } from './xy_data';

// The user's own target range (the range pages' low and high values) as a band of the day chart. The chart
// draws the server's band of the day; this band is offered for a page that wants to show the user's range too.

/** 0x1AF5FAFB at an opacity of 0.8. */
const USER_BAND_COLOR = 0x1af5fafb;
const USER_BAND_OPACITY = 0.8;

function withOpacity(argb: number, opacity: number): string {
  const alpha = Number((((argb >>> 24) / 255) * opacity).toFixed(4));
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

export const PlotBandUtil = {
  /** The stored range as a band, none when either bound is unset; a bound below 0 is raised to 0. */
  async getPlotBand(): Promise<PlotBand | undefined> {
    const low = await UserConfig.instance.lowValue();
    const high = await UserConfig.instance.highValue();
    if (low === undefined || high === undefined) return undefined;
    return {
      start: Math.max(0, low),
      end: Math.max(0, high),
      color: withOpacity(USER_BAND_COLOR, USER_BAND_OPACITY),
      borderWidth: 0,
    };
  },
};
