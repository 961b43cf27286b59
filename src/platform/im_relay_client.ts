import { RelayCatchUp } from './im_relay_catch_up';
import {
  browserWakeSource,
  type Credentials,
  OPEN,
  type RelaySocket,
  reconnectDelayMs,
  type WakeSource,
} from './im_relay_link';
import { type MediaSendHost, type MediaUploader, sendMediaMessage, xhrUpload } from './im_relay_media';
import {
  ELEM_TYPE,
  IM_CALL_DEADLINE_MS,
  IM_ERROR,
  IM_EVENT_KIND,
  IM_HEARTBEAT_MS,
  type ImAnswerFrame,
  type ImEventFrame,
  type ImEventName,
  type ImListenerKind,
  type ImListeners,
  type ImLoginData,
  type ImMessage,
  type ImOperation,
  type ImRequestFrame,
  type ImResult,
  type ImSdk,
  type ImSdkListener,
  imError,
  imOk,
} from './im_sdk';
import { readLocalFile } from './local_files';
import { logger } from './logger';

export {
  browserWakeSource,
  RECONNECT_MAX_MS,
  RECONNECT_MIN_MS,
  type RelaySocket,
  reconnectDelayMs,
  relayUrl,
  type WakeSource,
} from './im_relay_link';
export { MEDIA_UPLOAD_TIMEOUT_MS, type MediaUpload, type MediaUploader, xhrUpload } from './im_relay_media';

// `ImSdk` over one WebSocket to the stand-in server's relay, keeping its link as a vendor SDK keeps its own.
// Every call settles within IM_CALL_DEADLINE_MS, with its answer or with TIMEOUT. Calls made while a link is
// being opened wait for it; while the link is down between two tries they fail at once. An open link is
// pinged every IM_HEARTBEAT_MS, and one that leaves a ping unanswered is taken for dead. When the link ends,
// every call in flight is answered with LINK_LOST and, while somebody is logged in, the client connects again
// after a short, growing, jittered pause (at once when the network comes back or the page is shown again),
// logs in again with the signature it was given and catches up: the messages stored meanwhile reach the
// listener as if they had arrived live. No call is ever sent again behind its caller's back. A kick-off
// forgets the signature, so a kicked client never signs itself back in over the session that replaced it.
export interface RelayClientOptions {
  /** The relay's address (ws: or wss:). */
  url: string;
  createSocket?: (url: string) => RelaySocket;
  /** The jitter of the reconnect pauses: 0 to 1, Math.random by default. */
  random?: () => number;
  /** Where the client hears that the network is back or the page is shown; the browser's by default. */
  wakeSource?: WakeSource;
  /** Uploads one chat file; the browser's reports its progress. */
  upload?: MediaUploader;
}

interface Pending {
  frame: ImRequestFrame;
  resolve: (result: ImResult) => void;
  sent: boolean;
  deadline: ReturnType<typeof setTimeout>;
  /** For the login the client makes by itself on a new link: the credentials it signs in with. */
  relogin?: Credentials;
}

/** The answers that carry messages, whose seq the watermark takes. */
const SEND_OPERATIONS: ReadonlySet<ImOperation> = new Set<ImOperation>([
  'sendC2CTextMessage',
  'sendGroupTextMessage',
  'sendCustomMessage',
  'sendImageMessage',
  'sendSoundMessage',
  'sendVideoMessage',
  'sendFileMessage',
]);
const HISTORY_OPERATIONS: ReadonlySet<ImOperation> = new Set<ImOperation>([
  'getC2CHistoryMessageList',
  'getGroupHistoryMessageList',
]);

/**
 * The ends of a re-login that are no refusal: a login without answer has ended its link, and a lost one waits
 * for the next try like the link itself.
 */
const NOT_REFUSED: ReadonlySet<number> = new Set([0, IM_ERROR.LINK_LOST.code, IM_ERROR.TIMEOUT.code]);

export class RelayImSdk implements ImSdk {
  private socket: RelaySocket | undefined;
  private openDeadline: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private credentials: Credentials | undefined;
  private sdkListener: ImSdkListener | undefined;
  private listeners: Partial<ImListeners> = {};
  private reconnectAttempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private unwatch: (() => void) | undefined;
  private readonly createSocket: (url: string) => RelaySocket;
  private readonly random: () => number;
  private readonly wakeSource: WakeSource;
  private readonly upload: MediaUploader;

  private readonly catchUp = new RelayCatchUp({
    request: (op, args) => this.request(op, args),
    emit: (event, args) => this.emit(event, args),
    resync: () => this.resync(),
  });

