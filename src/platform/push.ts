// The push layer: what the home shell needs of the push service (event handlers, set-up, the notification
// permission and the device's registration id). The push service itself is not on this machine; in the browser
// a device id of our own stands in for the registration id, so the binding to the account runs end to end.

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

const DEVICE_ID_KEY = 'glyvora.push.device_id';

function newDeviceId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The browser's push service: no notifications arrive, and the registration id is a random id of this browser,
 * kept outside the settings so that it survives the end of a session as a device's id does.
 */
export class WebPushService implements PushService {
  private handlers: PushEventHandlers | undefined;
  private isSetUp = false;

  addEventHandler(handlers: PushEventHandlers): void {
    this.handlers = handlers;
  }

  get hasHandlers(): boolean {
    return this.handlers !== undefined;
  }

  setup(_options: PushSetup): void {
    this.isSetUp = true;
  }

  applyPushAuthority(_options: { sound: boolean; alert: boolean; badge: boolean }): void {}

  async getRegistrationID(): Promise<string> {
    if (!this.isSetUp) return '';
    let id = localStorage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = newDeviceId();
      localStorage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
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
