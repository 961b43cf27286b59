import { cacheKey, isSharedImagePath, listSharedImages, SHARE_CACHE_NAME } from './share_target_store';

// The files that the share code hands over by path. On a phone the native share code writes them to the
// device; in the browser the service worker keeps them in Cache Storage (share_target_store.ts).

export interface ShareFiles {
  /** The images that wait to be handed to the client, oldest first. */
  list(): Promise<string[]>;
  /** The image at `path`; fails when there is none. */
  read(path: string): Promise<Blob>;
  /** Forgets the image once the client has done with it; a path that holds nothing is fine. */
  remove(path: string): Promise<void>;
}

function origin(): string {
  return location.origin;
}

export const cacheShareFiles: ShareFiles = {
  async list() {
    if (typeof caches === 'undefined') return [];
    return listSharedImages(caches);
  },
  async read(path) {
    // Only paths of our own store are read: the path comes over a channel and is never trusted as a URL.
    if (!isSharedImagePath(path) || typeof caches === 'undefined') throw new Error('no shared image there');
    const cache = await caches.open(SHARE_CACHE_NAME);
    const reply = await cache.match(cacheKey(origin(), path));
    if (!reply) throw new Error('no shared image there');
    return reply.blob();
  },
  async remove(path) {
    if (!isSharedImagePath(path) || typeof caches === 'undefined') return;
    const cache = await caches.open(SHARE_CACHE_NAME);
    await cache.delete(cacheKey(origin(), path));
  },
};

let current: ShareFiles = cacheShareFiles;

/** The files of this platform. */
export function shareFiles(): ShareFiles {
  return current;
}

/** Test helper: another file store (undefined puts the browser's back). */
export function setShareFilesForTests(files: ShareFiles | undefined): void {
  current = files ?? cacheShareFiles;
}
