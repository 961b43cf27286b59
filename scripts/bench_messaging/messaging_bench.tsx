// Runs in headless Chromium (see scripts/bench_messaging.mjs): opens the chat page on a conversation of 100
// messages, then lets 50 messages arrive one task after another, for the open conversation and for another one,
// and reports medians and the chat's redraws. It measures; it does not judge.
import { Profiler } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { lookupModel, registerModel, resetModelsForTests } from '../../src/app/model_registry';
import { Navigator, NavigatorState } from '../../src/app/navigator';
import { Conversion } from '../../src/message_lib/conversion/conversion';
import { CurrentMessageListModel, chatModelTypes } from '../../src/message_lib/models/chat_models';
import type { ImMessage } from '../../src/platform/im_sdk';
import { freshServices } from '../../src/test_support/fresh_services';
import { RecordingImSdk } from '../../src/test_support/im_recording';

const RUNS = 15;
const HISTORY = 100;
const BURST = 50;
const PEER = '13900139001';
const KEY = `c2c_${PEER}`;

/**
 * Sorts a copy, so the caller's array keeps its order. With 15 runs the middle is index 7, the
 * eighth smallest; an even count such as 1, 2, 3, 10 gives (2 + 3) / 2 = 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Never reset between runs or series, so no two messages share a msgID, and each timestamp is one
 * above the last.
 */
let serial = 0;
function message(i: number, own: boolean): ImMessage {
  serial++;
  return {
    msgID: `m${serial}`,
    timestamp: 1_700_000_000 + serial,
    sender: own ? 'me' : PEER,
    userID: PEER,
    groupID: null,
    isSelf: own,
    isRead: true,
    isPeerRead: own ? i % 3 === 0 : undefined,
    status: 2,
    elemType: 1,
    nickName: own ? '患者' : '张医生',
    faceUrl: '',
    textElem: { text: `第 ${i} 条消息：请记得按时测量血糖，饭后两小时再测一次。` },
  };
}

const nextFrame = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
/** One task of its own, as a WebSocket frame arrives. */
const task = () =>
  new Promise<void>((resolve) => {
    // A channel message is delivered as a task, not a microtask, so the browser may render between
    // two arrivals; chained timeouts would add their minimum delay.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

const rows = () => document.querySelectorAll('[data-testid="message-row"]').length;

/**
 * Checks once a frame, so a measured time ends on a frame callback and has frame granularity. It
 * loops until `done` holds.
 */
async function until(done: () => boolean): Promise<number> {
  for (;;) {
    const at = await nextFrame();
    if (done()) return at;
  }
}

/** One series of runs; `skipOffscreen` false draws every row as if rows out of sight were not skipped. */
async function series(skipOffscreen: boolean) {
  const plain = document.createElement('style');
  plain.textContent = '.im-row { content-visibility: visible !important; }';
  // `!important` lets this rule win over the ordinary `.im-row` style. It is attached only for the
  // series that draws every row.
  if (!skipOffscreen) document.head.append(plain);
  const container = document.getElementById('root')!;
  const open: number[] = [];
  const burst: number[] = [];
  const other: number[] = [];
  let otherRedraws = 0;
  let ownRedraws = 0;
  for (let r = 0; r < RUNS; r++) {
    resetModelsForTests();
    for (const type of chatModelTypes) registerModel(type, () => new type());
    const sdk = new RecordingImSdk();
    const history = Array.from({ length: HISTORY }, (_, i) => message(i, i % 2 === 0));
    sdk.answers.getConversation = { code: 0, desc: '', data: { conversationID: KEY, type: 1, userID: PEER } };
    sdk.answers.getC2CHistoryMessageList = { code: 0, desc: '', data: history };
    freshServices({ imSdk: sdk });
    const nav = new NavigatorState(() => null);
    const root = createRoot(container);
    let commits = 0;
    // Mounted and given a frame before the clock starts, so `open` covers only the push of the
    // chat page.
    flushSync(() => root.render(<Navigator state={nav} />));
    await nextFrame();

    const t0 = performance.now();
    flushSync(() => {
      void nav.push(() => (
        <Profiler id="chat" onRender={() => commits++}>
          <Conversion conversationID={KEY} />
        </Profiler>
      ));
    });
    // The row count must be exact: 100 here, then 150 after the burst.
    open.push((await until(() => rows() === HISTORY)) - t0);
    await nextFrame();

    const model = lookupModel(CurrentMessageListModel);
    const b0 = performance.now();
    for (let i = 0; i < BURST; i++) {
      await task();
      model.addMessage(KEY, [message(HISTORY + i, false)]);
    }
    burst.push((await until(() => rows() === HISTORY + BURST)) - b0);
    await nextFrame();

    // `commits` runs on through the whole run, so each count of redraws is a difference from a
    // reading taken just before.
    const before = commits;
    const o0 = performance.now();
    for (let i = 0; i < BURST; i++) {
      await task();
      model.addMessage('c2c_other', [message(i, false)]);
    }
    // These messages belong to another key, so there is no row count to wait for; the time ends at
    // the next frame.
    other.push((await nextFrame()) - o0);
    // Summed over all runs, not a median: one redraw per message would give 15 × 50 = 750.
    otherRedraws += commits - before;
    const own0 = commits;
    model.addMessage(KEY, [message(0, true)]);
    await nextFrame();
    ownRedraws += commits - own0;

    // `rows` counts across the whole document and the next run reuses this container, so the old
    // tree has to go first.
    root.unmount();
  }
  plain.remove();
  return { open: median(open), burst: median(burst), other: median(other), otherRedraws, ownRedraws };
}

async function run() {
  // One after the other, because both series use the same root element, model registry and
  // document styles.
  const drawn = await series(false);
  const skipped = await series(true);
  (window as any).__benchResult = { runs: RUNS, drawn, skipped };
}

void run().catch((error) => {
  (window as any).__benchResult = { error: String(error) };
});
