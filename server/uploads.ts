import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync, type WriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './db';
import { messageBytes } from './im/storage';

// Every file a patient sends (glucose images, ketone photos, meals, reports, complaints, avatars, chat media)
// comes in through `receiveUpload`: the file is streamed to a temporary file, checked (its real format from its
// first bytes, its size), and only then renamed to a name of ours and given a row. A file without a row is never
// served, and a failure at any point leaves neither.

export interface FileFormat {
  contentType: string;
  /** Whether the first bytes of a file are this format's. */
  sniff(head: Buffer): boolean;
}

/** Formats the server can store, by the extension of their stored names. Later kinds (audio, video) go here. */
export const FORMATS = {
  jpg: {
    contentType: 'image/jpeg',
    sniff: (h) => h.length >= 3 && h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  },
  png: {
    contentType: 'image/png',
    sniff: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  gif: {
    contentType: 'image/gif',
    sniff: (h) => ['GIF87a', 'GIF89a'].includes(h.subarray(0, 6).toString('latin1')),
  },
  webp: {
    contentType: 'image/webp',
    sniff: (h) =>
      h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP',
  },
} as const satisfies Record<string, FileFormat>;

export type FormatName = keyof typeof FORMATS;

/** Bytes read before the format is decided. */
const SNIFF_BYTES = 16;

/** Stored names are ours alone: 32 random hex digits and the extension of the sniffed format. */
export const STORED_NAME = new RegExp(`^[0-9a-f]{32}\\.(${Object.keys(FORMATS).join('|')})$`);

/** Room for the form's boundaries and part headers around the file itself. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/** Refusals that do not depend on what is uploaded. */
export const UPLOAD_MSG = {
  notMultipart: '请以表单方式上传文件',
  malformed: '上传内容不完整或格式错误，请重新上传',
  quotaFull: '您的上传空间已满，请联系客服',
} as const;

/** What one kind of upload takes; each route hands its own rules to `receiveUpload`. */
export interface UploadRules<F extends string = FormatName> {
  formats: readonly F[];
  /**
   * The formats' own table, for files that a route of their own serves (the chat's media): their names never
   * match `STORED_NAME`, and they are kept in `folder`, so /uploads/ never serves them. FORMATS when absent.
   */
  table?: Readonly<Record<F, FileFormat>>;
  /** Folder under the upload folder that keeps the stored files; the upload folder itself when absent. */
  folder?: string;
  /** What the stored names start with, for files a route of their own serves: they never match `STORED_NAME`. */
  namePrefix?: string;
  /** Media types the client may declare for the part; any when absent. */
  declaredTypes?: ReadonlySet<string>;
  /** Bytes of one file. */
  maxBytes: number;
  /** The form field that carries the file. */
  field: string;
  /** Refusals in the words of this kind ("图片…"). */
  msg: { noFile: string; badType: string; tooLarge: string };
}

/** A row of `upload`, as stored. */
export interface UploadRow {
  id: number;
  stored_name: string;
  declared_type: string | null;
  content_type: string;
  size: number;
  consumer_id: number | null;
  created_at: number;
}

export type UploadOutcome =
  { ok: true; upload: UploadRow; url: string } | { ok: false; code: number; msg: string };

const refused = (msg: string, code = 500): UploadOutcome => ({ ok: false, code, msg });

/** Where files wait while they arrive: inside the upload folder, so that the final rename stays on one disk. */
export function partialDir(uploadDir: string): string {
  return join(uploadDir, '.partial');
}

/** Makes the upload folders owner-only; files left half-written by an earlier run are removed. */
export function prepareUploadDir(uploadDir: string): void {
  mkdirSync(uploadDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  rmSync(partialDir(uploadDir), { recursive: true, force: true });
  mkdirSync(partialDir(uploadDir), { mode: PRIVATE_DIR_MODE });
}

/** The address of a stored file: always the server's own origin, whatever a client sent. */
export function uploadAddress(ctx: ServerContext, storedName: string): string {
  return `${ctx.publicOrigin()}/uploads/${storedName}`;
}

export function findUpload(ctx: ServerContext, storedName: string): UploadRow | undefined {
  if (!STORED_NAME.test(storedName)) return undefined;
  // Chat media stored before their names had a prefix of their own match the pattern: they are not public.
  return ctx.db
    .prepare(
      `SELECT * FROM upload WHERE stored_name = ?
       AND NOT EXISTS (SELECT 1 FROM im_media WHERE im_media.stored_name = upload.stored_name)`,
    )
    .get(storedName) as UploadRow | undefined;
}

/**
 * The consumer's own stored file behind an address the client sends back, with its canonical address, which
 * is what a record keeps: the client's text (another host, a query) is never stored.
 */
export function ownedUpload(
  ctx: ServerContext,
  consumerId: number,
  address: unknown,
): { upload: UploadRow; url: string } | undefined {
  if (typeof address !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const match = /^\/uploads\/([^/]+)$/.exec(url.pathname);
  const upload = match ? findUpload(ctx, match[1]) : undefined;
  if (!upload || upload.consumer_id !== consumerId) return undefined;
  return { upload, url: uploadAddress(ctx, upload.stored_name) };
}

/** What the account keeps: its files, and their bytes with those of the chat messages it sent. */
function stored(ctx: ServerContext, consumerId: number): { files: number; bytes: number } {
  const uploads = ctx.db
    .prepare('SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM upload WHERE consumer_id = ?')
    .get(consumerId) as { files: number; bytes: number };
  const account = ctx.db.prepare('SELECT phone FROM consumer WHERE id = ?').get(consumerId) as
    | { phone: string }
    | undefined;
  return { files: uploads.files, bytes: uploads.bytes + (account ? messageBytes(ctx.db, account.phone) : 0) };
}

/** Counts the bytes going through and keeps the first few for the format check. */
class Measure extends Transform {
  size = 0;
  head = Buffer.alloc(0);

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    this.size += chunk.length;
    if (this.head.length < SNIFF_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, SNIFF_BYTES - this.head.length)]);
    }
    this.push(chunk);
    done();
  }
}

