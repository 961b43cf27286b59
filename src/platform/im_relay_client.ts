import {
  ELEM_TYPE,
  IM_EVENT_KIND,
  IM_MEDIA_HEADERS,
  IM_MEDIA_PATH,
  IM_RELAY_PATH,
  type ImAnswerFrame,
  type ImEventFrame,
  type ImListenerKind,
  type ImListeners,
  type ImMediaKind,
  type ImMessage,
  type ImOperation,
  type ImRequestFrame,
  type ImResult,
  type ImSdk,
  type ImSdkListener,
  type ImTarget,
  imError,
  imOk,
  MESSAGE_STATUS,
} from './im_sdk';
import { readLocalFile } from './local_files';

// `ImSdk` over one WebSocket to the stand-in server's relay. Calls made before the link is open wait for it;
// when the link drops, every call in flight is answered with LINK_LOST and, while somebody is logged in, the
// client connects again after a growing pause and logs in again with the signature it was given. A kick-off
// forgets the signature, so a kicked client never signs itself back in over the session that replaced it.

/** What the client uses of a WebSocket; the browser's, or a fake in tests. */
export interface RelaySocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: (() => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface RelayClientOptions {
  /** The relay's address (ws: or wss:). */
  url: string;
  createSocket?: (url: string) => RelaySocket;
  /** Pauses before each reconnect attempt; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
  /** Uploads one chat file; the browser's reports its progress. */
  upload?: MediaUploader;
}

export interface MediaUpload {
  url: string;
  file: File;
  headers: Record<string, string>;
  /** 0 to 1. */
  onProgress(fraction: number): void;
}

/** Answers {media: the stored name} once the server has the file, else an error. */
export type MediaUploader = (upload: MediaUpload) => Promise<ImResult<{ media: string }>>;

/** A chat file may take this long to upload (100 MiB over a slow line). */
export const MEDIA_UPLOAD_TIMEOUT_MS = 10 * 60 * 1000;

/** The browser's upload: XMLHttpRequest, for its progress events. */
export const xhrUpload: MediaUploader = ({ url, file, headers, onProgress }) =>
  new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = MEDIA_UPLOAD_TIMEOUT_MS;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    const failed = () => resolve(imError('UPLOAD_FAILED'));
    xhr.onerror = failed;
    xhr.ontimeout = failed;
    xhr.onabort = failed;
    xhr.onload = () => {
      let reply: Partial<ImResult<{ media?: unknown }>> = {};
      try {
        reply = JSON.parse(xhr.responseText);
      } catch {
        // Not our server's answer: a failure all the same.
      }
      const media = reply.data?.media;
      if (xhr.status >= 200 && xhr.status < 300 && reply.code === 0 && typeof media === 'string' && media)
        resolve(imOk({ media }));
      else if (typeof reply.code === 'number' && reply.code !== 0)
        resolve({ code: reply.code, desc: typeof reply.desc === 'string' ? reply.desc : '' });
      else failed();
    };
    const form = new FormData();
    form.append('file', file, file.name);
    xhr.send(form);
  });

/** A file a media message carries: the argument it goes in, its kind and its local path. */
interface MediaPart {
  arg: 'media' | 'snapshot';
  kind: ImMediaKind;
  path: string;
}

