/*
 * Checks how a file's size selects the quality, and the three outcomes of the compressing call:
 * the same file, a new JPEG or null. The canvas module is mocked, so the tests look only at the
 * options it receives and at what becomes of its result, and zero-filled files of the right length
 * are enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the module under test gets the mock as well.
vi.mock('../platform/image_canvas', () => ({ compressImage: vi.fn() }));

import { compressImage } from '../platform/image_canvas';
import { compressQuality, ImageCompressUtil } from './image_compress_util';

const compress = vi.mocked(compressImage);

function fileOf(size: number): File {
  return new File([new Uint8Array(size)], 'IMG_1.jpg', { type: 'image/jpeg' });
}

describe('compressQuality', () => {
  // The table compares with a strict greater-than, so each threshold is paired with the size one
  // byte above it: 262144 still gets 100, 262145 gets 90.
  it.each([
    [0, null],
    [204799, null],
    [204800, 100],
    [262144, 100],
    [262145, 90],
    [524288, 90],
    [524289, 80],
    [1048576, 80],
    [1048577, 70],
    [2097152, 70],
    [2097153, 60],
    [4194304, 60],
    [4194305, 50],
    [50_000_000, 50],
  ])('a file of %i bytes gets quality %s', (size, quality) => {
    expect(compressQuality(size)).toBe(quality);
  });
});

describe('ImageCompressUtil.imageCompressAndGetFile', () => {
  beforeEach(() => {
    // Only Date is faked: the file name becomes predictable while promises and timers stay real.
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z'), toFake: ['Date'] });
    compress.mockReset();
  });
  afterEach(() => vi.useRealTimers());

  it('hands back a file of 204799 bytes itself, without decoding it', async () => {
    const file = fileOf(204799);
    await expect(ImageCompressUtil.imageCompressAndGetFile(file)).resolves.toBe(file);
    expect(compress).not.toHaveBeenCalled();
  });

  it('re-encodes a larger file at its quality, at least 600 by 1080, into a file named by the time', async () => {
    compress.mockResolvedValue(new Blob([new Uint8Array(1234)], { type: 'image/jpeg' }));
    // 3,000,000 lies between 2097152 and 4194304, hence quality 60.
    const file = fileOf(3_000_000);
    const result = await ImageCompressUtil.imageCompressAndGetFile(file);
    expect(compress).toHaveBeenCalledWith(file, { quality: 60, minWidth: 600, minHeight: 1080 });
    expect(result).toBeInstanceOf(File);
    expect((result as File).name).toBe(`${Date.parse('2026-03-01T08:00:00Z')}.jpg`);
    expect(result!.type).toBe('image/jpeg');
    expect(result!.size).toBe(1234);
  });

  it('yields nothing when the compressor produces nothing', async () => {
    compress.mockResolvedValue(null);
    await expect(ImageCompressUtil.imageCompressAndGetFile(fileOf(204800))).resolves.toBeNull();
    expect(compress).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ quality: 100 }));
  });
});
