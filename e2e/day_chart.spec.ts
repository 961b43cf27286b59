import type { CDPSession, Page } from '@playwright/test';
import { dayIn, expect, signIn, test, visible } from './fixtures';

// The day chart in the browser at phone size: days of the glucose sub-tab served as the server would send them
// (a sensor gap, a day above 21 mmol/L), the trackball on a tap and its four-second hide, pinch zoom and panning
// by touch. The replies are fixed here, so the pictures and the positions tapped are the same on every run.

const pad = (n: number) => String(n).padStart(2, '0');
// The phone's day: the browser runs in the service's zone, whatever the zone of this process.
const today = dayIn(new Date());

/** A day of readings every `step` minutes from 00:02, the value given by `at` (null: the sensor was off). */
function readings(at: (minute: number) => number | null, step = 5, day = today) {
  const segments: { x: string; y: number }[][] = [];
  let segment: { x: string; y: number }[] = [];
  for (let minute = 2; minute < 24 * 60; minute += step) {
    const y = at(minute);
    if (y === null) {
      if (segment.length > 0) segments.push(segment);
      segment = [];
      continue;
    }
    segment.push({ x: `${day} ${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:00`, y });
  }
  if (segment.length > 0) segments.push(segment);
  return segments;
}

const bump = (minute: number, at: number, height: number, width: number) =>
  height * Math.exp(-(((minute - at) / width) ** 2));
const usual = (minute: number) =>
  Math.round(
    (5.6 + bump(minute, 500, 3.5, 50) + bump(minute, 780, 4.2, 60) + bump(minute, 1150, 4.8, 70)) * 10,
  ) / 10;

/** Serves the readings of `at` as every day's "/clock/glucose" reply, on the day asked for. */
async function serveDay(page: Page, at: (minute: number) => number | null, step = 5) {
  await page.route('**/mini-api/clock/glucose?*', (route) => {
    const day = new URL(route.request().url()).searchParams.get('date') ?? today;
    return route.fulfill({
      json: {
        code: 0,
        msg: '操作成功',
        data: { bloodGlucoseDownBound: 3.9, bloodGlucoseUpperBound: 10, list: readings(at, step, day) },
      },
    });
  });
}

const chart = (page: Page) => visible(page).getByTestId('charts-widget');

/** The view the chart draws: "xMin xMax yMin yMax" as numbers. */
async function view(page: Page): Promise<number[]> {
  return ((await chart(page).getAttribute('data-view')) ?? '').split(' ').map(Number);
}

/** Where a time of the shown day (minutes from its midnight) and a value lie on the screen. */
async function spot(page: Page, minute: number, value: number) {
  const plot = (await visible(page).locator('.u-over').boundingBox())!;
  const [x0, x1, y0, y1] = await view(page);
  // The day's midnight as the phone counts it.
  const midnight = await chart(page).evaluate((element) => {
    const [year, month, date] = (element.dataset.day ?? '').split('-').map(Number);
    return new Date(year, month - 1, date).getTime();
  });
  return {
    x: plot.x + ((midnight + minute * 60000 - x0) / (x1 - x0)) * plot.width,
    y: plot.y + ((y1 - value) / (y1 - y0)) * plot.height,
  };
}

/** Touches with one or more fingers through the browser's own touch input, as a phone would deliver them. */
async function touches(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number }[],
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: Math.round(p.x), y: Math.round(p.y), id })),
  });
}

