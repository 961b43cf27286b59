import type { FastifyInstance } from 'fastify';
import { findConsumer } from '../consumers';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { bodyMap, queryMap, text } from '../request_body';
import type { ServiceDay } from '../service_day';
import { ownedUpload } from '../uploads';

// Glucose monitoring: the day's sensor curve, the quick check-ins, the urine-ketone photos and the record book of
// shared glucose images.

export const GLUCOSE_MSG = {
  badDate: '日期格式错误',
  badClockType: '打卡类型错误',
  badTime: '打卡时间格式错误',
  alreadyClocked: '该时段今日已打卡',
  notToday: '只能为今天打卡，请选择今天的时间',
  noClock: '打卡记录不存在',
  otherDay: '只能修改为同一天的时间',
  badImage: '图片不存在，请重新上传',
} as const;

/** Minutes between two sensor readings. */
export const READING_INTERVAL_MIN = 5;

const MINUTE_MS = 60 * 1000;

// ---- the sensor curve ----

/** A small seeded generator (mulberry32), so that a consumer's day always reads the same. */
function random(seedText: string): () => number {
  let seed = 2166136261;
  for (let i = 0; i < seedText.length; i++) seed = Math.imul(seed ^ seedText.charCodeAt(i), 16777619);
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface CurvePoint {
  x: string;
  y: number;
}

interface Meal {
  at: number;
  height: number;
  peakAfter: number;
}

/** The rise and fall of glucose after a meal: zero before, the full height `peakAfter` minutes later, then back. */
function mealResponse(minute: number, meal: Meal): number {
  const t = minute - meal.at;
  if (t <= 0) return 0;
  const r = t / meal.peakAfter;
  return meal.height * r * Math.exp(1 - r);
}

/**
 * One day of a continuous sensor for one consumer: a reading every five minutes, a dawn rise, peaks after
 * breakfast, lunch and dinner, slow drift and sensor noise, and one or two gaps where the sensor lost contact,
 * which split the day into separate segments. Only readings up to `until` are given (today so far).
 */
export function glucoseCurve(
  days: ServiceDay,
  consumerId: number,
  day: string,
  midnight: number,
  until: number,
): CurvePoint[][] {
  const rand = random(`${consumerId}:${day}`);
  const between = (low: number, high: number) => low + (high - low) * rand();
  const base = between(4.8, 6.0);
  const dawn = between(0.3, 1.2);
  const meals: Meal[] = [
    { at: between(420, 495), height: between(2.5, 5), peakAfter: between(45, 65) },
    { at: between(705, 765), height: between(3, 6), peakAfter: between(45, 70) },
    { at: between(1080, 1155), height: between(3, 6.5), peakAfter: between(50, 75) },
  ];
  if (rand() < 0.4)
    meals.push({ at: between(900, 960), height: between(1, 2.5), peakAfter: between(35, 50) });
  const drift = [
    { amplitude: between(0.1, 0.4), period: between(180, 360), phase: between(0, Math.PI * 2) },
    { amplitude: between(0.05, 0.2), period: between(60, 120), phase: between(0, Math.PI * 2) },
  ];
  const gaps: [number, number][] = [];
  const gapStart = between(60, 1260);
  gaps.push([gapStart, gapStart + between(35, 120)]);
  if (rand() < 0.3) {
    const second = between(60, 1260);
    if (Math.abs(second - gapStart) > 180) gaps.push([second, second + between(20, 60)]);
  }
  const offset = Math.floor(between(0, READING_INTERVAL_MIN));

  const segments: CurvePoint[][] = [];
  let current: CurvePoint[] = [];
  let noise = 0;
  for (let minute = offset; minute < 24 * 60; minute += READING_INTERVAL_MIN) {
    noise = noise * 0.8 + between(-0.05, 0.05);
    const at = midnight + minute * MINUTE_MS;
    const inGap = gaps.some(([start, end]) => minute >= start && minute < end);
    if (at > until) break;
    if (inGap) {
      if (current.length > 0) segments.push(current);
      current = [];
      continue;
    }
    let value = base + dawn * Math.exp(-(((minute - 360) / 90) ** 2)) + noise;
    for (const meal of meals) value += mealResponse(minute, meal);
    for (const wave of drift)
      value += wave.amplitude * Math.sin((minute / wave.period) * Math.PI * 2 + wave.phase);
    value = Math.min(25, Math.max(2.2, value));
    current.push({ x: days.dateTimeText(at), y: Math.round(value * 10) / 10 });
  }
  if (current.length > 0) segments.push(current);
  return segments;
}

interface ClockRow {
  id: number;
  consumer_id: number;
  clock_type: number;
  day: string;
  create_time: string;
  update_time: string | null;
}

function clockType(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 4 ? value : undefined;
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db, days } = ctx;

  app.get('/mini-api/clock/glucose', async (request) => {
    const day = text(queryMap(request).date) ?? '';
    const midnight = days.midnightOf(day);
    if (midnight === undefined) return fail(GLUCOSE_MSG.badDate);
    const consumer = findConsumer(db, request.consumerId);
    const now = ctx.now();
    const list = midnight > now ? [] : glucoseCurve(days, request.consumerId, day, midnight, now);
    return ok({
      bloodGlucoseDownBound: consumer?.blood_glucose_down_bound ?? null,
      bloodGlucoseUpperBound: consumer?.blood_glucose_upper_bound ?? null,
      list,
    });
  });

  // Today's five check-ins in clock-type order; those not made yet carry no id and no times.
  app.get('/mini-api/clock/selectConsumerClock', async (request) => {
    const today = days.dayOf(ctx.now());
    const rows = db
      .prepare('SELECT * FROM consumer_clock WHERE consumer_id = ? AND day = ?')
      .all(request.consumerId, today) as ClockRow[];
    const byType = new Map(rows.map((row) => [row.clock_type, row]));
    const list = [0, 1, 2, 3, 4].map((type) => {
      const row = byType.get(type);
      return {
        consumerId: String(request.consumerId),
        clockType: type,
        id: row?.id ?? null,
        createTime: row?.create_time ?? null,
        updateTime: row?.update_time ?? null,
        complete: row !== undefined,
      };
    });
    return ok(list);
  });

  app.post('/mini-api/clock/addConsumerClock', async (request) => {
    const body = bodyMap(request);
    const type = clockType(body.clockType);
    if (type === undefined) return fail(GLUCOSE_MSG.badClockType);
    const time = text(body.time) ?? '';
    if (days.parseDateTime(time) === undefined) return fail(GLUCOSE_MSG.badTime);
    // A check-in is filed under the day of its own time, and only today's can be made: a check-in of another
    // day would be answered as made and never show among today's.
    const day = time.slice(0, 10);
    if (day !== days.dayOf(ctx.now())) return fail(GLUCOSE_MSG.notToday);
    const result = db
      .prepare(
        `INSERT INTO consumer_clock (consumer_id, clock_type, day, create_time, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (consumer_id, day, clock_type) DO NOTHING`,
      )
      .run(request.consumerId, type, day, time, ctx.now());
    if (result.changes === 0) return fail(GLUCOSE_MSG.alreadyClocked);
    return ok({ id: Number(result.lastInsertRowid) });
  });

  app.put('/mini-api/clock/updateConsumerClock', async (request) => {
    const body = bodyMap(request);
    const type = clockType(body.clockType);
    if (type === undefined) return fail(GLUCOSE_MSG.badClockType);
    const time = text(body.time) ?? '';
    if (days.parseDateTime(time) === undefined) return fail(GLUCOSE_MSG.badTime);
    const id = typeof body.id === 'number' ? body.id : Number.NaN;
    const row = db
      .prepare('SELECT * FROM consumer_clock WHERE id = ? AND consumer_id = ? AND clock_type = ?')
      .get(id, request.consumerId, type) as ClockRow | undefined;
    if (!row) return fail(GLUCOSE_MSG.noClock);
    if (time.slice(0, 10) !== row.day) return fail(GLUCOSE_MSG.otherDay);
    db.prepare('UPDATE consumer_clock SET update_time = ? WHERE id = ?').run(time, row.id);
    return ok();
  });

  app.get('/mini-api/consumerKetonuria', async (request) => {
    const day = text(queryMap(request).date) ?? '';
    if (days.midnightOf(day) === undefined) return fail(GLUCOSE_MSG.badDate);
    const rows = db
      .prepare(
        'SELECT id, image_url, created_at FROM consumer_ketonuria WHERE consumer_id = ? AND day = ? ORDER BY created_at, id',
      )
      .all(request.consumerId, day) as { id: number; image_url: string; created_at: number }[];
    return ok(
      rows.map((row) => ({
        id: row.id,
        image: row.image_url,
        createTime: days.dateTimeText(row.created_at),
      })),
    );
  });

  app.post('/mini-api/consumerKetonuria/add', async (request) => {
    const owned = ownedUpload(ctx, request.consumerId, bodyMap(request).image);
    if (!owned) return fail(GLUCOSE_MSG.badImage);
    const now = ctx.now();
    const result = db
      .prepare('INSERT INTO consumer_ketonuria (consumer_id, day, image_url, created_at) VALUES (?, ?, ?, ?)')
      .run(request.consumerId, days.dayOf(now), owned.url, now);
    return ok({ id: Number(result.lastInsertRowid) });
  });

  // The glucose images shared in on a day (see "/clock/addGlucose"), in the order they arrived.
  app.get('/mini-api/clock/recordGlucose', async (request) => {
    const day = text(queryMap(request).date) ?? '';
    if (days.midnightOf(day) === undefined) return fail(GLUCOSE_MSG.badDate);
    const rows = db
      .prepare(
        'SELECT image_url, created_at FROM glucose_import WHERE consumer_id = ? AND day = ? ORDER BY created_at, id',
      )
      .all(request.consumerId, day) as { image_url: string; created_at: number }[];
    return ok(
      rows.map((row) => ({ imageUrl: row.image_url, createTime: days.dateTimeText(row.created_at) })),
    );
  });
}
