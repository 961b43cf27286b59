import { lookupModel } from '../app/model_registry';
import { api } from '../http_manager/api';
import { UserModel } from '../message_lib/models/chat_models';
import { IM_LISTENER_KINDS, type ImRecord, type ImSdk } from '../platform/im';
import { RecordingImSdk } from '../platform/im_recording';
import { UserConfig } from '../utils/user_config';
import type { SessionManager } from './session_manager';

// The messaging session as the home shell starts it: the IM SDK's start with the program's listeners, and the
// log-in with a signature fetched from the management server. The session's listeners that fill the chat
// models belong to the messaging pages and are added with them.

/** The IM application id: an integer setting of the build. */
export const IM_APP_ID =
  Number.parseInt((import.meta.env.VITE_IM_APP_ID as string | undefined) ?? '0', 10) || 0;
export const IM_LOG_LEVEL = 3;
/** The profile given to a user whose IM nickname is missing or empty. */
export const DEFAULT_PROFILE: ImRecord = { nickName: '我是谁', faceUrl: '' };

export class ImSession {
  private endListener: (() => void) | undefined;

  constructor(
    private readonly sessions: SessionManager,
    readonly sdk: ImSdk = new RecordingImSdk(),
  ) {}

  /** Starts the SDK and, once it has answered, registers the listeners. */
  async init(): Promise<void> {
    // Every session end logs the IM session out, so nobody stays reachable as the previous account.
    this.endListener ??= this.sessions.addEndListener(async () => {
      await this.sdk.logout().catch(() => undefined);
    });
    await this.sdk.initSDK({
      sdkAppID: IM_APP_ID,
      loglevel: IM_LOG_LEVEL,
      listener: {
        onKickedOffline: () => {
          console.log('被踢下线了');
          void this.sessions.kickedOff();
        },
        onSelfInfoUpdated: () => void this.reloadProfile(),
      },
    });
    console.log('initSDK');
    for (const kind of IM_LISTENER_KINDS) this.sdk.addListener(kind, {});
    console.log('初始化完成了');
  }

  /** Refreshes the signature, logs in as the stored phone number and puts the user's profile into the model. */
  async login(): Promise<void> {
    const reply = await api.getIMUserSing({});
    const fetched = reply.data === undefined || reply.data === null ? '' : String(reply.data);
    if (fetched !== '') await UserConfig.instance.setSyncUserSig(fetched);
    const phone = await UserConfig.instance.phone();
    const userSig = (await UserConfig.instance.syncUserSig()) ?? '';
    const login = await this.sdk.login(phone, userSig);
    if (login.code !== 0) {
      console.log('登录IM失败', login.desc);
      return;
    }
    const users = await this.sdk.getUsersInfo([await UserConfig.instance.phone()]);
    if (users.code !== 0) {
      console.log('获取用户IM失败', users.desc);
      return;
    }
    const profile = users.data?.[0] ?? {};
    if (typeof profile.nickName !== 'string' || profile.nickName === '')
      await this.sdk.setSelfInfo(DEFAULT_PROFILE);
    lookupModel(UserModel).setInfo(profile);
  }

  async reloadProfile(): Promise<void> {
    const users = await this.sdk.getUsersInfo([await UserConfig.instance.phone()]);
    if (users.code === 0 && users.data?.[0]) lookupModel(UserModel).setInfo(users.data[0]);
  }

  /** Lets go of the session manager: the session is being replaced. */
  dispose(): void {
    this.endListener?.();
    this.endListener = undefined;
  }
}
