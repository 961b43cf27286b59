import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type MediaUpload,
  type MediaUploader,
  RelayImSdk,
  type RelaySocket,
  relayUrl,
} from './im_relay_client';
import { IM_ERROR, type ImResult } from './im_sdk';
import { registerLocalFile } from './local_files';

/** A socket the test opens, answers and drops by hand; it records what the client sent. */
class FakeSocket implements RelaySocket {
  readyState = 0;
  readonly sent: { id: number; op: string; args?: Record<string, unknown> }[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    this.drop();
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
  answer(op: string, result: Record<string, unknown>) {
    const frame = this.sent.find((f) => f.op === op)!;
    this.onmessage?.({ data: JSON.stringify({ id: frame.id, ...result }) });
  }
  push(event: string, args: unknown[]) {
    this.onmessage?.({ data: JSON.stringify({ event, args }) });
  }
}

let sockets: FakeSocket[];
let sdk: RelayImSdk;
const last = () => sockets[sockets.length - 1];

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  sdk = new RelayImSdk({
    url: 'ws://relay.test/im-relay',
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    reconnectDelaysMs: [100, 400],
  });
});
afterEach(() => vi.useRealTimers());

async function loggedIn(): Promise<FakeSocket> {
  const login = sdk.login({ userID: '13800138000', userSig: 'sig-1' });
  last().open();
  last().answer('login', { code: 0, desc: '' });
  expect(await login).toEqual({ code: 0, desc: '' });
  return last();
}

describe('the relay client', () => {
  it('derives the relay address from the server origin', () => {
    expect(relayUrl('http://127.0.0.1:8080')).toBe('ws://127.0.0.1:8080/im-relay');
    expect(relayUrl('https://care.example/')).toBe('wss://care.example/im-relay');
  });

  it('queues calls until the link is open, sends them in order and answers each by its id', async () => {
    const login = sdk.login({ userID: '13800138000', userSig: 'sig-1' });
    const list = sdk.getConversationList({ nextSeq: '0', count: 100 });
    expect(sockets).toHaveLength(1);
    expect(last().sent).toEqual([]);
    last().open();
    expect(last().sent.map((f) => f.op)).toEqual(['login', 'getConversationList']);
    // Answers may come in any order; each reaches its own call.
    last().answer('getConversationList', { code: 0, desc: '', data: { conversationList: [] } });
    last().answer('login', { code: 0, desc: '' });
    expect(await list).toEqual({ code: 0, desc: '', data: { conversationList: [] } });
    expect(await login).toEqual({ code: 0, desc: '' });
  });

  it('hands events to the listener of their kind, the latest registration only', async () => {
    const socket = await loggedIn();
    const first = vi.fn();
    const second = vi.fn();
    const kicked = vi.fn();
    await sdk.initSDK({
      sdkAppID: 1,
      loglevel: 3,
      listener: { onKickedOffline: kicked, onSelfInfoUpdated: vi.fn() },
    });
    sdk.addListener('advancedMsg', { onRecvNewMessage: first });
    sdk.addListener('advancedMsg', { onRecvNewMessage: second });
    socket.push('onRecvNewMessage', [{ msgID: 'm1' }]);
    socket.push('notAnEvent', []);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ msgID: 'm1' });
    socket.push('onKickedOffline', []);
    expect(kicked).toHaveBeenCalledTimes(1);
  });

  it('answers every call in flight with LINK_LOST when the link drops, then reconnects and logs in again first', async () => {
    const socket = await loggedIn();
    const inFlight = sdk.sendC2CTextMessage({ text: '您好', userID: '13900139001' });
    socket.drop();
    expect(await inFlight).toMatchObject({ code: IM_ERROR.LINK_LOST.code });

    const queued = sdk.getLoginUser();
    // A call made while the link is down opens it again at once; the pause applies to the client's own retry.
    expect(sockets).toHaveLength(2);
    last().drop();
    expect(await queued).toMatchObject({ code: IM_ERROR.LINK_LOST.code });
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(99);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
    const afterReconnect = sdk.getLoginUser();
    last().open();
    expect(last().sent.map((f) => [f.op, f.args])).toEqual([
      ['login', { userID: '13800138000', userSig: 'sig-1' }],
      ['getLoginUser', undefined],
    ]);
    const changed = vi.fn();
    sdk.addListener('conversation', { onConversationChanged: changed });
    last().answer('login', { code: 0, desc: '' });
    last().answer('getLoginUser', { code: 0, desc: '', data: '13800138000' });
    expect(await afterReconnect).toMatchObject({ code: 0, data: '13800138000' });
    // Back on the link, the conversations are synced: what changed meanwhile reaches the listener.
    await vi.waitFor(() => expect(last().sent.map((f) => f.op)).toContain('getConversationList'));
    last().answer('getConversationList', {
      code: 0,
      desc: '',
      data: { conversationList: [{ conversationID: 'c2c_13900139001', unreadCount: 2 }] },
    });
    await vi.waitFor(() =>
      expect(changed).toHaveBeenCalledWith([{ conversationID: 'c2c_13900139001', unreadCount: 2 }]),
    );
  });

  it('after a kick-off or a logout never logs itself in again', async () => {
    const socket = await loggedIn();
    await sdk.initSDK({
      sdkAppID: 1,
      loglevel: 3,
      listener: { onKickedOffline: vi.fn(), onSelfInfoUpdated: vi.fn() },
    });
    socket.push('onKickedOffline', []);
    socket.drop();
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(1);

    await loggedIn();
    const logout = sdk.logout();
    last().answer('logout', { code: 0, desc: '' });
    await logout;
    last().drop();
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(2);
  });

  it('keeps no signature a failed login gave it', async () => {
    const login = sdk.login({ userID: '13800138000', userSig: 'bad' });
    last().open();
    last().answer('login', { code: IM_ERROR.USER_SIG_INVALID.code, desc: 'x' });
    expect((await login).code).toBe(IM_ERROR.USER_SIG_INVALID.code);
    last().drop();
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(1);
  });
});

