import type { ImListenerKind, ImRecord, ImResult, ImSdk, ImSdkListener } from './im';

// The IM SDK as it stands until the messaging session is built: it keeps a log of the calls made to it and
// answers as a reachable service would. The signature is never kept in the log, only whether one was given.

export interface ImCall {
  method: string;
  args?: Record<string, unknown>;
}

const OK: ImResult = { code: 0, desc: 'ok' };

export class RecordingImSdk implements ImSdk {
  readonly calls: ImCall[] = [];
  private listener: ImSdkListener | undefined;
  private readonly listeners = new Map<ImListenerKind, unknown>();
  private loggedIn: string | undefined;
  private profile: ImRecord = { nickName: '', faceUrl: '' };

  async initSDK(options: { sdkAppID: number; loglevel: number; listener: ImSdkListener }): Promise<ImResult> {
    this.calls.push({ method: 'initSDK', args: { sdkAppID: options.sdkAppID, loglevel: options.loglevel } });
    this.listener = options.listener;
    return OK;
  }

  addListener(kind: ImListenerKind, listener: Record<string, (...args: never[]) => unknown>): void {
    this.calls.push({ method: 'addListener', args: { kind } });
    this.listeners.set(kind, listener);
  }

  async login(userID: string, userSig: string): Promise<ImResult> {
    this.calls.push({ method: 'login', args: { userID, hasUserSig: userSig !== '' } });
    if (userID === '' || userSig === '') return { code: 70001, desc: 'userID or userSig missing' };
    this.loggedIn = userID;
    return OK;
  }

  async logout(): Promise<ImResult> {
    this.calls.push({ method: 'logout' });
    this.loggedIn = undefined;
    return OK;
  }

  async getUsersInfo(userIDList: string[]): Promise<ImResult<ImRecord[]>> {
    this.calls.push({ method: 'getUsersInfo', args: { userIDList } });
    if (this.loggedIn === undefined) return { code: 6014, desc: 'not logged in' };
    return { ...OK, data: userIDList.map((userID) => ({ userID, ...this.profile })) };
  }

  async setSelfInfo(info: ImRecord): Promise<ImResult> {
    this.calls.push({ method: 'setSelfInfo', args: { ...info } });
    this.profile = { ...this.profile, ...info };
    return OK;
  }

  get loggedInUser(): string | undefined {
    return this.loggedIn;
  }

  /** Plays the service's report that the account was signed in elsewhere. */
  kickOff(): void {
    this.listener?.onKickedOffline();
  }
}
