// Named message channels to the phone's native code. Each channel carries a method name and an argument map.
// In the browser there is no native side, so a channel is answered by a host registered for its name
// (see browser_hosts.ts); on a phone the same calls would cross into the native code.

export type MethodCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** The "native" end of a channel: answers the app's calls and can call into the app. */
export interface ChannelHost {
  handle: MethodCallHandler;
}

const hosts = new Map<string, ChannelHost>();
const appHandlers = new Map<string, MethodCallHandler>();

export function registerChannelHost(name: string, host: ChannelHost): void {
  hosts.set(name, host);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls a method on the native side and yields its answer. */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | undefined> {
    const host = hosts.get(this.name);
    if (!host) throw new MissingPluginException(this.name, method);
    return (await host.handle(method, args)) as T | undefined;
  }

  /** Sets the app's handler for calls that the native side makes on this channel (replaces an earlier one). */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}

/**
 * Used by a host (the native side) to call into the app on a channel. Fails like the native bridge does when
 * the app has set no handler.
 */
export async function callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
  const handler = appHandlers.get(channel);
  if (!handler) throw new MissingPluginException(channel, method);
  return handler(method, args);
}

export function hasAppHandler(channel: string): boolean {
  return appHandlers.has(channel);
}
