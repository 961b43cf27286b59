import { logger } from './logger';
// The canvas step behind every re-encoding of a picture: decode with the picture's own orientation applied,
// draw, and encode as JPEG. Drawing through a canvas drops every piece of metadata (camera data, place), so
// nothing of it travels with an upload.

export interface JpegOptions {
  /** 0 to 100. */
  quality: number;
  /** Scaled down, keeping proportions, but not below these sizes; never scaled up. */
  minWidth?: number;
  minHeight?: number;
}

/** A rectangle of the picture in its own pixels, as upright as the picture shows. */
export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The size a picture of `width` by `height` is drawn at: shrunk by one factor until one side reaches its
 * minimum, so that neither side falls below its minimum; a picture already at or under a minimum keeps its size.
 */
export function targetSize(
  width: number,
  height: number,
  minWidth = width,
  minHeight = height,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function decode(image: Blob): Promise<ImageBitmap> {
  return createImageBitmap(image, { imageOrientation: 'from-image' });
}

/** A JPEG of `width` by `height` at `quality` (0 to 100) of what `draw` paints, or null when it cannot be made. */
export async function encodeJpeg(
  width: number,
  height: number,
  quality: number,
  draw: (context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => void,
): Promise<Blob | null> {
  const q = Math.min(100, Math.max(0, quality)) / 100;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    draw(context);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: q });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  draw(context);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
}

/** The picture as a new JPEG, or null when it cannot be decoded or encoded. */
export async function compressImage(image: Blob, options: JpegOptions): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await decode(image);
  } catch (error) {
    logger.warn('image could not be decoded:', error);
    return null;
  }
  try {
    const size = targetSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
    // JPEG has no transparency: transparent parts become white rather than black.
    return await encodeJpeg(size.width, size.height, options.quality, (context) => {
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.drawImage(bitmap, 0, 0, size.width, size.height);
    });
  } catch (error) {
    logger.warn('image could not be encoded:', error);
    return null;
  } finally {
    bitmap.close();
  }
}

/** The browser needs no permission to crop; a phone build asks its cropper here. */
export async function requestCropPermissions(): Promise<boolean> {
  return true;
}

const CROP_QUALITY = 92;

/** The area of the picture as a new JPEG at its own pixel size; rejects when the picture cannot be read. */
export async function cropImage(image: Blob, area: PixelArea): Promise<Blob> {
  const bitmap = await decode(image);
  try {
    const x = Math.max(0, Math.round(area.x));
    const y = Math.max(0, Math.round(area.y));
    const width = Math.min(bitmap.width - x, Math.round(area.width));
    const height = Math.min(bitmap.height - y, Math.round(area.height));
    if (!(width > 0 && height > 0)) throw new RangeError('crop area lies outside the picture');
    const blob = await encodeJpeg(width, height, CROP_QUALITY, (context) => {
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
    });
    if (!blob) throw new Error('the cropped picture could not be encoded');
    return blob;
  } finally {
    bitmap.close();
  }
}
