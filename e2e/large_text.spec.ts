import type { Locator, Page } from '@playwright/test';
import { DEMO_PHONE } from '../server/seed';
import type { StandInServer } from './fixtures';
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

/** Whether the element's text, drawn, lies within its own box (not cut at its top or bottom edge). */
const textInsideBox = (locator: Locator) =>
  locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return text.top >= box.top - 1 && text.bottom <= box.bottom + 1;
  });

/** Whether a text field is wide enough to show its whole hint. */
const hintFits = (locator: Locator) =>
  locator.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontSize} ${style.fontFamily}`;
    const room =
      input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    return context.measureText(input.placeholder).width <= room + 1;
  });

/** Saves the screen once it has settled and checks that nothing runs off it, and that this lasts. */
/**
 * Words the screen breaks one character a line ("今" over "日"), and text boxes drawn over one another: a
 * description of each, empty when there is none.
 */
async function crowded(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const top = document.querySelector('.page:not([hidden])') ?? document.body;
    // Text kept for a screen reader alone (clipped to nothing) takes no room on the screen.
    const cutAway = (el: Element) => {
      for (let at: Element | null = el; at && at !== top; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.clipPath !== 'none' || style.clip !== 'auto') return true;
        if (style.overflow === 'hidden' && (at.clientWidth <= 1 || at.clientHeight <= 1)) return true;
      }
      return false;
    };
    const shownBox = (el: Element) => {
      let box = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
      for (let at = el.parentElement; at; at = at.parentElement) {
        if (getComputedStyle(at).overflow !== 'visible') box = clipTo(box, at.getBoundingClientRect());
      }
      return box;
    };
    const clipTo = (r: DOMRect, box: DOMRect) => {
      const left = Math.max(r.left, box.left);
      const topEdge = Math.max(r.top, box.top);
      const width = Math.max(Math.min(r.right, box.right) - left, 0);
      return new DOMRect(left, topEdge, width, Math.max(Math.min(r.bottom, box.bottom) - topEdge, 0));
    };
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    const boxes: { node: Text; rects: DOMRect[] }[] = [];
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.textContent!.trim();
      const owner = node.parentElement!;
      if (text === '' || owner.closest('[aria-hidden="true"], .visually-hidden')) continue;
      if (getComputedStyle(owner).visibility === 'hidden' || cutAway(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Only what a scrolling box lets show: text scrolled out of it is under its neighbours by design.
      const shown = shownBox(owner);
      const rects = [...range.getClientRects()]
        .map((r) => clipTo(r, shown))
        .filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const lines = new Set(rects.map((r) => Math.round(r.top))).size;
      const letters = [...text.replace(/\s/g, '')].length;
      if (letters >= 2 && lines >= letters) found.push(`one letter a line: "${text.slice(0, 20)}"`);
      boxes.push({ node, rects });
    }
    // Two texts overlap when their glyph boxes share more than a sliver; a text inside a box that scrolls
    // sideways may pass under its neighbours, as it is cut at the box's edge.
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        if (boxes[i].rects.some((a) => boxes[j].rects.some((b) => overlap(a, b)))) {
          const text = (k: number) => boxes[k].node.textContent!.trim().slice(0, 12);
          found.push(`overlap: "${text(i)}" and "${text(j)}"`);
        }
      }
    }
    return found;
  });
}

async function looks(page: Page, name: string, cells = ''): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  const faults = async () => [...(await overflows(page, cells)), ...(await crowded(page))];
  await expect.poll(faults).toEqual([]);
  await holds(page, 500, async () => expect(await faults()).toEqual([]));
}

/** Makes the phone's text `percent` % of its own size, from the first page on. */
function textAt(percent: number) {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript((scale) => {
      const apply = () =>
        document.documentElement?.style.setProperty('-webkit-text-size-adjust', `${scale}%`, 'important');
      apply();
      document.addEventListener('DOMContentLoaded', apply);
    }, percent);
  });
}

/**
 * Walks the login page, the home tab (every sub-tab of it when `subTabs`), a chat, "我的", settings, the
 * password page and both kinds of dish, checking each as it goes; returns the session's token.
 */
async function tour(page: Page, server: StandInServer, text: number, subTabs: boolean): Promise<string> {
  await page.goto('/');
  await expect.poll(() => stack(page)).toEqual(['/loginPage']);
  await expect(visible(page).getByText('注册并登录')).toBeVisible();
  // The larger text is in force: a 10 px font is drawn at `text` % of 10 px.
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
  // The check-in chips on home stay one row that neither scrolls nor wraps, and fit the screen.
  const chips = visible(page).getByTestId('clock-chips-pending').locator('.clock-chip');
  await expect(chips.first()).toBeVisible();
  for (const chip of await chips.all()) {
    const [box, text] = await chip.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return [el.getBoundingClientRect().toJSON(), range.getBoundingClientRect().toJSON()];
    });
    expect(box.right).toBeLessThanOrEqual(page.viewportSize()!.width);
    expect(text.left).toBeGreaterThanOrEqual(box.left);
    expect(text.right).toBeLessThanOrEqual(box.right);
  }
  if (subTabs) {
    for (const [index, title] of ['血糖', '运动', '饮食', '尿酮'].entries()) {
      await visible(page).getByRole('tab', { name: title, exact: true }).click();
      await expect(visible(page).getByRole('tab', { name: title, exact: true })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await looks(page, `home-${index}`);
    }
    await visible(page).getByRole('tab', { name: '血糖', exact: true }).click();
  }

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
  expect(await textInsideBox(visible(page).getByRole('button', { name: '退出登录' }))).toBe(true);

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
  for (const field of await visible(page).locator('.password-panel input').all()) {
    expect(await hintFits(field), (await field.getAttribute('placeholder')) ?? '').toBe(true);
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
  return token;
}

for (const text of [100, 130]) {
  test.describe(`at 320 px with text at ${text} %`, () => {
    test.use({ viewport: NARROW });
    textAt(text);

    test('the first pages, a chat, the password page and a dish keep their text on the screen', async ({
      page,
      server,
    }) => {
      await tour(page, server, text, false);
    });
  });
}

// A common phone's width with the text at its own size, and at twice it: the largest text setting leaves
// every page readable, with no word broken a letter a line and no text drawn over another.
for (const text of [100, 200]) {
  test.describe(`at 390 px with text at ${text} %`, () => {
    test.use({ viewport: { width: 390, height: 844 } });
    textAt(text);

    test('every sub-tab of home, a chat, the password page, a dish and the check-ins stay readable', async ({
      page,
      server,
    }) => {
      await tour(page, server, text, true);
      await openRoute(page, '/checkInPage');
      await expect(visible(page).getByTestId('check-in-row')).toHaveCount(5);
      await looks(page, 'check-in', '.check-in-row, .check-in-name, .check-in-cell');
    });
  });
}