test.describe('day chart', () => {
  test('a day with a sensor gap draws two curves over the band', async ({ page, server }, info) => {
    await serveDay(page, (m) => (m > 610 && m < 760 ? null : usual(m)));
    await signIn(page, server, '13700000801');
    await expect(chart(page)).toHaveAttribute('data-curves', '2');
    await expect(chart(page)).toHaveAttribute('data-bands', '1');
    await expect(chart(page)).toHaveAttribute('data-axis', '3 21');
    await expect(chart(page)).toHaveAttribute('data-day', today);
    await page.screenshot({ path: info.outputPath('gap.png') });
  });

  test('a day above 21 mmol/L raises the axis top to the next step', async ({ page, server }, info) => {
    await serveDay(page, (m) => Math.round((usual(m) + bump(m, 800, 12.5, 70)) * 10) / 10);
    await signIn(page, server, '13700000802');
    await expect(chart(page)).toHaveAttribute('data-axis', '3 24');
    await expect(chart(page)).toHaveAttribute('data-curves', '1');
    await page.screenshot({ path: info.outputPath('above_21.png') });
  });

  test('a tap shows the trackball label of the nearest reading, which stays for four seconds', async ({
    page,
    server,
  }, info) => {
    // A reading every half hour, so that a finger's width picks one of them.
    const sparse = readings(usual, 30);
    await serveDay(page, usual, 30);
    await page.clock.install();
    await signIn(page, server, '13700000803');
    await expect(chart(page)).toHaveAttribute('data-points', String(sparse[0].length));
    const label = visible(page).getByTestId('chart-trackball-label');
    await expect(label).toBeHidden();

    // 13:02 is a reading; the tap lands on its time, a little above the curve.
    const at = await spot(page, 13 * 60 + 2, usual(13 * 60 + 2));
    await page.clock.pauseAt(Date.now() + 1000);
    await page.touchscreen.tap(at.x, at.y - 30);
    await expect(label).toBeVisible();
    await expect(label).toHaveText(`13:02\n${usual(13 * 60 + 2).toFixed(1)} mmol/L`);
    await expect(label).toHaveCSS('background-color', 'rgba(9, 12, 21, 0.6)');
    await page.screenshot({ path: info.outputPath('trackball.png') });
    await page.clock.runFor(3900);
    await expect(label).toBeVisible();
    await page.clock.runFor(200);
    await expect(label).toBeHidden();
  });

  test('pinching zooms both axes, one finger pans, and the view never leaves the day', async ({
    page,
    server,
  }, info) => {
    await serveDay(page, usual);
    await page.clock.install();
    await signIn(page, server, '13700000804');
    await expect(chart(page)).toHaveAttribute('data-frames', /\d+/);
    const [dayStart, dayEnd, low, high] = await view(page);
    const plot = (await visible(page).locator('.u-over').boundingBox())!;
    const cx = plot.x + plot.width / 2;
    const cy = plot.y + plot.height / 2;
    const cdp = await page.context().newCDPSession(page);

    await touches(cdp, 'touchStart', [
      { x: cx - 40, y: cy - 40 },
      { x: cx + 40, y: cy + 40 },
    ]);
    for (let step = 1; step <= 8; step++) {
      await touches(cdp, 'touchMove', [
        { x: cx - 40 - step * 10, y: cy - 40 - step * 10 },
        { x: cx + 40 + step * 10, y: cy + 40 + step * 10 },
      ]);
    }
    await touches(cdp, 'touchEnd', []);
    // Fingers spread from 80 to 240 apart: a third of each range is in view.
    await expect
      .poll(async () => Math.round(((await view(page))[1] - (await view(page))[0]) / 60000))
      .toBe(480);
    const zoomed = await view(page);
    expect((zoomed[3] - zoomed[2]) / (high - low)).toBeCloseTo(1 / 3, 1);
    await expect(visible(page).getByTestId('home-title')).toHaveText('今日');
    await page.screenshot({ path: info.outputPath('zoomed.png') });

    // A stroke to the right shows earlier times and stays on the glucose sub-tab.
    await touches(cdp, 'touchStart', [{ x: cx, y: cy }]);
    for (let step = 1; step <= 6; step++) await touches(cdp, 'touchMove', [{ x: cx + step * 20, y: cy }]);
    await touches(cdp, 'touchEnd', []);
    await expect.poll(async () => (await view(page))[0]).toBeLessThan(zoomed[0]);
    const panned = await view(page);
    expect(panned[1] - panned[0]).toBeCloseTo(zoomed[1] - zoomed[0], -3);
    await page.screenshot({ path: info.outputPath('panned.png') });

    // Far past the start of the day, the view stops there.
    await touches(cdp, 'touchStart', [{ x: plot.x + 10, y: cy }]);
    for (let step = 1; step <= 10; step++)
      await touches(cdp, 'touchMove', [{ x: plot.x + 10 + step * 35, y: cy }]);
    await touches(cdp, 'touchEnd', []);
    await expect.poll(async () => (await view(page))[0]).toBe(dayStart);
    const stopped = await view(page);
    expect(stopped[1]).toBeLessThan(dayEnd);
    // The view stays where the fingers left it, and the sub-tab is still the glucose one: the chart took every
    // stroke.
    await page.clock.runFor(5000);
    expect(await view(page)).toEqual(stopped);
    await expect(visible(page).getByRole('tab', { name: '血糖' })).toHaveAttribute('aria-selected', 'true');
  });
});
