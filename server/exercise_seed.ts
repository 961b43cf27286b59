import type { Db } from './db';
import { serviceDay } from './service_day';

// The exercise plans the care team prescribes, the same every day: each day shows one card per plan group. A
// card is not stored: its id and its recommended-group number are both worked out from the day and the group,
// so any day has its cards without a row; only what the patient did (records, finished marks) is stored.

export interface SeedAction {
  videoName: string;
  /** Base name of the clip and its cover under /media/exercise/. */
  clip: string;
  videoDuration: number;
  videoDesc: string;
  cycleNums?: number;
  restSeconds: number;
}

export interface SeedGroup {
  key: number;
  groupName: string;
  cover: string;
  sections: { sectionName: string; actions: SeedAction[] }[];
}

export const SPORT_GROUPS: readonly SeedGroup[] = [
  {
    key: 1,
    groupName: '晨间舒展',
    cover: 'cover_morning.jpg',
    sections: [
      {
        sectionName: '热身',
        actions: [
          {
            videoName: '开合跳',
            clip: 'jumping_jack',
            videoDuration: 2,
            videoDesc: '双脚开合跳跃，双臂随之上举，保持呼吸均匀。',
            cycleNums: 2,
            restSeconds: 5,
          },
          {
            videoName: '原地踏步',
            clip: 'march',
            videoDuration: 4,
            videoDesc: '抬高膝盖原地踏步，手臂自然摆动。',
            restSeconds: 0,
          },
        ],
      },
      {
        sectionName: '放松',
        actions: [
          {
            videoName: '弓步拉伸',
            clip: 'lunge_stretch',
            videoDuration: 2,
            videoDesc: '前腿屈膝，后腿伸直，拉伸大腿前侧。',
            cycleNums: 1,
            restSeconds: 2,
          },
        ],
      },
    ],
  },
  {
    key: 2,
    groupName: '午后力量',
    cover: 'cover_strength.jpg',
    sections: [
      {
        sectionName: '力量',
        actions: [
          {
            videoName: '深蹲',
            clip: 'squat',
            videoDuration: 2,
            videoDesc: '双脚与肩同宽，臀部向后坐，膝盖不超过脚尖。',
            cycleNums: 3,
            restSeconds: 2,
          },
          {
            videoName: '原地踏步',
            clip: 'march',
            videoDuration: 4,
            videoDesc: '抬高膝盖原地踏步，手臂自然摆动。',
            restSeconds: 0,
          },
        ],
      },
    ],
  },
];

export const EXERCISE_SCHEMA: readonly string[] = [
  // One workout of a plan card: 0 started, 1 resumed, 2 paused, 3 ended early, 4 completed.
  `CREATE TABLE IF NOT EXISTS sport_record (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    consumer_id INTEGER NOT NULL,
    day_number INTEGER NOT NULL,
    group_key INTEGER NOT NULL,
    state INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
    ended_at INTEGER
  )`,
  'CREATE INDEX IF NOT EXISTS sport_record_by_consumer ON sport_record(consumer_id, state)',
  `CREATE TABLE IF NOT EXISTS sport_finish (
    consumer_id INTEGER NOT NULL,
    day_number INTEGER NOT NULL,
    group_key INTEGER NOT NULL,
    PRIMARY KEY (consumer_id, day_number, group_key)
  )`,
  // One exercise of a single prescribed video: begun by the start request, ended by the end request.
  `CREATE TABLE IF NOT EXISTS sport_video_record (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    consumer_id INTEGER NOT NULL,
    guide_sport_id TEXT NOT NULL,
    sport_video_id TEXT NOT NULL,
    begin_at INTEGER NOT NULL,
    end_at INTEGER
  )`,
];

export function ensureExerciseSchema(db: Db): void {
  for (const statement of EXERCISE_SCHEMA) db.exec(statement);
}

const DAY_MS = 86_400_000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a valid 'yyyy-MM-dd' from 1970 to 2099, or undefined. */
export function dayNumberOf(value: string): number | undefined {
  const match = DAY.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1970 || year > 2099) return undefined;
  const utc = Date.UTC(year, month - 1, day);
  const check = new Date(utc);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return utc / DAY_MS;
}

/** The 'yyyy-MM-dd' of a day number. */
export function dayText(dayNumber: number): string {
  return new Date(dayNumber * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Two finished workouts of the days before `now` for the demo patient, so that a new user finds a history and a
 * guidance report at once. Idempotent: a patient who already has a finished workout gets none.
 */
export function seedExerciseDemo(db: Db, consumerId: number, now: number): void {
  ensureExerciseSchema(db);
  const done = db
    .prepare('SELECT 1 FROM sport_record WHERE consumer_id = ? AND state IN (3, 4) LIMIT 1')
    .get(consumerId);
  if (done) return;
  const today = dayNumberOf(serviceDay(process.env.SERVICE_TZ).dayOf(now)) ?? Math.floor(now / DAY_MS);
  const insert = db.prepare(
    'INSERT INTO sport_record (consumer_id, day_number, group_key, state, started_at, ended_at) VALUES (?, ?, ?, 4, ?, ?)',
  );
  const finish = db.prepare(
    'INSERT OR IGNORE INTO sport_finish (consumer_id, day_number, group_key) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    for (const [daysAgo, key, minutes] of [
      [2, 1, 18],
      [1, 2, 25],
    ] as const) {
      const day = today - daysAgo;
      const started = day * DAY_MS + 8 * 3_600_000;
      insert.run(consumerId, day, key, started, started + minutes * 60_000);
      finish.run(consumerId, day, key);
    }
  })();
}
