import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { ServerContext } from './context';
import { PRIVATE_FILE_MODE } from './db';
import { addMood } from './routes/mood';
import { uploadAddress } from './uploads';

// Examination reports and a fortnight of moods for the demo patient, so that a new user finds the report grid
// and the mood chart filled. Seeded once: a patient who already has any of them keeps what they have.

const DAY_MS = 24 * 60 * 60 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/** A picture of a report sheet: a coloured heading band over grey lines of text on white. */
export function reportPicture(heading: readonly [number, number, number], width = 360, height = 480): Buffer {
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height, 0xff);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    const inHeading = y >= 24 && y < 72;
    const inLine = y >= 100 && (y - 100) % 28 < 6;
    for (let x = 0; x < width; x++) {
      const at = y * row + 1 + x * 3;
      if (inHeading && x >= 24 && x < width - 24) raw.set(heading, at);
      else if (inLine && x >= 32 && x < width - 32 - ((y * 7) % 90)) raw.fill(0xc8, at, at + 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Stores a picture as the consumer's own upload and yields its canonical address. */
function storePicture(ctx: ServerContext, consumerId: number, png: Buffer, at: number): string {
  const name = `${randomBytes(16).toString('hex')}.png`;
  writeFileSync(join(ctx.uploadDir, name), png, { mode: PRIVATE_FILE_MODE });
  ctx.db
    .prepare(
      `INSERT INTO upload (stored_name, declared_type, content_type, size, consumer_id, created_at)
       VALUES (?, 'image/png', 'image/png', ?, ?, ?)`,
    )
    .run(name, png.length, consumerId, at);
  return uploadAddress(ctx, name);
}

/** The fortnight before today: [days ago, hour, minute, mood, tag ids]. */
const MOODS: readonly (readonly [number, number, number, number, readonly number[]])[] = [
  [14, 9, 10, 3, [11]],
  [13, 20, 30, 4, [2, 7]],
  [12, 8, 45, 2, [10]],
  [11, 19, 0, 4, [1, 6]],
  [10, 12, 20, 5, [3, 5]],
  [9, 22, 15, 3, [9]],
  [8, 7, 50, 1, []],
  [8, 18, 40, 3, [1]],
  [7, 13, 5, 4, [4, 8, 12]],
  [6, 21, 30, 5, [2, 9]],
  [5, 10, 0, 2, [10, 11]],
  [4, 16, 0, 4, [6]],
  [3, 9, 30, 3, [12]],
  [2, 16, 0, 5, [1, 8]],
  [1, 8, 15, 4, [5, 11]],
  [1, 21, 45, 3, [9]],
];

export function seedHealthRecords(ctx: ServerContext, consumerId: number): void {
  const { db } = ctx;
  const has = (table: string) =>
    db.prepare(`SELECT 1 FROM ${table} WHERE consumer_id = ? LIMIT 1`).get(consumerId) !== undefined;
  const now = ctx.now();
  if (!has('medical_report')) {
    const reports: [number, [number, number, number]][] = [
      [180, [0x33, 0x96, 0xae]],
      [30, [0xfe, 0x85, 0x35]],
    ];
    for (const [daysAgo, colour] of reports) {
      const at = now - daysAgo * DAY_MS;
      const url = storePicture(ctx, consumerId, reportPicture(colour), at);
      db.prepare('INSERT INTO medical_report (consumer_id, img_url, created_at) VALUES (?, ?, ?)').run(
        consumerId,
        url,
        at,
      );
    }
  }
  if (!has('consumer_mood')) {
    // Days are the service zone's: the day before today is found from today's noon, clear of any clock change.
    const todayNoon = ctx.days.parseDateTime(`${ctx.days.dayOf(now)} 12:00:00`) ?? now;
    for (const [daysAgo, hour, minute, mood, ids] of MOODS) {
      const day = ctx.days.dayOf(todayNoon - daysAgo * DAY_MS);
      const at = ctx.days.parseDateTime(`${day} ${pad(hour)}:${pad(minute)}:00`);
      if (at !== undefined) addMood(ctx, consumerId, mood, ids, at);
    }
  }
}
