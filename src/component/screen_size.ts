import { useSyncExternalStore } from 'react';

// Elements that size themselves by the screen (the photo tiles) read the application's window: the phone's
// screen on a phone, the app frame on a wide desktop browser.

export interface ScreenSize {
  width: number;
  height: number;
}

let cached: ScreenSize = { width: 0, height: 0 };

function read(): ScreenSize {
  const frame = document.querySelector<HTMLElement>('.app-frame');
  const width = frame?.clientWidth || window.innerWidth;
  const height = frame?.clientHeight || window.innerHeight;
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read);
}
