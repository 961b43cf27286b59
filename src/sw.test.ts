// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listSharedImages, SHARED_IMAGE_MESSAGE } from './platform/share_target_store';

// The service worker's share target, run in a scope of our own: a memory Cache Storage, two open windows, and
// the fetch listener the worker registers.

const ORIGIN = 'https://app.example';

/** Cache Storage in memory, as much of it as the share store uses. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    return {
      put: async (key: string, response: Response) => void entries.set(key, response),
      keys: async () => [...entries.keys()].map((url) => ({ url })),
      match: async (key: string) => entries.get(key),
      delete: async (key: string) => entries.delete(key),
      addAll: async () => undefined,
    };
  };
  return { open, match: async () => undefined } as unknown as CacheStorage;
}

interface Window {
  id: string;
  told: unknown[];
}

const windows: Window[] = [
  { id: 'open-page', told: [] },
  { id: 'other-tab', told: [] },
];
const listeners = new Map<string, (event: unknown) => void>();

beforeAll(async () => {
  const client = (w: Window) => ({ postMessage: (message: unknown) => w.told.push(message) });
  Object.assign(globalThis, {
    caches: memoryCaches(),
    self: {
      __WB_MANIFEST: [],
      location: new URL(ORIGIN),
      clients: {
        claim: async () => undefined,
        get: async (id: string) => windows.map((w) => (w.id === id ? client(w) : undefined)).find(Boolean),
        matchAll: async () => windows.map(client),
      },
      skipWaiting: async () => undefined,
      addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    },
  });
  await import('./sw');
});

beforeEach(() => {
  for (const w of windows) w.told.length = 0;
});

/** Shares one image as a POST to the share target, as a navigation or from an open page; yields the answer. */
async function share(mode: 'navigate' | 'cors', clientId: string): Promise<Response> {
  const form = new FormData();
  form.append(
    'file',
    new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'glucose.png', { type: 'image/png' }),
  );
  let answer: Promise<Response> | undefined;
  listeners.get('fetch')!({
    request: { method: 'POST', url: `${ORIGIN}/share-target`, mode, formData: async () => form },
    clientId,
    respondWith: (response: Promise<Response>) => {
      answer = response;
    },
    waitUntil: () => undefined,
  });
  return answer!;
}

describe('the share target', () => {
  it('keeps a share that opens the client for the page it lands on, and tells no open window', async () => {
    const before = (await listSharedImages(caches)).length;
    const answer = await share('navigate', '');
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe(`${ORIGIN}/?shared=1`);
    expect(await listSharedImages(caches)).toHaveLength(before + 1);
    // An open window told of it would import it beside the landing page: two uploads of one image.
    expect(windows.map((w) => w.told)).toEqual([[], []]);
  });

  it('tells the page that posted a share, and no other window', async () => {
    await share('cors', 'open-page');
    expect(windows.map((w) => w.told)).toEqual([[{ type: SHARED_IMAGE_MESSAGE }], []]);
  });
});
