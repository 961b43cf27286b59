import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { bodyMap } from '../request_body';

// Reminder settings: the client sends the whole setting after every change and loads it when a reminder page
// opens. Kind 1 holds five check-in times (detail types 1 fasting to 5 bedtime), kind 2 one exercise time.

const DETAIL_TYPES: Record<number, number> = { 1: 5, 2: 1 };
const HM = /^([01]\d|2[0-3]):[0-5]\d$/;
export const INVALID_REMINDER_MSG = '提醒设置无效';

interface DayTime {
  detailsType: number;
  dayTime: string;
}

function setType(value: unknown): 1 | 2 | undefined {
  const number = typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value;
  return number === 1 || number === 2 ? number : undefined;
}

/** The days as a sorted list without repeats, or nothing when one is not a day number. */
function readDays(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || value.length > 7) return undefined;
  if (!value.every((d) => Number.isInteger(d) && d >= 1 && d <= 7)) return undefined;
  return [...new Set(value as number[])].sort((a, b) => a - b);
}

/** The times in detail-type order, or nothing when an entry is malformed or repeats a detail type. */
function readTimes(value: unknown, kind: 1 | 2): DayTime[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || value.length > DETAIL_TYPES[kind]) return undefined;
  const times: DayTime[] = [];
  for (const entry of value) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return undefined;
    const { detailsType, dayTime } = entry as Record<string, unknown>;
    const type =
      typeof detailsType === 'string' && /^\d$/.test(detailsType) ? Number(detailsType) : detailsType;
    if (!Number.isInteger(type) || (type as number) < 1 || (type as number) > DETAIL_TYPES[kind])
      return undefined;
    if (typeof dayTime !== 'string' || !HM.test(dayTime)) return undefined;
    if (times.some((t) => t.detailsType === type)) return undefined;
    times.push({ detailsType: type as number, dayTime });
  }
  return times.sort((a, b) => a.detailsType - b.detailsType);
}

export function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { type: string } }>('/mini-api/remind/set/:type', async (request) => {
    const kind = setType(request.params.type);
    if (kind === undefined) return fail(INVALID_REMINDER_MSG);
    const row = ctx.db
      .prepare(
        'SELECT day_week_list, day_time_list FROM remind_setting WHERE consumer_id = ? AND set_type = ?',
      )
      .get(request.consumerId, kind) as { day_week_list: string; day_time_list: string } | undefined;
    // A kind never saved has no setting: the client keeps its starting values.
    if (!row) return ok();
    return ok({ dayWeekList: JSON.parse(row.day_week_list), dayTimeList: JSON.parse(row.day_time_list) });
  });

  app.post('/mini-api/remind/save', async (request) => {
    const body = bodyMap(request);
    const kind = setType(body.setType);
    if (kind === undefined) return fail(INVALID_REMINDER_MSG);
    const days = readDays(body.dayWeekList);
    const times = readTimes(body.dayTimeList, kind);
    if (!days || !times) return fail(INVALID_REMINDER_MSG);
    ctx.db
      .prepare(
        `INSERT INTO remind_setting (consumer_id, set_type, day_week_list, day_time_list, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (consumer_id, set_type) DO UPDATE SET day_week_list = excluded.day_week_list,
           day_time_list = excluded.day_time_list, updated_at = excluded.updated_at`,
      )
      .run(request.consumerId, kind, JSON.stringify(days), JSON.stringify(times), ctx.now());
    return ok();
  });
}
