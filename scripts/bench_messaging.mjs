#!/usr/bin/env node
// `npm run bench`, the messaging section: 1 000 arrivals in an open chat, through the stand-in server's real IM
// relay. A member of staff sends them over a WebSocket of its own, one after another as the relay answers; the
// patient's real chat page (the production build, in Chromium at 390 × 844, DPR 3, CPU 4× slower) has the
// conversation open with 100 messages of history. Beside it, in turns of a random order, a plain page receives
// the same 1 000 rows over the same relay and appends each as a bare element (the contender). Figures: the time
// to the last row drawn ÷ the time the sends took, the long tasks of the page meanwhile, and the heap, DOM nodes
// and listeners each row added (after a garbage collection). The relay's per-account bounds would refuse 1 000
// quick sends, so this server runs with them lifted through the limits table. It prints figures only; it asserts
// nothing. Alone: `npx tsx scripts/bench_messaging.mjs`.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import WebSocket from 'ws';
import { PHONE_CONTEXT } from '../e2e/phone_context.ts';
import { signUserSig } from '../server/im_sig.ts';
import { listenStandIn } from '../server/test_support.ts';
import { IM_RELAY_PATH } from '../src/platform/im_sdk.ts';
import { median, quantile, shuffled } from './bench/stats.ts';
import { times } from './bench/summary.ts';

const CPU_SLOWDOWN = 4;
const ARRIVALS = 1000;
const HISTORY = 100;
/** Runs of each page; 3 at the bench's default of 25 runs. */
const RUNS = Math.max(2, Math.round(Number(process.env.BENCH_RUNS ?? 25) / 8));
/** A send not answered by then stops the section: the figures would mean nothing. */
const WAIT_MS = 20_000;
/** The bounds that would refuse a thousand quick sends (and the marks and the quota they count against). */
const LIFTED_LIMITS = {
  relayOpsPerSecond: 1e9,
  relayOpsBurst: 1e9,
  relayLinkFramesPerSecond: 1e9,
  relayLinkFrameBurst: 1e9,
  relayQueuedFrames: 1e9,
  uploadQuotaFiles: 1e9,
};
const LONG_TASK_GOAL_MS = 50;
/**
 * `BENCH_PROFILE=1`: the client is built without minifying, each burst of the chat page runs under the CPU
 * profiler, and the functions that took the most time (self and with what they call) are printed.
 */
const PROFILE = process.env.BENCH_PROFILE === '1';

/** Epoch milliseconds with a fraction, as the page's `performance.timeOrigin + performance.now()`. */
const clock = () => performance.timeOrigin + performance.now();

let serial = 0;
/** A mobile number of its own for every account of the section, clear of the seeded ones. */
const freshPhone = () =>
  `1360${String(process.pid % 1000).padStart(3, '0')}${String(serial++).padStart(4, '0')}`;

