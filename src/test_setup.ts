// Test set-up shared by every unit and component test: the message catalogue is loaded as at start-up.
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadMessagesSync } from './generated/l10n';

loadMessagesSync({ languageCode: 'zh', countryCode: 'CH' });

// A loaded machine (CI runs every file at once) can take more than the default second to show a page.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  if (typeof document !== 'undefined') cleanup();
});
