import { logger } from './platform/logger';
import {
  SHARE_TARGET_ACTION,
  SHARE_TARGET_FIELD,
  SHARED_IMAGE_MESSAGE,
  SHARED_LANDING_URL,
  storeSharedImage,
} from './platform/share_target_store';

// The client's service worker: the web manifest's share target, and the app shell kept for a start without
// network. Navigations go to the network first, so a new build is seen at once; the hashed build files are
// served from the cache. The SQLite wasm is not in the shell: it is kept once the client first fetches it.
// Server paths (the API, uploads, test hooks) are never touched.

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  /** The window that made the request; empty for a navigation. */
  readonly clientId: string;
  respondWith(response: Response | Promise<Response>): void;
}

interface WindowClient {
  postMessage(message: unknown): void;
}

interface WorkerScope {
  location: Location;
  clients: {
    claim(): Promise<void>;
    get(id: string): Promise<WindowClient | undefined>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const SHELL_CACHE = 'glyvora-shell';
const WASM_CACHE = 'glyvora-wasm';
/** Build files whose names carry their content's hash: never changed, so any copy of them is right. */
const HASHED = /^\/assets\//;
const WASM = /^\/assets\/[^/]+\.wasm$/;
const SERVER_PATHS = /^\/(mini-api|uploads|__test|agreementForPrivacy)(\/|$)/;

// The build writes the list of its files in place of `self.__WB_MANIFEST`.
const manifest = (self as unknown as { __WB_MANIFEST: (string | PrecacheEntry)[] }).__WB_MANIFEST;
// The list can name a file twice (the manifest's icons are also public files); the cache takes each once.
const shellSet = new Set(
  manifest.map((entry) => new URL(typeof entry === 'string' ? entry : entry.url, scope.location.origin).href),
);
const shellUrls = [...shellSet];
const indexUrl = new URL('index.html', scope.location.origin).href;

async function fillShell(): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  // A hashed file the page has just fetched may come from the browser's cache; every other file is fetched anew.
  await cache.addAll(
    shellUrls.map(
      (url) => new Request(url, { cache: HASHED.test(new URL(url).pathname) ? 'default' : 'reload' }),
    ),
  );
  // Files of earlier builds go.
  for (const request of await cache.keys()) if (!shellSet.has(request.url)) await cache.delete(request);
}

async function takeSharedImages(event: FetchEvent): Promise<Response> {
  const { request } = event;
  try {
    const form = await request.formData();
    for (const value of form.getAll(SHARE_TARGET_FIELD)) {
      if (typeof value !== 'string' && value.size > 0)
        await storeSharedImage(caches, scope.location.origin, value);
    }
    // A share that opens the client (a navigation) is taken by the page it lands on, when that page starts.
    // The windows open meanwhile are not told: one of them would take it as well, and the image would be
    // uploaded twice, once by a page that is about to go. A share posted from an open page tells that page.
    const client = request.mode === 'navigate' ? undefined : await scope.clients.get(event.clientId);
    client?.postMessage({ type: SHARED_IMAGE_MESSAGE });
  } catch (error) {
    logger.warn('shared image not taken', error);
  }
  return Response.redirect(new URL(SHARED_LANDING_URL, scope.location.origin).href, 303);
}

async function networkFirst(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await caches.match(indexUrl);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  return (await caches.match(request.url)) ?? fetch(request);
}

/** The wasm of the build that asks for it, from the cache once fetched; wasm of earlier builds goes. */
async function keptWasm(request: Request): Promise<Response> {
  const cache = await caches.open(WASM_CACHE);
  const kept = await cache.match(request.url);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) {
    for (const old of await cache.keys()) await cache.delete(old);
    await cache.put(request.url, response.clone());
  }
  return response;
}

scope.addEventListener('install', (event) => {
  event.waitUntil(fillShell().then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(scope.clients.claim());
});

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin || SERVER_PATHS.test(url.pathname)) return;
  if (request.method === 'POST' && url.pathname === SHARE_TARGET_ACTION) {
    event.respondWith(takeSharedImages(event));
  } else if (request.method === 'GET' && request.mode === 'navigate') {
    event.respondWith(networkFirst(request));
  } else if (request.method === 'GET' && shellSet.has(url.href)) {
    event.respondWith(cacheFirst(request));
  } else if (request.method === 'GET' && WASM.test(url.pathname)) {
    event.respondWith(keptWasm(request));
  }
});