/** Runs in both pages: their long tasks, and the time of the frame after a row with a text was added. */
function instrument() {
  const bench = { longTasks: [] };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      bench.longTasks.push({ at: performance.timeOrigin + entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__drawnWith = (text) =>
    new Promise((resolve) => {
      const drawn = () => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
      const observer = new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node.textContent?.includes(text)) {
              observer.disconnect();
              drawn();
              return;
            }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
}

/**
 * The contender: one WebSocket to the relay, each arriving text appended as a bare element, its record kept. Served by the
 * stand-in beside the client, under the same page policy, so its script is a file of its own.
 */
const PLAIN_PAGE = `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>plain list</title><link rel="stylesheet" href="bench-plain.css"></head>
<body><div id="list"></div><script src="bench-plain.js"></script></body></html>`;
const PLAIN_STYLE =
  'body{margin:0;font:16px sans-serif}#list{height:100vh;overflow-y:auto;padding:0 12px}.row{padding:10px 0}';
const PLAIN_SCRIPT = `const params = new URLSearchParams(location.search);
const list = document.getElementById('list');
// Any list of messages keeps their records, as the chat's model does; the page keeps nothing more.
const messages = [];
const socket = new WebSocket(params.get('relay'));
socket.onopen = () =>
  socket.send(JSON.stringify({ id: 1, op: 'login', args: { userID: params.get('user'), userSig: params.get('sig') } }));
socket.onmessage = (event) => {
  const frame = JSON.parse(event.data);
  if (frame.id === 1) window.__loggedIn = frame.code === 0 ? 'yes' : 'refused ' + frame.code;
  if (frame.event !== 'onRecvNewMessage') return;
  messages.push(frame.args[0]);
  const row = document.createElement('div');
  row.className = 'row';
  row.textContent = frame.args[0]?.textElem?.text ?? '';
  list.append(row);
};
`;

/** The sender's link: calls answered by id. */
class Sender {
  constructor(url, userID) {
    this.userID = userID;
    this.socket = new WebSocket(url);
    this.nextId = 1;
    this.calls = new Map();
    this.socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (typeof frame.id === 'number') this.calls.get(frame.id)?.(frame);
    });
  }

  opened() {
    return new Promise((resolve, reject) => {
      this.socket.once('open', resolve);
      this.socket.once('error', reject);
    });
  }

  call(op, args) {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${this.userID} ${op}: no answer in ${WAIT_MS} ms`)),
        WAIT_MS,
      );
      this.calls.set(id, (frame) => {
        clearTimeout(timer);
        this.calls.delete(id);
        resolve(frame);
      });
      this.socket.send(JSON.stringify({ id, op, args }));
    });
  }

  close() {
    this.socket.terminate();
  }
}

async function metrics(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const of = (name) => list.find((m) => m.name === name)?.value ?? Number.NaN;
  return { heap: of('JSHeapUsedSize'), nodes: of('Nodes'), listeners: of('JSEventListeners') };
}

export async function benchMessaging() {
  const outDir = mkdtempSync(join(tmpdir(), 'glyvora-bench-chat-'));
  const imSecret = randomBytes(32).toString('hex');
  await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, ...(PROFILE ? { minify: false } : {}) },
  });
  writeFileSync(join(outDir, 'bench-plain.html'), PLAIN_PAGE);
  writeFileSync(join(outDir, 'bench-plain.css'), PLAIN_STYLE);
  writeFileSync(join(outDir, 'bench-plain.js'), PLAIN_SCRIPT);
  const standIn = await listenStandIn({ staticDir: outDir, imSecret, limits: LIFTED_LIMITS });
  const relayUrl = `${standIn.origin.replace(/^http/, 'ws')}${IM_RELAY_PATH}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const runs = { project: [], plain: [] };
  const opens = [];

  /** A new member of staff and a new receiver who are friends, with `history` messages between them. */
  const newPair = async (history) => {
    const staff = freshPhone();
    const receiver = freshPhone();
    const staffName = `张医生${serial}`;
    await standIn.hook('POST', '/__test/im/user', { userID: staff, nickName: staffName });
    await standIn.hook('POST', '/__test/im/user', { userID: receiver, nickName: '' });
    await standIn.hook('POST', '/__test/im/friendship', { a: staff, b: receiver });
    for (let i = 0; i < history; i++)
      await standIn.hook('POST', '/__test/im/send', {
        from: staff,
        to: receiver,
        text: `以前的第 ${i + 1} 条消息`,
      });
    return { staff, receiver, staffName };
  };

  const newPage = async (init) => {
    const context = await browser.newContext(PHONE_CONTEXT);
    if (init) await context.addInitScript(init.script, init.arg);
    await context.addInitScript(instrument);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('chat bench page error:', String(error)));
    // The app reports its uncaught errors on the console rather than letting them through.
    const reported = new Set();
    page.on('console', (message) => {
      const text = message.text();
      if (!text.startsWith('[crash-report]') || reported.has(text.slice(0, 200))) return;
      reported.add(text.slice(0, 200));
      console.error('chat bench page error:', text.slice(0, 600));
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    return { context, page, cdp };
  };

  /** Sends the burst as the relay answers each send; yields when the first left and the last was answered. */
  const burst = async (staff, receiver, tag) => {
    const sender = new Sender(relayUrl, staff);
    await sender.opened();
    const login = await sender.call('login', {
      userID: staff,
      userSig: signUserSig(imSecret, staff, Date.now()),
    });
    if (login.code !== 0) throw new Error(`the sender's login was refused: ${login.desc}`);
    const first = clock();
    for (let i = 1; i <= ARRIVALS; i++) {
      const text = `${tag} 第 ${i} 条：请记得按时测量血糖，饭后两小时再测一次。${i === ARRIVALS ? '（完）' : ''}`;
      const answer = await sender.call('sendC2CTextMessage', { text, userID: receiver });
      if (answer.code !== 0) throw new Error(`send ${i} refused: ${answer.code} ${answer.desc}`);
    }
    const last = clock();
    sender.close();
    return { first, last };
  };

  const profiles = [];
  const measure = async (name, page, cdp, staff, receiver, profiled = false) => {
    const before = await metrics(cdp);
    const drawn = page.evaluate(() => window.__drawnWith('（完）'));
    if (profiled) await startTrace(cdp);
    if (PROFILE) await cdp.send('HeapProfiler.startSampling', { samplingInterval: 1024 });
    const { first, last } = await burst(staff, receiver, name);
    const drawnAt = await Promise.race([
      drawn,
      new Promise((_, reject) =>
        setTimeout(async () => {
          const seen = await page
            .evaluate(() => {
              const list = document.querySelector('.page:not([hidden]) [data-testid="message-list"]');
              const texts = [...document.querySelectorAll('[data-testid="bubble"]')].map(
                (b) => b.textContent,
              );
              return `rows ${list?.getAttribute('data-rows')}, scrollTop ${list?.scrollTop} of ${list?.scrollHeight}, last drawn: ${texts.at(-1)}`;
            })
            .catch((error) => String(error));
          reject(new Error(`${name}: the last row was not drawn ${WAIT_MS} ms after the sends (${seen})`));
        }, WAIT_MS),
      ),
    ]);
    if (profiled) profiles.push(await stopTrace(cdp));
    // A row drawn late may still grow the heap: the figures are read once the page is quiet again.
    await page.waitForTimeout(500);
    const after = await metrics(cdp);
    if (PROFILE) {
      const { profile } = await cdp.send('HeapProfiler.getSamplingProfile');
      await cdp.send('HeapProfiler.stopSampling');
      printLiveAllocations(name, profile);
    }
    const longTasks = (await page.evaluate(() => window.__bench.longTasks)).filter(
      (t) => t.at >= first && t.at <= drawnAt,
    );
    return {
      sendMs: last - first,
      drawnMs: drawnAt - first,
      longCount: longTasks.length,
      longestMs: Math.max(0, ...longTasks.map((t) => t.duration)),
      longTotalMs: longTasks.reduce((sum, t) => sum + t.duration, 0),
      heapPerRow: (after.heap - before.heap) / ARRIVALS,
      nodesPerRow: (after.nodes - before.nodes) / ARRIVALS,
      listenersPerRow: (after.listeners - before.listeners) / ARRIVALS,
      nodes: after.nodes,
      listeners: after.listeners,
      heap: after.heap,
    };
  };

  const RUNNERS = {
    async project(round) {
      const { staff, receiver, staffName } = await newPair(HISTORY);
      const { token } = await standIn.hook('POST', '/__test/session', { phone: receiver });
      const { context, page, cdp } = await newPage({
        script: ([t, p]) => {
          localStorage.setItem('CapacitorStorage.token', t);
          localStorage.setItem('CapacitorStorage.phone', p);
          localStorage.setItem('CapacitorStorage.tongyi', '1');
        },
        arg: [token, receiver],
      });
      try {
        await page.goto(standIn.origin);
        await page.locator('.home-bottom-item', { hasText: '服务' }).click({ timeout: 60_000 });
        const row = page.getByTestId('conversation-row').filter({ hasText: staffName });
        await row.waitFor({ timeout: 30_000 });
        const tapped = clock();
        await row.click();
        const opened = await page.waitForFunction(
          (count) => {
            const list = document.querySelector('.page:not([hidden]) [data-testid="message-list"]');
            return (
              list?.getAttribute('data-rows') === String(count) && performance.timeOrigin + performance.now()
            );
          },
          HISTORY,
          { timeout: 30_000, polling: 'raf' },
        );
        opens.push((await opened.jsonValue()) - tapped);
        // The first read mark and its conversation change have come and gone.
        await page.waitForTimeout(1000);
        return await measure(`r${round}`, page, cdp, staff, receiver, PROFILE && round > 0);
      } finally {
        await context.close();
      }
    },
    async plain(round) {
      const { staff, receiver } = await newPair(0);
      const { context, page, cdp } = await newPage();
      try {
        const query = new URLSearchParams({
          relay: relayUrl,
          user: receiver,
          sig: signUserSig(imSecret, receiver, Date.now()),
        });
        await page.goto(`${standIn.origin}/bench-plain.html?${query}`);
        const loggedIn = await page.waitForFunction(() => window.__loggedIn, undefined, { timeout: 30_000 });
        if ((await loggedIn.jsonValue()) !== 'yes') throw new Error('the plain page could not log in');
        await page.waitForTimeout(1000);
        return await measure(`p${round}`, page, cdp, staff, receiver);
      } finally {
        await context.close();
      }
    },
  };

  try {
    // Round 0 warms the server, the relay and Chromium up and is not counted.
    for (let round = 0; round <= RUNS; round++) {
      for (const name of shuffled(Object.keys(RUNNERS))) {
        const result = await RUNNERS[name](round);
        if (round > 0) runs[name].push(result);
      }
    }
  } finally {
    await browser.close();
    await standIn.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  if (opens.length > 1) opens.shift();
  for (const trace of profiles) {
    printProfile(trace.profile);
    printLongTasks(trace);
  }
  return report(runs, opens);
}

/**
 * The trace of one burst: the main thread's tasks and what the browser did in them (style, layout, paint,
 * script), with the CPU profiler's samples on the same clock, so each long task can be told apart.
 */
async function startTrace(cdp) {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      recordMode: 'recordAsMuchAsPossible',
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.stack',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
      ],
    },
  });
}

