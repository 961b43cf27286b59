import type { Page } from '@playwright/test';
import { DEMO_PHONE } from '../server/seed';
import {
  dayIn,
  expect,
  holds,
  openRoute,
  openServiceTab,
  settled,
  signIn,
  stack,
  test,
  visible,
} from './fixtures';

// The narrowest phone the client supports, at its own text size and with the phone's text made 130 % larger:
// every page a patient reaches first, and the two with the longest labels, keep their text inside the screen
// and inside its boxes. The phone's larger text is played by `text-size-adjust`, which scales every font of
// the page as a phone's text-size setting does for a web view (a larger root font size would leave the pixel
// sizes the pages use unchanged).

const NARROW = { width: 320, height: 568 };

/** Text that leaves the screen sideways, or its own box: a description of each, empty when there is none. */
async function overflows(page: Page, cells: string): Promise<string[]> {
  return page.evaluate((cellSelector) => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) found.push(`page ${root.scrollWidth} > ${root.clientWidth}`);
    const top = document.querySelector('.page:not([hidden])') ?? document.body;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent?.trim().slice(0, 20)}"`;
    // A box that scrolls sideways on purpose (the sub-tabs) or cuts its text with an ellipsis keeps it by design.
    const clipsOnPurpose = (el: Element) => {
      for (let at: Element | null = el.parentElement; at && at !== top; at = at.parentElement) {
        const style = getComputedStyle(at);
        const sideways = (value: string) => value === 'auto' || value === 'scroll';
        // A box that scrolls down scrolls sideways too: only one that scrolls sideways alone does so on purpose.
        if (sideways(style.overflowX) && !sideways(style.overflowY)) return true;
        if (style.textOverflow === 'ellipsis') return true;
        // The check-in chips stay one row that neither scrolls nor wraps, cut at the screen's edge.
        if (at.classList.contains('clock-chips')) return true;
      }
      return getComputedStyle(el).textOverflow === 'ellipsis';
    };
    for (const el of top.querySelectorAll('*')) {
      const ownText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      if (!ownText) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || clipsOnPurpose(el)) continue;
      if (box.left < -1 || box.right > window.innerWidth + 1) found.push(`off screen: ${name(el)}`);
    }
    if (cellSelector) {
      for (const el of top.querySelectorAll(cellSelector)) {
        if (el.scrollWidth > el.clientWidth + 1) found.push(`overflows: ${name(el)}`);
      }
    }
    return found;
  }, cells);
}

/** Saves the screen once it has settled and checks that nothing runs off it, and that this lasts. */
async function looks(page: Page, name: string, cells = ''): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  await expect.poll(() => overflows(page, cells)).toEqual([]);
  await holds(page, 500, async () => expect(await overflows(page, cells)).toEqual([]));
}

for (const text of [100, 130]) {
  test.describe(`at 320 px with text at ${text} %`, () => {
    test.use({ viewport: NARROW });
    test.beforeEach(async ({ page }) => {
      await page.addInitScript((percent) => {
        const apply = () =>
          document.documentElement?.style.setProperty('-webkit-text-size-adjust', `${percent}%`, 'important');
        apply();
        document.addEventListener('DOMContentLoaded', apply);
      }, text);
    });

    test('the first pages, a chat, the password page and a dish keep their text on the screen', async ({
      page,
      server,
    }) => {
      await page.goto('/');
      await expect.poll(() => stack(page)).toEqual(['/loginPage']);
      await expect(visible(page).getByText('注册并登录')).toBeVisible();
      // The larger text is in force: a 10 px font is drawn at 13 px.
      const drawn = await page.evaluate(() => {
        const probe = document.body.appendChild(document.createElement('span'));
        probe.style.fontSize = '10px';
        const size = getComputedStyle(probe).fontSize;
        probe.remove();
        return size;
      });
      expect(drawn).toBe(`${text / 10}px`);
      await looks(page, 'login');

      const token = await signIn(page, server, DEMO_PHONE);
      await expect(visible(page).getByTestId('week-calendar')).toBeVisible();
      await looks(page, 'home');

      await openServiceTab(page);
      await page.getByTestId('conversation-row').filter({ hasText: '张医生' }).click();
      await expect(visible(page).getByTestId('chat-page')).toBeVisible();
      await expect(visible(page).getByText('请记得每天按时测量血糖。')).toBeVisible();
      await looks(page, 'chat');
      await visible(page).getByTestId('top-appbar-back').click();
      await expect(page.getByTestId('message-tab')).toBeVisible();

      await visible(page).locator('.home-bottom-bar').getByText('我的').tap();
      await expect(visible(page).getByTestId('my-page-tab')).toBeVisible();
      await looks(page, 'mine');

      await visible(page).getByTestId('my-page-tab').getByRole('button', { name: '设置' }).tap();
      await expect(visible(page).getByTestId('settings-page')).toBeVisible();
      await looks(page, 'settings');

      await visible(page).getByText('修改登陆密码').tap();
      await expect(visible(page).getByTestId('password-masked')).toHaveText('138****8000');
      await looks(page, 'password', '.password-row, .password-row > span, .password-code-row');
      // Each label keeps its colon on its own line.
      for (const label of await visible(page).locator('.password-row > span:first-child').all()) {
        const lines = await label.evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
        });
        expect(lines).toBe(1);
      }

      const reply = await fetch(
        `${server.url}/mini-api/consumerFood/getRecommendFood?foodNum=2&date=${dayIn(new Date())}`,
        { headers: { token } },
      );
      const dishes: { foodId: unknown; foodType: number; foodName: string }[] = (await reply.json()).data;
      for (const foodType of [0, 1]) {
        const dish = dishes.find((d) => d.foodType === foodType)!;
        await openRoute(page, '/recommendedDietDetailsPage', { foodId: dish.foodId, foodType });
        const detail = visible(page).getByTestId('dish-page');
        await expect(detail.getByTestId('dish-value')).toHaveCount(foodType === 1 ? 4 : 24);
        await looks(page, `dish-${foodType}`, '.dish-value-cell, .dish-value-label, .dish-value-box');
        await detail.getByRole('button', { name: '返回' }).click();
        await expect(visible(page).getByTestId('dish-page')).toHaveCount(0);
      }
    });
  });
}
