import { compressImage } from '../platform/image_canvas';

// Large camera pictures travel as smaller JPEG files; small files pass untouched (never decoded at all).

/** Files up to this many bytes are handed back as they are. */
export const PASS_THROUGH_MAX_BYTES = 204799;

const MIN_WIDTH = 600;
const MIN_HEIGHT = 1080;

/** Quality by size, first match wins: [more than this many bytes, quality]. */
const QUALITY_TABLE: readonly (readonly [number, number])[] = [
  [4194304, 50],
  [2097152, 60],
  [1048576, 70],
  [524288, 80],
  [262144, 90],
];

/** The JPEG quality for a file of `size` bytes, or null when the file passes through. */
export function compressQuality(size: number): number | null {
  if (size <= PASS_THROUGH_MAX_BYTES) return null;
  for (const [above, quality] of QUALITY_TABLE) if (size > above) return quality;
  return 100;
}

export const ImageCompressUtil = {
  /**
   * A file to upload: the same file when it is small, otherwise a new JPEG named by the current time in
   * milliseconds, or null when the compressor produced nothing.
   */
  async imageCompressAndGetFile<T extends Blob>(file: T): Promise<T | File | null> {
    const quality = compressQuality(file.size);
    if (quality === null) return file;
    const name = `${Date.now()}.jpg`;
    const jpeg = await compressImage(file, { quality, minWidth: MIN_WIDTH, minHeight: MIN_HEIGHT });
    return jpeg ? new File([jpeg], name, { type: 'image/jpeg' }) : null;
  },
};
