import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { showToast } from '../component/toast';
import type { NavigatorState } from '../navigation/navigator';
import { CrashReport, reportError } from '../platform/crash_report';
import { logger } from '../platform/logger';
import { PUSH_APP_KEY, PUSH_CHANNEL, pushService } from '../platform/push';
import { storagePermission } from '../platform/share_permission';
import { Routers } from '../router/routers';
import { UserConfig } from '../utils/user_config';
import type { ImSession } from './im_session';
import type { RegistrationIdPoll } from './registration_id_poll';

// What the home shell starts when it is first shown, in this order and without waiting for one before the next:
// the life-cycle observer, the push service with its registration-id poll, the IM start, the crash-report
// start, the IM log-in, the storage permission.

export const STORAGE_REFUSED_TEXT = '存储权限被拒绝,分享血糖将无法使用';

/** The crash-report service's application id: a setting of the build, passed on Android only. */
const CRASH_REPORT_APP_ID = (import.meta.env.VITE_CRASH_REPORT_APP_ID as string | undefined)?.trim() ?? '';

function initPlatformState(poll: RegistrationIdPoll): void {
  try {
    // Notifications may carry health data: only the kind of event is written, never its content.
    pushService().addEventHandler({
      onReceiveNotification: () => logger.info('push: notification received'),
      onOpenNotification: () => logger.info('push: notification opened'),
      onReceiveMessage: () => logger.info('push: custom message received'),
      onReceiveNotificationAuthorization: () => logger.info('push: notification authorization changed'),
    });
  } catch {
    // A platform without the push plugin: the shell works on without notifications.
  }
  pushService().setup({ appKey: PUSH_APP_KEY, channel: PUSH_CHANNEL, production: false, debug: true });
  pushService().applyPushAuthority({ sound: true, alert: true, badge: true });
  poll.start();
}

/** No session: the shell gives way to the login page. Otherwise the IM log-in. */
async function getToken(nav: NavigatorState, imSession: ImSession): Promise<void> {
  if ((await UserConfig.instance.token()) === '') {
    Routers.pushReplacement('/loginPage', nav);
    return;
  }
  await imSession.login();
}

export async function checkPermissionStatus(): Promise<void> {
  const permission = storagePermission();
  if ((await permission.status()) !== 'denied') return;
  if ((await permission.request()) !== 'granted') showToast(STORAGE_REFUSED_TEXT, true);
}

export class HomeServices {
  constructor(
    private readonly imSession: ImSession,
    private readonly poll: RegistrationIdPoll,
  ) {}

  /** Starts the shell's services; the returned function removes what belongs to the shell (its observer). */
  start(nav: NavigatorState): () => void {
    let closed = false;
    let observer: { remove(): Promise<void> } | undefined;
    void CapacitorApp.addListener('appStateChange', () => {
      // The shell does not react to the life cycle; the glucose sub-tab and the share host do.
    })
      .then((handle) => {
        if (closed) void handle.remove();
        else observer = handle;
      })
      .catch(() => undefined);

    try {
      initPlatformState(this.poll);
    } catch (error) {
      // The push service is not essential: the shell and its other services go on without it.
      logger.warn('push set-up failed', error);
    }
    this.imSession.init().catch((error: unknown) => logger.info('IM start failed', error));
    CrashReport.start(Capacitor.getPlatform() === 'android' ? CRASH_REPORT_APP_ID : '');
    getToken(nav, this.imSession).catch(reportError);
    checkPermissionStatus().catch(() => undefined);

    return () => {
      closed = true;
      void observer?.remove();
    };
  }
}