describe('media messages', () => {
  /** An upload the test finishes by hand, after reporting half of it. */
  function manualUploads() {
    const uploads: { upload: MediaUpload; finish(result: ImResult<{ media: string }>): void }[] = [];
    const uploader: MediaUploader = (upload) =>
      new Promise((resolve) => {
        uploads.push({ upload, finish: resolve });
      });
    return { uploads, uploader };
  }

  async function mediaClient(uploader: MediaUploader) {
    sdk = new RelayImSdk({
      url: 'wss://care.test/im-relay',
      createSocket: () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      upload: uploader,
    });
    const progress: { msgID?: string; status?: number; progress: number; path?: string }[] = [];
    sdk.addListener('advancedMsg', {
      onSendMessageProgress: (message, value) =>
        progress.push({
          msgID: message.msgID,
          status: message.status,
          progress: value,
          path: message.imageElem?.path,
        }),
    });
    return { socket: await loggedIn(), progress };
  }

  it('uploads the local file signed in, reports the progress under one msgID, then sends it', async () => {
    const { uploads, uploader } = manualUploads();
    const { socket, progress } = await mediaClient(uploader);
    const path = registerLocalFile(new File(['x'.repeat(100)], 'photo.jpg', { type: 'image/jpeg' }));
    const sent = sdk.sendImageMessage({ imagePath: path, receiver: '13900139001', groupID: '' });
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    const { upload, finish } = uploads[0];
    expect(upload.url).toBe('https://care.test/im-media?kind=image');
    expect(upload.headers).toEqual({ 'x-im-user-id': '13800138000', 'x-im-user-sig': 'sig-1' });
    expect(upload.file.name).toBe('photo.jpg');
    upload.onProgress(0.5);
    finish({ code: 0, desc: '', data: { media: 'stored.jpg' } });
    await vi.waitFor(() => expect(socket.sent.some((f) => f.op === 'sendImageMessage')).toBe(true));
    const frame = socket.sent.find((f) => f.op === 'sendImageMessage')!;
    const msgID = progress[0].msgID;
    expect(frame.args).toMatchObject({ media: 'stored.jpg', msgID, receiver: '13900139001', groupID: '' });
    expect(progress).toEqual([
      { msgID, status: 1, progress: 0, path },
      { msgID, status: 1, progress: 50, path },
    ]);
    socket.answer('sendImageMessage', { code: 0, desc: '', data: { msgID, status: 2 } });
    expect(await sent).toMatchObject({ code: 0, data: { msgID, status: 2 } });
  });

  it('a failed upload is heard as failed and sends nothing; a file not on the phone is refused at once', async () => {
    const { uploads, uploader } = manualUploads();
    const { socket, progress } = await mediaClient(uploader);
    const path = registerLocalFile(new File(['voice'], 'a.webm'));
    const sent = sdk.sendSoundMessage({ soundPath: path, duration: 2, receiver: '', groupID: '@g' });
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    uploads[0].finish({ code: IM_ERROR.UPLOAD_FAILED.code, desc: '语音过大' });
    expect(await sent).toEqual({ code: IM_ERROR.UPLOAD_FAILED.code, desc: '语音过大' });
    expect(progress.map((p) => p.status)).toEqual([1, 3]);
    expect(socket.sent.map((f) => f.op)).toEqual(['login']);

    expect(
      await sdk.sendFileMessage({ filePath: 'localfile:/none/x', fileName: 'x', receiver: 'u', groupID: '' }),
    ).toMatchObject({ code: IM_ERROR.INVALID_PARAMETERS.code });
  });
});
