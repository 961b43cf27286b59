// The cloud IM SDK as the program uses it. Its present implementation records the calls (im_recording.ts); the
// session that drives it (start, log-in, listeners, profile) is a service (services/im_session.ts).

/** A user's profile or another record of the IM service, as the SDK hands it over. */
export type ImRecord = Record<string, unknown>;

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
