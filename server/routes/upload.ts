import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { fail, NOT_FOUND_MSG, ok } from '../envelope';
import { findUpload, receiveUpload, type UploadRules } from '../uploads';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/** The shared image upload: glucose images, ketone photos and, later, every page that sends a picture. */
export const IMAGE_UPLOAD: UploadRules = {
  formats: ['jpg', 'png', 'webp', 'gif'],
  // The client labels every image image/jpg, whatever its real format; the sniffed format is what counts.
  declaredTypes: new Set(['image/jpg', 'image/jpeg', 'image/png', 'image/webp', 'image/gif']),
  maxBytes: MAX_IMAGE_BYTES,
  field: 'file',
  msg: {
    noFile: '请选择要上传的图片',
    badType: '只能上传JPG、PNG、WEBP或GIF图片',
    tooLarge: '图片不能超过10MB',
  },
};

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const upload = async (request: FastifyRequest) => {
    const outcome = await receiveUpload(ctx, request, request.consumerId, IMAGE_UPLOAD);
    return outcome.ok ? { ...ok(), url: outcome.url } : fail(outcome.msg, outcome.code);
  };
  // The client posts to the base URL text followed by "/sys/oss/upload", which doubles the slash.
  app.post('/mini-api//sys/oss/upload', upload);
  app.post('/mini-api/sys/oss/upload', upload);

  // Served without a session: images are shown by address in image elements, which send no token; the random
  // names are the guard. Only files with a row are served, with the type sniffed when they were stored. Pages of
  // another origin (the phone build) show them too.
  app.get(
    '/uploads/:name',
    { helmet: { crossOriginResourcePolicy: { policy: 'cross-origin' } } },
    async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
      const row = findUpload(ctx, request.params.name);
      const file = row && join(ctx.uploadDir, row.stored_name);
      const info = file ? await stat(file).catch(() => undefined) : undefined;
      if (!file || !row || !info?.isFile()) return reply.code(404).send(fail(NOT_FOUND_MSG, 404));
      return reply
        .type(row.content_type)
        .header('content-length', info.size)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(file));
    },
  );
}
