import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { ownedUpload } from '../uploads';

// Physical-examination reports: pictures the patient uploaded, newest first.

export const REPORT_MSG = {
  badBody: '请上传体检报告图片',
  badImage: '图片不存在，请重新上传',
} as const;

/** Pictures one request may record. */
const MAX_PER_REQUEST = 9;

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/mini-api/medicalReport/list', async (request) => {
    const rows = db
      .prepare(
        'SELECT id, img_url, created_at FROM medical_report WHERE consumer_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(request.consumerId) as { id: number; img_url: string; created_at: number }[];
    // Addresses are given in the server's origin of now (a seeded report was stored before the server listened).
    return ok(
      rows.map((row) => ({
        id: row.id,
        imgUrl: ownedUpload(ctx, request.consumerId, row.img_url)?.url ?? row.img_url,
        createTime: ctx.days.dateTimeText(row.created_at),
      })),
    );
  });

  // The body is a JSON list of picture addresses, each one the patient's own upload.
  app.post('/mini-api/medicalReport/add', async (request) => {
    const list = request.body;
    if (!Array.isArray(list) || list.length === 0 || list.length > MAX_PER_REQUEST) {
      return fail(REPORT_MSG.badBody);
    }
    const owned = list.map((address) => ownedUpload(ctx, request.consumerId, address));
    if (owned.some((item) => item === undefined)) return fail(REPORT_MSG.badImage);
    const now = ctx.now();
    const insert = db.prepare(
      'INSERT INTO medical_report (consumer_id, img_url, created_at) VALUES (?, ?, ?)',
    );
    db.transaction(() => {
      for (const item of owned) insert.run(request.consumerId, item!.url, now);
    })();
    return ok();
  });
}
