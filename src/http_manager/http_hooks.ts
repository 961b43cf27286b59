// What the HTTP layer needs of the screen and of the session, installed by the composition root: the layer
// itself knows no toast, overlay or session manager, so it can be used (and tested) without any of them.

export interface HttpHooks {
  /** Shows a short error text to the user. */
  toast(text: string): void;
  /** Shows the one loading overlay with a status text. */
  showOverlay(text: string): void;
  dismissOverlay(): void;
}

const silent: HttpHooks = {
  toast: () => undefined,
  showOverlay: () => undefined,
  dismissOverlay: () => undefined,
};

let hooks: HttpHooks = silent;

export function installHttpHooks(next: HttpHooks): void {
  hooks = next;
}

export function httpHooks(): HttpHooks {
  return hooks;
}

type ExpiryListener = (token: string) => void;
const expiryListeners = new Set<ExpiryListener>();

/** The server refused the session of `token` (a 401 reply); whoever owns the session decides what follows. */
export function onSessionExpired(listener: ExpiryListener): () => void {
  expiryListeners.add(listener);
  return () => expiryListeners.delete(listener);
}

export function announceSessionExpired(token: string): void {
  for (const listener of [...expiryListeners]) listener(token);
}