  constructor(private readonly options: RelayClientOptions) {
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as RelaySocket);
    this.random = options.random ?? Math.random;
    this.wakeSource = options.wakeSource ?? browserWakeSource;
    this.upload = options.upload ?? xhrUpload;
  }

  // --- the link ---

  private connect(): RelaySocket {
    if (this.socket) return this.socket;
    this.cancelReconnect();
    const socket = this.createSocket(this.options.url);
    this.socket = socket;
    // A link that neither opens nor fails (a lost network can leave it so for minutes) is given up as dead.
    this.openDeadline = setTimeout(() => this.endLink(socket), IM_CALL_DEADLINE_MS);
    socket.onopen = () => this.opened(socket);
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => this.lost(socket);
    return socket;
  }

  private opened(socket: RelaySocket): void {
    if (this.socket !== socket) return;
    clearTimeout(this.openDeadline);
    this.openDeadline = undefined;
    this.reconnectAttempt = 0;
    // After a lost link the relay no longer knows who this is: log in again before anything queued goes out,
    // unless the caller's own login is among it.
    const again = this.credentials;
    const loginQueued = [...this.pending.values()].some((entry) => !entry.sent && entry.frame.op === 'login');
    if (again && !loginQueued) {
      void this.request('login', { ...again }, again).then((result) => {
        if (NOT_REFUSED.has(result.code) || this.credentials !== again) return;
        this.forgetCredentials();
        this.sdkListener?.onUserSigExpired?.();
      });
    }
    for (const entry of this.pending.values()) if (!entry.sent) this.transmit(entry);
  }

  /** The link ended (or was given up): every call on it is answered, and a logged-in client tries again. */
  private lost(socket: RelaySocket): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    // Nothing more is heard from it: a late kick-off meant for a dead link must not sign out the next one.
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    clearTimeout(this.openDeadline);
    this.openDeadline = undefined;
    this.stopHeartbeat();
    this.catchUp.linkLost();
    for (const entry of [...this.pending.values()]) this.settle(entry, imError('LINK_LOST'));
    if (this.credentials) this.scheduleReconnect();
  }

  /** Ends a link that cannot be trusted any more, without waiting for the socket to notice. */
  private endLink(socket: RelaySocket): void {
    if (this.socket !== socket) return;
    this.lost(socket);
    try {
      socket.close();
    } catch {
      // Already closing: it is out of use all the same.
    }
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== undefined) return;
    const delay = reconnectDelayMs(this.reconnectAttempt, this.random);
    this.reconnectAttempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.credentials) this.connect();
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private startHeartbeat(): void {
    this.heartbeat ??= setInterval(() => this.ping(), IM_HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== undefined) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  /** Asks the relay whether the link still carries; a ping without answer ends it (see expire). */
  private ping(): void {
    if (this.socket?.readyState !== OPEN) return;
    // One ping at a time: the one out already tells.
    for (const entry of this.pending.values()) if (entry.frame.op === 'ping') return;
    void this.request('ping');
  }

  /** The network is back or the page is shown: a link that is down is tried now, an open one checked. */
  private wake(): void {
    if (!this.credentials) return;
    if (!this.socket) this.connect();
    else if (this.socket.readyState === OPEN) this.ping();
  }

  private forgetCredentials(): void {
    this.credentials = undefined;
    this.cancelReconnect();
    this.stopHeartbeat();
    this.unwatch?.();
    this.unwatch = undefined;
  }

  private transmit(entry: Pending): void {
    entry.sent = true;
    this.socket!.send(JSON.stringify(entry.frame));
  }

  /** Sends a call, or queues it until the link is open; either way it settles within the deadline. */
  private request<T>(op: ImOperation, args?: object, relogin?: Credentials): Promise<ImResult<T>> {
    return new Promise((resolve) => {
      // Between two tries nothing reaches the relay: the caller hears so now rather than at the deadline, and
      // the next try starts now rather than after the pause, so that the user's next attempt finds the link
      // open if the network is back. A login opens a link at once.
      if (!this.socket && this.reconnectTimer !== undefined && op !== 'login') {
        resolve(imError('LINK_LOST'));
        this.wake();
        return;
      }
      const frame: ImRequestFrame = {
        id: this.nextId++,
        op,
        args: args as Record<string, unknown> | undefined,
      };
      const entry: Pending = {
        frame,
        resolve: resolve as (result: ImResult) => void,
        sent: false,
        relogin,
        deadline: setTimeout(() => this.expire(entry), IM_CALL_DEADLINE_MS),
      };
      this.pending.set(frame.id, entry);
      const socket = this.connect();
      if (socket.readyState === OPEN) this.transmit(entry);
    });
  }

  /** Answers a call; each is answered once, so a late answer after its deadline finds nothing. */
  private settle(entry: Pending, result: ImResult): void {
    if (this.pending.get(entry.frame.id) !== entry) return;
    this.pending.delete(entry.frame.id);
    clearTimeout(entry.deadline);
    if (result.code === 0) this.observe(entry, result);
    entry.resolve(result);
  }

  private expire(entry: Pending): void {
    if (this.pending.get(entry.frame.id) !== entry) return;
    // A call queued for a link that opens later is no longer sent: its caller already heard it failed.
    this.settle(entry, imError('TIMEOUT'));
    // The relay answers a ping and a login at once: left without answer, the link is dead whatever the
    // socket says.
    const { op } = entry.frame;
    if ((op === 'ping' || op === 'login') && this.socket) this.endLink(this.socket);
  }

  private receive(data: unknown): void {
    let frame: Partial<ImAnswerFrame & ImEventFrame>;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (typeof frame.id === 'number') {
      const entry = this.pending.get(frame.id);
      if (!entry) return;
      const { id: _id, ...result } = frame as ImAnswerFrame;
      this.settle(entry, result);
      return;
    }
    if (typeof frame.event === 'string' && Object.hasOwn(IM_EVENT_KIND, frame.event)) {
      this.onEvent(frame.event as ImEventName, Array.isArray(frame.args) ? frame.args : []);
    }
  }

  /** What a successful answer tells the client itself: who is logged in, and the seqs of messages. */
  private observe(entry: Pending, result: ImResult): void {
    const { op } = entry.frame;
    if (op === 'login') this.loggedIn(entry, result.data as Partial<ImLoginData> | undefined);
    else if (SEND_OPERATIONS.has(op)) this.catchUp.seen((result.data as ImMessage | undefined)?.seq);
    else if (HISTORY_OPERATIONS.has(op) && Array.isArray(result.data))
      for (const message of result.data as ImMessage[]) this.catchUp.seen(message?.seq);
  }

  private loggedIn(entry: Pending, data: Partial<ImLoginData> | undefined): void {
    // A re-login that was under way when the user logged out does not bring the session back.
    if (entry.relogin && this.credentials !== entry.relogin) return;
    const { userID, userSig } = entry.frame.args as unknown as Credentials;
    this.credentials = entry.relogin ?? { userID, userSig };
    this.unwatch ??= this.wakeSource(() => this.wake());
    this.startHeartbeat();
    this.catchUp.loggedIn(userID, data?.lastSeq, entry.relogin !== undefined);
  }

  /**
   * After the link came back, as an SDK syncs with its server: the conversation listener hears the current
   * conversations, so what changed while the link was down (new messages, unread counts) shows.
   */
  private async resync(): Promise<void> {
    const page = await this.getConversationList({ nextSeq: '0', count: 100 });
    const list = page.data?.conversationList;
    if (page.code !== 0 || !list || list.length === 0) return;
    this.emit('onConversationChanged', [list]);
  }

  private onEvent(event: ImEventName, args: unknown[]): void {
    if (event === 'onKickedOffline') {
      // The session is over as after a logout: a later login is a first one.
      this.forgetCredentials();
      this.catchUp.follow(undefined);
    }
    if (event === 'onRecvNewMessage') {
      const message = args[0] as ImMessage | undefined;
      this.catchUp.seen(message?.seq);
      // During a catch-up a live message waits for it: the listener hears each message once, in order.
      if (this.catchUp.hold(message)) return;
    }
    this.emit(event, args);
  }

  private emit(event: ImEventName, args: unknown[]): void {
    const kind = IM_EVENT_KIND[event];
    const target = (kind === 'sdk' ? this.sdkListener : this.listeners[kind as ImListenerKind]) as
      | Record<string, ((...a: unknown[]) => void) | undefined>
      | undefined;
    try {
      target?.[event]?.(...args);
    } catch (error) {
      logger.warn('IM listener failed', event, error);
    }
  }

  // --- the SDK ---

  async initSDK(options: { sdkAppID: number; loglevel: number; listener: ImSdkListener }): Promise<ImResult> {
    this.sdkListener = options.listener;
    return imOk();
  }

  addListener<K extends ImListenerKind>(kind: K, listener: ImListeners[K]): void {
    this.listeners[kind] = listener;
  }

  /** Logs in; a success starts the heartbeat and, for the user of the watermark, a catch-up (loggedIn). */
  async login(options: { userID: string; userSig: string }): Promise<ImResult> {
    return this.request('login', { userID: options.userID, userSig: options.userSig });
  }

  /** Forgets the user (the watermark too: the next login is a first one) and releases the link's timers. */
  async logout(): Promise<ImResult> {
    this.forgetCredentials();
    this.catchUp.follow(undefined);
    if (!this.socket) return imOk();
    return this.request('logout');
  }

  /** Closes the link and lets go of every timer and hook (tests, and a client that goes away). */
  close(): void {
    this.forgetCredentials();
    this.catchUp.follow(undefined);
    if (this.socket) this.endLink(this.socket);
  }

  getLoginUser: ImSdk['getLoginUser'] = () => this.request('getLoginUser');
  getUsersInfo: ImSdk['getUsersInfo'] = (o) => this.request('getUsersInfo', o);
  setSelfInfo: ImSdk['setSelfInfo'] = (o) => this.request('setSelfInfo', o);
  getConversationList: ImSdk['getConversationList'] = (o) => this.request('getConversationList', o);
  getConversation: ImSdk['getConversation'] = (o) => this.request('getConversation', o);
  deleteConversation: ImSdk['deleteConversation'] = (o) => this.request('deleteConversation', o);
  getC2CHistoryMessageList: ImSdk['getC2CHistoryMessageList'] = (o) =>
    this.request('getC2CHistoryMessageList', o);
  getGroupHistoryMessageList: ImSdk['getGroupHistoryMessageList'] = (o) =>
    this.request('getGroupHistoryMessageList', o);
  markC2CMessageAsRead: ImSdk['markC2CMessageAsRead'] = (o) => this.request('markC2CMessageAsRead', o);
  markGroupMessageAsRead: ImSdk['markGroupMessageAsRead'] = (o) => this.request('markGroupMessageAsRead', o);
  sendC2CTextMessage: ImSdk['sendC2CTextMessage'] = (o) => this.request('sendC2CTextMessage', o);
  sendGroupTextMessage: ImSdk['sendGroupTextMessage'] = (o) => this.request('sendGroupTextMessage', o);

  sendImageMessage: ImSdk['sendImageMessage'] = ({ imagePath, ...target }) =>
    sendMediaMessage(
      this.mediaHost(),
      'sendImageMessage',
      target,
      [{ arg: 'media', kind: 'image', path: imagePath }],
      {
        elemType: ELEM_TYPE.IMAGE,
        imageElem: { path: imagePath, imageList: [0, 1, 2].map((type) => ({ type })) },
      },
    );

  sendSoundMessage: ImSdk['sendSoundMessage'] = ({ soundPath, duration, ...target }) =>
    sendMediaMessage(
      this.mediaHost(),
      'sendSoundMessage',
      target,
      [{ arg: 'media', kind: 'sound', path: soundPath }],
      { elemType: ELEM_TYPE.SOUND, soundElem: { path: soundPath, duration } },
      { duration },
    );

  sendVideoMessage: ImSdk['sendVideoMessage'] = ({
    videoFilePath,
    snapshotPath,
    duration,
    type,
    ...target
  }) =>
    sendMediaMessage(
      this.mediaHost(),
      'sendVideoMessage',
      target,
      [
        { arg: 'media', kind: 'video', path: videoFilePath },
        ...(snapshotPath ? [{ arg: 'snapshot', kind: 'snapshot', path: snapshotPath } as const] : []),
      ],
      { elemType: ELEM_TYPE.VIDEO, videoElem: { videoPath: videoFilePath, snapshotPath, duration } },
      { duration, type },
    );

  sendFileMessage: ImSdk['sendFileMessage'] = ({ filePath, fileName, ...target }) =>
    sendMediaMessage(
      this.mediaHost(),
      'sendFileMessage',
      target,
      [{ arg: 'media', kind: 'file', path: filePath }],
      {
        elemType: ELEM_TYPE.FILE,
        fileElem: { path: filePath, fileName, fileSize: readLocalFile(filePath)?.size ?? 0 },
      },
      { fileName },
    );

  /** What a media send of the logged-in user uses of this client. */
  private mediaHost(): MediaSendHost {
    return {
      who: this.credentials,
      relayUrl: this.options.url,
      upload: this.upload,
      emit: (event, args) => this.emit(event, args),
      request: (op, args) => this.request(op, args),
    };
  }

  sendCustomMessage: ImSdk['sendCustomMessage'] = (o) => this.request('sendCustomMessage', o);
  getFriendList: ImSdk['getFriendList'] = () => this.request('getFriendList');
  getFriendsInfo: ImSdk['getFriendsInfo'] = (o) => this.request('getFriendsInfo', o);
  getGroupsInfo: ImSdk['getGroupsInfo'] = (o) => this.request('getGroupsInfo', o);
  getGroupMemberList: ImSdk['getGroupMemberList'] = (o) => this.request('getGroupMemberList', o);
  setGroupInfo: ImSdk['setGroupInfo'] = (o) => this.request('setGroupInfo', o);
  dismissGroup: ImSdk['dismissGroup'] = (o) => this.request('dismissGroup', o);
  quitGroup: ImSdk['quitGroup'] = (o) => this.request('quitGroup', o);
  kickGroupMember: ImSdk['kickGroupMember'] = (o) => this.request('kickGroupMember', o);
  inviteUserToGroup: ImSdk['inviteUserToGroup'] = (o) => this.request('inviteUserToGroup', o);
  getGroupApplicationList: ImSdk['getGroupApplicationList'] = () => this.request('getGroupApplicationList');
}
