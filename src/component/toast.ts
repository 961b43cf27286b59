import type { Toast as AntdToast } from 'antd-mobile';
import { createElement } from 'react';
import { logger } from '../platform/logger';
import { announceToastLine, clearToastLines, type ToastKind } from './toast_announcer';
import './toast.css';

// Short toasts last 2 s, long ones 3.5 s. Every error text reaches the user through here.
//
// There is one toast on the screen. A text that comes while another is still shown joins it on a line of its
// own instead of replacing it, so the server's message stays readable when a page adds its own failure text; a
// text that is already shown is not repeated. A line break inside a text is kept.
//
// The toast's view (and the animation library under it) is not part of the first screen: it is fetched during
// the splash, or by the first toast. Toasts asked for before it arrives show, in order, when it does.
const SHORT_MS = 2000;
const LONG_MS = 3500;

/**
 * Where the toast stands: the middle of the screen, or higher up, clear of a dialog that opens in the middle (a
 * question that follows the toast). A text that joins a shown toast keeps its place unless it asks for one.
 */
export type ToastPlace = 'center' | 'top';

let shown: { lines: string[]; until: number; place: ToastPlace } | undefined;

let view: Promise<typeof AntdToast> | undefined;
const loadView = () => {
  view ??= import('./toast_view').then(
    (module) => module.Toast,
    (error: unknown) => {
      view = undefined;
      throw error;
    },
  );
  return view;
};

/** Fetches the toast's view now, so that the first toast shows at once. */
export function preloadToast(): Promise<void> {
  return loadView().then(() => undefined);
}

/**
 * Shows a text. A screen reader reads a plain text (`'status'`: a hint, a success) when it is next idle, and a
 * failure (`'alert'`) at once, interrupting what it was saying; both look the same on the screen.
 */
export function showToast(text: string, long = false, at?: ToastPlace, kind: ToastKind = 'status'): void {
  const now = Date.now();
  const live = shown !== undefined && shown.until > now ? shown : undefined;
  if (live?.lines.includes(text)) return;
  const lines = live ? [...live.lines, text] : [text];
  const until = Math.max(live?.until ?? 0, now + (long ? LONG_MS : SHORT_MS));
  const place = at ?? live?.place ?? 'center';
  shown = { lines, until, place };
  announceToastLine(text, kind, !live, until);
  loadView().then(
    (Toast) =>
      Toast.show({
        content: createElement(
          'div',
          { className: 'toast-lines' },
          lines.map((line) => createElement('div', { key: line, className: 'toast-line' }, line)),
        ),
        duration: until - now,
        position: place,
      }),
    (error: unknown) => logger.warn('toast not shown:', text, error),
  );
}

/** Test helper: forget the toast on the screen, as after it has gone (the test clears what it rendered). */
export function resetToastsForTests(): void {
  shown = undefined;
  clearToastLines();
}