/** A failure of the file system (full disk, permissions) is ours; anything else while reading the form is the client's. */
function isServerFault(error: unknown): boolean {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).syscall === 'string';
}

function clientFault(request: FastifyRequest, error: unknown): UploadOutcome {
  const reason = request.raw.destroyed || request.raw.aborted ? 'the client went away' : 'a malformed form';
  const detail = error instanceof Error ? error.message : String(error);
  console.warn(`${request.method} ${request.url.split('?')[0]}: upload refused, ${reason} (${detail})`);
  return refused(UPLOAD_MSG.malformed, 400);
}

/**
 * Takes the one file of a multipart request for `consumerId` under `rules` and stores it. Yields the stored row
 * and its canonical address, or the refusal to answer. Server faults (a full disk) are thrown.
 */
export async function receiveUpload<F extends string = FormatName>(
  ctx: ServerContext,
  request: FastifyRequest,
  consumerId: number,
  rules: UploadRules<F>,
): Promise<UploadOutcome> {
  const table = (rules.table ?? FORMATS) as Readonly<Record<F, FileFormat>>;
  if (!request.isMultipart()) return refused(UPLOAD_MSG.notMultipart);
  const { limits } = ctx;
  const { maxBytes } = rules;
  // A declared length far past the limit is refused before a byte is read.
  const declaredLength = Number(request.headers['content-length']);
  if (declaredLength > maxBytes + FORM_OVERHEAD_BYTES) return refused(rules.msg.tooLarge);

  const inFlight = ctx.uploadsArriving;
  const before = stored(ctx, consumerId);
  const room = limits.uploadQuotaBytes - before.bytes;
  if (before.files + (inFlight.get(consumerId) ?? 0) >= limits.uploadQuotaFiles || room <= 0) {
    return refused(UPLOAD_MSG.quotaFull);
  }
  inFlight.set(consumerId, (inFlight.get(consumerId) ?? 0) + 1);

  const temp = join(partialDir(ctx.uploadDir), `${randomBytes(16).toString('hex')}.part`);
  let renamed = false;
  let out: WriteStream | undefined;
  try {
    let file: { measure: Measure; declaredType: string } | undefined;
    let skipped: string | undefined;
    const parts = request.parts({
      // One byte past the limit shows a file too large; busboy reads and drops the rest, keeping none of it.
      limits: { fileSize: Math.min(maxBytes, room) + 1, files: 1, fields: 10, parts: 11 },
    });
    // Every part is read to the end of the form, so that a form cut short is refused even after its file.
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (file || skipped || part.fieldname !== rules.field) {
        skipped ??= rules.msg.noFile;
        part.file.resume();
        continue;
      }
      if (rules.declaredTypes && !rules.declaredTypes.has(part.mimetype.toLowerCase())) {
        skipped = rules.msg.badType;
        part.file.resume();
        continue;
      }
      const measure = new Measure();
      out = createWriteStream(temp, { flags: 'wx', mode: PRIVATE_FILE_MODE });
      await pipeline(part.file, measure, out);
      file = { measure, declaredType: part.mimetype };
    }
    if (!file) return refused(skipped ?? rules.msg.noFile);
    const { size, head } = file.measure;
    if (size > maxBytes) return refused(rules.msg.tooLarge);
    if (size > room) return refused(UPLOAD_MSG.quotaFull);
    const format = rules.formats.find((name) => table[name].sniff(head));
    if (size === 0 || !format) return refused(rules.msg.badType);

    const name = `${rules.namePrefix ?? ''}${randomBytes(16).toString('hex')}.${format}`;
    // The account's count is checked again with the row, so that uploads that arrived side by side cannot pass
    // the cap together; the rename is inside the transaction, so a row always has its file.
    const row = ctx.db.transaction((): UploadRow | undefined => {
      const now = stored(ctx, consumerId);
      if (now.files >= limits.uploadQuotaFiles || now.bytes + size > limits.uploadQuotaBytes)
        return undefined;
      const result = ctx.db
        .prepare(
          `INSERT INTO upload (stored_name, declared_type, content_type, size, consumer_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(name, file.declaredType, table[format].contentType, size, consumerId, ctx.now());
      renameSync(temp, join(ctx.uploadDir, rules.folder ?? '', name));
      renamed = true;
      return ctx.db.prepare('SELECT * FROM upload WHERE id = ?').get(result.lastInsertRowid) as UploadRow;
    })();
    if (!row) return refused(UPLOAD_MSG.quotaFull);
    return { ok: true, upload: row, url: uploadAddress(ctx, name) };
  } catch (error) {
    if (isServerFault(error) && !request.raw.destroyed) throw error;
    return clientFault(request, error);
  } finally {
    const left = (inFlight.get(consumerId) ?? 1) - 1;
    if (left > 0) inFlight.set(consumerId, left);
    else inFlight.delete(consumerId);
    if (!renamed) {
      // A form that breaks while the file is still being opened fails the pipeline before the open has
      // finished; the file would appear after it was removed, so removal waits for the stream to close.
      const stream = out;
      if (stream && !stream.closed)
        await new Promise<void>((resolve) => stream.once('close', () => resolve()));
      await rm(temp, { force: true });
    }
  }
}

// --- uploads that nothing names ---

/**
 * How long an upload that no record names is kept: the page that sent it names it in its next request, or in a
 * retry of it, well within this. Older ones are what a failed save or a picture picked and dropped leave behind,
 * and they would count against the account's quota for ever.
 */
export const UNNAMED_UPLOAD_KEEP_MS = 24 * 60 * 60 * 1000;

/** What may stand around a stored name in a text (a slash, a quote, a query): never a character of a name. */
const AROUND_NAMES = /[^A-Za-z0-9._-]+/;
/** A stored name that is one file of a folder: no separators, never "." or "..". */
const FILE_NAME = /^[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/;

/**
 * Which of `candidates` (stored names) a table other than `upload` mentions in any of its text values. Records
 * keep uploads in several forms (a profile's address, a meal's JSON list of names, a message body, the chat's
 * media rows), so every text column of every table is read: an upload that anything names is kept, in tables
 * added later too.
 */
function namedAmong(db: ServerContext['db'], candidates: ReadonlySet<string>): Set<string> {
  const named = new Set<string>();
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'upload'",
    )
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const rows = db
      .prepare(`SELECT * FROM "${table.replaceAll('"', '""')}"`)
      .raw()
      .iterate() as Iterable<unknown[]>;
    for (const row of rows) {
      for (const value of row) {
        if (typeof value !== 'string' || !value.includes('.')) continue;
        for (const word of value.split(AROUND_NAMES)) if (candidates.has(word)) named.add(word);
      }
    }
  }
  return named;
}

/**
 * Drops the uploads older than UNNAMED_UPLOAD_KEEP_MS that nothing names: their rows, then their files, which
 * may lie in any of `folders` under the upload folder. Yields how many went.
 */
export function sweepUnnamedUploads(ctx: ServerContext, folders: readonly string[] = ['']): number {
  const { db } = ctx;
  // One transaction: no record can name an upload between the look and the removal.
  const dropped = db.transaction((): string[] => {
    const old = db
      .prepare('SELECT id, stored_name FROM upload WHERE created_at <= ?')
      .all(ctx.now() - UNNAMED_UPLOAD_KEEP_MS) as { id: number; stored_name: string }[];
    if (old.length === 0) return [];
    const named = namedAmong(db, new Set(old.map((upload) => upload.stored_name)));
    const remove = db.prepare('DELETE FROM upload WHERE id = ?');
    const unnamed = old.filter((upload) => !named.has(upload.stored_name));
    for (const upload of unnamed) remove.run(upload.id);
    return unnamed.map((upload) => upload.stored_name);
  })();
  for (const name of dropped) {
    if (!FILE_NAME.test(name)) continue;
    for (const folder of folders) rmSync(join(ctx.uploadDir, folder, name), { force: true });
  }
  return dropped.length;
}
