import { Browser } from '@capacitor/browser';

/** Only web pages leave the application; any other scheme could start something the user did not ask for. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a web page in the external browser without waiting for it; a failure to open shows nothing. */
export function openExternalUrl(url: string): void {
  if (!isWebUrl(url)) {
    console.warn('refused to open a link that is not http or https');
    return;
  }
  Browser.open({ url }).catch((error: unknown) => console.warn('the browser did not open', error));
}
