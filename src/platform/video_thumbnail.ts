import { encodeJpeg } from './image_canvas';
import { localFileUrl, writeLocalFile } from './local_files';

// A JPEG picture of a video's frame, written beside the video into a directory of local files, and what a video
// file says of itself: its length and its format. The browser draws the frame from a video element on a canvas
// and reads the length from the video's metadata; a video it cannot decode gives neither.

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

/**
 * The length of a video file in whole milliseconds, from its metadata; undefined when it cannot be read. A
 * recording made by a browser often carries no length in its header: it is found by looking for the end.
 */
export let readVideoDurationMs = async (video: string): Promise<number | undefined> => {
  const url = localFileUrl(video);
  if (!url || typeof document === 'undefined') return undefined;
  const element = document.createElement('video');
  element.muted = true;
  element.preload = 'metadata';
  try {
    return await new Promise<number | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), FRAME_TIMEOUT_MS);
      const known = () => Number.isFinite(element.duration) && element.duration > 0;
      const done = (ms: number | undefined) => {
        clearTimeout(timer);
        resolve(ms);
      };
      element.addEventListener('durationchange', () => {
        if (known()) done(Math.round(element.duration * 1000));
      });
      element.addEventListener('loadedmetadata', () => {
        if (known()) done(Math.round(element.duration * 1000));
        else element.currentTime = Number.MAX_SAFE_INTEGER;
      });
      element.addEventListener('error', () => done(undefined));
      element.src = url;
    });
  } finally {
    element.removeAttribute('src');
    element.load();
  }
};

/** Puts another length reader in place (tests); returns a function that undoes it. */
export function setVideoDurationReader(next: typeof readVideoDurationMs): () => void {
  const previous = readVideoDurationMs;
  readVideoDurationMs = next;
  return () => {
    readVideoDurationMs = previous;
  };
}

/** Media types whose format goes by another name than the type's second half. */
const FORMAT_OF_MEDIA_TYPE: Readonly<Record<string, string>> = {
  quicktime: 'mov',
  'x-matroska': 'mkv',
  'x-msvideo': 'avi',
  'x-m4v': 'm4v',
  '3gpp': '3gp',
  '3gpp2': '3g2',
};

/**
 * A video file's format, as the IM layer names it ("mp4", "webm", "mov"): from its media type, else from its
 * name's extension; the empty text when neither tells.
 */
export function videoFormat(file: Pick<File, 'name' | 'type'>): string {
  const [kind, subtype = ''] = file.type.split(';')[0].trim().toLowerCase().split('/');
  if (kind === 'video' && subtype) return FORMAT_OF_MEDIA_TYPE[subtype] ?? subtype;
  const dot = file.name.lastIndexOf('.');
  const extension = dot > 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,8}$/.test(extension) ? extension : '';
}
