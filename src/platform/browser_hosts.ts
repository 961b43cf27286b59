import { browserBleHost, noWristbandHost, simulatesWristband } from './ble_host';
import { registerChannelHost } from './method_channel';
import { installShareHost } from './share_host';

/** Installs the browser's stand-ins for the native side of every channel that has no other host. */
export function installBrowserHosts(): void {
  registerChannelHost('temp', {
    handle(method) {
      if (method === 'getPlatformVersion') return `Web ${navigator.userAgent}`;
      return undefined;
    },
  });
  registerChannelHost('plugins.ble', simulatesWristband() ? browserBleHost : noWristbandHost);
  installShareHost();
}
