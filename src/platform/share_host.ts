import { SHARE_CHANNEL_NAME } from './channel_names';
import { logger } from './logger';
import { callApp, hasAppHandler, registerChannelHost } from './method_channel';
import { shareFiles } from './share_files';
import { SHARED_IMAGE_MESSAGE } from './share_target_store';

// The browser's stand-in for the phone's native share code on "plugins.share.android". The service worker
// receives an image shared from another app and stores it; this host hands each stored image to the client
// once with "pareImg" {"value": path}, and takes the client's "imgSuccess" progress reports. An image that
// arrives before the client has set its handler waits for it, as the native code keeps its file.

const RETRY_FIRST_MS = 200;
const RETRY_MAX_MS = 2000;

/** Paths handed over in this process; the client owns them from then on. */
const delivered = new Set<string>();
const reports: number[] = [];
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryDelay = RETRY_FIRST_MS;
let delivering: Promise<void> | undefined;

function scheduleRetry(): void {
  if (retryTimer !== undefined) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void deliverSharedImages();
  }, retryDelay);
  retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
}

async function deliverOnce(): Promise<void> {
  const waiting = (await shareFiles().list()).filter((path) => !delivered.has(path));
  if (waiting.length === 0) return;
  if (!hasAppHandler(SHARE_CHANNEL_NAME)) {
    scheduleRetry();
    return;
  }
  retryDelay = RETRY_FIRST_MS;
  for (const path of waiting) {
    delivered.add(path);
    try {
      await callApp(SHARE_CHANNEL_NAME, 'pareImg', { value: path });
    } catch (error) {
      logger.warn('the client did not take a shared image', error);
    }
  }
}

/** Hands every stored image that the client has not had yet to its "pareImg" handler. */
export function deliverSharedImages(): Promise<void> {
  // One run at a time, and one more after it when asked meanwhile, so no image is handed over twice.
  const run: Promise<void> = (delivering ?? Promise.resolve())
    .then(deliverOnce)
    .catch((error: unknown) => logger.warn('shared images could not be read', error))
    .finally(() => {
      if (delivering === run) delivering = undefined;
    });
  delivering = run;
  return run;
}

/** The "imgSuccess" statuses the client reported, oldest first. */
export function shareStatusReports(): readonly number[] {
  return reports;
}

export function installShareHost(): void {
  registerChannelHost(SHARE_CHANNEL_NAME, {
    handle(method, args) {
      if (method === 'imgSuccess') {
        const type = (args as { type?: unknown } | null)?.type;
        if (typeof type === 'number') reports.push(type);
      }
      return null;
    },
  });
  if (typeof window === 'undefined') return;

  // The share target lands on "/?shared=1"; the marker has done its work once the page is up.
  if (new URLSearchParams(location.search).has('shared')) {
    history.replaceState(history.state, '', location.pathname + location.hash);
  }
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === SHARED_IMAGE_MESSAGE) void deliverSharedImages();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void deliverSharedImages();
  });
  void deliverSharedImages();
}

/** Test helper: forget what was handed over and reported. */
export function resetShareHostForTests(): void {
  delivered.clear();
  reports.length = 0;
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
  retryDelay = RETRY_FIRST_MS;
  delivering = undefined;
}