/** Ends the trace; the main thread's events and the samples as one CPU profile of the burst. */
async function stopTrace(cdp) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream, size: 4 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text);
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  // The page's main thread: the renderer thread with the most task time.
  const names = new Map();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name);
  const busy = new Map();
  for (const e of events)
    if (e.name === 'RunTask' && e.ph === 'X' && names.get(`${e.pid}:${e.tid}`) === 'CrRendererMain')
      busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main);
  // The samples come in chunks that add nodes and time deltas to one profile per thread.
  const nodes = new Map();
  const samples = [];
  const times = [];
  let start = 0;
  let last = 0;
  const profileEvent = events.find((e) => e.name === 'Profile' && `${e.pid}:${e.tid}` === main);
  if (profileEvent) start = last = profileEvent.args.data.startTime;
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.id !== profileEvent?.id || e.pid !== profileEvent?.pid) continue;
    const data = e.args.data;
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const deltas = data.timeDeltas ?? [];
    (data.cpuProfile?.samples ?? []).forEach((id, i) => {
      last += deltas[i] ?? 0;
      samples.push(id);
      times.push(last);
    });
  }
  const timeDeltas = times.map((t, i) => (i === 0 ? t - start : t - times[i - 1]));
  return {
    events: onMain,
    sampleTimes: times,
    profile: { nodes: [...nodes.values()], samples, timeDeltas, startTime: start, endTime: last },
  };
}

