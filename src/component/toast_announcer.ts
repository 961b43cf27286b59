// What a screen reader hears of the toasts. The toast's own view is drawn inside the UI kit's mask, which is
// hidden from assistive technology, so its lines are also written into two visually hidden live regions that
// sit directly in the body: a polite one for plain texts and an assertive one for failures. They sit in a
// closed shadow root, so that a search of the page's text (find-in-page, and the scenarios that look for a
// toast by its text) meets each toast once, in the toast itself; assistive technology reads the shadow tree.

export type ToastKind = 'status' | 'alert';

let host: HTMLElement | undefined;
let regions: Record<ToastKind, HTMLElement> | undefined;
let clearing: ReturnType<typeof setTimeout> | undefined;

function makeRegion(root: ShadowRoot, kind: ToastKind): HTMLElement {
  const region = document.createElement('div');
  region.setAttribute('role', kind);
  region.setAttribute('aria-live', kind === 'alert' ? 'assertive' : 'polite');
  root.append(region);
  return region;
}

/**
 * Puts the live regions in the page, once at start-up: a region must already be there when a text arrives for
 * the text to be announced. Returns the function that takes them away again.
 */
export function mountToastAnnouncer(): () => void {
  if (!host && typeof document !== 'undefined') {
    host = document.createElement('div');
    host.className = 'visually-hidden';
    host.dataset.testid = 'toast-announcer';
    const root = host.attachShadow({ mode: 'closed' });
    regions = { status: makeRegion(root, 'status'), alert: makeRegion(root, 'alert') };
    document.body.append(host);
  }
  return () => {
    clearTimeout(clearing);
    host?.remove();
    host = undefined;
    regions = undefined;
  };
}

/**
 * Announces one new line of the toast. `fresh` starts a new toast (the earlier lines are gone); the lines are
 * taken away when the toast goes at `until`, so the tree never reads a text the screen no longer shows.
 */
export function announceToastLine(text: string, kind: ToastKind, fresh: boolean, until: number): void {
  if (!regions) return;
  if (fresh) clearToastLines();
  const line = document.createElement('div');
  line.textContent = text;
  regions[kind].append(line);
  clearTimeout(clearing);
  clearing = setTimeout(clearToastLines, Math.max(0, until - Date.now()));
}

export function clearToastLines(): void {
  if (regions) for (const region of Object.values(regions)) region.replaceChildren();
}

/** Test helper: the two live regions, which no query of the page reaches. */
export function toastRegionsForTests(): Readonly<Record<ToastKind, HTMLElement>> | undefined {
  return regions;
}
