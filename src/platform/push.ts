// The push layer: what the home shell needs of the push service (event handlers, set-up, the notification
// permission and the device's registration id). The push service itself is not on this machine, and a browser
// has no registration id: it answers none, so nothing is bound to the account.

export type PushEvent = Record<string, unknown>;

export interface PushEventHandlers {
  onReceiveNotification(event: PushEvent): void;
  onOpenNotification(event: PushEvent): void;
  onReceiveMessage(event: PushEvent): void;
  onReceiveNotificationAuthorization(event: PushEvent): void;
}

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export interface PushService {
  addEventHandler(handlers: PushEventHandlers): void;
  setup(options: PushSetup): void;
  /** The notification permission; only iOS asks the user. */
  applyPushAuthority(options: { sound: boolean; alert: boolean; badge: boolean }): void;
  /** The device's registration id, "" until the service has given one. */
  getRegistrationID(): Promise<string>;
}

/** The push service's application key: a setting of the build. */
export const PUSH_APP_KEY: string = (import.meta.env.VITE_PUSH_APP_KEY as string | undefined)?.trim() ?? '';
export const PUSH_CHANNEL = 'developer-default';

/** The browser's push service: no notifications arrive and there is no registration id to bind. */
export class WebPushService implements PushService {
  private handlers: PushEventHandlers | undefined;

  addEventHandler(handlers: PushEventHandlers): void {
    this.handlers = handlers;
  }

  get hasHandlers(): boolean {
    return this.handlers !== undefined;
  }

  setup(_options: PushSetup): void {}

  applyPushAuthority(_options: { sound: boolean; alert: boolean; badge: boolean }): void {}

  /** A made-up id would bind this browser to the account as if it could receive notifications. */
  async getRegistrationID(): Promise<string> {
    return '';
  }
}

let service: PushService = new WebPushService();

export function pushService(): PushService {
  return service;
}

/** Test helper: another push service (undefined puts a fresh browser one back). */
export function setPushServiceForTests(next: PushService | undefined): void {
  service = next ?? new WebPushService();
}
