// Where an image shared into the browser client waits until the client has imported it. The service worker
// (the share target) writes it into Cache Storage; the client reads it by its path and removes it once the
// import is over, so an image that arrives while the client cannot import it yet survives a reload.
// Used by the service worker and by the page: nothing here may touch the DOM.

/** The web manifest's share target: a multipart POST with the image under this field. */
export const SHARE_TARGET_ACTION = '/share-target';
export const SHARE_TARGET_FIELD = 'file';
/** Where the service worker sends the browser after taking a shared image. */
export const SHARED_LANDING_URL = '/?shared=1';
/**
 * Posted by the service worker, once a shared image is stored, to the window that posted the share; a share that
 * opens the client is found by the page it lands on, at its start.
 */
export const SHARED_IMAGE_MESSAGE = 'glyvora-shared-image';

export const SHARE_CACHE_NAME = 'glyvora-shared-images';
/** Paths of stored images: "/shared-image/<id>/<file name>"; the file name is the part after the last "/". */
export const SHARED_IMAGE_PREFIX = '/shared-image/';

/** A file name that stays one path segment: separators and control characters become "_". */
export function safeFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is replaced.
  const cleaned = name.replace(/[/\\\u0000-\u001f]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'image.jpg' : cleaned.slice(-120);
}

/** The path of a stored image; `id` orders images by arrival. */
export function sharedImagePath(id: string, fileName: string): string {
  return `${SHARED_IMAGE_PREFIX}${id}/${safeFileName(fileName)}`;
}

/** A new id: arrival time first, so that ids sort by arrival, then randomness against collisions. */
export function newSharedImageId(now = Date.now()): string {
  const random = Math.floor(Math.random() * 0x100000000)
    .toString(16)
    .padStart(8, '0');
  return `${String(now).padStart(15, '0')}-${random}`;
}

export function isSharedImagePath(path: string): boolean {
  return /^\/shared-image\/[0-9]{15}-[0-9a-f]{8}\/[^/]+$/.test(path);
}

/** The cache key of a path: cache entries are keyed by URL, so the path is made absolute on `origin`. */
export function cacheKey(origin: string, path: string): string {
  const slash = path.lastIndexOf('/');
  return `${origin}${path.slice(0, slash + 1)}${encodeURIComponent(path.slice(slash + 1))}`;
}

/** The path of a cache key, or undefined for keys that are not stored images. */
export function pathOfCacheKey(key: string): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(key).pathname;
  } catch {
    return undefined;
  }
  const slash = pathname.lastIndexOf('/');
  let name: string;
  try {
    name = decodeURIComponent(pathname.slice(slash + 1));
  } catch {
    return undefined;
  }
  const path = `${pathname.slice(0, slash + 1)}${name}`;
  return isSharedImagePath(path) ? path : undefined;
}

/** Stores one shared image and yields its path. */
export async function storeSharedImage(caches: CacheStorage, origin: string, file: File): Promise<string> {
  const path = sharedImagePath(newSharedImageId(), file.name || 'image.jpg');
  const cache = await caches.open(SHARE_CACHE_NAME);
  await cache.put(
    cacheKey(origin, path),
    new Response(file, { headers: { 'content-type': file.type || 'application/octet-stream' } }),
  );
  return path;
}

/** The paths of the stored images, oldest first. */
export async function listSharedImages(caches: CacheStorage): Promise<string[]> {
  const cache = await caches.open(SHARE_CACHE_NAME);
  const paths = (await cache.keys()).map((request) => pathOfCacheKey(request.url));
  return paths.filter((path): path is string => path !== undefined).sort();
}
