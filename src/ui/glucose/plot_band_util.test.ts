/*
 * Checks how the stored low and high values become a chart band: negatives are raised to 0, and a
 * missing bound gives no band.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserConfig } from '../../utils/user_config';
import { PlotBandUtil } from './plot_band_util';

beforeEach(() => {
  localStorage.clear();
  UserConfig.resetForTests();
});

describe('PlotBandUtil.getPlotBand', () => {
  it.each([
    // stored low, stored high, band
    [3.9, 10, { start: 3.9, end: 10 }],
    [-2, 8, { start: 0, end: 8 }],
    [4, -1, { start: 4, end: 0 }],
    [undefined, 10, undefined],
    [4, undefined, undefined],
    [undefined, undefined, undefined],
  ])('low %s and high %s give %j', async (low, high, band) => {
    // An undefined entry skips its setter, so that bound is left unset rather than written as a
    // value.
    if (low !== undefined) await UserConfig.instance.setLowValue(low);
    if (high !== undefined) await UserConfig.instance.setHighValue(high);
    const result = await PlotBandUtil.getPlotBand();
    // The alpha is 0x1a / 255 * 0.8 = 26 / 255 * 0.8, which rounds to 0.0816 at four decimals.
    if (band === undefined) expect(result).toBeUndefined();
    else expect(result).toEqual({ ...band, color: 'rgba(245, 250, 251, 0.0816)', borderWidth: 0 });
  });
});
