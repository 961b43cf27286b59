import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { fail, ok } from '../envelope';
import { bodyMap, queryMap, text } from '../request_body';
import type { ServiceDay } from '../service_day';

// The mood diary: entries with their mood and activity tags, the records of a date window, and the summary the
// diary shows (the latest mood, the tags of good moods, the days of good mood).

export const MOOD_MSG = {
  badMood: '请选择心情状态',
  badTags: '活动标签错误',
  badDate: '日期格式错误',
  badWindow: '开始日期不能晚于结束日期',
} as const;

/** Moods from this number on are good moods. */
export const GOOD_MOOD = 4;

/** The tag groups by id (社交 1–4, 爱好 5–9, 工作 10–12): an entry holds at most one tag of each. */
const TAG_GROUP_ENDS = [4, 9, 12];
const groupOf = (id: number) => TAG_GROUP_ENDS.findIndex((end) => id <= end);

/** The tag ids of a request: whole numbers 1 to 12, at most one per group; undefined when they are not. */
export function readTagIds(value: unknown): number[] | undefined {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return undefined;
  const groups = new Set<number>();
  for (const id of value) {
    if (!Number.isInteger(id) || id < 1 || id > 12 || groups.has(groupOf(id))) return undefined;
    groups.add(groupOf(id));
  }
  return value as number[];
}

interface MoodRow {
  id: number;
  mood_type: number;
  tag_ids: string;
  day: string;
  create_time: string;
}

/** Records one entry at a moment, under the service zone's day and clock; shared with the seed. */
export function addMood(
  ctx: { db: Db; days: ServiceDay },
  consumerId: number,
  moodType: number,
  ids: readonly number[],
  at: number,
): number {
  const result = ctx.db
    .prepare(
      'INSERT INTO consumer_mood (consumer_id, mood_type, tag_ids, day, create_time, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(consumerId, moodType, JSON.stringify(ids), ctx.days.dayOf(at), ctx.days.dateTimeText(at), at);
  return Number(result.lastInsertRowid);
}

/** The diary's summary, computed from the stored entries. */
export function moodSummary(db: Db, consumerId: number) {
  const rows = db
    .prepare('SELECT * FROM consumer_mood WHERE consumer_id = ? ORDER BY created_at DESC, id DESC')
    .all(consumerId) as MoodRow[];
  const good = rows.filter((row) => row.mood_type >= GOOD_MOOD);
  const tags: number[] = [];
  for (const row of good) {
    for (const id of JSON.parse(row.tag_ids) as number[]) if (!tags.includes(id)) tags.push(id);
  }
  return {
    goodMoodDayNum: new Set(good.map((row) => row.day)).size,
    moodType: rows[0]?.mood_type ?? null,
    goodMoodCategory: tags,
  };
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post('/mini-api/consumerMood/addMoodRecord', async (request) => {
    const body = bodyMap(request);
    const moodType = body.moodType;
    if (!Number.isInteger(moodType) || (moodType as number) < 1 || (moodType as number) > 5) {
      return fail(MOOD_MSG.badMood);
    }
    const ids = readTagIds(body.ids);
    if (!ids) return fail(MOOD_MSG.badTags);
    return ok({ id: addMood(ctx, request.consumerId, moodType as number, ids, ctx.now()) });
  });

  // Entries of the days from startTime to endTime, both included, oldest first.
  app.get('/mini-api/consumerMood/getMoodRecordList', async (request) => {
    const query = queryMap(request);
    const start = text(query.startTime) ?? '';
    const end = text(query.endTime) ?? '';
    if (ctx.days.midnightOf(start) === undefined || ctx.days.midnightOf(end) === undefined) {
      return fail(MOOD_MSG.badDate);
    }
    if (start > end) return fail(MOOD_MSG.badWindow);
    const rows = db
      .prepare(
        'SELECT * FROM consumer_mood WHERE consumer_id = ? AND day BETWEEN ? AND ? ORDER BY created_at, id',
      )
      .all(request.consumerId, start, end) as MoodRow[];
    return ok(
      rows.map((row) => ({
        id: row.id,
        date: row.create_time,
        data: String(row.mood_type),
        ids: JSON.parse(row.tag_ids),
      })),
    );
  });

  app.get('/mini-api/consumerMood/recordInfo', async (request) => ok(moodSummary(db, request.consumerId)));
}
