// Test set-up shared by every unit and component test: the message catalogue is loaded as at start-up.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadMessagesSync } from './generated/l10n';

loadMessagesSync({ languageCode: 'zh', countryCode: 'CH' });

afterEach(() => {
  if (typeof document !== 'undefined') cleanup();
});
