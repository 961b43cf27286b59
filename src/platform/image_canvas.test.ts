import { describe, expect, it } from 'vitest';
import { targetSize } from './image_canvas';

describe('targetSize', () => {
  it.each([
    // camera picture, compression util's minimum: shrunk until the height reaches 1080
    [4000, 3000, 600, 1080, 1440, 1080],
    // portrait: both ratios apply, the larger wins so that neither side falls below its minimum
    [3000, 4000, 600, 1080, 810, 1080],
    [1000, 2000, 600, 1080, 600, 1200],
    // the pickers' camera minimum
    [4032, 3024, 1920, 1080, 1920, 1440],
    // never scaled up
    [500, 400, 600, 1080, 500, 400],
    [1200, 900, 600, 1080, 1200, 900],
  ])('%ix%i with minimum %ix%i is drawn at %ix%i', (w, h, minW, minH, outW, outH) => {
    expect(targetSize(w, h, minW, minH)).toEqual({ width: outW, height: outH });
  });

  it('keeps the size when no minimum is given', () => {
    expect(targetSize(4000, 3000)).toEqual({ width: 4000, height: 3000 });
  });
});
