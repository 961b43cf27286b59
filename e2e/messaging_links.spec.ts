import type { Browser, BrowserContext, Page } from '@playwright/test';
import { listenRestartableStandIn, listenStandIn } from '../server/test_support';
import {
  anotherPhone,
  expect,
  friendsWithAMessage,
  holds,
  phoneNumbers,
  requestsTo,
  type StandInServer,
  signIn,
  test,
  visible,
} from './fixtures';
import { startLinkProxy } from './link_proxy';

// The messenger over a link that fails, as a phone's does. Each scenario starts a stand-in of its own, and the
// patient's phone reaches it through a proxy (e2e/link_proxy.ts) that the scenario cuts and restores; the
// member of staff is in a second browser, on the stand-in itself, or behind the proxy too when the stand-in
// is started again on a new port, which the proxy follows. Chats stay open throughout: nothing is reloaded,
// so what shows came over the link.

const freshPhone = phoneNumbers('134');
const FIRST = '欢迎加入';
/** The client under test, as the fixtures' server serves it. */
const staticDir = process.env.E2E_DIST ?? 'dist-e2e';

/** Undone after each test, last first: the browsers before the proxies and servers they use. */
const cleanups: (() => Promise<unknown>)[] = [];
test.afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A server as the fixtures' helpers take it: the phone loads `url`; the test's hooks go to the server. */
const reachedAt = (url: string, hook: StandInServer['hook']): StandInServer => ({
  url,
  hook,
  serviceCentre: { origin: '', foreignOrigin: '' },
});

/**
 * A stand-in server of the test's own behind a proxy. Addresses it hands out name the proxy's origin, so that
 * everything the patient's phone loads crosses the link; the page's own origin covers its API and relay.
 */
async function proxiedStandIn() {
  const proxy = await startLinkProxy();
  cleanups.push(() => proxy.close());
  const standIn = await listenStandIn({ staticDir, publicOrigin: proxy.origin });
  cleanups.push(() => standIn.close());
  proxy.retarget(Number(new URL(standIn.origin).port));
  return {
    proxy,
    viaProxy: reachedAt(proxy.origin, standIn.hook),
    direct: reachedAt(standIn.origin, standIn.hook),
  };
}

interface Phone {
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
  violations: string[];
}

async function phoneOn(browser: Browser, server: StandInServer): Promise<Phone> {
  const opened: BrowserContext[] = [];
  const { page, violations } = await anotherPhone(browser, server, opened);
  cleanups.push(() => Promise.all(opened.map((context) => context.close())));
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors, violations };
}

async function openChat(page: Page, name: string): Promise<void> {
  await page.locator('.home-bottom-item', { hasText: '服务' }).click();
  await expect(page.getByTestId('message-tab')).toBeVisible();
  await page.getByTestId('conversation-row').filter({ hasText: name }).click();
  await expect(visible(page).getByTestId('chat-page')).toBeVisible();
}

/** Signs two new friends in, the patient's phone at `patientAt`, and opens their chat on both phones. */
async function twoPhonesInChat(browser: Browser, patientAt: StandInServer, staffAt: StandInServer) {
  const ids = { patient: freshPhone(), staff: freshPhone() };
  await friendsWithAMessage(
    staffAt,
    { id: ids.patient, nickName: '孙患者' },
    { id: ids.staff, nickName: '钱医生' },
    FIRST,
  );
  const patient = await phoneOn(browser, patientAt);
  const staff = await phoneOn(browser, staffAt);
  await signIn(patient.page, patientAt, ids.patient);
  await openChat(patient.page, '钱医生');
  await signIn(staff.page, staffAt, ids.staff);
  await openChat(staff.page, '孙患者');
  for (const side of [patient, staff]) await expect(bubbles(side.page)).toHaveText([FIRST]);
  return { ids, patient, staff };
}

const bubbles = (page: Page) => visible(page).getByTestId('message-row').getByTestId('bubble');
const field = (page: Page) => visible(page).getByTestId('msg-text');

/**
 * The open chat's rows as they read now: text, and status line. The chat draws only the rows near its view, so a
 * list longer than its box is read by scrolling it from the top to the end, a screen at a time, and put back
 * where it was (at its end, if it was there).
 */
