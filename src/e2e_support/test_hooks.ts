import { createElement } from 'react';
import type { NavigatorState } from '../navigation/navigator';
import { browserBleHost } from '../platform/ble_host';
import { CrashReport } from '../platform/crash_report';

// Only in the end-to-end build: lets the browser scenarios open any route by name, including routes that no
// page opens, see what the page stack holds and read the crash reports kept so far.

declare global {
  interface Window {
    __glyvora?: {
      openRoute(name: string, params?: Record<string, unknown>): void;
      /** The result the last route opened by `openRoute` handed back: "none" for no result, null while open. */
      lastResult(): unknown;
      stack(): (string | undefined)[];
      crashReports(): { error: string; stack: string }[];
      /** Opens the page that holds the shared screen elements (one section of it, or all). */
      openGallery(section?: string): Promise<void>;
      /** The simulated wristband: devices in range, Bluetooth state, a lost link, the commands it received. */
      ble: typeof browserBleHost;
    };
  }
}

export function installTestHooks(navigator: NavigatorState): void {
  let last: unknown = null;
  window.__glyvora = {
    openRoute(name, params) {
      last = null;
      void navigator.pushNamed(name, params).then((result) => {
        last = result === undefined ? 'none' : result;
      });
    },
    lastResult: () => last,
    stack: () => navigator.routes.map((r) => r.settings.name),
    crashReports: () => [...CrashReport.pendingReports()],
    ble: browserBleHost,
    async openGallery(section) {
      const { TestGallery } = await import('./test_gallery');
      void navigator.push(() => createElement(TestGallery, { section: section as never }), {
        settings: { name: '/testGallery' },
      });
    },
  };
}
