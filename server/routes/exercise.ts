import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { dayNumberOf, ensureExerciseSchema, type SeedGroup, SPORT_GROUPS } from '../exercise_seed';
import { bodyMap, queryMap, text } from '../request_body';

// Exercise plans, workouts and their history. A plan card's "id" is the day number times 10 plus the group;
// its "recommendSportGroupId" (what the start request and the progress reports name) is the group times
// 100000 plus the day number: two different numbers for one card, as the management server hands them out.

export const EXERCISE_MSG = {
  badDate: '日期格式错误',
  noPlan: '运动计划不存在',
  noRecord: '运动记录不存在',
  recordClosed: '运动记录已结束',
  badAction: '运动状态无效',
  badStart: '缺少运动计划',
} as const;

export const MEDIA_PREFIX = '/media/exercise/';
// From the file's own path as text: a browser-like test environment replaces the global URL class.
const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'media', 'exercise');
const RECOMMEND_BASE = 100_000;

export const cardId = (day: number, key: number) => day * 10 + key;
export const recommendId = (day: number, key: number) => key * RECOMMEND_BASE + day;

function groupOf(key: number): SeedGroup | undefined {
  return SPORT_GROUPS.find((g) => g.key === key);
}

/** A whole number from a JSON number or its text, or undefined. */
function wholeNumber(value: unknown): number | undefined {
  const t = text(value);
  if (t === undefined || !/^\d{1,12}$/.test(t)) return undefined;
  return Number(t);
}

function fromCardId(value: unknown): { day: number; group: SeedGroup } | undefined {
  const id = wholeNumber(value);
  if (id === undefined) return undefined;
  const group = groupOf(id % 10);
  return group ? { day: Math.floor(id / 10), group } : undefined;
}

function fromRecommendId(value: unknown): { day: number; group: SeedGroup } | undefined {
  const id = wholeNumber(value);
  if (id === undefined) return undefined;
  const group = groupOf(Math.floor(id / RECOMMEND_BASE));
  return group ? { day: id % RECOMMEND_BASE, group } : undefined;
}

interface RecordRow {
  id: number;
  day_number: number;
  group_key: number;
  state: number;
  started_at: number;
  ended_at: number | null;
}