const rowsNow = (page: Page) =>
  page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('.page:not([hidden]) [data-testid="message-list"]');
    const drawn = () =>
      Array.from(list?.querySelectorAll<HTMLElement>('[data-testid="message-row"]') ?? [], (row) => ({
        id: row.dataset.msgid ?? '',
        text: row.querySelector('[data-testid="bubble"]')?.textContent ?? '',
        status: row.querySelector('[data-testid="message-status"]')?.textContent ?? '',
      }));
    const strip = (rows: { id: string; text: string; status: string }[]) =>
      rows.map(({ text, status }) => ({ text, status }));
    if (!list || list.scrollHeight <= list.clientHeight) return strip(drawn());
    const drawnAgain = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const kept = list.scrollTop;
    const atEnd = kept + list.clientHeight >= list.scrollHeight - 2;
    const seen = new Map<string, { id: string; text: string; status: string }>();
    list.scrollTop = 0;
    await drawnAgain();
    for (;;) {
      for (const row of drawn()) seen.set(row.id, row);
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
      list.scrollTop += Math.floor(list.clientHeight * 0.8);
      await drawnAgain();
    }
    list.scrollTop = atEnd ? list.scrollHeight : kept;
    await drawnAgain();
    return strip([...seen.values()]);
  });
const textsNow = async (page: Page) => (await rowsNow(page)).map((row) => row.text);

/** Types a line into the open chat and sends it as a user does; the relay's answer clears the field. */
async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
  await expect(field(page)).toHaveValue('');
}

/**
 * Sends a burst of lines through the open chat's input bar, one after another, each as the bar takes a typed
 * line and its Enter key. It runs inside the page: the test's own round trip per key (each one recorded in its
 * trace) would set the pace of the burst. Every line must be answered as sent (its field cleared) in time.
 */
