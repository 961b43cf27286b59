import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { listenServiceCentre } from '../server/service_centre';
import { listenStandIn } from '../server/test_support';
import { PHONE_CONTEXT } from './phone_context';

/** The stand-in server of one worker: its own in-memory database and upload folder, on a free port. */
export interface StandInServer {
  url: string;
  /** Calls a test hook of the server ("/__test/..."). */
  hook(method: string, path: string, body?: unknown): Promise<any>;
  /**
   * The worker's service-centre page, which its client frames, and the same page on another origin: the
   * server's policy lets that one be framed too, so that a scenario can place it and see it go unanswered.
   */
  serviceCentre: { origin: string; foreignOrigin: string };
}

export const test = base.extend<
  { cleanServerState: undefined; noPolicyViolations: undefined; serviceCentreAddress: undefined },
  { server: StandInServer }
>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      let appOrigin = '';
      const centres = await Promise.all(
        [0, 1].map(() => listenServiceCentre({ host: '127.0.0.1', port: 0, appOrigins: () => [appOrigin] })),
      );
      const standIn = await listenStandIn({
        staticDir: process.env.E2E_DIST ?? 'dist-e2e',
        serviceCentreOrigins: centres.map((centre) => centre.origin),
      });
      appOrigin = standIn.origin;
      const [own, foreign] = centres;
      await use({
        url: standIn.origin,
        hook: standIn.hook,
        serviceCentre: { origin: own.origin, foreignOrigin: foreign.origin },
      });
      await standIn.close();
      await Promise.all(centres.map((centre) => centre.app.close()));
    },
    { scope: 'worker' },
  ],
  // The end-to-end build frames the worker's service-centre page, whose port is known only now.
  serviceCentreAddress: [
    async ({ context, server }, use) => {
      await context.addInitScript((origin) => {
        window.__glyvoraServiceCentre = origin;
      }, server.serviceCentre.origin);
      await use(undefined);
    },
    { auto: true },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // A worker's server lives across its tests, which run one at a time: each test starts with an empty request
  // log, no faults and the real time, so what it counts is its own.
  cleanServerState: [
    async ({ server }, use) => {
      await server.hook('DELETE', '/__test/requests');
      await server.hook('DELETE', '/__test/fault');
      await server.hook('DELETE', '/__test/clock');
      await use(undefined);
    },
    { auto: true },
  ],
  // The server's security policy must let the client do all it does: a violation fails the scenario it shows in.
  noPolicyViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await use(undefined);
      expect(violations).toEqual([]);
    },
    { auto: true },
  ],
});

export { PHONE_CONTEXT };

/** The zone the stand-in server counts its days in, and the phone's. */
export const SERVICE_ZONE = 'Asia/Shanghai';

/** The day of a moment in the service zone, "yyyy-MM-dd". */
export const dayIn = (date: Date) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: SERVICE_ZONE }).format(date);

/** The moment `days` days later (the service zone keeps no summer time). */
export const daysAfter = (date: Date, days: number) => new Date(date.getTime() + days * 86400000);

/** Waits until the page and view transitions have run out (not the endless spinners), before a screenshot. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Checks that a state lasts: `check` must pass now and at every look for `ms` (a page right for one moment can
 * be replaced a moment later). The pause between looks is the pace of the check, not a wait for something.
 */
export async function holds(page: Page, ms: number, check: () => Promise<void>): Promise<void> {
  const until = Date.now() + ms;
  await check();
  while (Date.now() < until) {
    await page.waitForTimeout(Math.min(250, Math.max(until - Date.now(), 1)));
    await check();
  }
}

/** Whether a tap anywhere in the 44 × 44 square around the element's centre lands on it. */
export async function hasFingerSizedHitArea(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const offsets = [
      [0, 0],
      [-21, -21],
      [21, -21],
      [-21, 21],
      [21, 21],
    ];
    return offsets.every(([dx, dy]) => {
      const hit = document.elementFromPoint(x + dx, y + dy);
      return hit !== null && element.contains(hit);
    });
  });
}

export { expect };

/** Opens a route by name through the end-to-end build's route opener. */
export async function openRoute(page: Page, name: string, params?: Record<string, unknown>): Promise<void> {
  await page.waitForFunction(() => window.__glyvora !== undefined);
  await page.evaluate(([n, p]) => window.__glyvora!.openRoute(n as string, p as never), [
    name,
    params,
  ] as const);
}

/** The route names on the page stack, bottom first. */
export const stack = (page: Page) => page.evaluate(() => window.__glyvora?.stack());

/** The page on top of the stack (covered pages stay mounted but hidden). */
export const visible = (page: Page) => page.locator('.page:not([hidden])');

/** A setting as the client stored it (Capacitor Preferences keeps them in localStorage). */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** One request as the stand-in server logged it. */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: unknown;
}

/** The API requests the server received to `path` (after /mini-api; doubled slashes count as one). */
export async function requestsTo(server: StandInServer, path: string): Promise<LoggedRequest[]> {
  const log: LoggedRequest[] = await server.hook('GET', '/__test/requests');
  return log.filter((r) => r.path.replace(/\/{2,}/g, '/') === `/mini-api${path}`);
}