/** A function's name and place, as the profiles print it. */
function frameLabel(f) {
  const file = (f.url ?? '').split('/').pop() || '(native)';
  return `${f.functionName || '(anonymous)'} ${file}:${(f.lineNumber ?? -1) + 1}`;
}

/**
 * Each task of the burst over the long-task bound: what the browser spent it on by trace event (self time), the
 * script functions the samples caught in it (self time), and where a forced layout was asked for.
 */
function printLongTasks({ events, profile, sampleTimes }) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.dur > LONG_TASK_GOAL_MS * 1000)
    .sort((a, b) => a.ts - b.ts);
  const inside = events.filter((e) => e.name !== 'RunTask').sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const overall = new Map();
  const overallScript = new Map();
  const add = (map, key, us) => map.set(key, (map.get(key) ?? 0) + us);
  const rows = [];
  for (const task of tasks) {
    const end = task.ts + task.dur;
    // Self time of each event: its time less that of the events nested right inside it.
    const kinds = new Map();
    const stack = [];
    const forced = new Map();
    for (const e of inside) {
      if (e.ts < task.ts || e.ts >= end) continue;
      while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop();
      if (stack.length) add(kinds, stack.at(-1).name, -Math.min(e.dur, stack.at(-1).dur));
      add(kinds, e.name, e.dur);
      stack.push(e);
      const frame =
        e.name === 'Layout' || e.name === 'UpdateLayoutTree' ? e.args?.beginData?.stackTrace?.[0] : 0;
      if (frame) add(forced, `${e.name} ← ${frame.functionName || '(anonymous)'}`, e.dur);
    }
    const script = new Map();
    profile.samples.forEach((id, i) => {
      const at = sampleTimes[i];
      if (at < task.ts || at >= end) return;
      const node = byId.get(id);
      if (['(program)', '(idle)', '(root)'].includes(node.callFrame.functionName)) return;
      add(script, frameLabel(node.callFrame), profile.timeDeltas[i + 1] ?? 0);
    });
    for (const [k, v] of kinds) add(overall, k, v);
    for (const [k, v] of script) add(overallScript, k, v);
    const top = (map, n) =>
      [...map]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .filter(([, us]) => us >= 1000)
        .map(([k, us]) => `${k} ${(us / 1000).toFixed(0)}`)
        .join(', ');
    rows.push({
      'at, ms': ((task.ts - profile.startTime) / 1000).toFixed(0),
      ms: (task.dur / 1000).toFixed(0),
      'by event (self ms)': top(kinds, 5),
      'script (self ms)': top(script, 4),
      'forced layout': top(forced, 2),
    });
  }
  console.log(`\nthe burst's ${tasks.length} tasks over ${LONG_TASK_GOAL_MS} ms on the page's main thread`);
  console.table(rows);
  const sum = (map) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15)
      .map(([k, us]) => ({ what: k, ms: (us / 1000).toFixed(0) }));
  console.log('in all of them, by trace event (self time)');
  console.table(sum(overall));
  console.log('in all of them, script by function (self time)');
  console.table(sum(overallScript));
}

