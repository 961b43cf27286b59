import { IM_RELAY_PATH } from './im_sdk';

// The relay client's link: the socket it uses, the pauses between its tries to reach the relay, and the moments
// it checks the link at once.

/** What the client uses of a WebSocket; the browser's, or a fake in tests. */
export interface RelaySocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: (() => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export const OPEN = 1;

/** The shortest and the longest pause between two tries to reach the relay. */
export const RECONNECT_MIN_MS = 500;
export const RECONNECT_MAX_MS = 5000;

/**
 * The pause before reconnect try `attempt` (0 for the first): its ceiling doubles from 1 s up to
 * RECONNECT_MAX_MS, and the pause is a random point in the ceiling's upper half, so that the clients a relay
 * restart dropped together do not all come back in the same instant.
 */
export function reconnectDelayMs(attempt: number, random: () => number): number {
  const ceiling = Math.min(RECONNECT_MAX_MS, 2 * RECONNECT_MIN_MS * 2 ** Math.max(0, attempt));
  const pause = Math.round(ceiling / 2 + (Math.min(1, Math.max(0, random())) * ceiling) / 2);
  return Math.min(RECONNECT_MAX_MS, Math.max(RECONNECT_MIN_MS, pause));
}

/** Calls `wake` whenever the link should be checked at once; answers what stops it. */
export type WakeSource = (wake: () => void) => () => void;

/** The browser's moments: the network came back, or the page became visible. None outside a browser. */
export const browserWakeSource: WakeSource = (wake) => {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const visible = () => {
    if (document.visibilityState === 'visible') wake();
  };
  window.addEventListener('online', wake);
  document.addEventListener('visibilitychange', visible);
  return () => {
    window.removeEventListener('online', wake);
    document.removeEventListener('visibilitychange', visible);
  };
};

/** The relay's address for a server origin such as "http://127.0.0.1:8080". */
export function relayUrl(origin: string): string {
  return `${origin.replace(/^http/, 'ws').replace(/\/+$/, '')}${IM_RELAY_PATH}`;
}

export interface Credentials {
  userID: string;
  userSig: string;
}
