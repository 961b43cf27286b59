import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  IM_MEDIA_HEADERS,
  IM_MEDIA_PATH,
  type ImMediaKind,
  type ImMessage,
  imError,
  imOk,
} from '../../src/platform/im_sdk';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { PRIVATE_DIR_MODE } from '../db';
import { verifyImUser } from '../im_sig';
import { DEFAULT_LIMITS } from '../limits';
import { type FileFormat, FORMATS, receiveUpload, type UploadRules } from '../uploads';

// The chat's media: pictures, voice, videos with their snapshots, and files. A client uploads a file first
// (signed in with its IM signature) and then sends a message that names it; a stored file belongs to one message.
// Files are served only to the people of that message's conversation, at addresses signed for their viewer that
// expire (a day after they are handed out), so a name alone opens nothing and an address passed on stops working;
// they keep their own folder and names of their own ("im-…") that /uploads/ never serves. What is served can
// never run as a page: images, audio and video go with their own types, anything else as a download.

/** The folder under the upload folder that keeps the chat's media. */
export const MEDIA_FOLDER = 'im-media';
/** What the stored names of chat media start with, so that no check of public upload names takes one. */
export const MEDIA_NAME_PREFIX = 'im-';

const MIB = 1024 * 1024;
/** The largest video or file: the client refuses 100 MiB and more. */
export const MAX_VIDEO_BYTES = 100 * MIB - 1;

const head = (h: Buffer, from: number, to: number) => h.subarray(from, to).toString('latin1');
const isEbml = (h: Buffer) => h.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
const isFtyp = (h: Buffer) => head(h, 4, 8) === 'ftyp';
const isOgg = (h: Buffer) => head(h, 0, 4) === 'OggS';

const SOUND_FORMATS = {
  weba: { contentType: 'audio/webm', sniff: isEbml },
  oga: { contentType: 'audio/ogg', sniff: isOgg },
  m4a: { contentType: 'audio/mp4', sniff: isFtyp },
  // ADTS frames (AAC) have layer bits 00; MPEG audio frames (MP3) do not.
  aac: { contentType: 'audio/aac', sniff: (h) => h[0] === 0xff && ((h[1] ?? 0) & 0xf6) === 0xf0 },
  mp3: {
    contentType: 'audio/mpeg',
    sniff: (h) => head(h, 0, 3) === 'ID3' || (h[0] === 0xff && ((h[1] ?? 0) & 0xe6) > 0xe0),
  },
  wav: { contentType: 'audio/wav', sniff: (h) => head(h, 0, 4) === 'RIFF' && head(h, 8, 12) === 'WAVE' },
} as const satisfies Record<string, FileFormat>;

const VIDEO_FORMATS = {
  mov: { contentType: 'video/quicktime', sniff: (h) => isFtyp(h) && head(h, 8, 12) === 'qt  ' },
  mp4: { contentType: 'video/mp4', sniff: isFtyp },
  webm: { contentType: 'video/webm', sniff: isEbml },
  ogv: { contentType: 'video/ogg', sniff: isOgg },
} as const satisfies Record<string, FileFormat>;

const IMAGE_FORMATS = {
  jpg: FORMATS.jpg,
  png: FORMATS.png,
  gif: FORMATS.gif,
  webp: FORMATS.webp,
} as const satisfies Record<string, FileFormat>;

/** Any file at all: served as a download, never shown. */
const FILE_FORMATS = {
  bin: { contentType: 'application/octet-stream', sniff: () => true },
} as const satisfies Record<string, FileFormat>;

function rules(table: Record<string, FileFormat>, maxBytes: number, what: string): UploadRules<string> {
  return {
    formats: Object.keys(table),
    table,
    folder: MEDIA_FOLDER,
    namePrefix: MEDIA_NAME_PREFIX,
    maxBytes,
    field: 'file',
    msg: { noFile: `请选择要发送的${what}`, badType: `不支持的${what}格式`, tooLarge: `${what}过大` },
  };
}

/** What each kind of media takes. */
export const MEDIA_RULES: Readonly<Record<ImMediaKind, UploadRules<string>>> = {
  image: rules(IMAGE_FORMATS, 10 * MIB, '图片'),
  sound: rules(SOUND_FORMATS, 10 * MIB, '语音'),
  video: rules(VIDEO_FORMATS, MAX_VIDEO_BYTES, '视频'),
  snapshot: rules(IMAGE_FORMATS, 2 * MIB, '视频封面'),
  file: rules(FILE_FORMATS, MAX_VIDEO_BYTES, '文件'),
};

const isKind = (kind: unknown): kind is ImMediaKind =>
  typeof kind === 'string' && Object.hasOwn(MEDIA_RULES, kind);

