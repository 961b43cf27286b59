import { logger } from '../../platform/logger';
// The service centre's web page and its one message channel, "Data". The page runs in a frame of its own
// origin; it posts {channel: "Data", message: text} to the client, and the client answers by asking it to call
// its `callJs` with two fixed objects ({call: "callJs", args: [...]}). Only structured data crosses: nothing the
// client sends is ever run as script text, and only messages of the configured origin from the client's own
// frame are answered.

/** The address framed when the build sets none: the stand-in server's sample page (SERVICE_CENTRE_PORT). */
export const DEFAULT_SERVICE_CENTRE_URL = 'http://127.0.0.1:8081';

export const SERVICE_CENTRE_CHANNEL = 'Data';

/** What the page's `callJs` receives: two objects whose values are numbers. */
export const CALL_JS_ARGS: readonly [{ userName: number }, { orderId: number }] = [
  { userName: 111 },
  { orderId: 1112222 },
];

declare global {
  interface Window {
    /** End-to-end build only: the scenarios' own service-centre page, on a port chosen when they start. */
    __glyvoraServiceCentre?: string;
  }
}

/**
 * The origin of the service-centre page (scheme, server name and port), from the build setting
 * VITE_SERVICE_CENTRE_URL; undefined when the setting is not an http or https address.
 */
export function serviceCentreOrigin(
  setting: string | undefined = import.meta.env.MODE === 'e2e' && window.__glyvoraServiceCentre
    ? window.__glyvoraServiceCentre
    : (import.meta.env.VITE_SERVICE_CENTRE_URL as string | undefined),
): string | undefined {
  try {
    const url = new URL(setting || DEFAULT_SERVICE_CENTRE_URL);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The handler of the window's messages while the page shows: a message on "Data" from `frame()` on `origin`
 * is printed and answered, whatever its text; every other message is left alone.
 */
export function serviceCentreHandler(
  frame: () => Window | null | undefined,
  origin: string,
): (event: MessageEvent) => void {
  return (event) => {
    const own = frame();
    if (!own || event.source !== own || event.origin !== origin) return;
    const data = event.data as { channel?: unknown; message?: unknown } | null;
    if (data === null || typeof data !== 'object' || data.channel !== SERVICE_CENTRE_CHANNEL) return;
    if (typeof data.message !== 'string') return;
    logger.info(`参数： ${data.message}`);
    own.postMessage({ call: 'callJs', args: CALL_JS_ARGS }, origin);
  };
}

/** How often the page looks for entries the frame added without loading (a page that routes by itself). */
export const HISTORY_CHECK_MS = 250;

/** The app's own back entry, as the page stack's browser binding writes it. */
const APP_BACK_ENTRY = { glyvoraPage: true };

/**
 * What keeps back closing the page: a link followed inside the frame (or a frame that routes by itself) adds a
 * session history entry of the frame's own, and the browser's back would step the frame to its previous page
 * without the app hearing of it. Called after each load of the frame and every so often, it puts the app's back
 * entry in front again whenever the history has grown, so that back reaches the app, which closes the page.
 */
export function frameHistoryGuard(history: Pick<History, 'length' | 'pushState'>): () => void {
  let known = history.length;
  return () => {
    if (history.length > known) history.pushState(APP_BACK_ENTRY, '');
    known = history.length;
  };
}
