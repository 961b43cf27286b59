/*
 * These tests compare what the browser shows with what the server answers for the same patient.
 * Signing in yields a token, and a test can send that token with its own fetch to read the figures
 * the page should have drawn. The chart is judged by its data-day, data-points, data-curves and
 * data-bands attributes, not by pixels. Image tests feed in a PNG built here byte by byte, through
 * the file chooser or through Cache Storage. The tests sign in with different phone numbers, so
 * one patient's check-ins and photos do not show up for another.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import {
  dayIn,
  daysAfter,
  expect,
  hasFingerSizedHitArea,
  openRoute,
  type StandInServer,
  settled,
  signIn,
  test,
  visible,
} from './fixtures';

// Glucose monitoring at phone size against the stand-in server: today's curve, band and value; another day from
// the calendar; a meal check-in; a ketone photo; the record book; a shared image that opens its day.

// Days are the service zone's on both ends: the browser is in China, the stand-in server counts its days there
// whatever its own clock says.

const chart = (page: Page) => visible(page).getByTestId('charts-widget');
/**
 * Reads "--" while the shown day has no value, so a test can tell an empty day from a loaded one.
 */
const headerValue = (page: Page) => visible(page).getByTestId('home-top-value');

const dayOf = dayIn;

/** A small real PNG picture, so that the server's format check passes. */
function png(width: number, height: number): Buffer {
  // The lookup table for the CRC-32 that PNG requires. Entry n is the remainder of byte n after
  // eight shift steps, and >>> 0 turns JavaScript's signed result back into an unsigned number.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 demands. Without the final >>> 0 about
  // half the results would be negative, and writeUInt32BE would throw on them.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = table[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together, so the empty IEND chunk has length 0 and takes 12
  // bytes in all.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(body));
    return Buffer.concat([head, body, tail]);
  };
  // The 13 bytes of IHDR: width, height, 8 bits per sample, and colour type 2, which is plain RGB.
  // The last three bytes stay 0 for the standard compression, the standard filtering and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  // Each row is one filter byte followed by three bytes per pixel, so a 40 by 30 picture needs 121
  // * 30 = 3630 bytes before compression. Filling with 0x80 makes the pixels mid-grey.
  const raw = Buffer.alloc((width * 3 + 1) * height, 0x80);
  // The fill also wrote 0x80 into the filter bytes, which is no valid filter type. They go back to
  // 0, meaning that the row is stored unfiltered.
  for (let y = 0; y < height; y++) raw[y * (width * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Signs a new patient in and waits for the glucose sub-tab. */
async function signInToGlucose(page: Page, server: StandInServer, phone: string): Promise<string> {
  const token = await signIn(page, server, phone);
  await expect(visible(page).getByTestId('blood-sugar-page')).toBeVisible();
  return token;
}

/** What the server says of a day: its last reading and how many segments it has. */
async function serverDay(server: StandInServer, token: string, day: string) {
  const reply = await fetch(`${server.url}/mini-api/clock/glucose?date=${day}`, { headers: { token } });
  const list: { x: string; y: number }[][] = (await reply.json()).data.list;
  // flat() joins the segments in the order given, so the final entry is the day's latest reading
  // as long as the server lists them by time. A day without readings gives undefined here.
  const last = list.flat().at(-1);
  return { segments: list.length, points: list.flat().length, last };
}

/** What the server said of a day when it had only its first `points` readings. */
async function serverDayAtPoints(server: StandInServer, token: string, day: string, points: number) {
  const reply = await fetch(`${server.url}/mini-api/clock/glucose?date=${day}`, { headers: { token } });
  const list: { x: string; y: number }[][] = (await reply.json()).data.list;
  const kept: { x: string; y: number }[][] = [];
  // Takes whole segments until the count is used up, then cuts the last one. With segments of 100
  // and 50 readings and points = 120 it keeps 100 and 20. With points = 100 the loop stops before
  // the second segment, so no empty segment is counted.
  let left = points;
  for (const segment of list) {
    if (left <= 0) break;
    kept.push(segment.slice(0, left));
    left -= segment.length;
  }
  const last = kept.flat().at(-1);
  return { segments: kept.length, points: kept.flat().length, last };
}

test.describe('glucose monitoring', () => {
  test("signing in shows today's curve over the band and the latest value", async ({
    page,
    server,
  }, info) => {
    const token = await signInToGlucose(page, server, '13700000501');
    const today = dayOf(new Date());
    await expect(chart(page)).toHaveAttribute('data-day', today);
    await expect(headerValue(page)).not.toHaveText('--');
    // Today grows by a reading every five minutes: the page shows the day as it was when its reply left, which
    // may be one reading behind what the server says a moment later.
    const shown = Number(await chart(page).getAttribute('data-points'));
    // Asked after the page's count was read, so the server can be ahead of the page but not behind
    // it.
    const now = await serverDay(server, token, today);
    expect(now.points - shown).toBeGreaterThanOrEqual(0);
    expect(now.points - shown).toBeLessThanOrEqual(1);
    // If the page shows 100 readings and the server already has 101, the server's day is cut back
    // to its first 100. Value, time and segment count are then compared for the same moment.
    const expected = now.points === shown ? now : await serverDayAtPoints(server, token, today, shown);
    if (expected.last) {
      await expect(headerValue(page)).toHaveText(expected.last.y.toFixed(1));
      await expect(chart(page)).toHaveAttribute('data-curves', String(expected.segments));
      await expect(chart(page)).toHaveAttribute('data-points', String(expected.points));
      await expect(chart(page)).toHaveAttribute('data-bands', '1');
      // Characters 11 to 15 of the timestamp are hour and minute. The label adds 上午 or 下午 but
      // keeps the 24-hour figure: 09:05 becomes 上午09:05 and 13:05 becomes 下午13:05.
      const [hour, minute] = expected.last.x.slice(11, 16).split(':');
      await expect(visible(page).getByTestId('home-top-time')).toHaveText(
        `${Number(hour) < 12 ? '上午' : '下午'}${hour}:${minute}`,
      );
    }
    await settled(page);
    await page.screenshot({ path: info.outputPath('today.png') });
  });

  test('another day picked in the calendar shows its own curve; a future day shows none', async ({
    page,
    server,
  }, info) => {
    const token = await signInToGlucose(page, server, '13700000502');
    const day = dayOf(daysAfter(new Date(), -1));
    // Yesterday gains no more readings, so its counts can be compared exactly, without the
    // allowance that today needs.
    const expected = await serverDay(server, token, day);

    // The strip starts its week with today: yesterday lies in the week before.
    const strip = visible(page).getByTestId('week-calendar');
    const box = (await strip.boundingBox())!;
    // A drag to the right, from 40 pixels inside one edge to 40 inside the other, brings in the
    // week before. The five steps send intermediate moves, so the strip sees a drag and not a
    // single jump.
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await visible(page).locator(`[data-date="${day}"]`).click();

    // The title reads 当前 for a day other than today and 今日 for today.
    await expect(visible(page).getByTestId('home-title')).toHaveText('当前');
    await expect(chart(page)).toHaveAttribute('data-day', day);
    await expect(chart(page)).toHaveAttribute('data-points', String(expected.points));
    await expect(chart(page)).toHaveAttribute('data-curves', String(expected.segments));
    await expect(headerValue(page)).toHaveText(expected.last!.y.toFixed(1));
    await settled(page);
    await page.screenshot({ path: info.outputPath('yesterday.png') });

    // The strip still shows the week before, where tomorrow has no cell. Going back to today
    // brings in the week that holds it.
    await visible(page).getByText('回今日').click();
    const tomorrow = daysAfter(new Date(), 1);
    await visible(page)
      .locator(`[data-date="${dayOf(tomorrow)}"]`)
      .click();
    await expect(chart(page)).toHaveAttribute('data-day', dayOf(tomorrow));
    await expect(chart(page)).toHaveAttribute('data-points', '0');
    // A day without readings loses its band as well as its curve.
    await expect(chart(page)).toHaveAttribute('data-bands', '0');
    await expect(headerValue(page)).toHaveText('--');
    await expect(visible(page).getByTestId('home-top-time')).toHaveText('');
  });

  test('a breakfast check-in is recorded and its chip moves to the checked-in row', async ({
    page,
    server,
  }) => {
    const token = await signInToGlucose(page, server, '13700000503');
    const pending = visible(page).getByTestId('clock-chips-pending');
    // Each chip answers a finger-sized tap, though it looks as small as before.
    await expect(pending.getByRole('button')).toHaveCount(5);
    expect((await pending.getByText('早餐').boundingBox())!.height).toBeLessThan(35);
    // all() does not wait for elements to appear. The count of five above has already waited, so
    // the loop cannot pass by running over an empty list.
    for (const chip of await pending.getByRole('button').all())
      expect(await hasFingerSizedHitArea(chip)).toBe(true);
    await pending.getByText('早餐').click();
    await expect(page.getByText('选择吃第一口饭的时间')).toBeVisible();
    await page.getByTestId('time-picker').getByText('确定').click();
    await expect(page.getByText('打卡成功')).toBeVisible();
    await expect(page.getByText('是否一并上传餐食图片？')).toBeVisible();
    // Declining the picture leaves the check-in in place: the question comes after the check-in
    // has succeeded.
    await page.locator('.adm-dialog').getByRole('button', { name: '取消' }).click();
    await expect(visible(page).getByTestId('clock-chips-done').getByText('早餐')).toBeVisible();
    await expect(pending.getByText('早餐')).toHaveCount(0);

    const reply = await fetch(`${server.url}/mini-api/clock/selectConsumerClock`, { headers: { token } });
    // The reply is read by position, and the next assertion confirms that entry 1 really is
    // clockType 1.
    const breakfast = (await reply.json()).data[1];
    expect(breakfast).toMatchObject({ clockType: 1, complete: true });
    expect(breakfast.createTime.slice(0, 10)).toBe(dayOf(new Date()));
  });

  test('a ketone photo is uploaded and appears in the list of the day', async ({ page, server }, info) => {
    await signInToGlucose(page, server, '13700000504');
    await visible(page).getByRole('tab', { name: '尿酮' }).click();
    await expect(visible(page).getByTestId('home-ketone')).toBeVisible();
    await expect(visible(page).getByTestId('ketone-photo')).toHaveCount(0);
    // The wait must begin before the tap that opens the chooser, or the event could be missed. It
    // is not awaited here, since no chooser opens until the taps below.
    const chooser = page.waitForEvent('filechooser');
    await visible(page).getByTestId('ketone-upload').click();
    await page.getByText('从相册选择').click();
    await (await chooser).setFiles({ name: 'strip.png', mimeType: 'image/png', buffer: png(40, 30) });
    await expect(page.getByText('上传成功')).toBeVisible();
    await expect(visible(page).getByTestId('ketone-photo')).toHaveCount(1);
    // The trailing space in the pattern requires something after the date, so a bare date would
    // not match.
    await expect(visible(page).getByTestId('ketone-time')).toHaveText(new RegExp(`^${dayOf(new Date())} `));
    await page.screenshot({ path: info.outputPath('ketone.png') });
  });

  test('a shared image opens its day, and the record book shows it', async ({ page, server }, info) => {
    await signInToGlucose(page, server, '13700000505');
    // Moving to tomorrow first gives the share something to change. Starting from today, the title
    // and day checked below would hold even if the share did nothing.
    const tomorrow = daysAfter(new Date(), 1);
    await visible(page)
      .locator(`[data-date="${dayOf(tomorrow)}"]`)
      .click();
    await expect(chart(page)).toHaveAttribute('data-day', dayOf(tomorrow));

    // The browser's share target keeps a shared image in Cache Storage until the client takes it.
    const bytes = [...png(60, 80)];
    // Arguments to evaluate are serialised on their way to the browser, so the picture travels as
    // an array of numbers and becomes bytes again there.
    await page.evaluate(async (data) => {
      // Padding to 15 digits gives ids of equal length, so they sort by time as text:
      // 1700000000000 becomes 001700000000000.
      const id = `${String(Date.now()).padStart(15, '0')}-0000abcd`;
      const cache = await caches.open('glyvora-shared-images');
      await cache.put(
        `${location.origin}/shared-image/${id}/glucose.png`,
        new Response(new Blob([new Uint8Array(data)], { type: 'image/png' })),
      );
      // The page has been visible throughout, so the browser sends no such event by itself. This
      // one prompts the client to look for the stored image.
      document.dispatchEvent(new Event('visibilitychange'));
    }, bytes);

    await expect(page.getByText('添加成功，跳转')).toBeVisible();
    await expect(visible(page).getByTestId('home-title')).toHaveText('今日');
    await expect(chart(page)).toHaveAttribute('data-day', dayOf(new Date()));

    await openRoute(page, '/recordPage');
    await expect(visible(page).getByText('血糖记录本')).toBeVisible();
    await expect(visible(page).getByTestId('record-cell')).toHaveCount(1);
    await settled(page);
    await page.screenshot({ path: info.outputPath('record.png') });
    await visible(page).getByTestId('record-cell').click();
    await expect(visible(page).getByTestId('photo-view-simple')).toBeVisible();
    await visible(page).getByTestId('photo-view-simple-close').click();
    await expect(visible(page).getByTestId('record-cell')).toHaveCount(1);
    // The image belongs to today, so the day before has no cell.
    await visible(page).getByTestId('record-day-left').click();
    await expect(visible(page).getByTestId('record-cell')).toHaveCount(0);
  });
});