export async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  ensureExerciseSchema(ctx.db);
  const media = (name: string) => `${ctx.publicOrigin()}${MEDIA_PREFIX}${name}`;

  // The clips are served with byte ranges, so that a player can seek and fetch only what it shows. They are the
  // same for every patient and a video element sends no token, so they are public.
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    acceptRanges: true,
    maxAge: 86_400_000,
  });

  const sections = (group: SeedGroup) =>
    group.sections.map((section) => ({
      sectionName: section.sectionName,
      actions: section.actions.map((a) => ({
        videoName: a.videoName,
        videoCover: media(`${a.clip}.jpg`),
        videoDuration: a.videoDuration,
        videoUrl: media(`${a.clip}.webm`),
        videoDesc: a.videoDesc,
        ...(a.cycleNums === undefined ? {} : { cycleNums: a.cycleNums }),
        restSeconds: a.restSeconds,
      })),
    }));

  const isFinished = (consumerId: number, day: number, key: number) =>
    ctx.db
      .prepare('SELECT 1 FROM sport_finish WHERE consumer_id = ? AND day_number = ? AND group_key = ?')
      .get(consumerId, day, key) !== undefined;

  app.get('/mini-api/sport/guidePlan', async (request) => {
    const day = dayNumberOf(text(queryMap(request).date) ?? '');
    if (day === undefined) return fail(EXERCISE_MSG.badDate);
    return ok(
      SPORT_GROUPS.map((group) => ({
        id: cardId(day, group.key),
        cover: media(group.cover),
        groupName: group.groupName,
        isFinish: isFinished(request.consumerId, day, group.key),
      })),
    );
  });

  app.get<{ Params: { id: string } }>('/mini-api/sport/guidePlan/:id', async (request) => {
    const card = fromCardId(request.params.id);
    if (!card) return fail(EXERCISE_MSG.noPlan);
    return ok({
      id: cardId(card.day, card.group.key),
      groupName: card.group.groupName,
      recommendSportGroupId: recommendId(card.day, card.group.key),
      list: sections(card.group),
    });
  });

  app.post('/mini-api/sport/startExercising', async (request) => {
    const body = bodyMap(request);
    const now = ctx.now();
    if (body.recommendSportGroupId !== undefined) {
      const card = fromRecommendId(body.recommendSportGroupId);
      if (!card) return fail(EXERCISE_MSG.noPlan);
      const result = ctx.db
        .prepare(
          'INSERT INTO sport_record (consumer_id, day_number, group_key, state, started_at) VALUES (?, ?, ?, 0, ?)',
        )
        .run(request.consumerId, card.day, card.group.key, now);
      return ok(Number(result.lastInsertRowid));
    }
    const guide = text(body.guideSportId);
    const video = text(body.sportVideoId);
    if (guide === undefined || video === undefined) return fail(EXERCISE_MSG.badStart);
    const result = ctx.db
      .prepare(
        'INSERT INTO sport_video_record (consumer_id, guide_sport_id, sport_video_id, begin_at) VALUES (?, ?, ?, ?)',
      )
      .run(request.consumerId, guide, video, now);
    return ok(Number(result.lastInsertRowid));
  });

  app.post('/mini-api/sport/endExercising', async (request) => {
    const body = bodyMap(request);
    const guide = text(body.guideSportId);
    const video = text(body.sportVideoId);
    if (guide === undefined || video === undefined) return fail(EXERCISE_MSG.badStart);
    ctx.db
      .prepare(
        `UPDATE sport_video_record SET end_at = ? WHERE id = (SELECT id FROM sport_video_record
           WHERE consumer_id = ? AND guide_sport_id = ? AND sport_video_id = ? AND end_at IS NULL
           ORDER BY id DESC LIMIT 1)`,
      )
      .run(ctx.now(), request.consumerId, guide, video);
    return ok();
  });

  const ownRecord = (consumerId: number, id: unknown) => {
    const recordId = wholeNumber(id);
    if (recordId === undefined) return undefined;
    return ctx.db
      .prepare(
        'SELECT id, day_number, group_key, state, started_at, ended_at FROM sport_record WHERE id = ? AND consumer_id = ?',
      )
      .get(recordId, consumerId) as RecordRow | undefined;
  };

  app.post('/mini-api/sport/exercising', async (request) => {
    const body = bodyMap(request);
    const action = wholeNumber(body.action);
    if (action === undefined || action < 1 || action > 4) return fail(EXERCISE_MSG.badAction);
    const record = ownRecord(request.consumerId, body.id);
    const card = fromRecommendId(body.recommendSportGroupId);
    if (!record || !card || card.day !== record.day_number || card.group.key !== record.group_key) {
      return fail(EXERCISE_MSG.noRecord);
    }
    // A completion reported again changes nothing: the record and its history entry exist once.
    if (record.state === 4 && action === 4) return ok();
    if (record.state === 3 || record.state === 4) return fail(EXERCISE_MSG.recordClosed);
    const now = ctx.now();
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE sport_record SET state = ?, ended_at = ? WHERE id = ?')
        .run(action, action >= 3 ? now : null, record.id);
      if (action === 4) {
        ctx.db
          .prepare('INSERT OR IGNORE INTO sport_finish (consumer_id, day_number, group_key) VALUES (?, ?, ?)')
          .run(request.consumerId, record.day_number, record.group_key);
      }
    })();
    return ok();
  });

  /** The plan's stated length: each action's length times its repetitions, in seconds. */
  const statedLength = (group: SeedGroup) =>
    group.sections
      .flatMap((section) => section.actions)
      .reduce((sum, a) => sum + a.videoDuration * Math.max(a.cycleNums ?? 1, 1), 0);

  // The history holds the workouts that ended, completed or early, newest first. Two pages read it: the plan
  // history (a card per plan: "id", "cover", "groupName", "isFinish") and the older list of exercise videos (a
  // row per video: "videoName", "beginTime", "endTime", "duration", and for the page a row opens, "videoUrl"
  // and "videoDuration"). Each record carries both, the workout told as a video: the plan's name, its first
  // action's clip, the plan's stated length, and the time from its start to its end.
  app.get('/mini-api/sport/history', async (request) => {
    const query = queryMap(request);
    const pageNum = Math.max(wholeNumber(query.pageNum) ?? 1, 1);
    const pageSize = Math.min(Math.max(wholeNumber(query.pageSize) ?? 20, 1), 100);
    const total = (
      ctx.db
        .prepare('SELECT COUNT(*) AS n FROM sport_record WHERE consumer_id = ? AND state IN (3, 4)')
        .get(request.consumerId) as { n: number }
    ).n;
    const rows = ctx.db
      .prepare(
        `SELECT id, day_number, group_key, state, started_at, ended_at FROM sport_record
         WHERE consumer_id = ? AND state IN (3, 4) ORDER BY ended_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(request.consumerId, pageSize, (pageNum - 1) * pageSize) as RecordRow[];
    return ok({
      totalCount: total,
      list: rows.map((row) => {
        const group = groupOf(row.group_key);
        const ended = row.ended_at ?? row.started_at;
        const firstClip = group?.sections[0]?.actions[0]?.clip;
        return {
          id: row.id,
          cover: group ? media(group.cover) : '',
          groupName: group?.groupName ?? '',
          isFinish: row.state === 4,
          videoName: group?.groupName ?? '',
          videoUrl: firstClip ? media(`${firstClip}.webm`) : '',
          videoDuration: group ? statedLength(group) : 0,
          duration: Math.round((ended - row.started_at) / 1000),
          beginTime: ctx.days.dateTimeText(row.started_at),
          endTime: ctx.days.dateTimeText(ended),
        };
      }),
    });
  });

  const endedRecord = (consumerId: number, id: unknown) => {
    const record = ownRecord(consumerId, id);
    return record && (record.state === 3 || record.state === 4) ? record : undefined;
  };

  app.get<{ Params: { id: string } }>('/mini-api/sport/history/:id', async (request) => {
    const record = endedRecord(request.consumerId, request.params.id);
    const group = record && groupOf(record.group_key);
    if (!group) return fail(EXERCISE_MSG.noRecord);
    return ok({ id: record.id, groupName: group.groupName, list: sections(group) });
  });

  // The care team's report on a workout: glucose before it and 20 minutes after, and their advice. The
  // stand-in derives the values from the record so that they stay the same between visits.
  app.get<{ Params: { id: string } }>('/mini-api/sport/history/:id/remark', async (request) => {
    const record = endedRecord(request.consumerId, request.params.id);
    if (!record) return fail(EXERCISE_MSG.noRecord);
    const duration = Math.round(((record.ended_at ?? record.started_at) - record.started_at) / 1000);
    const before = Math.round((7.2 + (record.id % 5) * 0.4) * 10) / 10;
    if (record.state === 3) {
      return ok({
        duration,
        bloodGlucoseBefore: before,
        remark: '本次运动提前结束，下次请尽量完成全部动作。',
      });
    }
    return ok({
      duration,
      bloodGlucoseBefore: before,
      bloodGlucoseAfter: Math.round((before - 1.3) * 10) / 10,
      remark: '运动后血糖下降平稳，请保持每天规律运动，运动前后注意补充水分。',
    });
  });
}
