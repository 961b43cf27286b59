// The client's service worker (the share target and the cached app shell) is registered only once the first
// screen has made way for the next page, and when the browser is idle: filling its cache downloads the whole
// client, which must not compete with the first screen or the splash's own fetches.

export function registerServiceWorker(url = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(url, { scope: '/' }).catch((error: unknown) => {
      console.warn('service worker not registered:', error);
    });
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 3000 });
  else setTimeout(register, 0);
}
