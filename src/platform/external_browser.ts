import { Browser } from '@capacitor/browser';
import { logger } from './logger';

// Addresses that leave the application, such as a chat message's link, open in the external browser; only web
// pages do, since any other scheme could start something the user did not ask for.

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a web page in the external browser without waiting for it; a failure only goes to the console. */
export function openInExternalBrowser(url: string): void {
  if (!isWebAddress(url)) {
    logger.warn('refused to open a link that is not http or https');
    return;
  }
  Browser.open({ url }).catch((error: unknown) => logger.warn('the browser did not open', error));
}
