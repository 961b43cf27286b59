/*
 * Drives the app through Playwright and checks it from two sides: what the visible page shows, and
 * which requests the server has recorded. The tests sign in with a number from freshPhone, so
 * exact expectations such as one history card or the report list [3] start from a patient with no
 * past. Page elements are reached through locators that are looked up again at each use, while
 * request lists are read once or polled, depending on whether the request may still be on its way.
 * Two tests walk the exercise tab by tapping; the others open pages directly with openRoute,
 * handing them their data as route arguments. The order of steps inside a test matters, since
 * later checks count what earlier steps have sent.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  openRoute,
  phoneNumbers,
  requestsTo,
  type StandInServer,
  signIn,
  stack,
  test,
  visible,
} from './fixtures';

// The exercise part as a new patient walks it: the day's plan cards, a guided workout with its repetitions, a
// rest, a pause and the completion; an early end through the back key; the history with a past plan and its
// guidance; and the pages reached only by their route names.

/** A phone number of this run that no other scenario file uses (the messaging files' range had met it). */
const freshPhone = phoneNumbers('131');

/** A screenshot once the page transitions have ended (endless animations such as a spinner run on). */
async function shot(page: Page, name: string): Promise<void> {
  // The check is repeated inside the page until it holds. A page without animations passes at
  // once, a finite animation that is still running holds the screenshot back, and one with endless
  // iterations is let through, since waiting for it would never finish.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  // The path lies in the running test's own output folder, so a name has to be unique only within
  // one test.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Leaves a new patient on the exercise tab with both plan cards loaded. Waiting for the count of
 * two lets callers pick a card by position, the first or nth(1), without meeting a half-filled
 * list.
 */
async function openExerciseTab(page: Page, server: StandInServer): Promise<void> {
  await signIn(page, server, freshPhone());
  await visible(page).getByRole('tab', { name: '运动' }).tap();
  await expect(visible(page).getByText('运动处方')).toBeVisible();
  await expect(visible(page).getByTestId('plan-card')).toHaveCount(2);
}

/**
 * This is a function returning a locator, not a found element, so it can be called before the
 * workout opens and again after the page has redrawn.
 */
const player = (page: Page) => visible(page).getByTestId('detail-play-page');

/** The progress reports the server received, as their "action" numbers. */
async function reports(server: StandInServer): Promise<number[]> {
  // The numbers keep the order of the request list and add up over the test. In the full workout
  // the list grows from [2] after the pause to [2, 1] after resuming and [2, 1, 4] after
  // completion; an early end gives [3].
  return (await requestsTo(server, '/sport/exercising')).map((r) => (r.body as { action: number }).action);
}

test.describe('the guided workout', () => {
  test('plays a plan through its repetitions, a skipped rest, a pause and the completion', async ({
    page,
    server,
  }) => {
    await openExerciseTab(page, server);
    const first = visible(page).getByTestId('plan-card').first();
    await expect(first).toContainText('晨间舒展');
    // The starting value is checked so that the 'true' expected on the same card at the end proves
    // a change.
    await expect(first.locator('[data-finished]')).toHaveAttribute('data-finished', 'false');
    await shot(page, 'motion_cards');
    await first.tap();

    await expect(visible(page).getByText('热身')).toBeVisible();
    await expect(visible(page).getByText('开合跳')).toBeVisible();
    await expect(visible(page).getByText('2″').first()).toBeVisible();
    await shot(page, 'plan_page');
    await visible(page).getByRole('button', { name: '开始运动' }).tap();

    // The first action plays twice in a row, then its rest shows the next action.
    await expect(player(page)).toHaveAttribute('data-repetitions-left', '2');
    await expect(player(page).getByTestId('video-introduce')).toContainText('开合跳');
    // evaluate reads the video once without retrying, so the poll repeats it until playback has
    // begun.
    await expect
      .poll(() =>
        player(page)
          .getByTestId('workout-video')
          .evaluate((v: HTMLVideoElement) => !v.paused),
      )
      .toBe(true);
    await shot(page, 'player');
    // The counter goes from 2 to 1 as the first play ends, so this check waits out one repetition.
    // The rest screen is expected only after the second.
    await expect(player(page)).toHaveAttribute('data-repetitions-left', '1');
    await expect(player(page).getByTestId('rest-screen')).toBeVisible();
    await expect(player(page).getByTestId('next-action')).toContainText('原地踏步');
    await expect(player(page).getByTestId('video-introduce')).toContainText('原地踏步');
    // The countdown is already running, so the exact second can't be foreseen: a single digit from
    // 1 to 5 passes, while "0", "05" or "6" would not.
    await expect(player(page).getByTestId('rest-countdown')).toHaveText(/^[1-5]$/);
    await shot(page, 'rest_screen');
    // The first action has played twice by now, yet the workout has been started on the server
    // just once.
    expect(await requestsTo(server, '/sport/startExercising')).toHaveLength(1);

    await player(page).getByRole('button', { name: '跳过休息' }).tap();
    await expect(player(page).getByTestId('rest-screen')).toHaveCount(0);
    // The index counts from zero, so 1 is the second action, the one the rest screen announced.
    await expect(player(page)).toHaveAttribute('data-index', '1');

    // A pause holds the action: it stays paused and on its action until the user resumes it.
    await player(page).getByRole('button', { name: '暂停' }).tap();
    // The pause button turning into the start button shows that the pause has taken hold. The
    // position is read only after that, or the video could still move on past the noted value.
    await expect(player(page).getByRole('button', { name: '开始' })).toBeVisible();
    const video = player(page).getByTestId('workout-video');
    const pausedAt = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    // Waiting for the pause report also puts time between the two readings of the position, so
    // their being equal shows that the video stands still.
    await expect.poll(() => reports(server)).toEqual([2]);
    await expect(player(page)).toHaveAttribute('data-index', '1');
    expect(await video.evaluate((v: HTMLVideoElement) => [v.paused, v.currentTime])).toEqual([
      true,
      pausedAt,
    ]);
    await player(page).getByRole('button', { name: '开始' }).tap();
    await expect.poll(() => reports(server)).toEqual([2, 1]);

    // The second action has no rest: the last one follows at once, and its end completes the workout.
    const done = visible(page).getByTestId('video-finished-dialog');
    // The remainder of the second action and the entire last one must play out before the dialog
    // appears, hence the longer timeout.
    await expect(done).toBeVisible({ timeout: 15_000 });
    await expect(done).toContainText('运动已完成，再接再厉哟！');
    await expect(player(page)).toHaveAttribute('data-finished', 'true');
    await shot(page, 'completion_dialog');
    await expect.poll(() => reports(server)).toEqual([2, 1, 4]);
    await done.getByRole('button', { name: '确定' }).tap();

    // The player has left the stack. The plan page beneath it, opened by tapping a card, is listed
    // as undefined because it has no route name.
    await expect.poll(() => stack(page)).toEqual(['/homePage', undefined]);
    await visible(page).getByTestId('top-appbar-back').tap();
    await expect.poll(() => stack(page)).toEqual(['/homePage']);
    await expect(visible(page).getByTestId('plan-card').first().locator('[data-finished]')).toHaveAttribute(
      'data-finished',
      'true',
    );
    // The count covers the whole test, from opening the tab to coming back to it, so one further
    // load of the plans along the way would fail here.
    expect(await requestsTo(server, '/sport/guidePlan')).toHaveLength(2);
    // Completion is reported once, and the mark stays once the page has settled.
    await page.waitForLoadState('networkidle');
    // This is a single read on purpose: a poll would pass at the first match and could miss a
    // second completion report arriving later.
    expect(await reports(server)).toEqual([2, 1, 4]);
    await expect(visible(page).getByTestId('plan-card').first().locator('[data-finished]')).toHaveAttribute(
      'data-finished',
      'true',
    );
  });

  test('the back key asks before ending early, and the early end is recorded and shown in the history', async ({
    page,
    server,
  }) => {
    await openExerciseTab(page, server);
    await visible(page).getByTestId('plan-card').nth(1).tap();
    await expect(visible(page).getByText('深蹲')).toBeVisible();
    await visible(page).getByRole('button', { name: '开始运动' }).tap();
    // The player must be up before going back, otherwise the step would leave the plan page
    // instead of raising the question.
    await expect(player(page)).toHaveAttribute('data-index', '0');

    await page.goBack();
    const ask = visible(page).getByTestId('video-finish-dialog');
    await expect(ask).toContainText('现在结束将无法保存记录，再坚持一下吧！');
    await shot(page, 'end_dialog');
    // "再练一会" keeps the workout going.
    await ask.getByRole('button', { name: '再练一会' }).tap();
    await expect(ask).toHaveCount(0);
    await expect(player(page)).toBeVisible();

    // Going back a second time must raise the question again, which shows that declining it once
    // did not use up the guard on the back key.
    await page.goBack();
    await visible(page).getByRole('button', { name: '确认结束' }).tap();
    await expect.poll(() => stack(page)).toEqual(['/homePage', undefined]);
    await expect(visible(page).getByTestId('sport-list-page')).toBeVisible();
    // The list holds nothing but the early end, so the declined attempt before it reported
    // nothing.
    await expect.poll(() => reports(server)).toEqual([3]);

    await openRoute(page, '/sportHisPage');
    const his = visible(page).getByTestId('sport-his-page');
    await expect(his.getByTestId('top-appbar')).toContainText('运动历史');
    // Only the plan that was started enters the history; the patient's other card is absent. The
    // check below shows that the early end left it unfinished.
    await expect(his.getByTestId('plan-card')).toHaveCount(1);
    await expect(his.getByTestId('plan-card')).toContainText('午后力量');
    await expect(his.getByTestId('plan-card').locator('[data-finished]')).toHaveAttribute(
      'data-finished',
      'false',
    );
    await shot(page, 'history');

    await his.getByTestId('plan-card').tap();
    const detail = visible(page).getByTestId('sport-his-detail-page');
    await expect(detail.getByText('力量')).toBeVisible();
    await shot(page, 'history_detail');
    await detail.getByRole('button', { name: '查看指导意见' }).tap();
    const guide = visible(page).getByTestId('guidance-report');
    await expect(guide).toContainText('运动时长');
    // At least one digit is required before the unit, with at most one decimal: "5.6mmol/L" or
    // "6mmol/L" passes, a bare "mmol/L" does not.
    await expect(guide).toContainText(/运动前血糖\d+(\.\d)?mmol\/L/);
    // An early end has no reading after the exercise: the unit stands alone.
    await expect(guide.locator('.ex-guide-row').nth(2)).toHaveText('运动20分钟后血糖mmol/L');
    await shot(page, 'guidance');

    await visible(page).getByTestId('top-appbar-back').tap();
    await detail.getByRole('button', { name: /深蹲/ }).tap();
    const action = visible(page).getByTestId('action-video-page');
    await expect(action.getByTestId('video-introduce')).toContainText('深蹲');
    // A readyState above zero means that the browser has at least the video's metadata, so the
    // file was really found and readable.
    await expect
      .poll(() => action.getByTestId('action-video').evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThan(0);
    // Full screen swaps the ready-made controls for the page's own, and back.
    await action.getByTestId('enter-full-screen').tap();
    const controls = action.getByTestId('orientation-controls');
    await expect(controls).toBeVisible();
    // The property is read once, which is enough because the page's own controls are already
    // visible and the swap has therefore happened.
    expect(await action.getByTestId('action-video').evaluate((v: HTMLVideoElement) => v.controls)).toBe(
      false,
    );
    await shot(page, 'action_full_screen');
    // The button is found by its pressed state, so this taps the toggle that is on while full
    // screen lasts.
    await controls.getByRole('button', { pressed: true }).tap();
    await expect(controls).toHaveCount(0);
    expect(await action.getByTestId('action-video').evaluate((v: HTMLVideoElement) => v.controls)).toBe(true);
  });

  test('a failed guidance reply ends the spinner with an empty page', async ({ page, server }) => {
    await signIn(page, server, freshPhone());
    // The fault has to be in place before the guidance is requested, and the 1 in its path is the
    // id passed to the page below; change both together.
    await server.hook('POST', '/__test/fault', { path: '/sport/history/1/remark', kind: 'http500' });
    await openRoute(page, '/sportHisDetailPage', { id: 1 });
    await visible(page).getByRole('button', { name: '查看指导意见' }).tap();
    await expect(visible(page).getByTestId('guidance-empty')).toBeVisible();
    await expect(visible(page).getByTestId('loading')).toHaveCount(0);
  });
});

test.describe('pages reached by their route names', () => {
  // The first video carries no times and can be started. The second has already ended: from
  // 07:00:00 to 08:02:05 is 3725 seconds, shown as 1:02:05. The separate videoDuration gives the
  // length of the clip, so 75 becomes 01分钟15秒 and 45 becomes 45秒.
  const videos = [
    {
      videoName: '站姿拉伸',
      videoUrl: '/media/exercise/march.webm',
      videoDuration: 75,
      guideSportId: 5,
      sportVideoId: 1,
    },
    {
      videoName: '坐姿放松',
      videoUrl: '/media/exercise/squat.webm',
      videoDuration: 45,
      duration: 3725,
      beginTime: '2024-03-01 07:00:00',
      endTime: '2024-03-01 08:02:05',
      guideSportId: 5,
      sportVideoId: 2,
    },
  ];

  test('the single-video page starts only once the server accepts, and ends an exercise in progress', async ({
    page,
    server,
  }) => {
    await signIn(page, server, freshPhone());
    await openRoute(page, '/sportDetailPage', { index: 0, data: videos });
    const detail = visible(page).getByTestId('sport-detail-page');
    await expect(detail.getByTestId('sport-detail-button')).toHaveText(' 运动开始');
    await expect(detail.getByText('01分钟15秒')).toBeVisible();
    await shot(page, 'sport_detail');
    await detail.getByTestId('sport-detail-button').tap();
    await expect(detail.getByTestId('sport-detail-button')).toHaveText(' 运动结束');
    // The changed button label has been awaited, so the start request can be counted without
    // polling.
    expect(await requestsTo(server, '/sport/startExercising')).toHaveLength(1);

    // Switching away from an exercise in progress ends it; the ended video shows its tag and time.
    await detail.getByTestId('sport-detail-row').nth(1).tap();
    await expect(detail).toHaveAttribute('data-ended', 'true');
    await expect(detail.getByText('已结束')).toBeVisible();
    await expect(detail.locator('.ex-title-line').getByText('1:02:05')).toBeVisible();
    // The page can show the second video as ended from its own data, before the request ending the
    // first one has reached the server, so this count is polled.
    await expect.poll(async () => (await requestsTo(server, '/sport/endExercising')).length).toBe(1);

    // Full screen opens the route video page and pauses this page's own video.
    await detail.getByTestId('band-full-screen').tap();
    const route = visible(page).getByTestId('route-video-page');
    await expect(route).toBeVisible();
    await route.getByRole('button', { name: '倍速1.0x' }).tap();
    await route.getByRole('menuitemradio', { name: '2.0 x' }).tap();
    await expect(route.getByRole('button', { name: '倍速2.0x' })).toBeVisible();
    // The button's name only shows the chosen speed; the element's playbackRate proves that the
    // video itself runs at it.
    expect(await route.getByTestId('route-video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);
    await shot(page, 'route_video');
    // Looked up from the page itself, because the detail page now lies beneath the route video
    // page and is not the visible one.
    const covered = page.locator('[data-testid="band-video"]');
    expect(await covered.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await route.getByRole('button', { name: '返回' }).tap();
    await expect(detail).toBeVisible();

    await detail.getByTestId('band-back').tap();
    await expect.poll(() => stack(page)).toEqual(['/homePage']);
    // Still one: leaving the page while an ended video is selected must not send a second end.
    expect(await requestsTo(server, '/sport/endExercising')).toHaveLength(1);
  });

  test('the finished-video page closes with its back arrow', async ({ page, server }) => {
    await signIn(page, server, freshPhone());
    // This page takes a single video object as its data, unlike the detail page above, which takes
    // the list and an index.
    await openRoute(page, '/hisVideoDetail', { data: videos[1] });
    const his = visible(page).getByTestId('his-video-detail');
    await expect(his.getByText('坐姿放松')).toBeVisible();
    await expect(his.getByText('45秒')).toBeVisible();
    await his.getByTestId('band-back').tap();
    await expect.poll(() => stack(page)).toEqual(['/homePage']);
  });

  test('the older, sample and demo pages open by name', async ({ page, server }) => {
    await signIn(page, server, freshPhone());
    const cases: [string, string, string][] = [
      ['/myHistorySportPage', 'my-history-sport-page', '运动历史'],
      ['/myHistorySportDetailPage', 'my-history-sport-detail-page', '9782人浏览过'],
      ['/mySportPage', 'my-sport-page', '腹肌撕裂者入门'],
      ['/mySportDetailPage', 'my-sport-detail-page', '全身肌肉放松基础训练'],
      ['/mySportWatchPage', 'my-sport-watch-page', '步数（步）'],
      ['/MotionPage', 'motion-page', '运动提醒'],
      ['/playListPage', 'play-list-page', '空中蹬车'],
      ['/sportListPage', 'sport-list-page', '开始运动'],
    ];
    for (const [route, testId, text] of cases) {
      // Only the plan page is given an argument, the id of the plan to show; the others open
      // without one.
      await openRoute(page, route, route === '/sportListPage' ? { id: 196011 } : undefined);
      const shown = visible(page).getByTestId(testId);
      await expect(shown).toContainText(text);
      await shot(page, route.slice(1));
      await page.goBack();
      // The next page is opened only when the stack is back to the home page, so the pages never
      // pile up and each starts from the same place.
      await expect.poll(() => stack(page)).toEqual(['/homePage']);
    }

    // The five tabs of the reminder page follow a sideways swipe; the reminder's own back arrow closes the page.
    await openRoute(page, '/MotionPage');
    const motion = visible(page).getByTestId('motion-page');
    await expect(motion.getByTestId('motion-tab-page')).toContainText('规律运动提醒');
    await shot(page, 'motion_page_settled');
    // The box is measured after the settled screenshot, when the page no longer moves. boundingBox
    // gives null for an element that is not visible, which the text check above rules out.
    const body = (await motion.getByTestId('motion-tab-page').boundingBox())!;
    await page.mouse.move(body.x + body.width * 0.8, body.y + body.height * 0.8);
    await page.mouse.down();
    // The drag runs leftwards over 60% of the width at constant height. On a body 400 wide it goes
    // from 320 to 80 in five moves of 48, so the page sees a movement and not one jump.
    await page.mouse.move(body.x + body.width * 0.2, body.y + body.height * 0.8, { steps: 5 });
    await page.mouse.up();
    await expect(motion.getByRole('tab', { name: '运动' })).toHaveAttribute('aria-selected', 'true');
    await expect(motion.getByTestId('motion-tab-page')).toContainText('规律运动提醒');
    await motion.getByTestId('top-appbar-back').tap();
    await expect.poll(() => stack(page)).toEqual(['/homePage']);

    await openRoute(page, '/mySportPage');
    await visible(page).getByTestId('my-sport-thumb').nth(2).tap();
    await expect.poll(() => stack(page)).toEqual(['/homePage', '/mySportPage', '/mySportDetailPage']);
    // Two pages lie above the home page, so it takes two steps back to return to it.
    await page.goBack();
    await page.goBack();

    // The demo playlist's left button starts the 4-second countdown.
    await openRoute(page, '/playListPage');
    const demo = visible(page).getByTestId('play-list-page');
    await expect(demo.getByTestId('rest-countdown')).toHaveText('00');
    // Either label is accepted, since the button is named after the playing state, which this test
    // does not fix.
    await demo.getByRole('button', { name: /暂停|开始/ }).tap();
    await expect(demo.getByTestId('rest-countdown')).toHaveText('4');
    // The display reads a padded 00 at rest but a plain 4 while counting. Running down takes about
    // four seconds, so the wait is given eight.
    await expect(demo.getByTestId('rest-countdown')).toHaveText('00', { timeout: 8000 });
  });
});
