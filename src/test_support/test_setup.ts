// Test set-up shared by every unit and component test: the message catalogue is loaded as at start-up, and
// jsdom gets the canvas drawing that charts need.
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadMessagesSync } from '../generated/l10n';
import { logger } from '../platform/logger';
import { installCanvasStub } from './canvas_stub';

installCanvasStub();

// What the client logs is noise beside a test's report; a test that checks a line spies on the logger.
logger.setLevel('silent');

loadMessagesSync({ languageCode: 'zh', countryCode: 'CH' });

// A loaded machine (CI runs every file at once) can take more than the default second to show a page.
configure({ asyncUtilTimeout: 5000 });

// In the browser's environment the HTTP layer gets its toast, overlay and session-expiry listener as at
// start-up (tests in Node's environment that need them wire them themselves). It is wired once the test file has
// registered its mocks, so a test that replaces the toast hears what the layer shows.
beforeAll(async () => {
  if (typeof document === 'undefined') return;
  (await import('../app/http_wiring')).wireHttpLayer();
});

afterEach(async () => {
  if (typeof document === 'undefined') return;
  cleanup();
  // The toast on the screen is the process's: the next test starts with none, not with this test's lines. A test
  // that replaces the toast module has nothing to forget.
  const toast: { resetToastsForTests?: () => void } = await import('../component/toast');
  try {
    toast.resetToastsForTests?.();
  } catch {
    // A replaced module without the helper throws on reading it.
  }
});
