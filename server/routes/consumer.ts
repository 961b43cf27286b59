import type { FastifyInstance } from 'fastify';
import { type ConsumerRow, findConsumer, raiseSigGeneration, setPasswordHash } from '../consumers';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { fail, ok } from '../envelope';
import { renameImUser } from '../im/relay';
import { HashingBusyError, hashPassword } from '../password';
import { bodyMap, text } from '../request_body';
import { endOtherSessions } from '../sessions';
import { ownedUpload } from '../uploads';
import { MSG as AUTH_MSG, consumeSmsCode } from './auth';

// The personal centre's endpoints: the signed-in consumer's record, its update and the change of password.
//
// An update is a merge: a key that is not sent, or is sent as null, leaves its field as it was, so a client
// that sends only what changed never wipes the rest. The record's own id and phone number are the account's:
// an update may name its id but never someone else's, and the phone number is not changed here.

export const CONSUMER_MSG = {
  notFound: '用户不存在',
  otherRecord: '只能修改自己的资料',
  badName: '昵称不能为空，且不超过100个字',
  badText: '内容不能超过100个字',
  badSex: '性别格式错误',
  badDate: '出生日期格式错误',
  badHeight: '身高须在50到250厘米之间',
  badWeight: '体重须在10到150公斤之间',
  badImage: '图片不存在，请重新上传',
  otherPhone: '只能修改本账号的密码',
  badPassword: '密码须为6到32位',
} as const;

/** The longest nickname, city or profile text: the client's text fields take 100 characters. */
export const MAX_TEXT_CHARS = 100;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;
/** The ranges the pickers offer, with room for a value typed elsewhere. */
const HEIGHT_CM = [50, 250] as const;
const WEIGHT_KG = [10, 150] as const;

/** The record as the client reads it. Missing values are null, never 0 or "". */
export function consumerInfo(row: ConsumerRow) {
  return {
    id: row.id,
    consumerId: String(row.id),
    consumerName: row.name,
    consumerPhone: row.phone,
    headUrl: row.head_url,
    birthdayDate: row.birthday_date,
    city: row.city,
    sex: row.sex,
    consumerHeight: row.height,
    consumerWeight: row.weight,
    profile: row.profile,
  };
}

type Column = 'name' | 'head_url' | 'sex' | 'birthday_date' | 'city' | 'height' | 'weight' | 'profile';
type Change = { column: Column; value: string | number | null };

const chars = (value: string) => Array.from(value).length;

function textField(value: unknown, column: Column, allowEmpty: boolean): Change | string {
  const typed = text(value);
  if (typed === undefined || chars(typed) > MAX_TEXT_CHARS) {
    return column === 'name' ? CONSUMER_MSG.badName : CONSUMER_MSG.badText;
  }
  if (!allowEmpty && typed.trim() === '') return CONSUMER_MSG.badName;
  return { column, value: typed };
}

function numberField(value: unknown, column: Column, [min, max]: readonly [number, number], msg: string) {
  const n = typeof value === 'number' ? value : Number(text(value) ?? Number.NaN);
  if (!Number.isFinite(n) || n < min || n > max) return msg;
  return { column, value: n };
}

/** "yyyy-MM-dd", optionally followed by "T00:00:00" as the client sends it; a real calendar day. */
function birthdayField(value: unknown): Change | string {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})(T00:00:00)?$/.exec(value) : null;
  if (!match) return CONSUMER_MSG.badDate;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  const day = `${match[1]}-${match[2]}-${match[3]}`;
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    return CONSUMER_MSG.badDate;
  }
  if (y < 1900) return CONSUMER_MSG.badDate;
  return { column: 'birthday_date', value: day };
}

/** The fields of an update body, checked; a text when one of them is refused. */
export function readUpdate(
  ctx: ServerContext,
  consumerId: number,
  body: Record<string, unknown>,
): Change[] | string {
  const changes: Change[] = [];
  const sent = (key: string) => body[key] !== undefined && body[key] !== null;
  const take = (outcome: Change | string | undefined) => {
    if (typeof outcome === 'string') throw outcome;
    if (outcome) changes.push(outcome);
  };
  try {
    if (sent('consumerName')) take(textField(body.consumerName, 'name', false));
    if (sent('profile')) take(textField(body.profile, 'profile', true));
    if (sent('city')) take(textField(body.city, 'city', true));
    if (sent('sex')) {
      // The picker's third, empty entry (2) means "not said": the record keeps no sex then.
      if (![0, 1, 2].includes(body.sex as number)) throw CONSUMER_MSG.badSex;
      take({ column: 'sex', value: body.sex === 2 ? null : (body.sex as number) });
    }
    // The client sends "" for a birthday it did not pick: that says nothing about the stored one.
    if (sent('birthdayDate') && body.birthdayDate !== '') take(birthdayField(body.birthdayDate));
    if (sent('consumerHeight')) {
      take(numberField(body.consumerHeight, 'height', HEIGHT_CM, CONSUMER_MSG.badHeight));
    }
    if (sent('consumerWeight')) {
      take(numberField(body.consumerWeight, 'weight', WEIGHT_KG, CONSUMER_MSG.badWeight));
    }
    if (sent('headUrl')) {
      const owned = ownedUpload(ctx, consumerId, body.headUrl);
      if (!owned) throw CONSUMER_MSG.badImage;
      take({ column: 'head_url', value: owned.url });
    }
  } catch (refusal) {
    if (typeof refusal === 'string') return refusal;
    throw refusal;
  }
  return changes;
}