async function sendAll(page: Page, lines: readonly string[]): Promise<void> {
  const unsent = await page.evaluate(async (burst) => {
    const input = () =>
      document.querySelector<HTMLInputElement>('.page:not([hidden]) [data-testid="msg-text"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const turn = () => new Promise((resolve) => setTimeout(resolve, 5));
    for (const line of burst) {
      const typed = input();
      if (!typed) return { line, state: 'no input bar' };
      setValue.call(typed, line);
      typed.dispatchEvent(new Event('input', { bubbles: true }));
      // The bar's key handler reads the typed text once the page has drawn it.
      await turn();
      typed.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      const until = Date.now() + 20_000;
      while (input()?.value !== '') {
        if (Date.now() > until) return { line, state: `not answered, the field holds "${input()?.value}"` };
        if (document.querySelector('.im-toast')?.textContent?.includes('发送失败'))
          return { line, state: 'answered failed' };
        await turn();
      }
    }
    return undefined;
  }, lines);
  expect(unsent).toBeUndefined();
}

/**
 * Watches the staff's read marks against the patient's chat until stopped: a line under which the staff sees
 * "已读" must be on the patient's screen. The staff's rows are read first; the patient's chat only grows, so a
 * line it shows a moment later was shown then or has just come.
 */
function watchReadMarks(staff: Page, patient: Page) {
  let running = true;
  const early = new Set<string>();
  const watching = (async () => {
    while (running) {
      const marked = (await rowsNow(staff)).filter((row) => row.status === '已读').map((row) => row.text);
      const shown = new Set(await textsNow(patient));
      for (const text of marked) if (!shown.has(text)) early.add(text);
      await staff.waitForTimeout(100);
    }
  })();
  // A test that fails on the way stops the watch before its browsers close.
  const stopped = watching.catch((error: unknown) => (running ? error : undefined));
  cleanups.push(() => {
    running = false;
    return stopped;
  });
  return {
    /** The lines marked read before the patient's phone showed them. */
    async stop(): Promise<string[]> {
      running = false;
      await watching;
      return [...early];
    },
  };
}

/**
 * Waits until `user`'s phone is logged in at the relay again. A phone tries again after a pause of up to 5 s,
 * and a send made before that fails at once (its text stays in the field); a user sends again later.
 */
async function backOnline(server: StandInServer, user: string, peer: string): Promise<void> {
  await expect
    .poll(async () => (await server.hook('GET', `/__test/im/conversation?owner=${user}&peer=${peer}`)).online)
    .toBe(true);
}

function expectNoPageTrouble(...phones: Phone[]): void {
  for (const phone of phones) {
    expect(phone.errors).toEqual([]);
    expect(phone.violations).toEqual([]);
  }
}

test.describe('messaging over a failing link', () => {
  test('a six-second cut of the link of the patient: the open chat catches up in order and "已读" waits for it', async ({
    browser,
  }) => {
    const { proxy, viaProxy, direct } = await proxiedStandIn();
    const { patient, staff } = await twoPhonesInChat(browser, viaProxy, direct);
    // The first message is read on the patient's phone, which says so over the link.
    await expect(visible(staff.page).getByTestId('message-status')).toHaveText(['已读']);

    const lines = ['血糖偏高吗', '今天吃药了吗', '记得测餐后', '晚饭少吃主食', '明天复查', '连上了吗'];
    const marks = watchReadMarks(staff.page, patient.page);
    const cutUntil = Date.now() + 6000;
    proxy.cut();
    for (const line of lines.slice(0, 5)) await send(staff.page, line);
    // For the rest of the cut nothing reaches the patient's phone, and the staff sees every line unread.
    await holds(staff.page, Math.max(cutUntil - Date.now(), 0), async () => {
      expect(await textsNow(patient.page)).toEqual([FIRST]);
      expect(await rowsNow(staff.page)).toEqual([
        { text: FIRST, status: '已读' },
        ...lines.slice(0, 5).map((text) => ({ text, status: '未读' })),
      ]);
    });
    proxy.restore();
    await send(staff.page, lines[5]);

    // A reconnect pauses 5 s at most: the chat shows all six soon after, each once, in the order sent.
    await expect(bubbles(patient.page)).toHaveText([FIRST, ...lines], { timeout: 12_000 });
    await expect(visible(staff.page).getByTestId('message-status')).toHaveText(
      Array(lines.length + 1).fill('已读'),
    );
    await holds(patient.page, 2000, async () => {
      expect(await textsNow(patient.page)).toEqual([FIRST, ...lines]);
      expect(await rowsNow(staff.page)).toEqual([FIRST, ...lines].map((text) => ({ text, status: '已读' })));
    });
    expect(await marks.stop()).toEqual([]);
    expectNoPageTrouble(patient, staff);
  });

  test('the stand-in restarts, keeping its IM secret and then with a new one: both phones chat on without a reload', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    // Both phones reach the stand-in through one proxy, which follows it to the port of each new start.
    const proxy = await startLinkProxy();
    cleanups.push(() => proxy.close());
    // No secret is given: the stand-in keeps the one it made in its data folder, as `npm start` does.
    const standIn = await listenRestartableStandIn({ staticDir, publicOrigin: proxy.origin });
    cleanups.push(() => standIn.close());
    proxy.retarget(standIn.port);
    const server = reachedAt(proxy.origin, standIn.hook);
    const { ids, patient, staff } = await twoPhonesInChat(browser, server, server);

    const expected = [FIRST];
    const exchange = async (round: string) => {
      const lines = [`${round}：医生问好`, `${round}：患者回复`];
      await send(staff.page, lines[0]);
      await expect(bubbles(patient.page)).toHaveText([...expected, lines[0]]);
      await send(patient.page, lines[1]);
      expected.push(...lines);
      for (const side of [patient, staff]) await expect(bubbles(side.page)).toHaveText(expected);
    };
    const restart = async (changes?: { imSecret: string }) => {
      await standIn.restart(changes);
      proxy.retarget(standIn.port);
      await backOnline(server, ids.patient, ids.staff);
      await backOnline(server, ids.staff, ids.patient);
    };
    /** Who asked the management server for an IM signature since the server started. */
    const signatureRequests = async () => (await requestsTo(server, '/im/userSig')).length;

    await exchange('重启前');
    await restart();
    await exchange('重启后');
    // The signatures given before the restart still open the relay: neither phone needed a new one.
    expect(await signatureRequests()).toBe(0);

    await restart({ imSecret: 'a-new-secret' });
    await exchange('换密钥后');
    // The relay refused the old signatures: each phone fetched a new one and logged in with it.
    expect(await signatureRequests()).toBeGreaterThanOrEqual(2);

    await holds(patient.page, 1500, async () => {
      for (const side of [patient, staff]) expect(await textsNow(side.page)).toEqual(expected);
    });
    for (const side of [patient, staff]) await expect(field(side.page)).toHaveValue('');
    expectNoPageTrouble(patient, staff);
  });

  test('200 lines both ways across a cut of the link of the patient: both open chats show each line once, in the relay order', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const { proxy, viaProxy, direct } = await proxiedStandIn();
    const { ids, patient, staff } = await twoPhonesInChat(browser, viaProxy, direct);
    const numbered = (who: string) => Array.from({ length: 100 }, (_, i) => `${who}第${i + 1}条`);
    const staffLines = numbered('医生');
    const patientLines = numbered('患者');

    // Half of each side's lines with the link up, interleaved.
    await Promise.all([
      sendAll(staff.page, staffLines.slice(0, 50)),
      sendAll(patient.page, patientLines.slice(0, 50)),
    ]);

    // The link goes down between two of the patient's sends. The patient tries one more line, which cannot go
    // out now; the staff goes on writing.
    proxy.cut();
    const attempt = '断线时发的这条';
    await field(patient.page).fill(attempt);
    await field(patient.page).press('Enter');
    const outcome = patient.page
      .waitForFunction(
        (text) => {
          const input = document.querySelector<HTMLInputElement>(
            '.page:not([hidden]) [data-testid="msg-text"]',
          );
          if (input?.value === '') return 'sent';
          const failed = document.querySelector('.im-toast')?.textContent?.includes('发送失败');
          return failed && input?.value === text ? 'failed' : false;
        },
        attempt,
        { timeout: 30_000, polling: 50 },
      )
      .then((handle) => handle.jsonValue());
    await sendAll(staff.page, staffLines.slice(50, 80));
    const duringCut = await textsNow(patient.page);
    expect(duringCut.filter((text) => staffLines.slice(50).includes(text))).toEqual([]);
    proxy.restore();

    // A line that failed stays in the field, and the user clears it; one that went out late counts as sent.
    const sentByPatient = patientLines.slice(0, 50);
    if ((await outcome) === 'sent') sentByPatient.push(attempt);
    else await field(patient.page).fill('');
    await expect(patient.page.locator('.im-toast')).toHaveCount(0);

    await backOnline(direct, ids.patient, ids.staff);
    await Promise.all([
      sendAll(staff.page, staffLines.slice(80)),
      sendAll(patient.page, patientLines.slice(50)),
    ]);
    sentByPatient.push(...patientLines.slice(50));

    // The relay has each line once, each side's in the order sent, and no line that was answered failed.
    const stored: { sender: string; text: string }[] = (
      await direct.hook('GET', `/__test/im/messages?owner=${ids.patient}&peer=${ids.staff}`)
    ).messages;
    expect(stored.filter((m) => m.sender === ids.staff).map((m) => m.text)).toEqual([FIRST, ...staffLines]);
    expect(stored.filter((m) => m.sender === ids.patient).map((m) => m.text)).toEqual(sentByPatient);
    const inRelayOrder = stored.map((m) => m.text);

    for (const side of [patient, staff])
      await expect.poll(() => textsNow(side.page), { timeout: 15_000 }).toEqual(inRelayOrder);
    await holds(patient.page, 2000, async () => {
      for (const side of [patient, staff]) expect(await textsNow(side.page)).toEqual(inRelayOrder);
    });
    // Nothing was sent again behind the user's back meanwhile.
    const again: { text: string }[] = (
      await direct.hook('GET', `/__test/im/messages?owner=${ids.patient}&peer=${ids.staff}`)
    ).messages;
    expect(again.map((m) => m.text)).toEqual(inRelayOrder);
    expectNoPageTrouble(patient, staff);
  });
});
