import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { findConsumerByPhone } from './consumers';
import type { ServerContext } from './context';
import { PRIVATE_FILE_MODE } from './db';
import { DEMO_PHONE } from './seed';

// Demo diet data, so that a new user sees a few days of meals (one with the dietitian's comment), reviewed
// proposals for the light lists and values for every recommended dish. The meal photos are small plain-colour
// PNGs made here and stored as the demo patient's uploads, so they are served like any photo.

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

let crcTable: Uint32Array | undefined;

function crc32(bytes: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of one colour with a lighter band across its middle, width × height. */
export function plainPng(
  width: number,
  height: number,
  [r, g, b]: readonly [number, number, number],
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    const band = y > height / 3 && y < (2 * height) / 3;
    for (let x = 0; x < width; x++) {
      const lift = band ? 40 : 0;
      row.set([Math.min(255, r + lift), Math.min(255, g + lift), Math.min(255, b + lift)], 1 + x * 3);
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Stores a picture as an upload of `consumerId` (none for the dietitians' own pictures); yields its name. */
function storePicture(
  ctx: ServerContext,
  consumerId: number | null,
  colour: readonly [number, number, number],
) {
  const png = plainPng(160, 120, colour);
  const name = `${randomBytes(16).toString('hex')}.png`;
  writeFileSync(join(ctx.uploadDir, name), png, { mode: PRIVATE_FILE_MODE });
  ctx.db
    .prepare(
      `INSERT INTO upload (stored_name, declared_type, content_type, size, consumer_id, created_at)
       VALUES (?, 'image/jpg', 'image/png', ?, ?, ?)`,
    )
    .run(name, png.length, consumerId, ctx.now());
  return name;
}

export const COLOURS: readonly (readonly [number, number, number])[] = [
  [214, 132, 62],
  [96, 160, 84],
  [196, 88, 70],
  [222, 184, 92],
  [120, 150, 190],
  [170, 110, 160],
];

/** A value of a dish as text with one decimal, made from its id so that it reads the same every start. */
function value(id: number, salt: number, max: number): string {
  const x = Math.sin(id * 12.9898 + salt * 78.233) * 43758.5453;
  return ((x - Math.floor(x)) * max).toFixed(1);
}

const NUTRITION_KEYS: readonly [key: string, max: number][] = [
  ['heat', 400],
  ['protein', 30],
  ['fat', 20],
  ['carbohydrates', 60],
  ['dietaryFiber', 8],
  ['va', 300],
  ['vc', 40],
  ['ve', 5],
  ['carotene', 900],
  ['vb1', 0.5],
  ['vb2', 0.5],
  ['niacin', 6],
  ['mg', 80],
  ['ca', 200],
  ['fe', 5],
  ['zn', 3],
  ['cu', 0.5],
  ['mn', 1],
  ['k', 500],
  ['p', 300],
  ['na', 400],
  ['se', 20],
  ['gi', 90],
  ['gl', 30],
  ['cholesterol', 150],
];

/** Values for every recommended dish that has none; dishes that have theirs keep them. */
function seedDishDetails(ctx: ServerContext): void {
  const missing = ctx.db
    .prepare(
      `SELECT f.id, f.food_type FROM recommend_food f
       LEFT JOIN recommend_food_detail d ON d.food_id = f.id WHERE d.food_id IS NULL ORDER BY f.id`,
    )
    .all() as { id: number; food_type: number }[];
  const insert = ctx.db.prepare('INSERT INTO recommend_food_detail (food_id, nutrition) VALUES (?, ?)');
  for (const dish of missing) {
    // A dish with a recipe carries its four energy values; an ingredient dish the whole table.
    const keys = dish.food_type === 1 ? NUTRITION_KEYS.slice(0, 4) : NUTRITION_KEYS;
    const nutrition = Object.fromEntries(keys.map(([key, max], i) => [key, value(dish.id, i, max)]));
    insert.run(dish.id, JSON.stringify(nutrition));
  }
}

/** The demo patient's meals of the last days, one thread, and reviewed proposals; once per database. */
function seedDemoRecords(ctx: ServerContext, consumerId: number): void {
  const { db } = ctx;
  const seeded = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM consumer_food WHERE consumer_id = ?)
            + (SELECT COUNT(*) FROM glycic_food WHERE consumer_id = ?) AS n`,
    )
    .get(consumerId, consumerId) as { n: number };
  if (seeded.n > 0) return;
  const now = ctx.now();
  const meal = db.prepare(
    `INSERT INTO consumer_food (consumer_id, day, food_num, multi, photos, eaten_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const comment = db.prepare(
    `INSERT INTO consumer_food_comment (food_id, user_type, author, comment, photos, created_at)
     VALUES (?, ?, ?, ?, '[]', ?)`,
  );
  const proposal = db.prepare(
    `INSERT INTO glycic_food (consumer_id, type, food_name, remark, audit_state, refuse_cause, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Days 1 to 3 before today: breakfast and dinner, lunch on the first; photos at the meal's hour.
  const plan: [daysAgo: number, foodNum: number, multi: 0 | 1, photos: number, hour: number][] = [
    [1, 1, 0, 2, 8],
    [1, 2, 1, 1, 12],
    [1, 3, 0, 1, 18],
    [2, 1, 1, 1, 8],
    [2, 3, 0, 2, 19],
    [3, 2, 0, 1, 12],
  ];
  db.transaction(() => {
    let colour = 0;
    for (const [daysAgo, foodNum, multi, count, hour] of plan) {
      const dayStart = now - daysAgo * DAY_MS;
      const day = ctx.days.dayOf(dayStart);
      const names = Array.from({ length: count }, () => storePicture(ctx, consumerId, COLOURS[colour++ % 6]));
      const eatenAt = (ctx.days.midnightOf(day) ?? dayStart) + hour * HOUR_MS;
      const row = meal.run(consumerId, day, foodNum, multi, JSON.stringify(names), eatenAt);
      if (daysAgo === 1 && foodNum === 2) {
        comment.run(
          Number(row.lastInsertRowid),
          1,
          '营养师',
          '主食可以换成一半杂粮，蔬菜再多一些，饭后散步二十分钟。',
          eatenAt + 2 * HOUR_MS,
        );
      }
    }
    proposal.run(consumerId, 1, '西兰花', '清炒少油', 1, null, now - 5 * DAY_MS);
    proposal.run(consumerId, 1, '燕麦', '早餐常吃', 1, null, now - 5 * DAY_MS + HOUR_MS);
    proposal.run(consumerId, 0, '奶茶', '', 1, null, now - 4 * DAY_MS);
    proposal.run(consumerId, 1, '西瓜', '夏天想吃', 2, '西瓜升糖较快，请少量食用', now - 2 * DAY_MS);
  })();
}

export function seedDietDemo(ctx: ServerContext): void {
  seedDishDetails(ctx);
  const demo = findConsumerByPhone(ctx.db, DEMO_PHONE);
  if (demo) seedDemoRecords(ctx, demo.id);
}