function randomMsgID(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const OPEN = 1;
export const RECONNECT_DELAYS_MS = [500, 1000, 2000, 5000, 10000] as const;

/** The HTTP origin of the relay's server, from the relay's address. */
function mediaBase(relay: string): string {
  const url = new URL(relay);
  return `${url.protocol === 'wss:' ? 'https:' : 'http:'}//${url.host}`;
}

/** The relay's address for a server origin such as "http://127.0.0.1:8080". */
export function relayUrl(origin: string): string {
  return `${origin.replace(/^http/, 'ws').replace(/\/+$/, '')}${IM_RELAY_PATH}`;
}

interface Pending {
  frame: ImRequestFrame;
  resolve: (result: ImResult) => void;
  sent: boolean;
}

export class RelayImSdk implements ImSdk {
  private socket: RelaySocket | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private credentials: { userID: string; userSig: string } | undefined;
  private sdkListener: ImSdkListener | undefined;
  private listeners: Partial<ImListeners> = {};
  private reconnectAttempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly createSocket: (url: string) => RelaySocket;
  private readonly delays: readonly number[];
  private readonly upload: MediaUploader;

  constructor(private readonly options: RelayClientOptions) {
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as RelaySocket);
    this.delays = options.reconnectDelaysMs ?? RECONNECT_DELAYS_MS;
    this.upload = options.upload ?? xhrUpload;
  }

  // --- the link ---

  private connect(): RelaySocket {
    if (this.socket) return this.socket;
    const socket = this.createSocket(this.options.url);
    this.socket = socket;
    socket.onopen = () => {
      this.reconnectAttempt = 0;
      // After a lost link the relay no longer knows who this is: log in again before anything queued goes out.
      const again = this.credentials;
      if (again) {
        void this.request('login', { ...again }).then((result) => {
          if (result.code === 0) {
            void this.resync();
            return;
          }
          if (result.code === imError('LINK_LOST').code || this.credentials !== again) return;
          this.credentials = undefined;
          this.sdkListener?.onUserSigExpired?.();
        });
      }
      for (const entry of this.pending.values()) if (!entry.sent) this.transmit(entry);
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      for (const [id, entry] of [...this.pending]) {
        this.pending.delete(id);
        entry.resolve(imError('LINK_LOST'));
      }
      if (this.credentials) this.scheduleReconnect();
    };
    return socket;
  }

  /**
   * After the link came back, as an SDK syncs with its server: the conversation listener hears the current
   * conversations, so what changed while the link was down (new messages, unread counts) shows.
   */
  private async resync(): Promise<void> {
    const page = await this.getConversationList({ nextSeq: '0', count: 100 });
    const list = page.data?.conversationList;
    if (page.code !== 0 || !list || list.length === 0) return;
    try {
      this.listeners.conversation?.onConversationChanged?.(list);
    } catch (error) {
      console.warn('IM listener failed', 'onConversationChanged', error);
    }
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== undefined) return;
    const delay = this.delays[Math.min(this.reconnectAttempt, this.delays.length - 1)] ?? 1000;
    this.reconnectAttempt++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.credentials) this.connect();
    }, delay);
  }

  private transmit(entry: Pending): void {
    entry.sent = true;
    this.socket!.send(JSON.stringify(entry.frame));
  }

  /** Sends a call, or queues it until the link is open. */
  private request<T>(op: ImOperation, args?: object): Promise<ImResult<T>> {
    return new Promise((resolve) => {
      const frame: ImRequestFrame = {
        id: this.nextId++,
        op,
        args: args as Record<string, unknown> | undefined,
      };
      const entry: Pending = { frame, resolve: resolve as (result: ImResult) => void, sent: false };
      this.pending.set(frame.id, entry);
      const socket = this.connect();
      if (socket.readyState === OPEN) this.transmit(entry);
    });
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
      this.pending.delete(frame.id);
      const { id: _id, ...result } = frame as ImAnswerFrame;
      entry.resolve(result);
      return;
    }
    if (typeof frame.event === 'string' && Object.hasOwn(IM_EVENT_KIND, frame.event)) {
      this.dispatch(frame.event as keyof typeof IM_EVENT_KIND, Array.isArray(frame.args) ? frame.args : []);
    }
  }

  private dispatch(event: keyof typeof IM_EVENT_KIND, args: unknown[]): void {
    if (event === 'onKickedOffline') this.credentials = undefined;
    const kind = IM_EVENT_KIND[event];
    const target = (kind === 'sdk' ? this.sdkListener : this.listeners[kind as ImListenerKind]) as
      | Record<string, ((...a: unknown[]) => void) | undefined>
      | undefined;
    try {
      target?.[event]?.(...args);
    } catch (error) {
      console.warn('IM listener failed', event, error);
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

  async login(options: { userID: string; userSig: string }): Promise<ImResult> {
    const result = await this.request('login', { userID: options.userID, userSig: options.userSig });
    if (result.code === 0) this.credentials = { userID: options.userID, userSig: options.userSig };
    return result;
  }

  async logout(): Promise<ImResult> {
    this.credentials = undefined;
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    if (!this.socket) return imOk();
    return this.request('logout');
  }

  /** Closes the link (tests, and a client that goes away). */
  close(): void {
    this.credentials = undefined;
    this.socket?.close();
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

  // Media messages: the files are uploaded first, while the progress listener hears the message as "sending"
  // (showing the local files), then the relay sends it under the same msgID. A failure on the way is heard as
  // "failed", so that no message that did not go out is left looking as if it were on its way.

  sendImageMessage: ImSdk['sendImageMessage'] = ({ imagePath, ...target }) =>
    this.sendMedia('sendImageMessage', target, [{ arg: 'media', kind: 'image', path: imagePath }], {
      elemType: ELEM_TYPE.IMAGE,
      imageElem: { path: imagePath, imageList: [0, 1, 2].map((type) => ({ type })) },
    });

  sendSoundMessage: ImSdk['sendSoundMessage'] = ({ soundPath, duration, ...target }) =>
    this.sendMedia(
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
    this.sendMedia(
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
    this.sendMedia(
      'sendFileMessage',
      target,
      [{ arg: 'media', kind: 'file', path: filePath }],
      {
        elemType: ELEM_TYPE.FILE,
        fileElem: { path: filePath, fileName, fileSize: readLocalFile(filePath)?.size ?? 0 },
      },
      { fileName },
    );

  private async sendMedia(
    op: ImOperation,
    target: ImTarget,
    parts: readonly MediaPart[],
    local: Partial<ImMessage>,
    extra: Record<string, unknown> = {},
  ): Promise<ImResult<ImMessage>> {
    const who = this.credentials;
    if (!who) return imError('NOT_LOGGED_IN');
    const files = parts.map((part) => ({ ...part, file: readLocalFile(part.path) }));
    const missing = files.find((f) => !f.file);
    if (missing) return imError('INVALID_PARAMETERS', missing.arg);
    const groupID = target.groupID ?? '';
    const message: ImMessage = {
      ...local,
      msgID: randomMsgID(),
      timestamp: Math.floor(Date.now() / 1000),
      sender: who.userID,
      userID: groupID ? '' : target.receiver,
      groupID: groupID || null,
      status: MESSAGE_STATUS.SENDING,
      isSelf: true,
      isRead: true,
      priority: target.priority ?? 0,
    };
    let progress = 0;
    const report = (status: number) =>
      this.dispatch('onSendMessageProgress', [{ ...message, status, progress }, progress]);
    report(MESSAGE_STATUS.SENDING);

    const total = files.reduce((sum, f) => sum + f.file!.size, 0) || 1;
    let done = 0;
    const media: Record<string, string> = {};
    for (const part of files) {
      const file = part.file!;
      const uploaded = await this.upload({
        url: `${mediaBase(this.options.url)}${IM_MEDIA_PATH}?kind=${part.kind}`,
        file,
        headers: { [IM_MEDIA_HEADERS.userID]: who.userID, [IM_MEDIA_HEADERS.userSig]: who.userSig },
        onProgress: (fraction) => {
          const next = Math.floor(((done + fraction * file.size) / total) * 100);
          if (next <= progress) return;
          progress = next;
          report(MESSAGE_STATUS.SENDING);
        },
      });
      if (uploaded.code !== 0 || !uploaded.data) {
        report(MESSAGE_STATUS.FAILED);
        return { code: uploaded.code, desc: uploaded.desc };
      }
      done += file.size;
      media[part.arg] = uploaded.data.media;
    }
    const result = await this.request<ImMessage>(op, {
      ...extra,
      ...media,
      msgID: message.msgID,
      receiver: groupID ? '' : target.receiver,
      groupID,
      priority: target.priority ?? 0,
      onlineUserOnly: target.onlineUserOnly ?? false,
      isExcludedFromUnreadCount: target.isExcludedFromUnreadCount ?? false,
    });
    if (result.code !== 0) report(MESSAGE_STATUS.FAILED);
    return result;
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
