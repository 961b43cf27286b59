import { act, render, waitFor } from '@testing-library/react';
import { unstableSetRender } from 'antd-mobile';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, vi } from 'vitest';
import { Navigator, NavigatorState } from '../navigation/navigator';
import { type MultiImageOptions, type PhotoSource, setPhotoSource } from '../platform/photo_source';

// Shared by the component tests of the shared elements and the photo family (never imported by the app).

/** jsdom has no object URLs: each Blob gets "blob:n", and every revocation is recorded. */
export function stubObjectUrls() {
  let next = 1;
  const created = new Map<string, Blob>();
  const revoked: string[] = [];
  const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:${next++}`;
    created.set(url, blob as Blob);
    return url;
  });
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    revoked.push(url);
  });
  return {
    created,
    revoked,
    /** URLs made and not given back. */
    live: () => [...created.keys()].filter((url) => !revoked.includes(url)),
    urlOf: (blob: Blob) => [...created].find(([, b]) => b === blob)?.[0],
    restore() {
      create.mockRestore();
      revoke.mockRestore();
    },
  };
}

/** jsdom lacks the ResizeObserver that the viewer library measures with. */
export function polyfillResizeObserver(): void {
  if (typeof globalThis.ResizeObserver !== 'undefined') return;
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}

/** A page stack with `page` as its first page. */
export function renderInNavigator(page: () => ReactNode) {
  const nav = new NavigatorState(() => null);
  const view = render(<Navigator state={nav} />);
  act(() => {
    void nav.push(page);
  });
  return { nav, ...view };
}

type Answer<T> = T | Error | (() => T | Promise<T>);

async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  return typeof value === 'function' ? (value as () => T | Promise<T>)() : value;
}

/** A picker that answers from queues; what it was asked is kept in `calls`. */
export class FakePhotoSource implements PhotoSource {
  readonly calls: (string | MultiImageOptions)[] = [];
  readonly single: Answer<File | null>[] = [];
  readonly several: Answer<File[]>[] = [];
  private readonly undo = setPhotoSource(this);

  pickImage(source: 'camera' | 'gallery'): Promise<File | null> {
    this.calls.push(source);
    return answer(this.single.shift() ?? null);
  }

  pickImages(options: MultiImageOptions): Promise<File[]> {
    this.calls.push(options);
    return answer(this.several.shift() ?? []);
  }

  restore(): void {
    this.undo();
  }
}

export function jpegFile(name: string, size = 10): File {
  return new File([new Uint8Array(size)], name, { type: 'image/jpeg' });
}

/** Sheets live outside the rendered tree; a test waits for its own to be gone before the next one starts. */
export async function sheetsGone(): Promise<void> {
  await waitFor(() => {
    if (document.querySelector('.sheet-layer')) throw new Error('a sheet is still open');
  });
}

/**
 * Waits, inside act, until every reply a mocked request has given so far has reached the page that asked: the
 * page awaited each reply before this did, so its continuation has run and its redraw is done.
 */
export async function repliesDelivered(request: { mock: { results: { value: unknown }[] } }): Promise<void> {
  await act(async () => {
    await Promise.allSettled(request.mock.results.map((result) => result.value));
  });
}

// Roots of the toasts a test showed. A toast closes after its fade, which can outlast the test file; its root goes
// with the test, so that no render runs once the file's window is gone.
const toastRoots = new Set<Root>();
afterEach(() => {
  for (const root of toastRoots) act(() => root.unmount());
  toastRoots.clear();
});

/** The toasts render through this on React 19, as start-up sets it. */
export function installToastRenderer(): void {
  unstableSetRender((node, container) => {
    const root = createRoot(container);
    toastRoots.add(root);
    root.render(node);
    return async () => {
      toastRoots.delete(root);
      root.unmount();
    };
  });
}
