import type { ImListenerKind, ImListeners, ImResult, ImSdk, ImSdkListener } from '../platform/im_sdk';

// An IM SDK for unit and component tests: it records every call and answers from a table the test fills in
// (by default a success without data), and lets the test play the service's events. The signature is never
// kept in the log, only whether one was given.

export interface ImCall {
  method: string;
  args?: Record<string, unknown>;
}

type Answer = ImResult | ((args: any) => ImResult | Promise<ImResult>);

const OPERATIONS = [
  'login',
  'logout',
  'getLoginUser',
  'getUsersInfo',
  'setSelfInfo',
  'getConversationList',
  'getConversation',
  'deleteConversation',
  'getC2CHistoryMessageList',
  'getGroupHistoryMessageList',
  'markC2CMessageAsRead',
  'markGroupMessageAsRead',
  'sendC2CTextMessage',
  'sendGroupTextMessage',
  'sendSoundMessage',
  'sendImageMessage',
  'sendVideoMessage',
  'sendFileMessage',
  'sendCustomMessage',
  'getFriendList',
  'getFriendsInfo',
  'getGroupsInfo',
  'getGroupMemberList',
  'setGroupInfo',
  'dismissGroup',
  'quitGroup',
  'kickGroupMember',
  'inviteUserToGroup',
  'getGroupApplicationList',
] as const satisfies readonly Exclude<keyof ImSdk, 'initSDK' | 'addListener'>[];

export interface RecordingImSdk extends ImSdk {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor defines every operation of OPERATIONS.
export class RecordingImSdk {
  readonly calls: ImCall[] = [];
  /** Answers by operation name; a function gets the call's arguments. */
  readonly answers: Partial<Record<(typeof OPERATIONS)[number], Answer>> = {};
  sdkListener: ImSdkListener | undefined;
  readonly listeners: Partial<ImListeners> = {};
  private loggedIn: string | undefined;

  constructor() {
    for (const op of OPERATIONS) {
      (this as any)[op] = async (args?: Record<string, unknown>) => {
        this.calls.push(args === undefined ? { method: op } : { method: op, args: this.safe(args) });
        if (op === 'login') {
          if (!args?.userID || !args?.userSig) return { code: 70001, desc: 'userID or userSig missing' };
          this.loggedIn = String(args.userID);
        }
        if (op === 'logout') this.loggedIn = undefined;
        const answer = this.answers[op];
        if (typeof answer === 'function') return answer(args);
        if (answer) return answer;
        if (op === 'getUsersInfo' && this.loggedIn)
          return {
            code: 0,
            desc: '',
            data: ((args?.userIDList ?? []) as string[]).map((userID) => ({ userID })),
          };
        if (op === 'getLoginUser') return { code: 0, desc: '', data: this.loggedIn };
        return { code: 0, desc: '' };
      };
    }
  }

  private safe(args: Record<string, unknown>): Record<string, unknown> {
    if (!('userSig' in args)) return { ...args };
    const { userSig, ...rest } = args;
    return { ...rest, hasUserSig: typeof userSig === 'string' && userSig !== '' };
  }

  async initSDK(options: { sdkAppID: number; loglevel: number; listener: ImSdkListener }): Promise<ImResult> {
    this.calls.push({ method: 'initSDK', args: { sdkAppID: options.sdkAppID, loglevel: options.loglevel } });
    this.sdkListener = options.listener;
    return { code: 0, desc: '' };
  }

  addListener<K extends ImListenerKind>(kind: K, listener: ImListeners[K]): void {
    this.calls.push({ method: 'addListener', args: { kind } });
    this.listeners[kind] = listener;
  }

  get loggedInUser(): string | undefined {
    return this.loggedIn;
  }

  /** The calls of one operation, in order. */
  callsOf(method: string): ImCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  /** Plays the service's report that the account was signed in elsewhere. */
  kickOff(): void {
    this.sdkListener?.onKickedOffline();
  }
}
