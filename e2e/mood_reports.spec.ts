/*
 * Each test signs in as the demo patient, opens a page by its route and compares what the page
 * shows with the requests the server received. Expected dates are worked out from today's date at
 * run time, because the seeded records lie relative to today. Chart checks read the dots' data
 * attributes instead of pixels. The exact counts and the reading of the first logged request rely
 * on seeded data and a request log that no other test has changed.
 */
import type { Page } from '@playwright/test';
import { DEMO_PHONE } from '../server/seed';
import { reportPicture } from '../server/seed_records';
import {
  dayIn,
  daysAfter,
  expect,
  holds,
  openRoute,
  requestsTo,
  settled,
  signIn,
  test,
  visible,
} from './fixtures';

// Health records at phone size against the stand-in server, as the demo patient finds them: the examination
// reports (upload, grid, viewer), the phone-only report page, the mood entry and the mood diary's three ranges
// over the seeded fortnight.

/** "MM-dd" of the day `n` days before today, in the service zone (the phone's too). */
const monthDayAgo = (n: number) => dayIn(daysAfter(new Date(), -n)).slice(5);
/**
 * The same day in full, "yyyy-MM-dd": the form a report tile prints and the mood list request
 * sends as startTime.
 */
const dayAgo = (n: number) => dayIn(daysAfter(new Date(), -n));

/**
 * `open` is the caller's tap that brings up the choice of picture source. The helper ends once the
 * file is handed over, so what follows is the caller's to check: the upload page goes on to a crop
 * step, the phone-only page straight to a tile.
 */
async function pickPicture(page: Page, open: () => Promise<void>, name: string) {
  // Listening starts before the taps and is awaited after them; a chooser opened before anyone
  // listened would be missed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await page.getByText('从相册选择').tap();
  await (await chooser).setFiles({
    name,
    mimeType: 'image/png',
    buffer: reportPicture([0x20, 0xa0, 0x60], 400, 300),
  });
}

const dots = (page: Page) => visible(page).getByTestId('mood-dot');
/**
 * Positions count in days from the left end of the range. This reads once without retrying, so
 * callers wait for the dots first or poll. A dot without data-x gives NaN, which fails every range
 * comparison.
 */
const dotXs = (page: Page) =>
  dots(page).evaluateAll((nodes) => nodes.map((node) => Number((node as HTMLElement).dataset.x)));