/**
 * Where the memory still held after the burst (and a garbage collection) was allocated: the sampling heap
 * profile's live objects by the function that allocated them, and by its caller.
 */
function printLiveAllocations(name, profile) {
  const bySite = new Map();
  const walk = (node, up) => {
    const here = frameLabel(node.callFrame);
    if (node.selfSize > 0) {
      const key = `${here} ← ${up}`;
      bySite.set(key, (bySite.get(key) ?? 0) + node.selfSize);
    }
    for (const child of node.children ?? []) walk(child, here);
  };
  walk(profile.head, '-');
  console.log(`\n${name}: live after the burst, by where it was allocated (KB per arrival of ${ARRIVALS})`);
  console.table(
    [...bySite]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 20)
      .map(([site, bytes]) => ({ site, 'KB per row': (bytes / 1024 / ARRIVALS).toFixed(3) })),
  );
}

/** The top functions of one CPU profile, by self time and by time with their callees, in ms. */
function printProfile(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) {
    if (n.parent !== undefined) parent.set(n.id, n.parent);
    for (const c of n.children ?? []) parent.set(c, n.id);
  }
  const label = (n) => frameLabel(n.callFrame);
  const self = new Map();
  const total = new Map();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = byId.get(id);
    self.set(label(node), (self.get(label(node)) ?? 0) + ms);
    const seen = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const l = label(byId.get(at));
      if (seen.has(l)) continue;
      seen.add(l);
      total.set(l, (total.get(l) ?? 0) + ms);
    }
  });
  // Who called the functions that took most time of their own.
  const callers = new Map();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = byId.get(id);
    const up = parent.get(id);
    const key = `${label(node)} ← ${up === undefined ? '-' : label(byId.get(up))}`;
    callers.set(key, (callers.get(key) ?? 0) + ms);
  });
  const top = (map, n) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([fn, ms]) => ({ fn, ms: ms.toFixed(0) }));
  console.log(
    `\nprofile of one burst, ${((profile.endTime - profile.startTime) / 1000).toFixed(0)} ms: self time`,
  );
  console.table(top(self, 30));
  console.log('with callees');
  console.table(top(total, 40));
  console.log('self time by caller');
  console.table(top(callers, 15));
}

