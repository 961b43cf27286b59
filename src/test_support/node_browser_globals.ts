// For tests that run in Node (its own fetch, FormData and Blob talk to a real stand-in server): the settings
// store's web implementation needs `window.localStorage`, which Node lacks. A memory one stands in.

const items = new Map<string, string>();

globalThis.localStorage ??= {
  getItem: (k: string) => items.get(k) ?? null,
  setItem: (k: string, v: string) => void items.set(k, String(v)),
  removeItem: (k: string) => void items.delete(k),
  clear: () => items.clear(),
  key: (i: number) => [...items.keys()][i] ?? null,
  get length() {
    return items.size;
  },
} as Storage;
(globalThis as { window?: unknown }).window ??= globalThis;
