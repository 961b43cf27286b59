import type { Page } from '@playwright/test';
import {
  expect,
  holds,
  openRoute,
  phoneNumbers,
  requestsTo,
  SERVICE_ZONE,
  type StandInServer,
  signIn,
  stack,
  test,
  visible,
} from './fixtures';

// The workout as the video really goes: a start the browser refuses, the end dialog that holds the workout
// while it asks; and the older history list over the workouts a patient has done.

/** A phone number of this run that no other scenario file uses (the messaging files' range had met it). */
const freshPhone = phoneNumbers('132');

declare global {
  interface Window {
    __refusePlay?: boolean;
  }
}

// While a scenario sets `__refusePlay`, every start of a video is refused as a browser refuses a start that no
// tap made (autoplay refused), and the video stays paused.
test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (window.__refusePlay) {
        return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
      }
      return play.call(this);
    };
  });
});

const player = (page: Page) => visible(page).getByTestId('detail-play-page');
const workoutVideo = (page: Page) => player(page).getByTestId('workout-video');
const isPaused = (page: Page) => workoutVideo(page).evaluate((v: HTMLVideoElement) => v.paused);
const position = (page: Page) => workoutVideo(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/** The progress reports the server received, as their "action" numbers. */
async function reports(server: StandInServer): Promise<number[]> {
  return (await requestsTo(server, '/sport/exercising')).map((r) => (r.body as { action: number }).action);
}

/** Signs a new patient in and opens the plan page of the day's card `nth` (0 "晨间舒展", 1 "午后力量"). */
async function openPlan(page: Page, server: StandInServer, nth: number): Promise<void> {
  await signIn(page, server, freshPhone());
  await visible(page).getByRole('tab', { name: '运动' }).tap();
  await expect(visible(page).getByTestId('plan-card')).toHaveCount(2);
  await visible(page).getByTestId('plan-card').nth(nth).tap();
  await expect(visible(page).getByRole('button', { name: '开始运动' })).toBeVisible();
}

test.describe('the workout follows its video', () => {
  test('a start the browser refuses leaves "开始" on the left button, and the tap to play reports the resume', async ({
    page,
    server,
  }) => {
    await openPlan(page, server, 0);
    await visible(page).getByRole('button', { name: '开始运动' }).tap();
    await expect(player(page).getByTestId('rest-screen')).toBeVisible({ timeout: 15_000 });

    // The rest runs out with no tap, and the browser refuses to start the next action's video by itself.
    await page.evaluate(() => {
      window.__refusePlay = true;
    });
    await expect(player(page).getByTestId('rest-screen')).toHaveCount(0, { timeout: 10_000 });
    await expect(player(page)).toHaveAttribute('data-index', '1');
    const tapToPlay = player(page).getByRole('button', { name: /点击播放/ });
    await holds(page, 1500, async () => {
      await expect(tapToPlay).toBeVisible();
      await expect(player(page).getByRole('button', { name: '开始', exact: true })).toBeVisible();
      expect(await isPaused(page)).toBe(true);
      expect(await reports(server)).toEqual([]);
    });

    await page.evaluate(() => {
      window.__refusePlay = false;
    });
    await tapToPlay.tap();
    await expect(tapToPlay).toHaveCount(0);
    await expect.poll(() => isPaused(page)).toBe(false);
    await expect.poll(() => reports(server)).toEqual([1]);
    await holds(page, 1000, async () => {
      await expect(player(page).getByRole('button', { name: '暂停' })).toBeVisible();
      expect(await reports(server)).toEqual([1]);
    });

    // The left button now pauses what plays, and says so.
    await player(page).getByRole('button', { name: '暂停' }).tap();
    await expect(player(page).getByRole('button', { name: '开始', exact: true })).toBeVisible();
    await expect.poll(() => reports(server)).toEqual([1, 2]);
    expect(await isPaused(page)).toBe(true);
  });

  test('"结束" holds the video while it asks, "再练一会" plays it on, and the last action cannot finish under it', async ({
    page,
    server,
  }) => {
    await openPlan(page, server, 1);
    await visible(page).getByRole('button', { name: '开始运动' }).tap();
    await expect.poll(() => isPaused(page)).toBe(false);

    await player(page).getByRole('button', { name: '结束' }).tap();
    const ask = visible(page).getByTestId('video-finish-dialog');
    await expect(ask).toContainText('现在结束将无法保存记录，再坚持一下吧！');
    // At once, in the middle of one of the action's 2-second plays: not at its end, nor in a rest after it.
    await expect.poll(() => isPaused(page), { timeout: 1000 }).toBe(true);
    const heldAt = await position(page);
    const left = await player(page).getAttribute('data-repetitions-left');
    await holds(page, 2500, async () => {
      expect([await isPaused(page), await position(page)]).toEqual([true, heldAt]);
      await expect(ask).toBeVisible();
      await expect(player(page)).toHaveAttribute('data-repetitions-left', left!);
      await expect(player(page).getByTestId('rest-screen')).toHaveCount(0);
    });
    await ask.getByRole('button', { name: '再练一会' }).tap();
    await expect(ask).toHaveCount(0);
    await expect.poll(() => position(page)).toBeGreaterThan(heldAt);
    expect(await isPaused(page)).toBe(false);

    // The last action, 4 seconds long, after the rest: the question holds it for longer than it lasts.
    await expect(player(page)).toHaveAttribute('data-index', '1', { timeout: 15_000 });
    await expect.poll(() => isPaused(page)).toBe(false);
    await player(page).getByRole('button', { name: '结束' }).tap();
    await expect(ask).toBeVisible();
    await holds(page, 5000, async () => {
      await expect(ask).toBeVisible();
      await expect(visible(page).getByTestId('video-finished-dialog')).toHaveCount(0);
      await expect(player(page)).toHaveAttribute('data-finished', 'false');
      expect(await isPaused(page)).toBe(true);
    });
    await ask.getByRole('button', { name: '确认结束' }).tap();
    await expect.poll(() => stack(page)).toEqual(['/homePage', undefined]);
    await expect(visible(page).getByTestId('sport-list-page')).toBeVisible();
    // The hold was no pause of the user's: only the early end is reported, and the plan is not finished.
    await expect.poll(() => reports(server)).toEqual([3]);
    await page.waitForLoadState('networkidle');
    expect(await reports(server)).toEqual([3]);
  });
});

test.describe('the older history list', () => {
  const timeOfDay = (ms: number) =>
    new Intl.DateTimeFormat('en-GB', {
      timeZone: SERVICE_ZONE,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(ms);
  /** The times of day a moment may show as when it fell within `slackMs` after `ms`. */
  const shownAs = (ms: number, slackMs: number) => [...new Set([timeOfDay(ms), timeOfDay(ms + slackMs)])];

  test('"/myHistorySportPage" shows a workout with its name, its times of day and how long it lasted', async ({
    page,
    server,
  }) => {
    await openPlan(page, server, 1);
    const { now: beforeStart } = await server.hook('POST', '/__test/clock', { advanceMs: 0 });
    await visible(page).getByRole('button', { name: '开始运动' }).tap();
    await expect(player(page)).toHaveAttribute('data-index', '0');
    // A minute and five seconds go by on the server's clock before the patient ends the workout.
    const { now: beforeEnd } = await server.hook('POST', '/__test/clock', { advanceMs: 65_000 });
    await player(page).getByRole('button', { name: '结束' }).tap();
    await visible(page).getByRole('button', { name: '确认结束' }).tap();
    await expect.poll(() => reports(server)).toEqual([3]);

    await openRoute(page, '/myHistorySportPage');
    const his = visible(page).getByTestId('my-history-sport-page');
    const row = his.getByTestId('my-history-row');
    await expect(row).toHaveCount(1);
    const [name, times, lasted] = await row.locator('.ex-row-text > span').allTextContents();
    const [begin, end] = times.split('-');
    expect(name).toBe('午后力量');
    expect(shownAs(beforeStart, 10_000)).toContain(begin);
    expect(shownAs(beforeEnd, 10_000)).toContain(end);
    expect(lasted).toMatch(/^01分钟[01]\d秒$/);
    await holds(page, 1000, async () => {
      await expect(row).toHaveText(`${name}${times}${lasted}`);
    });

    // The row opens the workout's video.
    await row.tap();
    const detail = visible(page).getByTestId('his-video-detail');
    await expect(detail.getByText('午后力量')).toBeVisible();
    await expect
      .poll(() => detail.getByTestId('band-video').evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThan(0);
  });
});
