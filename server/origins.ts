import type { AddressInfo } from 'node:net';

/** The origin of a setting such as PUBLIC_ORIGIN, checked: http or https, a host, nothing after it. */
export function parseOrigin(value: string, setting: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!url || !bare || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${setting} must be an origin such as https://glyvora.example, not "${value}"`);
  }
  return url.origin;
}

/**
 * The origin of the address a server listens on, or undefined before it listens. A server listening on every
 * interface is named by its loopback address; clients on other machines need PUBLIC_ORIGIN.
 */
export function listeningOrigin(address: AddressInfo | string | null): string | undefined {
  if (!address || typeof address === 'string') return undefined;
  const ip = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `http://${address.family === 'IPv6' ? `[${ip}]` : ip}:${address.port}`;
}
