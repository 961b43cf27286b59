import { encodeJpeg } from './image_canvas';
import { localFileUrl, writeLocalFile } from './local_files';

// A JPEG picture of a video's frame, written beside the video into a directory of local files. The browser
// draws the frame from a video element on a canvas; a video it cannot decode gives no picture.

export interface ThumbnailOptions {
  /** Directory the picture is written into. */
  thumbnailPath: string;
  maxWidth: number;
  /** 0 to 100. */
  quality: number;
  timeMs: number;
}

/** Gives up on a video that does not show its frame in this time. */
const FRAME_TIMEOUT_MS = 5000;

let counter = 0;

export let makeVideoThumbnail = async (video: string, options: ThumbnailOptions): Promise<string | null> => {
  const url = localFileUrl(video);
  if (!url || typeof document === 'undefined') return null;
  const element = document.createElement('video');
  element.muted = true;
  element.playsInline = true;
  element.preload = 'auto';
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no frame')), FRAME_TIMEOUT_MS);
      element.addEventListener('seeked', () => {
        clearTimeout(timer);
        resolve();
      });
      element.addEventListener('loadeddata', () => {
        element.currentTime = options.timeMs / 1000;
      });
      element.addEventListener('error', () => {
        clearTimeout(timer);
        reject(new Error('cannot decode'));
      });
      element.src = url;
    });
    const width = Math.min(options.maxWidth, element.videoWidth);
    if (!(width > 0)) return null;
    const height = Math.max(1, Math.round((element.videoHeight * width) / element.videoWidth));
    const blob = await encodeJpeg(width, height, options.quality, (context) =>
      context.drawImage(element, 0, 0, width, height),
    );
    if (!blob) return null;
    counter++;
    const path = `${options.thumbnailPath}/thumbnail_${Date.now()}_${counter}.jpg`;
    writeLocalFile(path, blob);
    return path;
  } catch {
    return null;
  } finally {
    element.removeAttribute('src');
    element.load();
  }
};

/** Puts another thumbnail maker in place (tests); returns a function that undoes it. */
export function setVideoThumbnailMaker(next: typeof makeVideoThumbnail): () => void {
  const previous = makeVideoThumbnail;
  makeVideoThumbnail = next;
  return () => {
    makeVideoThumbnail = previous;
  };
}
