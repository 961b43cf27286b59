import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { fail, NOT_FOUND_MSG, ok } from '../envelope';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Declared media types taken; the client labels every image image/jpg, whatever its real format. */
const ACCEPTED_TYPES = new Set(['image/jpg', 'image/jpeg', 'image/png', 'image/webp', 'image/gif']);

const CONTENT_TYPES = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' } as const;
type ImageExt = keyof typeof CONTENT_TYPES;

/** Stored names are ours alone: 32 random hex digits and the extension of the sniffed format. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export const UPLOAD_MSG = {
  notMultipart: '请以表单方式上传图片',
  noFile: '请选择要上传的图片',
  badType: '只能上传JPG、PNG、WEBP或GIF图片',
  tooLarge: '图片不能超过10MB',
  badHost: '请求地址无效',
} as const;

/** The real format from the first bytes, so that what is served is what was stored, not what was claimed. */
function sniffImage(bytes: Buffer): ImageExt | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp';
  return undefined;
}

/** The origin the client reached us at, for the address of the stored image. */
function requestOrigin(request: FastifyRequest): string | undefined {
  const host = request.host;
  if (!/^([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?$/i.test(host)) return undefined;
  return `${request.protocol}://${host}`;
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const upload = async (request: FastifyRequest) => {
    if (!request.isMultipart()) return fail(UPLOAD_MSG.notMultipart);
    const origin = requestOrigin(request);
    if (!origin) return fail(UPLOAD_MSG.badHost);
    const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
    if (part?.fieldname !== 'file') {
      part?.file.resume();
      return fail(UPLOAD_MSG.noFile);
    }
    if (!ACCEPTED_TYPES.has(part.mimetype.toLowerCase())) {
      part.file.resume();
      return fail(UPLOAD_MSG.badType);
    }
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(UPLOAD_MSG.tooLarge);
      throw error;
    }
    // The limit error can lose the race with the end of the stream; a cut-off file is refused all the same.
    if (part.file.truncated || bytes.length > MAX_UPLOAD_BYTES) return fail(UPLOAD_MSG.tooLarge);
    const ext = sniffImage(bytes);
    if (!ext) return fail(UPLOAD_MSG.badType);

    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    await writeFile(join(ctx.uploadDir, name), bytes, { flag: 'wx' });
    ctx.db
      .prepare(
        `INSERT INTO upload (stored_name, declared_type, content_type, size, consumer_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(name, part.mimetype, CONTENT_TYPES[ext], bytes.length, request.consumerId, ctx.now());
    return { ...ok(), url: `${origin}/uploads/${name}` };
  };
  // The client posts to the base URL text followed by "/sys/oss/upload", which doubles the slash.
  app.post('/mini-api//sys/oss/upload', upload);
  app.post('/mini-api/sys/oss/upload', upload);

  // Served without a session: images are shown by address in image elements, which send no token; the random
  // names are the guard.
  app.get(
    '/uploads/:name',
    async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
      const { name } = request.params;
      const file = join(ctx.uploadDir, name);
      const info = STORED_NAME.test(name) ? await stat(file).catch(() => undefined) : undefined;
      if (!info?.isFile()) return reply.code(404).send(fail(NOT_FOUND_MSG, 404));
      return reply
        .type(CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1) as ImageExt])
        .header('content-length', info.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(file));
    },
  );
}