// --- addresses ---

interface MediaAccess {
  secret: string;
  origin: () => string;
  /** The server's clock, and how long an address opens its file. */
  now: () => number;
  ttlMs: number;
}

// Each server's database has its own key and origin, so that servers of one process (tests) stay apart.
const access = new WeakMap<Db, MediaAccess>();

export function setMediaAccess(db: Db, media: MediaAccess): void {
  access.set(db, media);
}

function accessOf(db: Db): MediaAccess {
  let found = access.get(db);
  if (!found) {
    found = {
      secret: randomBytes(32).toString('hex'),
      origin: () => '',
      now: Date.now,
      ttlMs: DEFAULT_LIMITS.mediaUrlTtlMs,
    };
    access.set(db, found);
  }
  return found;
}

function signature(secret: string, name: string, viewer: string, expires: string): string {
  return createHmac('sha256', `im-media:${secret}`)
    .update(`${name}\n${viewer}\n${expires}`)
    .digest('base64url')
    .slice(0, 32);
}

/**
 * The address at which `viewer` may fetch a stored file, until it expires: `ttlMs` after now, rounded up to a
 * 24th of it (an hour of a day), so that the addresses of one message handed out within that time are one and the
 * same and the viewer's cache keeps the file.
 */
export function mediaUrl(db: Db, name: string, viewer: string): string {
  const { secret, origin, now, ttlMs } = accessOf(db);
  const step = Math.max(1000, Math.ceil(ttlMs / 24));
  const expires = String(Math.ceil((now() + ttlMs) / step) * step);
  const query = new URLSearchParams({ u: viewer, e: expires, s: signature(secret, name, viewer, expires) });
  return `${origin()}${IM_MEDIA_PATH}/${name}?${query}`;
}

/**
 * A stored message's media references turned into addresses for its viewer. Messages keep only the stored
 * names ("media", "snapshotMedia"); the addresses are made whenever a message is handed out.
 */
export function withMediaUrls(db: Db, viewer: string, message: ImMessage): ImMessage {
  const url = (name: unknown) => (typeof name === 'string' ? mediaUrl(db, name, viewer) : undefined);
  const strip = (elem: Record<string, unknown>) => {
    delete elem.media;
    delete elem.snapshotMedia;
  };
  const image = message.imageElem as
    | { imageList?: { type?: number; url?: string; media?: string }[] }
    | undefined;
  for (const entry of image?.imageList ?? []) {
    entry.url = url(entry.media);
    delete entry.media;
  }
  const sound = message.soundElem as (Record<string, unknown> & { url?: string }) | undefined;
  if (sound) {
    sound.url = url(sound.media);
    strip(sound);
  }
  const video = message.videoElem as
    | (Record<string, unknown> & { videoUrl?: string; snapshotUrl?: string })
    | undefined;
  if (video) {
    video.videoUrl = url(video.media);
    video.snapshotUrl = url(video.snapshotMedia) ?? '';
    strip(video);
  }
  const file = message.fileElem as (Record<string, unknown> & { url?: string }) | undefined;
  if (file) {
    file.url = url(file.media);
    strip(file);
  }
  return message;
}

// --- media in messages ---

interface MediaRow {
  stored_name: string;
  uploader: string;
  kind: ImMediaKind;
  msg_seq: number | null;
  created_at: number;
}

/** The user's own stored media of `kind` that no message uses yet, with its size; undefined otherwise. */
export function unsentMedia(
  db: Db,
  user: string,
  name: unknown,
  kind: ImMediaKind,
): { name: string; size: number } | undefined {
  if (typeof name !== 'string') return undefined;
  const row = db
    .prepare(
      `SELECT m.stored_name, u.size FROM im_media m JOIN upload u ON u.stored_name = m.stored_name
       WHERE m.stored_name = ? AND m.uploader = ? AND m.kind = ? AND m.msg_seq IS NULL`,
    )
    .get(name, user, kind) as { stored_name: string; size: number } | undefined;
  return row && { name: row.stored_name, size: row.size };
}

/** Ties stored media to the message that carries them. */
export function attachMedia(db: Db, names: readonly string[], seq: number): void {
  for (const name of names)
    db.prepare('UPDATE im_media SET msg_seq = ? WHERE stored_name = ?').run(seq, name);
}