/** Makes a session for `phone` through the test hook and stores it, with consent given, in the open client. */
export async function storeSession(page: Page, server: StandInServer, phone: string): Promise<string> {
  const { token } = await server.hook('POST', '/__test/session', { phone });
  // The client starts once the splash is on the screen, a moment after the page's load: it has started (and
  // written its history entry) before the scenario moves on, as a user's client has long before any tap.
  await page.waitForFunction(() => window.__glyvora !== undefined);
  await page.evaluate(
    ([t, p]) => {
      localStorage.setItem('CapacitorStorage.token', t);
      localStorage.setItem('CapacitorStorage.phone', p);
      localStorage.setItem('CapacitorStorage.tongyi', '1');
    },
    [token, phone],
  );
  return token;
}

/** Signs `phone` in through the test hook and opens the client, which lands on the home shell. */
export async function signIn(page: Page, server: StandInServer, phone: string): Promise<string> {
  await page.goto('/');
  const token = await storeSession(page, server, phone);
  await page.goto('/');
  await expect.poll(() => stack(page)).toEqual(['/homePage']);
  return token;
}

/**
 * Turns a wheel to the item with `text` by tapping it, and waits until it rests in the centre. A tap that lands
 * while the wheel still glides to the value it opened at is taken over by that glide, so it taps again until the
 * wheel rests on the item.
 */
export async function turnTo(wheel: Locator, text: string): Promise<void> {
  await expect(async () => {
    await wheel.getByRole('option', { name: text, exact: true }).click();
    await expect(wheel.getByRole('option', { selected: true })).toHaveText(text, { timeout: 2_000 });
  }).toPass();
}

/** Picks a time in the open time-picker sheet and confirms it. */
export async function pickTime(page: Page, hour: string, minute: string): Promise<void> {
  const sheet = page.getByTestId('time-picker');
  await expect(sheet).toBeVisible();
  await turnTo(sheet.getByTestId('time-picker-hour'), hour);
  await turnTo(sheet.getByTestId('time-picker-minute'), minute);
  await sheet.getByText('确定', { exact: true }).click();
  await expect(page.locator('.time-picker-host')).toHaveCount(0);
}

/**
 * Another phone-size browser for a second user, closed by the caller (it goes into `opened`); its page must not
 * break the security policy either, which the caller checks with `violations`.
 */
export async function anotherPhone(
  browser: import('@playwright/test').Browser,
  server: StandInServer,
  opened: import('@playwright/test').BrowserContext[],
) {
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: server.url });
  opened.push(context);
  const page = await context.newPage();
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return { page, violations };
}

/**
 * Phone numbers starting with `prefix`, new at every call and unique to this process's run. Each scenario file
 * takes a prefix of its own, as files may share a worker's server.
 */
export function phoneNumbers(prefix: string): () => string {
  let counter = 0;
  return () => {
    counter++;
    return `${prefix}${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`;
  };
}

/** An IM user of the stand-in's relay, with its nickname. */
export async function imUser(server: StandInServer, userID: string, nickName: string): Promise<void> {
  await server.hook('POST', '/__test/im/user', { userID, nickName });
}

/**
 * Two new IM users who are friends, with a first message from the second to the first, so that the first finds
 * a conversation with one unread message: a patient and a member of staff who has just written to them.
 */
export async function friendsWithAMessage(
  server: StandInServer,
  patient: { id: string; nickName: string },
  staff: { id: string; nickName: string },
  text: string,
): Promise<void> {
  await imUser(server, patient.id, patient.nickName);
  await imUser(server, staff.id, staff.nickName);
  await server.hook('POST', '/__test/im/friendship', { a: patient.id, b: staff.id });
  await server.hook('POST', '/__test/im/send', { from: staff.id, to: patient.id, text });
}

/** A row of the "服务" tab's conversation list, by the name it shows. */
export const conversationRow = (page: Page, name: string) =>
  page.getByTestId('conversation-row').filter({ hasText: name });

/** The rows of the open chat. */
export const chatRows = (page: Page) => visible(page).getByTestId('message-row');

/** Opens the home shell's "服务" tab. */
export async function openServiceTab(page: Page): Promise<void> {
  await page.locator('.home-bottom-item', { hasText: '服务' }).click();
  await expect(page.getByTestId('message-tab')).toBeVisible();
}

/** Opens the chat of the conversation named `name` from the list. */
export async function openChat(page: Page, name: string): Promise<void> {
  await conversationRow(page, name).click();
  await expect(visible(page).getByTestId('chat-page')).toBeVisible();
}

/** Runs axe on what the screen shows and fails on every rule broken but colour contrast. */
export async function expectNoViolations(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'best-practice'])
    .analyze();
  const contrast = violations.filter((v) => v.id === 'color-contrast');
  for (const node of contrast.flatMap((v) => v.nodes)) {
    const pair = node.any[0]?.data as
      | { fgColor?: string; bgColor?: string; contrastRatio?: number }
      | undefined;
    const colours = pair?.fgColor ? ` (${pair.fgColor} on ${pair.bgColor}, ${pair.contrastRatio}:1)` : '';
    console.log(`[${screen}] colour contrast left as designed: ${node.target.join(' ')}${colours}`);
  }
  const faults = violations
    .filter((v) => v.id !== 'color-contrast')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // Soft, so that one run names the faults of every screen.
  expect.soft(faults, screen).toEqual([]);
}
