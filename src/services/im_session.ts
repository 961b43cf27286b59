import { api } from '../http_manager/api';
import { NetContants } from '../http_manager/net_contants';
import {
  ConversionModel,
  CurrentMessageListModel,
  FriendApplicationModel,
  FriendListModel,
  GroupApplicationModel,
  UserModel,
} from '../message_lib/models/chat_models';
import { c2cKey, groupKey } from '../platform/conversation_keys';
import { RelayImSdk, relayUrl } from '../platform/im_relay_client';
import {
  IM_ERROR,
  IM_LISTENER_KINDS,
  type ImFriendApplication,
  type ImListeners,
  type ImMessage,
  type ImSdk,
  type ImUserInfo,
} from '../platform/im_sdk';
import { logger } from '../platform/logger';
import { lookupModel } from '../state/model_registry';
import { UserConfig } from '../utils/user_config';
import type { SessionManager } from './session_manager';

// The messaging session as the home shell starts it: the SDK's start with the program's listeners, which file
// IM events into the chat models, and the log-in with a signature fetched from the management server. Events
// that arrive while nobody is logged in (after a kick-off or a session end) change no model, so nothing of one
// account reaches the next.

/** The IM application id: an integer setting of the build. */
export const IM_APP_ID =
  Number.parseInt((import.meta.env.VITE_IM_APP_ID as string | undefined) ?? '0', 10) || 0;
export const IM_LOG_LEVEL = 3;
/** How long the end of a session waits for the IM logout's answer. */
export const LOGOUT_WAIT_MS = 2000;
/**
 * Pauses before the signature is asked for again when the management server could not be reached (the last
 * one repeats while the session lasts).
 */
export const SIGNATURE_RETRY_MS = [2000, 5000, 10_000, 30_000] as const;
/** The profile given to a user whose IM nickname is missing or empty. */
export const DEFAULT_PROFILE: ImUserInfo = { nickName: '我是谁', faceUrl: '' };

/** The conversation key of a message: its group, else the peer of the one-to-one conversation. */
export function conversationKeyOf(message: ImMessage): string {
  if (message.groupID !== undefined && message.groupID !== null && message.groupID !== '')
    return groupKey(message.groupID);
  // A one-to-one message belongs to the peer's conversation whichever way it went.
  const peer = message.isSelf ? message.userID : (message.sender ?? message.userID);
  return c2cKey(peer ?? '');
}

export class ImSession {
  private endListener: (() => void) | undefined;
  private loggedInNow = false;
  /** Grows at every end of an IM session, so that a log-in still in flight from before does not count. */
  private generationNow = 0;
  private readonly loginListeners = new Set<() => void>();
  private renewing: Promise<void> | undefined;

  constructor(
    private readonly sessions: SessionManager,
    readonly sdk: ImSdk = new RelayImSdk({ url: relayUrl(NetContants.host) }),
  ) {}