function applyUpdate(db: Db, consumerId: number, changes: readonly Change[]): void {
  if (changes.length === 0) return;
  // Column names come from the fixed list above, never from the request.
  const assignments = changes.map((c) => `${c.column} = ?`).join(', ');
  db.prepare(`UPDATE consumer SET ${assignments} WHERE id = ?`).run(
    ...changes.map((c) => c.value),
    consumerId,
  );
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/mini-api/consumer/getConsumerInfo', async (request) => {
    const row = findConsumer(ctx.db, request.consumerId);
    return row ? ok(consumerInfo(row)) : fail(CONSUMER_MSG.notFound);
  });

  app.post('/mini-api/consumer/update', async (request) => {
    const body = bodyMap(request);
    if (body.id !== undefined && body.id !== null && Number(body.id) !== request.consumerId) {
      return fail(CONSUMER_MSG.otherRecord, 403);
    }
    const changes = readUpdate(ctx, request.consumerId, body);
    if (typeof changes === 'string') return fail(changes);
    applyUpdate(ctx.db, request.consumerId, changes);
    // Care staff know the patient by the name in the chat, which follows the profile's.
    const name = changes.find((c) => c.column === 'name')?.value;
    const consumer = typeof name === 'string' ? findConsumer(ctx.db, request.consumerId) : undefined;
    if (consumer) renameImUser(ctx.db, consumer.phone, consumer.name);
    return ok();
  });

  // The user stays signed in: the change proves itself with a code sent to the account's own number. Every other
  // session of the account ends and every IM signature given so far is void, so a phone that knew the old
  // password, or kept a session from it, is signed out; this phone gets a new signature from "/im/userSig".
  app.put('/mini-api/app/account/password', async (request) => {
    const { code: rawCode, mobile, password } = bodyMap(request);
    const consumer = findConsumer(ctx.db, request.consumerId);
    if (!consumer) return fail(CONSUMER_MSG.notFound);
    if (mobile !== consumer.phone) return fail(CONSUMER_MSG.otherPhone);
    if (typeof password !== 'string' || password === '') return fail(AUTH_MSG.emptyPassword);
    if (chars(password) < PASSWORD_MIN || chars(password) > PASSWORD_MAX) {
      return fail(CONSUMER_MSG.badPassword);
    }
    const code = text(rawCode);
    if (!code) return fail(AUTH_MSG.emptyCode);
    const refused = consumeSmsCode(ctx, consumer.phone, code);
    if (refused) return fail(refused);
    let hash: string;
    try {
      hash = await ctx.hashing.run(() => hashPassword(password));
    } catch (error) {
      if (error instanceof HashingBusyError) return fail(AUTH_MSG.busy, 503);
      throw error;
    }
    // The session check let the request in with this token (the first one, when the header came twice).
    const { token } = request.headers;
    const kept = (Array.isArray(token) ? token[0] : token) ?? '';
    ctx.db.transaction(() => {
      setPasswordHash(ctx.db, consumer.id, hash);
      raiseSigGeneration(ctx.db, consumer.id);
      endOtherSessions(ctx.db, consumer.id, kept);
    })();
    return ok();
  });
}

/** The demo patient's profile, so that the personal centre shows something at once; what is set is kept. */
export function seedDemoProfile(db: Db, consumerId: number): void {
  db.prepare(
    `UPDATE consumer SET sex = COALESCE(sex, 0), birthday_date = COALESCE(birthday_date, '1968-05-12'),
       city = COALESCE(city, '上海市-上海市-徐汇区'), height = COALESCE(height, 172), weight = COALESCE(weight, 70),
       profile = COALESCE(profile, '2型糖尿病，控糖中') WHERE id = ?`,
  ).run(consumerId);
}
