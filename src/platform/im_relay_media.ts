import type { Credentials } from './im_relay_link';
import {
  IM_MEDIA_HEADERS,
  IM_MEDIA_PATH,
  type ImEventName,
  type ImMediaKind,
  type ImMessage,
  type ImOperation,
  type ImResult,
  type ImTarget,
  imError,
  imOk,
  MESSAGE_STATUS,
} from './im_sdk';
import { readLocalFile } from './local_files';

// Media messages: the files are uploaded first, while the progress listener hears the message as "sending"
// (showing the local files), then the relay sends it under the same msgID. A failure on the way is heard as
// "failed", so that no message that did not go out is left looking as if it were on its way.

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
export interface MediaPart {
  arg: 'media' | 'snapshot';
  kind: ImMediaKind;
  path: string;
}

function randomMsgID(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The HTTP origin of the relay's server, from the relay's address. */
function mediaBase(relay: string): string {
  const url = new URL(relay);
  return `${url.protocol === 'wss:' ? 'https:' : 'http:'}//${url.host}`;
}

/** What a media send uses of its client: who sends, where, how files go up, and the client's listeners. */
export interface MediaSendHost {
  who: Credentials | undefined;
  /** The relay's address, which the media address is made from. */
  relayUrl: string;
  upload: MediaUploader;
  emit(event: ImEventName, args: unknown[]): void;
  request<T>(op: ImOperation, args?: object): Promise<ImResult<T>>;
}

/** Uploads the files of a media message, reporting its progress, then has the relay send it under its id. */
export async function sendMediaMessage(
  host: MediaSendHost,
  op: ImOperation,
  target: ImTarget,
  parts: readonly MediaPart[],
  local: Partial<ImMessage>,
  extra: Record<string, unknown> = {},
): Promise<ImResult<ImMessage>> {
  const { who } = host;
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
    host.emit('onSendMessageProgress', [{ ...message, status, progress }, progress]);
  report(MESSAGE_STATUS.SENDING);

  const total = files.reduce((sum, f) => sum + f.file!.size, 0) || 1;
  let done = 0;
  const media: Record<string, string> = {};
  for (const part of files) {
    const file = part.file!;
    const uploaded = await host.upload({
      url: `${mediaBase(host.relayUrl)}${IM_MEDIA_PATH}?kind=${part.kind}`,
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
  const result = await host.request<ImMessage>(op, {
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