  /** Starts the SDK and, once it has answered, registers the listeners (replacing those of an earlier start). */
  async init(): Promise<void> {
    // Every session end logs the IM session out before the models are emptied, so that no late event of the
    // previous account lands in them.
    this.endListener ??= this.sessions.addEndListener(async () => {
      this.ended();
      // A link that cannot answer must not hold the end of the session up for long.
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this.sdk.logout().catch(() => undefined),
        new Promise((resolve) => {
          timer = setTimeout(resolve, LOGOUT_WAIT_MS);
        }),
      ]);
      clearTimeout(timer);
    });
    await this.sdk.initSDK({
      sdkAppID: IM_APP_ID,
      loglevel: IM_LOG_LEVEL,
      listener: {
        onKickedOffline: () => {
          this.ended();
          logger.info('被踢下线了');
          void this.sessions.kickedOff();
        },
        onSelfInfoUpdated: () => void this.reloadProfile().catch((e) => logger.info(e)),
        // The relay no longer takes the signature (it expired, or the relay's key changed): a fresh one from the
        // management server signs the user in again, and the pages never notice.
        onUserSigExpired: () => void this.renewSignature().catch((e) => logger.info(e)),
      },
    });
    logger.info('initSDK');
    const all = this.listeners();
    for (const kind of IM_LISTENER_KINDS) this.sdk.addListener(kind, all[kind] as never);
    logger.info('初始化完成了');
  }

  /** Refreshes the signature, logs in as the stored phone number and puts the user's profile into the model. */
  async login(): Promise<void> {
    const started = this.generationNow;
    const reply = await api.getIMUserSing({});
    // Only a successful reply with a signature replaces the stored one.
    if (reply.code === 0 && typeof reply.data === 'string' && reply.data !== '')
      await UserConfig.instance.setSyncUserSig(reply.data);
    const phone = await UserConfig.instance.phone();
    const userSig = (await UserConfig.instance.syncUserSig()) ?? '';
    const login = await this.sdk.login({ userID: phone, userSig });
    if (login.code !== 0) {
      logger.info('登录IM失败', login.desc);
      return;
    }
    if (started !== this.generationNow) return;
    this.loggedInNow = true;
    for (const listener of [...this.loginListeners]) listener();
    const users = await this.sdk.getUsersInfo({ userIDList: [await UserConfig.instance.phone()] });
    if (users.code !== 0) {
      logger.info('获取用户IM失败', users.desc);
      return;
    }
    const profile = users.data?.[0] ?? {};
    if (typeof profile.nickName !== 'string' || profile.nickName === '')
      await this.sdk.setSelfInfo({ userFullInfo: DEFAULT_PROFILE });
    logger.info('获取用户IM');
    if (this.loggedInNow) lookupModel(UserModel).setInfo(profile);
  }

  /**
   * Asks the management server for a new signature and logs in with it; one renewal runs at a time. Only the
   * server's refusal of the request ends the session (its 401 goes the way of every expired session); a server
   * that cannot be reached is asked again after a pause, and a fresh signature that the relay refuses too is
   * left at that.
   */
  renewSignature(): Promise<void> {
    this.renewing ??= this.renewUntilDone(this.generationNow).finally(() => {
      this.renewing = undefined;
    });
    return this.renewing;
  }

  private async renewUntilDone(generation: number): Promise<void> {
    for (let attempt = 0; generation === this.generationNow; attempt++) {
      const reply = await api.getIMUserSing({});
      if (generation !== this.generationNow || reply.code === 401) return;
      if (reply.code === 0 && typeof reply.data === 'string' && reply.data !== '') {
        await UserConfig.instance.setSyncUserSig(reply.data);
        const phone = await UserConfig.instance.phone();
        if (generation !== this.generationNow) return;
        const login = await this.sdk.login({ userID: phone, userSig: reply.data });
        if (login.code === 0) return;
        logger.info('登录IM失败', login.desc);
        if (login.code === IM_ERROR.USER_SIG_INVALID.code) return;
      }
      const pause = SIGNATURE_RETRY_MS[Math.min(attempt, SIGNATURE_RETRY_MS.length - 1)];
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  async reloadProfile(): Promise<void> {
    const user = await this.sdk.getLoginUser();
    const users = await this.sdk.getUsersInfo({ userIDList: [user.data ?? ''] });
    if (users.code === 0 && users.data?.[0] && this.loggedInNow)
      lookupModel(UserModel).setInfo(users.data[0]);
  }

  get loggedIn(): boolean {
    return this.loggedInNow;
  }

  /** Counts the ends of IM sessions: a reply asked for under another count belongs to an ended session. */
  get generation(): number {
    return this.generationNow;
  }

  /** Called at each successful log-in (a page that loaded before it loads again). */
  onLoggedIn(listener: () => void): () => void {
    this.loginListeners.add(listener);
    return () => this.loginListeners.delete(listener);
  }

  /** Lets go of the session manager: the session is being replaced. */
  dispose(): void {
    this.endListener?.();
    this.endListener = undefined;
    this.ended();
    this.loginListeners.clear();
  }

  private ended(): void {
    this.loggedInNow = false;
    this.generationNow++;
  }

  private whileLoggedIn<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (this.loggedInNow) handler(...args);
    };
  }

  private async reloadFriendList(): Promise<void> {
    const result = await this.sdk.getFriendList();
    if (result.code !== 0 || !this.loggedInNow) return;
    const list = Array.isArray(result.data) && result.data.length > 0 ? result.data : [];
    lookupModel(FriendListModel).setFriendList(list);
  }

  private async reloadGroupApplications(): Promise<void> {
    const result = await this.sdk.getGroupApplicationList();
    if (result.code !== 0) {
      logger.info('获取加群申请失败', result.desc);
      return;
    }
    const list = result.data?.groupApplicationList ?? [];
    if (list.length > 0 && this.loggedInNow)
      lookupModel(GroupApplicationModel).setGroupApplicationResult(list);
  }

  private listeners(): ImListeners {
    const friendsChanged = this.whileLoggedIn(
      () => void this.reloadFriendList().catch((e) => logger.info(e)),
    );
    const groupApplicationsChanged = this.whileLoggedIn(
      () => void this.reloadGroupApplications().catch((e) => logger.info(e)),
    );
    return {
      simpleMsg: {},
      group: { onMemberEnter: groupApplicationsChanged, onReceiveJoinApplication: groupApplicationsChanged },
      advancedMsg: {
        onRecvNewMessage: this.whileLoggedIn((message) => {
          try {
            lookupModel(CurrentMessageListModel).addMessage(conversationKeyOf(message), [message]);
          } catch (error) {
            logger.info(error);
          }
        }),
        onSendMessageProgress: this.whileLoggedIn((message, progress) => {
          try {
            lookupModel(CurrentMessageListModel).addOneMessageIfNotExits(conversationKeyOf(message), message);
          } catch (error) {
            logger.info('error ', error);
          }
          logger.info('消息发送进度 ', progress, message.timestamp, message.msgID, message.status);
        }),
        onRecvC2CReadReceipt: this.whileLoggedIn((receipts) => {
          logger.info('收到了新消息 已读回执');
          for (const receipt of receipts)
            lookupModel(CurrentMessageListModel).updateC2CMessageByUserId(receipt.userID, receipt);
        }),
      },
      friendship: {
        onFriendApplicationListAdded: this.whileLoggedIn((applications: ImFriendApplication[]) => {
          logger.info('收到加好友申请');
          const incoming = applications.filter((a) => a.type !== 2);
          if (incoming.length > 0)
            lookupModel(FriendApplicationModel).setFriendApplicationResult(incoming as never);
        }),
        onFriendListAdded: friendsChanged,
        onFriendListDeleted: friendsChanged,
        onFriendInfoChanged: friendsChanged,
        onBlackListDeleted: friendsChanged,
      },
      conversation: {
        onNewConversation: this.whileLoggedIn((list) => {
          try {
            lookupModel(ConversionModel).setConversionList(list);
          } catch {}
        }),
        onConversationChanged: this.whileLoggedIn((list) => {
          try {
            lookupModel(ConversionModel).setConversionList(list);
          } catch {}
        }),
      },
      signaling: {},
    };
  }
}