test.describe('examination reports', () => {
  test('an uploaded report comes first in the grid and opens in the viewer', async ({
    page,
    server,
  }, info) => {
    await signIn(page, server, DEMO_PHONE);
    await openRoute(page, '/physicalPage');
    const tiles = visible(page).getByTestId('report-tile');
    await expect(tiles).toHaveCount(2);
    await settled(page);
    await page.screenshot({ path: info.outputPath('physical-seeded.png') });

    await pickPicture(page, () => visible(page).getByTestId('report-upload').tap(), 'report.png');
    await expect(page.getByText('移动和缩放')).toBeVisible();
    await page.getByText('确定').tap();
    await expect(page.getByText('上传成功')).toBeVisible();
    await expect(tiles).toHaveCount(3);

    // The body is a bare array of picture addresses, not an object; the only picture sent is its
    // first entry.
    const [added] = await requestsTo(server, '/medicalReport/add');
    expect(Array.isArray(added.body)).toBe(true);
    const [address] = added.body as string[];
    // The picked file was report.png, yet the address ends in .jpg and keeps nothing of the picked
    // name.
    expect(address).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    const first = tiles.first();
    // Matching the address just sent proves that the new report leads the grid; a count of three
    // alone would not show its place.
    await expect(first.locator('img')).toHaveAttribute('src', address);
    await expect(first).toContainText(dayAgo(0));
    await holds(page, 1000, async () => expect(tiles).toHaveCount(3));
    await settled(page);
    await page.screenshot({ path: info.outputPath('physical-uploaded.png') });

    await first.locator('img').tap();
    const viewer = page.getByTestId('full-screen-image');
    await expect(viewer).toBeVisible();
    // Narrowed to the current slide, so a neighbouring report's picture cannot satisfy the check.
    await expect(viewer.locator('.yarl__slide_current img')).toHaveAttribute('src', address);
    await holds(page, 1000, async () => expect(viewer).toBeVisible());
    await settled(page);
    await page.screenshot({ path: info.outputPath('physical-viewer.png') });
  });

  test('the phone-only report page holds picked photos until it closes', async ({ page, server }, info) => {
    await signIn(page, server, DEMO_PHONE);
    await openRoute(page, '/myPhysicalExaminationPage');
    const page2 = visible(page).getByTestId('my-physical-examination-page');
    await expect(page2.getByText('历史体检报告')).toBeVisible();
    await pickPicture(page, () => page2.getByText('上传体检报告').tap(), 'local.png');
    await expect(page2.getByTestId('photo-tile')).toHaveCount(1);
    await holds(page, 1000, async () => expect(page2.getByTestId('photo-tile')).toHaveCount(1));
    await settled(page);
    await page.screenshot({ path: info.outputPath('physical-local.png') });
    // Read after the one-second hold, so an upload started late by the picked photo would be in
    // the log too.
    expect(await requestsTo(server, '/medicalReport/add')).toEqual([]);

    await page2.getByTestId('top-appbar-back').tap();
    await expect(page2).toHaveCount(0);
    await openRoute(page, '/myPhysicalExaminationPage');
    // The upload label is awaited first, because a count of zero tiles would also pass on a page
    // that has not been drawn yet.
    await expect(visible(page).getByText('上传体检报告')).toBeVisible();
    await expect(visible(page).getByTestId('photo-tile')).toHaveCount(0);
  });
});