/** Whether `viewer` may see a stored file: its uploader before it is sent, afterwards its conversation's people. */
function mayRead(db: Db, viewer: string, media: MediaRow): boolean {
  if (media.msg_seq === null) return media.uploader === viewer;
  const message = db
    .prepare('SELECT sender, receiver, group_id FROM im_message WHERE seq = ?')
    .get(media.msg_seq) as { sender: string; receiver: string | null; group_id: string | null } | undefined;
  if (!message) return false;
  if (message.group_id !== null) {
    return (
      db
        .prepare('SELECT 1 FROM im_group_member WHERE group_id = ? AND user_id = ?')
        .get(message.group_id, viewer) !== undefined
    );
  }
  return viewer === message.sender || viewer === message.receiver;
}

// --- the routes ---

/**
 * One byte range of a file of `size` bytes, from a Range header; 'bad' when it cannot be served. A range in a
 * unit other than bytes means nothing here and is ignored: the whole file is served.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'bad' | undefined {
  if (!header || !/^bytes=/i.test(header.trim())) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (match[1] === '') {
    // The last n bytes.
    start = Math.max(size - Number(match[2]), 0);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

function refuse(reply: FastifyReply, status: number, desc: string) {
  return reply.code(status).send(imError('UPLOAD_FAILED', desc));
}

export function registerMediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  setMediaAccess(ctx.db, {
    secret: ctx.imSecret,
    origin: ctx.publicOrigin,
    now: ctx.now,
    ttlMs: ctx.limits.mediaUrlTtlMs,
  });

  app.post(IM_MEDIA_PATH, async (request: FastifyRequest<{ Querystring: { kind?: string } }>, reply) => {
    const kind = request.query.kind;
    if (!isKind(kind)) return refuse(reply, 400, 'kind');
    const userID = request.headers[IM_MEDIA_HEADERS.userID];
    const userSig = request.headers[IM_MEDIA_HEADERS.userSig];
    const consumer = verifyImUser(ctx, userID, userSig);
    if (!consumer) return reply.code(401).send(imError('USER_SIG_INVALID'));
    mkdirSync(join(ctx.uploadDir, MEDIA_FOLDER), { recursive: true, mode: PRIVATE_DIR_MODE });
    const rules = MEDIA_RULES[kind];
    const outcome = await receiveUpload(ctx, request, consumer.id, rules);
    if (!outcome.ok) return refuse(reply, outcome.msg === rules.msg.tooLarge ? 413 : 400, outcome.msg);
    ctx.db
      .prepare('INSERT INTO im_media (stored_name, uploader, kind, created_at) VALUES (?, ?, ?, ?)')
      .run(outcome.upload.stored_name, consumer.phone, kind, ctx.now());
    return imOk({ media: outcome.upload.stored_name });
  });

  app.get(
    `${IM_MEDIA_PATH}/:name`,
    { helmet: { crossOriginResourcePolicy: { policy: 'cross-origin' } } },
    async (
      request: FastifyRequest<{
        Params: { name: string };
        Querystring: { u?: string; e?: string; s?: string };
      }>,
      reply: FastifyReply,
    ) => {
      const { name } = request.params;
      const viewer = request.query.u ?? '';
      const expires = request.query.e ?? '';
      const given = Buffer.from(request.query.s ?? '');
      const expected = Buffer.from(signature(ctx.imSecret, name, viewer, expires));
      const left = Number(expires) - ctx.now();
      const signed =
        given.length === expected.length &&
        timingSafeEqual(given, expected) &&
        /^\d+$/.test(expires) &&
        left > 0;
      const media = signed
        ? (ctx.db.prepare('SELECT * FROM im_media WHERE stored_name = ?').get(name) as MediaRow | undefined)
        : undefined;
      const upload =
        media && mayRead(ctx.db, viewer, media)
          ? (ctx.db.prepare('SELECT content_type FROM upload WHERE stored_name = ?').get(name) as
              | { content_type: string }
              | undefined)
          : undefined;
      const file = join(ctx.uploadDir, MEDIA_FOLDER, name);
      const info = upload ? await stat(file).catch(() => undefined) : undefined;
      if (!upload || !info?.isFile()) return reply.code(404).send(imError('NOT_FOUND'));

      const download = upload.content_type === FILE_FORMATS.bin.contentType;
      reply
        .type(upload.content_type)
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', download ? 'attachment' : 'inline')
        .header('accept-ranges', 'bytes')
        // Kept no longer than the address opens it.
        .header('cache-control', `private, max-age=${Math.min(86_400, Math.floor(left / 1000))}`);
      const range = byteRange(request.headers.range, info.size);
      if (range === 'bad') {
        return reply.code(416).header('content-range', `bytes */${info.size}`).send();
      }
      if (range) {
        return reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
          .header('content-length', range.end - range.start + 1)
          .send(createReadStream(file, { start: range.start, end: range.end }));
      }
      return reply.header('content-length', info.size).send(createReadStream(file));
    },
  );
}
