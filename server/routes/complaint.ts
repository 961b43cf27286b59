import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { bodyMap } from '../request_body';
import { ownedUpload } from '../uploads';

// Complaints a patient files from a group's information page: a reason, one to four photos of evidence (the
// patient's own uploads) and a short description, about a group the patient belongs to.

export const COMPLAINT_REASONS = [
  '推销广告',
  '人身攻击',
  '淫秽色情',
  '有害信息',
  '虚假信息',
  '欺诈钱财',
  '其他',
] as const;

export const COMPLAINT_MSG = {
  badReason: '举报理由无效',
  badDescribe: '文字描述不能超过140字',
  noPhotos: '至少上传一张图片',
  tooManyPhotos: '最多上传4张图片',
  badImage: '图片不存在，请重新上传',
  badGroup: '群组不存在或您不在该群中',
} as const;

export const MAX_COMPLAINT_PHOTOS = 4;
export const MAX_DESCRIBE_CHARS = 140;

/** A complaint the server does not take, with the message the patient is shown. */
class Refused extends Error {}

function readReason(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' && (COMPLAINT_REASONS as readonly string[]).includes(value)) return value;
  throw new Refused(COMPLAINT_MSG.badReason);
}

function readDescribe(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || [...value].length > MAX_DESCRIBE_CHARS) {
    throw new Refused(COMPLAINT_MSG.badDescribe);
  }
  return value;
}

/** The stored names behind the photo addresses: each the consumer's own upload, none twice. */
function readPhotos(ctx: ServerContext, consumerId: number, value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0) throw new Refused(COMPLAINT_MSG.noPhotos);
  if (value.length > MAX_COMPLAINT_PHOTOS) throw new Refused(COMPLAINT_MSG.tooManyPhotos);
  const names: string[] = [];
  for (const address of value) {
    const owned = ownedUpload(ctx, consumerId, address);
    if (!owned || names.includes(owned.upload.stored_name)) throw new Refused(COMPLAINT_MSG.badImage);
    names.push(owned.upload.stored_name);
  }
  return names;
}

/** The group named, which must be one the consumer is a member of; a complaint may name none. */
function readGroup(ctx: ServerContext, consumerId: number, value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const member =
    typeof value === 'string' &&
    ctx.db
      .prepare(
        `SELECT 1 FROM im_group_member m JOIN consumer c ON c.phone = m.user_id
         WHERE m.group_id = ? AND c.id = ?`,
      )
      .get(value, consumerId);
  if (!member) throw new Refused(COMPLAINT_MSG.badGroup);
  return value as string;
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/mini-api/complaint/add', async (request) => {
    const body = bodyMap(request);
    let row: [string | null, string, string[], string | null];
    try {
      row = [
        readReason(body.reason),
        readDescribe(body.describe),
        readPhotos(ctx, request.consumerId, body.imgUrls),
        readGroup(ctx, request.consumerId, body.groupId),
      ];
    } catch (error) {
      if (error instanceof Refused) return fail(error.message);
      throw error;
    }
    const [reason, describe, photos, groupId] = row;
    ctx.db
      .prepare(
        `INSERT INTO complaint (consumer_id, reason, describe, photos, group_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(request.consumerId, reason, describe, JSON.stringify(photos), groupId, ctx.now());
    return ok();
  });
}