test.describe('mood diary', () => {
  test('a mood with two tags shows on today’s chart and in the summary', async ({ page, server }, info) => {
    await signIn(page, server, DEMO_PHONE);
    await openRoute(page, '/myThirdMoodPage');
    const diary = visible(page).getByTestId('mine-mood-page');
    await expect(diary.getByTestId('mood-today')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
    // The seeded fortnight ends yesterday: today has no dot yet.
    await expect(diary.getByTestId('mood-bottom-title')).toHaveText([monthDayAgo(0)]);
    await expect(dots(page)).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: info.outputPath('mood-diary.png') });

    await diary.getByTestId('mood-picture').tap();
    const entry = visible(page).getByTestId('add-mood-page');
    await expect(entry.getByText('选择心情状态')).toBeVisible();
    await entry.getByRole('button', { name: '开心', exact: true }).tap();
    await entry.getByRole('button', { name: '高效', exact: true }).tap();
    await entry.getByRole('button', { name: '家庭', exact: true }).tap();
    await settled(page);
    await page.screenshot({ path: info.outputPath('mood-entry.png') });
    await entry.getByRole('button', { name: '提交', exact: true }).tap();

    await expect(visible(page).getByTestId('mine-mood-page')).toBeVisible();
    const [sent] = await requestsTo(server, '/consumerMood/addMoodRecord');
    // Compared whole, so an extra field fails as well. The mood travels as a number, 4 for "开心",
    // and the same number comes back as the dot's data-mood.
    expect(sent.body).toEqual({ ids: [1, 12], moodType: 4 });
    await expect(dots(page)).toHaveCount(1);
    await expect(dots(page)).toHaveAttribute('data-mood', '4');
    // Today's range is one day wide, hence 0 ≤ x < 1. The dot count above has already waited for
    // the chart to redraw.
    const [x] = await dotXs(page);
    expect(x).toBeGreaterThanOrEqual(0);
    expect(x).toBeLessThan(1);
    await expect(diary.getByTestId('mood-picture').getByTestId('feel-picture')).toHaveAttribute(
      'data-asset',
      'assets/images/happyOk.png',
    );
    // "高效" was tapped before "家庭", but the summary lists "家庭" first: the chips do not follow the
    // order of tapping.
    await expect(diary.getByTestId('good-mood-chip').first()).toHaveText('家庭');
    await expect(diary.getByTestId('good-mood-chip').nth(1)).toHaveText('高效');
    await holds(page, 1000, async () => expect(dots(page)).toHaveCount(1));

    await dots(page).first().tap();
    await expect(diary.getByTestId('mood-tooltip')).toHaveText('开心');
    await settled(page);
    await page.screenshot({ path: info.outputPath('mood-today.png') });
  });

  test('the week and the month show the seeded fortnight', async ({ page, server }, info) => {
    await signIn(page, server, DEMO_PHONE);
    await openRoute(page, '/myThirdMoodPage');
    const diary = visible(page).getByTestId('mine-mood-page');
    await expect(diary.getByRole('tab', { name: '当天' })).toHaveAttribute('aria-selected', 'true');

    await diary.getByRole('tab', { name: '近一周' }).tap();
    const titles = diary.getByTestId('mood-bottom-title');
    // Oldest day on the left, today on the right: on 03-10 the titles run from 03-04 to 03-10.
    await expect(titles).toHaveText([6, 5, 4, 3, 2, 1, 0].map(monthDayAgo));
    // Seven seeded records lie in the six days before today (two of them yesterday).
    await expect.poll(async () => (await dotXs(page)).filter((x) => x < 6).length).toBe(7);
    // Read again without the filter, once the poll has seen the week's dots. Seven days make the
    // upper bound 7, with today at 6 ≤ x < 7.
    const xs = await dotXs(page);
    expect(xs.every((x) => x >= 0 && x < 7)).toBe(true);
    await holds(page, 1000, async () => expect(titles).toHaveCount(7));
    await settled(page);
    await page.screenshot({ path: info.outputPath('mood-week.png') });

    await diary.getByRole('tab', { name: '一个月' }).tap();
    // Seven titles again, now five days apart: on 03-31 they run 03-01, 03-06 and so on up to
    // 03-31.
    await expect(titles).toHaveText([30, 25, 20, 15, 10, 5, 0].map(monthDayAgo));
    // Today starts at x = 30 here, so the filter leaves only earlier days. Sixteen records in a
    // fortnight mean that some days hold more than one. Polling matters because the week's dots
    // may still be drawn just after the tap.
    await expect.poll(async () => (await dotXs(page)).filter((x) => x < 30).length).toBe(16);
    await expect(diary.getByTestId('mood-chart').locator('svg')).toHaveAttribute(
      'data-painter',
      'MinFlDotCirclePainter',
    );
    await holds(page, 1000, async () => expect(titles).toHaveCount(7));
    await settled(page);
    await page.screenshot({ path: info.outputPath('mood-month.png') });

    // One request per range, in the order shown: today on opening, then the week, then the month.
    // A repeated read of the same range would lengthen the list and fail.
    const lists = await requestsTo(server, '/consumerMood/getMoodRecordList');
    expect(lists.map((r) => r.query.startTime)).toEqual([0, 6, 30].map(dayAgo));
  });

  test('the entry page opened by its route name refuses a submission without a mood', async ({
    page,
    server,
  }) => {
    await signIn(page, server, DEMO_PHONE);
    await openRoute(page, '/addMoodPage');
    const entry = visible(page).getByTestId('add-mood-page');
    await entry.getByRole('button', { name: '提交', exact: true }).tap();
    await expect(page.getByText('请选择心情状态')).toBeVisible();
    // The refusal happens on the phone: the prompt shows and nothing is sent. The entry page stays
    // open, so the test carries on in it.
    expect(await requestsTo(server, '/consumerMood/addMoodRecord')).toEqual([]);
    await entry.getByRole('button', { name: '超差', exact: true }).tap();
    await entry.getByRole('button', { name: '提交', exact: true }).tap();
    // The page closing marks the submission as done; only then is the log read.
    await expect(entry).toHaveCount(0);
    const [sent] = await requestsTo(server, '/consumerMood/addMoodRecord');
    // Tags are optional: with none chosen, ids is an empty array and is still sent.
    expect(sent.body).toEqual({ ids: [], moodType: 1 });
  });
});
