import { registerChannelHost } from './method_channel';

/** Installs the browser's stand-ins for the native side of every channel that has no other host. */
export function installBrowserHosts(): void {
  registerChannelHost('temp', {
    handle(method) {
      if (method === 'getPlatformVersion') return `Web ${navigator.userAgent}`;
      return undefined;
    },
  });
}