function report(runs, opens) {
  const m = (name, key) => median(runs[name].map((r) => r[key]));
  const ratio = (name) => median(runs[name].map((r) => r.drawnMs / r.sendMs));
  const kb = (bytes) => `${(bytes / 1024).toFixed(2)} KB`;
  console.log(
    `\n1 000 arrivals in an open chat through the relay: Chromium 390 × 844, DPR 3, CPU ${CPU_SLOWDOWN}× slower,` +
      ` median of ${runs.project.length} runs of each page, taking turns; load average ${loadavg()[0].toFixed(1)}` +
      ` on ${cpus().length} cores`,
  );
  const line = (name, what) => ({
    page: what,
    'sends took, ms': m(name, 'sendMs').toFixed(0),
    'last row drawn, ms': m(name, 'drawnMs').toFixed(0),
    'drawn ÷ sent': times(ratio(name)),
    'long tasks': m(name, 'longCount').toFixed(0),
    'longest, ms': m(name, 'longestMs').toFixed(0),
    'long tasks in all, ms': m(name, 'longTotalMs').toFixed(0),
    'heap per row': kb(m(name, 'heapPerRow')),
    'nodes per row': m(name, 'nodesPerRow').toFixed(2),
    'listeners per row': m(name, 'listenersPerRow').toFixed(2),
    'after: heap, nodes, listeners': `${(m(name, 'heap') / 1024 / 1024).toFixed(1)} MB, ${m(name, 'nodes').toFixed(0)}, ${m(name, 'listeners').toFixed(0)}`,
  });
  console.table([
    line('project', 'the chat page (100 rows, then 1 000)'),
    line('plain', 'plain page, bare appends'),
  ]);
  console.log(
    `opening the chat of ${HISTORY} messages, tap → rows shown: ${median(opens).toFixed(0)} ms` +
      ` [${quantile(opens, 0.25).toFixed(0)}–${quantile(opens, 0.75).toFixed(0)}]`,
  );
  for (const name of ['project', 'plain'])
    console.log(
      `${name}, each run (drawn ÷ sent): ${runs[name].map((r) => times(r.drawnMs / r.sendMs)).join(', ')}`,
    );

  const heapRatio = m('project', 'heapPerRow') / m('plain', 'heapPerRow');
  return [
    {
      figure: '1 000 arrivals in an open chat (real relay): last row drawn ÷ time the sends took',
      project: `${times(ratio('project'))} (drawn after ${(m('project', 'drawnMs') / 1000).toFixed(1)} s, sent in ${(m('project', 'sendMs') / 1000).toFixed(1)} s)`,
      contender: `plain page, bare appends: ${times(ratio('plain'))}`,
      ratio: times(ratio('project')),
      goal: '≤ 1.5×',
    },
    {
      figure: '1 000 arrivals: longest long task of the page (count, in all)',
      project: `${m('project', 'longestMs').toFixed(0)} ms (${m('project', 'longCount').toFixed(0)}, ${m('project', 'longTotalMs').toFixed(0)} ms)`,
      contender: `plain page: ${m('plain', 'longestMs').toFixed(0)} ms (${m('plain', 'longCount').toFixed(0)}, ${m('plain', 'longTotalMs').toFixed(0)} ms)`,
      ratio: times(m('project', 'longestMs') / LONG_TASK_GOAL_MS),
      goal: `≤ 1× of ${LONG_TASK_GOAL_MS} ms (none longer)`,
    },
    {
      figure: '1 000 arrivals: heap per row (nodes, listeners per row)',
      project: `${kb(m('project', 'heapPerRow'))} (${m('project', 'nodesPerRow').toFixed(2)}, ${m('project', 'listenersPerRow').toFixed(2)})`,
      contender: `plain page: ${kb(m('plain', 'heapPerRow'))} (${m('plain', 'nodesPerRow').toFixed(2)}, ${m('plain', 'listenersPerRow').toFixed(2)})`,
      ratio: times(heapRatio),
      goal: '≤ 2×',
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await benchMessaging();
  console.table(rows);
}
