import { lookupModel } from '../app/model_registry';
import { SessionManager } from '../app/session_manager';
import { api } from '../http_manager/api';
import { type ImRecord, UserModel } from '../message_lib/models/chat_models';
import { UserConfig } from '../utils/user_config';
import { RecordingImSdk } from './im_recording';

// The messaging session as the home shell starts it: the IM SDK's start with the program's listeners, and the
// log-in with a signature fetched from the management server. The cloud IM SDK is reached through `ImSdk`;
// its present implementation records the calls (im_recording.ts). The session's listeners that fill the chat
// models belong to the messaging pages and are added with them.

export interface ImResult<T = unknown> {
  code: number;
  desc: string;
  data?: T;
}

export interface ImSdkListener {
  /** The account was signed in elsewhere. */
  onKickedOffline(): void;
  onSelfInfoUpdated(info: ImRecord): void;
}

/** The kinds of listener the session registers after the start, in registration order. */
export const IM_LISTENER_KINDS = [
  'simpleMsg',
  'group',
  'advancedMsg',
  'friendship',
  'conversation',
  'signaling',
] as const;
export type ImListenerKind = (typeof IM_LISTENER_KINDS)[number];

export interface ImSdk {
  initSDK(options: { sdkAppID: number; loglevel: number; listener: ImSdkListener }): Promise<ImResult>;
  /** Registers (replacing the one before) the program's listener of that kind. */
  addListener(kind: ImListenerKind, listener: Record<string, (...args: never[]) => unknown>): void;
  login(userID: string, userSig: string): Promise<ImResult>;
  logout(): Promise<ImResult>;
  getUsersInfo(userIDList: string[]): Promise<ImResult<ImRecord[]>>;
  setSelfInfo(info: ImRecord): Promise<ImResult>;
}

/** The IM application id: an integer setting of the build. */
export const IM_APP_ID =
  Number.parseInt((import.meta.env.VITE_IM_APP_ID as string | undefined) ?? '0', 10) || 0;
export const IM_LOG_LEVEL = 3;
/** The profile given to a user whose IM nickname is missing or empty. */
export const DEFAULT_PROFILE: ImRecord = { nickName: '我是谁', faceUrl: '' };

let sdk: ImSdk = new RecordingImSdk();
let endListener: (() => void) | undefined;

export function imSdk(): ImSdk {
  return sdk;
}

/** Test helper: another SDK (undefined puts a fresh recording one back). */
export function setImSdkForTests(next: ImSdk | undefined): void {
  sdk = next ?? new RecordingImSdk();
  endListener?.();
  endListener = undefined;
}

export const ImSession = {
  /** Starts the SDK and, once it has answered, registers the listeners. */
  async init(): Promise<void> {
    // Every session end logs the IM session out, so nobody stays reachable as the previous account.
    endListener ??= SessionManager.addEndListener(async () => {
      await sdk.logout().catch(() => undefined);
    });
    await sdk.initSDK({
      sdkAppID: IM_APP_ID,
      loglevel: IM_LOG_LEVEL,
      listener: {
        onKickedOffline: () => {
          console.log('被踢下线了');
          void SessionManager.kickedOff();
        },
        onSelfInfoUpdated: () => void ImSession.reloadProfile(),
      },
    });
    console.log('initSDK');
    for (const kind of IM_LISTENER_KINDS) sdk.addListener(kind, {});
    console.log('初始化完成了');
  },

  /** Refreshes the signature, logs in as the stored phone number and puts the user's profile into the model. */
  async login(): Promise<void> {
    const reply = await api.getIMUserSing({});
    const fetched = reply.data === undefined || reply.data === null ? '' : String(reply.data);
    if (fetched !== '') await UserConfig.instance.setSyncUserSig(fetched);
    const phone = await UserConfig.instance.phone();
    const userSig = (await UserConfig.instance.syncUserSig()) ?? '';
    const login = await sdk.login(phone, userSig);
    if (login.code !== 0) {
      console.log('登录IM失败', login.desc);
      return;
    }
    const users = await sdk.getUsersInfo([await UserConfig.instance.phone()]);
    if (users.code !== 0) {
      console.log('获取用户IM失败', users.desc);
      return;
    }
    const profile = users.data?.[0] ?? {};
    if (typeof profile.nickName !== 'string' || profile.nickName === '')
      await sdk.setSelfInfo(DEFAULT_PROFILE);
    lookupModel(UserModel).setInfo(profile);
  },

  async reloadProfile(): Promise<void> {
    const users = await sdk.getUsersInfo([await UserConfig.instance.phone()]);
    if (users.code === 0 && users.data?.[0]) lookupModel(UserModel).setInfo(users.data[0]);
  },
};
