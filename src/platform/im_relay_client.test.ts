/*
 * Exercises the relay client from outside, with fake sockets and a fake clock in place of a
 * network and real waiting. A call on the client runs synchronously as far as its socket, so a
 * test can look at the frames right after it, then open, answer or drop that socket by hand and
 * move the clock to the next deadline. The client, the sockets it made and its wake hooks are
 * shared variables, rebuilt before each test and read by the helpers when they run. The groups
 * cover calls and events, deadlines, reconnecting, catching up on missed messages, refused
 * re-logins and media uploads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  browserWakeSource,
  type MediaUpload,
  type MediaUploader,
  RelayImSdk,
  type RelaySocket,
  reconnectDelayMs,
  relayUrl,
} from './im_relay_client';
import { IM_ERROR, type ImMessage, type ImResult } from './im_sdk';
import { registerLocalFile } from './local_files';

/**
 * A request as it reads after the trip through JSON. A call made without arguments has no `args`
 * key at all, because JSON.stringify leaves undefined properties out.
 */
interface SentFrame {
  id: number;
  op: string;
  args?: Record<string, unknown>;
}

/** A socket the test opens, answers and drops by hand; it records what the client sent. */
class FakeSocket implements RelaySocket {
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 3 closed. The client sends only at 1
   * and queues a call made at 0, so this number decides which path a call takes.
   */
  readyState = 0;
  readonly sent: SentFrame[] = [];
  /**
   * Ids already answered, so that two calls of one operation, such as two pings, are answered one
   * after the other instead of the first one twice.
   */
  private readonly answered = new Set<number>();
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;

  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Reports the close synchronously. When the client itself gives a link up, it has removed its
   * handlers before calling this, so only readyState changes and the loss is not handled twice.
   */
  close() {
    this.drop();
  }
  /**
   * The state has to change before the handler runs. The client's own re-login is made inside
   * onopen and goes out directly only on an open socket; with readyState still 0 it would join the
   * end of the queue, behind the calls that must follow it.
   */
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  drop() {
    this.readyState = 3;
    this.onclose?.();
  }
  ops(): string[] {
    return this.sent.map((f) => f.op);
  }
  frames(op: string): SentFrame[] {
    return this.sent.filter((f) => f.op === op);
  }
  /** Answers the oldest call of `op` not answered yet. */
  answer(op: string, result: Record<string, unknown>) {
    // A call whose deadline has passed still counts as unanswered here, since the socket knows
    // only what was sent. To reach a newer call of the same operation, pick its frame and use
    // answerFrame.
    const frame = this.sent.find((f) => f.op === op && !this.answered.has(f.id));
    if (!frame) throw new Error(`no ${op} call to answer`);
    this.answerFrame(frame, result);
  }
  /**
   * Answers one chosen frame, even one the client has stopped waiting for, which is how a late
   * answer is played. Once the client has let go of the socket its onmessage is null and the
   * answer goes nowhere.
   */
  answerFrame(frame: SentFrame, result: Record<string, unknown>) {
    this.answered.add(frame.id);
    this.onmessage?.({ data: JSON.stringify({ id: frame.id, ...result }) });
  }
  /**
   * An event carries no id; that absence is what makes the client treat the frame as an event and
   * not as an answer.
   */
  push(event: string, args: unknown[]) {
    this.onmessage?.({ data: JSON.stringify({ event, args }) });
  }
}

const ME = '13800138000';
const PEER = '13900139001';
const ok = (data?: unknown) => (data === undefined ? { code: 0, desc: '' } : { code: 0, desc: '', data });
/**
 * The id is built from the seq, so msg(6) shows up in the recorded listener output as "message m6"
 * and order and duplicates can be read off directly.
 */
const msg = (seq: number): ImMessage => ({ msgID: `m${seq}`, seq, sender: PEER, userID: PEER });
/**
 * `lastSeq` is where the following page starts: after page([msg(6), msg(7)], 7, false) the client
 * is expected to ask for afterSeq 7.
 */
const page = (messages: ImMessage[], lastSeq: number, isFinished: boolean) =>
  ok({ messages, lastSeq, isFinished });

let sockets: FakeSocket[];
let wakes: Set<() => void>;
let sdk: RelayImSdk;
/**
 * The newest link. Its value changes with each reconnect, so a test that needs the old socket
 * later must keep its own reference.
 */
const last = () => sockets[sockets.length - 1];
const wakeUp = () => {
  for (const wake of wakes) wake();
};

/**
 * Building a client opens nothing; the first socket appears with the first call. A test may
 * therefore replace the client made in beforeEach and still find `sockets` empty.
 */
function client(options: { random?: () => number; upload?: MediaUploader; url?: string } = {}) {
  return new RelayImSdk({
    url: options.url ?? 'ws://relay.test/im-relay',
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    // No jitter: the pauses are 0.5 s, 1 s, 2 s, then 2.5 s.
    random: options.random ?? (() => 0),
    // The stop function takes the hook out of the set, so `wakes.size` tells whether the client is
    // still listening: 1 while somebody is logged in, 0 once it has let go.
    wakeSource: (wake) => {
      wakes.add(wake);
      return () => wakes.delete(wake);
    },
    upload: options.upload,
  });
}

beforeEach(() => {
  // Installed before any client call, so that each deadline, pause and heartbeat lands on the fake
  // clock. Promises are not faked: they still settle through await.
  vi.useFakeTimers();
  sockets = [];
  wakes = new Set();
  sdk = client();
});
afterEach(() => {
  // Closing comes before the real clock returns, so the client clears its timers on the same clock
  // that created them. It also settles calls a test left unanswered.
  sdk.close();
  vi.useRealTimers();
});

/** Logs in over the current link, or a new one opened for it; the relay answers `lastSeq`. */
async function loggedIn(lastSeq = 0, userID = ME): Promise<FakeSocket> {
  // The login opens its socket before it returns, so comparing the counts tells whether a new link
  // was made. On a reused open link the frame has already gone out, and calling open() again would
  // run the client's onopen a second time.
  const before = sockets.length;
  const login = sdk.login({ userID, userSig: 'sig-1' });
  if (sockets.length > before) last().open();
  last().answer('login', ok({ lastSeq }));
  expect(await login).toEqual(ok({ lastSeq }));
  return last();
}

/** Drops the link, lets the first pause pass and has the relay accept the re-login on the new link. */
function droppedAndBack(socket: FakeSocket): FakeSocket {
  // Needs a logged-in client, because without credentials a lost link is not tried again. The 500
  // ms is the first pause with no jitter; it applies here because the dropped link had opened,
  // which set the attempt count back to 0.
  socket.drop();
  vi.advanceTimersByTime(500);
  const next = last();
  expect(next).not.toBe(socket);
  next.open();
  expect(next.ops()[0]).toBe('login');
  // 1000 lies above the seqs the tests use. A catch-up that started from this answer, and not from
  // what the client had seen, would show as afterSeq 1000.
  next.answer('login', ok({ lastSeq: 1000 }));
  return next;
}

/** What the listeners heard, in order: messages by msgID and conversation lists by their ids. */
function recordListeners(): string[] {
  // Takes the place of any message or conversation listener registered earlier, since the client
  // keeps one per kind.
  const heard: string[] = [];
  sdk.addListener('advancedMsg', { onRecvNewMessage: (m) => heard.push(`message ${m.msgID}`) });
  sdk.addListener('conversation', {
    onConversationChanged: (list) => heard.push(`conversations ${list.map((c) => c.conversationID)}`),
  });
  return heard;
}

async function settled<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // The promise under test comes first, so if it has already settled it wins the race; otherwise
  // the ready 'pending' does. A promise that still needs a few microtasks to pass its result on
  // also reads as pending, so use this on calls that return the client's request directly.
  return Promise.race([promise, Promise.resolve('pending' as const)]);
}

describe('the relay client', () => {
  it('derives the relay address from the server origin', () => {
    // The scheme keeps its kind (http gives ws, https gives wss), and a slash at the end of the
    // origin is not doubled in the path.
    expect(relayUrl('http://127.0.0.1:8080')).toBe('ws://127.0.0.1:8080/im-relay');
    expect(relayUrl('https://care.example/')).toBe('wss://care.example/im-relay');
  });

  it('queues calls until the link is open, sends them in order and answers each by its id', async () => {
    const login = sdk.login({ userID: ME, userSig: 'sig-1' });
    const list = sdk.getConversationList({ nextSeq: '0', count: 100 });
    // The second call finds the socket the first one created, although it is not open yet, and
    // waits on it.
    expect(sockets).toHaveLength(1);
    expect(last().sent).toEqual([]);
    last().open();
    // The queue is sent in the order the calls were made. The client adds no login of its own: it
    // holds no credentials until a login has succeeded.
    expect(last().ops()).toEqual(['login', 'getConversationList']);
    // Answers may come in any order; each reaches its own call.
    last().answer('getConversationList', ok({ conversationList: [] }));
    last().answer('login', ok({ lastSeq: 3 }));
    expect(await list).toEqual(ok({ conversationList: [] }));
    expect(await login).toEqual(ok({ lastSeq: 3 }));
  });

  it('hands events to the listener of their kind, the latest registration only', async () => {
    const socket = await loggedIn();
    const first = vi.fn();
    const second = vi.fn();
    const kicked = vi.fn();
    await sdk.initSDK({
      sdkAppID: 1,
      loglevel: 3,
      listener: { onKickedOffline: kicked, onSelfInfoUpdated: vi.fn() },
    });
    sdk.addListener('advancedMsg', { onRecvNewMessage: first });
    sdk.addListener('advancedMsg', { onRecvNewMessage: second });
    socket.push('onRecvNewMessage', [{ msgID: 'm1' }]);
    // An event name the client doesn't know is dropped before any listener is looked up.
    socket.push('notAnEvent', []);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ msgID: 'm1' });
    socket.push('onKickedOffline', []);
    expect(kicked).toHaveBeenCalledTimes(1);
  });

  it('passes the seq of read marks to the relay and of read receipts to the listener untouched', async () => {
    const socket = await loggedIn();
    const receipts = vi.fn();
    sdk.addListener('advancedMsg', { onRecvC2CReadReceipt: receipts });
    void sdk.markC2CMessageAsRead({ userID: PEER, seq: 41 });
    void sdk.markGroupMessageAsRead({ groupID: '@g', seq: 42 });
    void sdk.markC2CMessageAsRead({ userID: PEER });
    // The first frame is the login, hence the slice. The third call was made without a seq and
    // goes out without one; the client doesn't fill in a value.
    expect(socket.sent.slice(1).map((f) => f.args)).toEqual([
      { userID: PEER, seq: 41 },
      { groupID: '@g', seq: 42 },
      { userID: PEER },
    ]);
    // Doubly nested because the event's args are the listener's argument list, and its one
    // argument is itself an array of receipts.
    socket.push('onRecvC2CReadReceipt', [[{ userID: PEER, timestamp: 1_700_000_000, seq: 41 }]]);
    expect(receipts).toHaveBeenCalledWith([{ userID: PEER, timestamp: 1_700_000_000, seq: 41 }]);
  });

  it('after a kick-off or a logout never logs itself in again, and holds no timer', async () => {
    const socket = await loggedIn();
    await sdk.initSDK({
      sdkAppID: 1,
      loglevel: 3,
      listener: { onKickedOffline: vi.fn(), onSelfInfoUpdated: vi.fn() },
    });
    // The kick-off arrives while the link is up. It clears the credentials and the heartbeat, so
    // the drop that follows finds nobody logged in and schedules no new try.
    socket.push('onKickedOffline', []);
    socket.drop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(1);

    await loggedIn();
    // The client forgets the user before it sends this frame. The call still holds its own
    // deadline timer until it is answered, so the timer count can be 0 only after the answer.
    const logout = sdk.logout();
    last().answer('logout', ok());
    await logout;
    // The link stays open, but nothing pings it and no hook wakes it any more.
    expect(vi.getTimerCount()).toBe(0);
    expect(wakes.size).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(last().ops()).toEqual(['login', 'logout']);
    // The link outlives the logout; losing it now starts no reconnect, and the count stays at the
    // two sockets the two logins opened.
    last().drop();
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(2);
  });

  it('keeps no signature a failed login gave it', async () => {
    // Credentials are stored only when a login is answered with code 0. After a refusal there is
    // nothing to reconnect with, so the drop below leaves a single socket even after 10 s, twice
    // the longest pause.
    const login = sdk.login({ userID: ME, userSig: 'bad' });
    last().open();
    last().answer('login', { code: IM_ERROR.USER_SIG_INVALID.code, desc: 'x' });
    expect((await login).code).toBe(IM_ERROR.USER_SIG_INVALID.code);
    last().drop();
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(1);
  });

  it('closing lets go of the link, the calls in flight and every timer', async () => {
    const socket = await loggedIn();
    // Still unanswered when the client closes: its promise has to settle with LINK_LOST, or its
    // caller would wait forever.
    const inFlight = sdk.getLoginUser();
    sdk.close();
    expect(await inFlight).toMatchObject({ code: IM_ERROR.LINK_LOST.code });
    expect(socket.readyState).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
    expect(wakes.size).toBe(0);
  });
});

describe('deadlines', () => {
  it('settles a call on a silent link with TIMEOUT after 15 s and ignores its late answer', async () => {
    const socket = await loggedIn();
    const silent = sdk.sendC2CTextMessage({ text: '您好', userID: PEER });
    // One millisecond short of the deadline, then exactly on it. The first heartbeat is due at 20
    // s, so no ping can end the link in the meantime.
    vi.advanceTimersByTime(14_999);
    expect(await settled(silent)).toBe('pending');
    vi.advanceTimersByTime(1);
    expect(await silent).toEqual({ code: IM_ERROR.TIMEOUT.code, desc: IM_ERROR.TIMEOUT.desc });

    const next = sdk.getLoginUser();
    // The late answer carries the id of a call that is no longer pending, so it is dropped and
    // must not settle the newer call.
    socket.answerFrame(socket.frames('sendC2CTextMessage')[0], ok({ msgID: 'late' }));
    expect(await settled(next)).toBe('pending');
    socket.answer('getLoginUser', ok(ME));
    expect(await next).toEqual(ok(ME));
  });

  it('counts the deadline of a call waiting for the link from when it was made, and gives up a link that never opens', async () => {
    const login = sdk.login({ userID: ME, userSig: 'sig-1' });
    // The call is made at 0 s, sent at 10 s and fails at 15 s, only 5 s after it went out: time
    // spent in the queue counts.
    vi.advanceTimersByTime(10_000);
    last().open();
    expect(last().ops()).toEqual(['login']);
    vi.advanceTimersByTime(5_000);
    expect(await login).toMatchObject({ code: IM_ERROR.TIMEOUT.code });
    // A login left unanswered ends its link; the next call opens another.
    expect(sockets[0].readyState).toBe(3);

    await loggedIn();
    last().drop();
    vi.advanceTimersByTime(500);
    const never = last();
    vi.advanceTimersByTime(5_000);
    // Made 5 s after this link began to open, so its own deadline would fall at 20 s. The link is
    // given up at 15 s, and the call therefore ends with LINK_LOST, not TIMEOUT.
    const waiting = sdk.getLoginUser();
    vi.advanceTimersByTime(9_999);
    expect(never.readyState).toBe(0);
    vi.advanceTimersByTime(1);
    expect(await settled(waiting)).toMatchObject({ code: IM_ERROR.LINK_LOST.code });
    expect(never.readyState).toBe(3);
    expect(never.sent).toEqual([]);
    // The next try follows after the second pause.
    vi.advanceTimersByTime(999);
    expect(last()).toBe(never);
    vi.advanceTimersByTime(1);
    // The second pause is 1 s because the link never opened: only an opened link sets the attempt
    // count back.
    expect(last()).not.toBe(never);
  });
});

describe('the link', () => {
  it('fails calls at once while the link is down between tries, and reconnects after the pause, logging in first', async () => {
    const socket = await loggedIn();
    const inFlight = sdk.sendC2CTextMessage({ text: '您好', userID: PEER });
    socket.drop();
    expect(await inFlight).toMatchObject({ code: IM_ERROR.LINK_LOST.code });

    // The pause before the next try runs out on its own.
    vi.advanceTimersByTime(499);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    // Dropped before it opened, so the next pause would be 1 s. The send below is made within that
    // pause.
    last().drop();

    // Between tries a call is answered now, and the next try starts at once instead of after the pause.
    expect(await sdk.sendC2CTextMessage({ text: '再见', userID: PEER })).toMatchObject({
      code: IM_ERROR.LINK_LOST.code,
    });
    expect(sockets).toHaveLength(3);
    // The refused call is not queued for the new link; its caller has already been told that it
    // failed.
    expect(last().sent).toEqual([]);

    // While the new link opens, calls wait for it.
    const whileOpening = sdk.getLoginUser();
    last().open();
    // getLoginUser was called before the re-login existed, yet goes out second: on opening, the
    // client sends its own login at once and only then empties the queue.
    expect(last().sent.map((f) => [f.op, f.args])).toEqual([
      ['login', { userID: ME, userSig: 'sig-1' }],
      ['getLoginUser', undefined],
    ]);
    last().answer('login', ok({ lastSeq: 0 }));
    last().answer('getLoginUser', ok(ME));
    expect(await whileOpening).toEqual(ok(ME));
  });

  it("a login between tries opens a link at once and goes out alone, without the client's own re-login", async () => {
    const socket = await loggedIn();
    socket.drop();
    // A login is exempt from failing at once between tries. It connects immediately, which also
    // cancels the pending pause.
    const login = sdk.login({ userID: ME, userSig: 'sig-2' });
    expect(sockets).toHaveLength(2);
    last().open();
    // Because a login is already queued when the link opens, the client skips its own with
    // 'sig-1'. Sending both would sign in with the old signature next to the new one.
    expect(last().sent.map((f) => [f.op, f.args])).toEqual([['login', { userID: ME, userSig: 'sig-2' }]]);
    last().answer('login', ok({ lastSeq: 0 }));
    expect(await login).toMatchObject({ code: 0 });
    // The pause that was pending is over: no second link follows.
    vi.advanceTimersByTime(5_000);
    expect(sockets).toHaveLength(2);
  });

  it('pings every 20 s; a ping left unanswered for 15 s ends the link, fails what is in flight and reconnects', async () => {
    const socket = await loggedIn();
    vi.advanceTimersByTime(19_999);
    expect(socket.ops()).toEqual(['login']);
    vi.advanceTimersByTime(1);
    // Comparing the id with itself leaves it open while still proving that the frame has no other
    // keys, such as args.
    expect(socket.sent[1]).toEqual({ id: socket.sent[1].id, op: 'ping' });
    socket.answer('ping', ok());

    // The second ping goes out 40 s after the login and is left unanswered, so the link ends at 55
    // s. The list call made at 45 s is cut off after 10 s with LINK_LOST, before its own deadline
    // at 60 s.
    vi.advanceTimersByTime(20_000);
    expect(socket.frames('ping')).toHaveLength(2);
    vi.advanceTimersByTime(5_000);
    const inFlight = sdk.getConversationList({ nextSeq: '0', count: 100 });
    vi.advanceTimersByTime(9_999);
    expect(socket.readyState).toBe(1);
    vi.advanceTimersByTime(1);
    expect(socket.readyState).toBe(3);
    expect(await inFlight).toMatchObject({ code: IM_ERROR.LINK_LOST.code });
    vi.advanceTimersByTime(500);
    expect(sockets).toHaveLength(2);
    last().open();
    expect(last().ops()).toEqual(['login']);
    last().answer('login', ok({ lastSeq: 0 }));
    // The relay kicks the dead link off as the new one logs in: the client no longer listens to it.
    socket.push('onKickedOffline', []);
    // Had the old link's kick-off been heard, the client would have forgotten the user and removed
    // its hook, leaving 0 here.
    expect(wakes.size).toBe(1);
  });

  it('when the network is back or the page is shown, tries a link that is down at once and pings one that is up', async () => {
    const socket = await loggedIn();
    socket.drop();
    expect(sockets).toHaveLength(1);
    wakeUp();
    expect(sockets).toHaveLength(2);
    // A wake while the link opens changes nothing.
    wakeUp();
    expect(sockets).toHaveLength(2);
    last().open();
    last().answer('login', ok({ lastSeq: 0 }));
    // The accepted re-login starts the catch-up in the same step, so its first request is already
    // on the socket.
    expect(last().ops()).toEqual(['login', 'syncMessages']);

    wakeUp();
    expect(last().ops()).toEqual(['login', 'syncMessages', 'ping']);
    // One ping at a time.
    wakeUp();
    expect(last().frames('ping')).toHaveLength(1);
    // syncMessages runs out at the same moment, but that alone would not end the link: only an
    // unanswered ping or login does.
    vi.advanceTimersByTime(15_000);
    expect(last().readyState).toBe(3);
  });
});

describe('reconnect pacing', () => {
  // The figures fit a base of 1 s that doubles per attempt up to 5 s, of which the pause takes
  // between half and the whole. Attempt 2 at half jitter: 4000 × 0.75 = 3000. Attempt 3 would be
  // 8000, is held to 5000, and gives 3750. Attempt 40 shows that the growth stays capped, and the
  // last two rows that a random value outside 0 to 1 is brought back into it.
  it.each([
    ['no jitter', 0, [500, 1000, 2000, 2500, 2500, 2500]],
    ['half jitter', 0.5, [750, 1500, 3000, 3750, 3750, 3750]],
    ['full jitter', 0.9999, [1000, 2000, 4000, 5000, 5000, 5000]],
    ['a source out of range', 7, [1000, 2000, 4000, 5000, 5000, 5000]],
    ['a negative source', -1, [500, 1000, 2000, 2500, 2500, 2500]],
  ])('grows between 0.5 s and 5 s with %s', (_name, random, expected) => {
    expect([0, 1, 2, 3, 4, 40].map((attempt) => reconnectDelayMs(attempt, () => random))).toEqual(expected);
  });

  it('waits the growing pauses between failed tries, and starts over after a link opened', async () => {
    const socket = await loggedIn();
    socket.drop();
    const triedAt: number[] = [];
    // Date.now() runs on the fake clock too, so the times recorded are exact.
    const start = Date.now();
    for (let i = 0; i < 4; i++) {
      const count = sockets.length;
      // Moves in 10 ms steps until a new socket appears. The pauses are multiples of 10, so no
      // rounding enters the recorded times, and the 10 s limit ends the loop should no try come.
      for (let waited = 0; waited < 10_000 && sockets.length === count; waited += 10)
        vi.advanceTimersByTime(10);
      triedAt.push(Date.now() - start);
      last().drop();
    }
    // Running sums of the pauses: 500, then +1000, +2000 and +2500.
    expect(triedAt).toEqual([500, 1500, 3500, 6000]);
    vi.advanceTimersByTime(2500);
    // Opening is enough to start the pauses over; no login has to be answered. The next try
    // therefore comes after 500 ms and not after another 2500.
    last().open();
    last().drop();
    vi.advanceTimersByTime(499);
    const count = sockets.length;
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(count + 1);
  });

  it('the random source sets the jitter', async () => {
    sdk = client({ random: () => 0.5 });
    const socket = await loggedIn();
    socket.drop();
    // The first pause at half jitter is 1000 × 0.75 = 750 ms, checked one millisecond before and
    // on time.
    vi.advanceTimersByTime(749);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
  });

  it("the browser's hooks wake on the online event and on the page becoming visible, until stopped", () => {
    const wake = vi.fn();
    const stop = browserWakeSource(wake);
    // The mocked getter reads this variable on each access, so changing it changes what the page
    // reports without a new mock.
    let state: DocumentVisibilityState = 'hidden';
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    try {
      window.dispatchEvent(new Event('online'));
      expect(wake).toHaveBeenCalledTimes(1);
      document.dispatchEvent(new Event('visibilitychange'));
      expect(wake).toHaveBeenCalledTimes(1);
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      expect(wake).toHaveBeenCalledTimes(2);
      stop();
      window.dispatchEvent(new Event('online'));
      document.dispatchEvent(new Event('visibilitychange'));
      expect(wake).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation above fails, because listeners on window and document, and
      // the mocked getter, would otherwise reach into later tests. On the normal path this is the
      // second stop, so stopping twice has to be harmless.
      stop();
      visibility.mockRestore();
    }
  });
});

describe('catch-up after a lost link', () => {
  it('hands the missed messages to the listener once, in order, page by page, then syncs the conversations', async () => {
    const socket = await loggedIn(5);
    const heard = recordListeners();
    const back = droppedAndBack(socket);
    expect(back.frames('syncMessages').map((f) => f.args)).toEqual([{ afterSeq: 5, count: 200 }]);
    back.answer('syncMessages', page([msg(6), msg(7)], 7, false));
    // The client goes on in a promise callback after the answer, so the next request is not there
    // synchronously. With fake timers, waitFor also advances the clock a little at each poll; keep
    // exact timing checks away from it.
    await vi.waitFor(() => expect(back.frames('syncMessages')).toHaveLength(2));
    expect(back.frames('syncMessages')[1].args).toEqual({ afterSeq: 7, count: 200 });
    back.answer('syncMessages', page([msg(8)], 8, true));
    await vi.waitFor(() => expect(back.ops()).toContain('getConversationList'));
    back.answer('getConversationList', ok({ conversationList: [{ conversationID: `c2c_${PEER}` }] }));
    await vi.waitFor(() => expect(heard).toHaveLength(4));
    expect(heard).toEqual(['message m6', 'message m7', 'message m8', `conversations c2c_${PEER}`]);
  });

  it('holds live messages while it runs and delivers them after, without those it already gave', async () => {
    const socket = await loggedIn(5);
    const heard = recordListeners();
    const back = droppedAndBack(socket);
    // Message 8 arrives live while 6 and 7 are still missing. Handing it over now would break the
    // order, so it is held, and as the second page brings it too, it must be heard just once.
    back.push('onRecvNewMessage', [msg(8)]);
    back.answer('syncMessages', page([msg(6), msg(7)], 7, false));
    await vi.waitFor(() => expect(back.frames('syncMessages')).toHaveLength(2));
    back.push('onRecvNewMessage', [msg(9)]);
    expect(heard).toEqual(['message m6', 'message m7']);
    back.answer('syncMessages', page([msg(8)], 8, true));
    await vi.waitFor(() => expect(heard).toEqual(['message m6', 'message m7', 'message m8', 'message m9']));
    // Once it is over, live messages reach the listener at once again.
    back.push('onRecvNewMessage', [msg(10)]);
    expect(heard.at(-1)).toBe('message m10');
  });

  // Each row gives a way for the client to see a seq, and the watermark expected afterwards. All
  // start from a login with lastSeq 42.
  it.each<[string, (socket: FakeSocket) => Promise<void> | void, number]>([
    ['the first login', () => undefined, 42],
    ['a live message', (socket) => socket.push('onRecvNewMessage', [msg(50)]), 50],
    [
      'a send answer',
      async (socket) => {
        const sent = sdk.sendGroupTextMessage({ text: '好', groupID: '@g', priority: 0 });
        socket.answer('sendGroupTextMessage', ok({ ...msg(51), isSelf: true }));
        await sent;
      },
      51,
    ],
    [
      'a history answer',
      async (socket) => {
        const history = sdk.getC2CHistoryMessageList({ userID: PEER, count: 20 });
        // The higher seq comes first here, so taking the seq of the last message in the list would
        // give 49 and fetch messages again.
        socket.answer('getC2CHistoryMessageList', ok([msg(52), msg(49)]));
        await history;
      },
      52,
    ],
    ['an older message, which does not lower it', (socket) => socket.push('onRecvNewMessage', [msg(30)]), 42],
  ])('starts after the highest seq seen, here from %s', async (_name, see, afterSeq) => {
    const socket = await loggedIn(42);
    // The answers have to be in before the link drops: a call still in flight then ends as
    // LINK_LOST and teaches the client no seq.
    await see(socket);
    const back = droppedAndBack(socket);
    expect(back.frames('syncMessages').map((f) => f.args)).toEqual([{ afterSeq, count: 200 }]);
  });

  it("another user's login, or a login after a logout, starts from that login's own lastSeq", async () => {
    const socket = await loggedIn(42);
    socket.push('onRecvNewMessage', [msg(60)]);
    // Logs in over the same open link. The watermark of 60 belonged to the first user and is
    // replaced by 7; kept, it would skip the second user's messages 8 to 60.
    await loggedIn(7, '13700137000');
    expect(socket.ops()).not.toContain('syncMessages');
    let back = droppedAndBack(socket);
    expect(back.frames('syncMessages')[0].args).toMatchObject({ afterSeq: 7 });

    const logout = sdk.logout();
    back.answer('logout', ok());
    await logout;
    await loggedIn(9, '13700137000');
    // The one request counted is from the earlier re-login. The same user logs in again here, but
    // the logout dropped the watermark, so this login counts as a first one and fetches nothing.
    expect(back.frames('syncMessages')).toHaveLength(1);
    back = droppedAndBack(back);
    expect(back.frames('syncMessages')[0].args).toMatchObject({ afterSeq: 9 });
  });

  it('until a catch-up has finished, only the catch-up moves the watermark', async () => {
    const socket = await loggedIn(42);
    let back = droppedAndBack(socket);
    // A send answered on the new link carries a seq beyond messages still missed.
    const sent = sdk.sendC2CTextMessage({ text: '好', userID: PEER });
    back.answer('sendC2CTextMessage', ok({ ...msg(99), isSelf: true }));
    await sent;
    back.answer('syncMessages', page([msg(43)], 43, false));
    await vi.waitFor(() => expect(back.frames('syncMessages')).toHaveLength(2));
    // The second page fails, so this catch-up ends with 43 as the last seq fetched. The
    // conversations are still synced afterwards.
    back.answer('syncMessages', { code: IM_ERROR.SERVER_ERROR.code, desc: 'x' });
    await vi.waitFor(() => expect(back.ops()).toContain('getConversationList'));

    back = droppedAndBack(back);
    // Starts at 43: the finished page counts, the 99 from the send does not yet. Starting at 99
    // would lose whatever was stored between 44 and 98.
    expect(back.frames('syncMessages')[0].args).toMatchObject({ afterSeq: 43 });
    back.answer('syncMessages', page([msg(44)], 44, true));
    await vi.waitFor(() => expect(back.ops()).toContain('getConversationList'));

    back = droppedAndBack(back);
    // With a catch-up finished, nothing below it is missing any more, and the 99 seen two links
    // earlier takes effect.
    expect(back.frames('syncMessages')[0].args).toMatchObject({ afterSeq: 99 });
  });

  it('a later login of the same user catches up too, one catch-up at a time', async () => {
    const socket = await loggedIn(5);
    const heard = recordListeners();
    const login = sdk.login({ userID: ME, userSig: 'sig-2' });
    socket.answer('login', ok({ lastSeq: 7 }));
    await login;
    // Starts at the client's own 5, not at the 7 the login reported, since 6 and 7 have not
    // reached the listener.
    expect(socket.frames('syncMessages').map((f) => f.args)).toEqual([{ afterSeq: 5, count: 200 }]);
    // Another login while it runs asks for one more run after it, not for a second one beside it.
    const again = sdk.login({ userID: ME, userSig: 'sig-3' });
    socket.answer('login', ok({ lastSeq: 8 }));
    await again;
    expect(socket.frames('syncMessages')).toHaveLength(1);
    socket.answer('syncMessages', page([msg(6), msg(7)], 7, true));
    await vi.waitFor(() => expect(socket.frames('syncMessages')).toHaveLength(2));
    // The extra run goes on from where the first one ended, so message 8 is fetched without
    // repeating 6 and 7.
    expect(socket.frames('syncMessages')[1].args).toEqual({ afterSeq: 7, count: 200 });
    socket.answer('syncMessages', page([msg(8)], 8, true));
    await vi.waitFor(() => expect(socket.ops()).toContain('getConversationList'));
    expect(heard).toEqual(['message m6', 'message m7', 'message m8']);
  });
});

describe('a re-login on a new link', () => {
  /** A client logged in with watermark 5, whose SDK listener records the expiries of its signature. */
  async function loggedInHearingExpiry() {
    const expired = vi.fn();
    await sdk.initSDK({
      sdkAppID: 1,
      loglevel: 3,
      listener: { onKickedOffline: vi.fn(), onSelfInfoUpdated: vi.fn(), onUserSigExpired: expired },
    });
    return { expired, socket: await loggedIn(5) };
  }

  it('refused for its signature: forgets it and asks for a fresh one; the fresh login catches up', async () => {
    const { expired, socket } = await loggedInHearingExpiry();
    const heard = recordListeners();
    socket.drop();
    vi.advanceTimersByTime(500);
    last().open();
    last().answer('login', { code: IM_ERROR.USER_SIG_INVALID.code, desc: IM_ERROR.USER_SIG_INVALID.desc });
    // The refusal is handled in a callback on the login's promise, hence the wait.
    await vi.waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
    expect(last().ops()).toEqual(['login']);

    const fresh = sdk.login({ userID: ME, userSig: 'sig-2' });
    last().answer('login', ok({ lastSeq: 6 }));
    await fresh;
    // Forgetting the signature leaves the watermark alone, unlike a logout or a kick-off. The
    // fresh login therefore continues from 5 and message 6 is not lost.
    expect(last().frames('syncMessages')[0].args).toEqual({ afterSeq: 5, count: 200 });
    last().answer('syncMessages', page([msg(6)], 6, true));
    await vi.waitFor(() => expect(heard).toEqual(['message m6']));
    // The fresh signature is the one a later re-login uses.
    last().drop();
    vi.advanceTimersByTime(500);
    last().open();
    expect(last().sent[0].args).toEqual({ userID: ME, userSig: 'sig-2' });
  });

  it('left unanswered: ends the link and tries again, keeping the signature', async () => {
    const { expired, socket } = await loggedInHearingExpiry();
    socket.drop();
    vi.advanceTimersByTime(500);
    const silent = last();
    silent.open();
    // The unanswered login reaches its deadline and ends the link. A timeout is not a refusal, so
    // the credentials stay and the usual reconnect follows.
    vi.advanceTimersByTime(15_000);
    expect(silent.readyState).toBe(3);
    // The first pause again, not the second: the silent link did open, which reset the attempt
    // count.
    vi.advanceTimersByTime(500);
    expect(sockets).toHaveLength(3);
    last().open();
    expect(last().sent[0]).toMatchObject({ op: 'login', args: { userID: ME, userSig: 'sig-1' } });
    last().answer('login', ok({ lastSeq: 9 }));
    expect(last().frames('syncMessages')[0].args).toMatchObject({ afterSeq: 5 });
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('media messages', () => {
  /** An upload the test finishes by hand, after reporting half of it. */
  function manualUploads() {
    const uploads: { upload: MediaUpload; finish(result: ImResult<{ media: string }>): void }[] = [];
    const uploader: MediaUploader = (upload) =>
      new Promise((resolve) => {
        // `finish` is the promise's own resolve, so the client waits in the upload until the test
        // calls it.
        uploads.push({ upload, finish: resolve });
      });
    return { uploads, uploader };
  }

  async function mediaClient(uploader: MediaUploader) {
    // The client from beforeEach is closed before it is replaced, as afterEach closes only the one
    // `sdk` then points to.
    sdk.close();
    sdk = client({ url: 'wss://care.test/im-relay', upload: uploader });
    const progress: { msgID?: string; status?: number; progress: number; path?: string }[] = [];
    sdk.addListener('advancedMsg', {
      // Copies the fields when the event is heard, so a later change to the message object could
      // not alter what was recorded.
      onSendMessageProgress: (message, value) =>
        progress.push({
          msgID: message.msgID,
          status: message.status,
          progress: value,
          path: message.imageElem?.path,
        }),
    });
    return { socket: await loggedIn(), progress };
  }

  it('uploads the local file signed in, reports the progress under one msgID, then sends it', async () => {
    const { uploads, uploader } = manualUploads();
    const { socket, progress } = await mediaClient(uploader);
    const path = registerLocalFile(new File(['x'.repeat(100)], 'photo.jpg', { type: 'image/jpeg' }));
    const sent = sdk.sendImageMessage({ imagePath: path, receiver: PEER, groupID: '' });
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    const { upload, finish } = uploads[0];
    // Derived from the relay's address: wss becomes https on the same host, with the media path in
    // place of the relay's and the kind of file as a query.
    expect(upload.url).toBe('https://care.test/im-media?kind=image');
    expect(upload.headers).toEqual({ 'x-im-user-id': ME, 'x-im-user-sig': 'sig-1' });
    expect(upload.file.name).toBe('photo.jpg');
    // The upload reports a fraction from 0 to 1 and the listener hears a percentage: 0.5 arrives
    // as 50.
    upload.onProgress(0.5);
    finish({ code: 0, desc: '', data: { media: 'stored.jpg' } });
    await vi.waitFor(() => expect(socket.ops()).toContain('sendImageMessage'));
    const frame = socket.frames('sendImageMessage')[0];
    // The id exists before anything is uploaded. The send frame carries the same one, which lets a
    // listener match the progress to the final message.
    const msgID = progress[0].msgID;
    expect(frame.args).toMatchObject({ media: 'stored.jpg', msgID, receiver: PEER, groupID: '' });
    expect(progress).toEqual([
      { msgID, status: 1, progress: 0, path },
      { msgID, status: 1, progress: 50, path },
    ]);
    socket.answer('sendImageMessage', ok({ msgID, status: 2 }));
    expect(await sent).toMatchObject({ code: 0, data: { msgID, status: 2 } });
  });

  it('a failed upload is heard as failed and sends nothing; a file not on the phone is refused at once', async () => {
    const { uploads, uploader } = manualUploads();
    const { socket, progress } = await mediaClient(uploader);
    const path = registerLocalFile(new File(['voice'], 'a.webm'));
    const sent = sdk.sendSoundMessage({ soundPath: path, duration: 2, receiver: '', groupID: '@g' });
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    uploads[0].finish({ code: IM_ERROR.UPLOAD_FAILED.code, desc: '语音过大' });
    // The upload's own code and text reach the caller unchanged, so the reason for the refusal can
    // be shown.
    expect(await sent).toEqual({ code: IM_ERROR.UPLOAD_FAILED.code, desc: '语音过大' });
    expect(progress.map((p) => p.status)).toEqual([1, 3]);
    // Only the login went out: without a stored file there is nothing for a message to point to.
    expect(socket.ops()).toEqual(['login']);

    expect(
      await sdk.sendFileMessage({ filePath: 'localfile:/none/x', fileName: 'x', receiver: 'u', groupID: '' }),
    ).toMatchObject({ code: IM_ERROR.INVALID_PARAMETERS.code });
  });

  it('a long upload is not cut by the call deadline; the send after it is, and is heard as failed', async () => {
    const { uploads, uploader } = manualUploads();
    const { socket, progress } = await mediaClient(uploader);
    const path = registerLocalFile(new File(['x'.repeat(100)], 'photo.jpg', { type: 'image/jpeg' }));
    const sent = sdk.sendImageMessage({ imagePath: path, receiver: PEER, groupID: '' });
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    // The heartbeat keeps the link alive meanwhile.
    for (let i = 0; i < 3; i++) {
      // Each step brings exactly one ping, which must be answered or the link would end 15 s
      // later. The three steps make 60 s, four times the call deadline, yet the send stays
      // pending: its deadline starts only once the upload is done and the request is made.
      vi.advanceTimersByTime(20_000);
      socket.answer('ping', ok());
    }
    expect(await settled(sent)).toBe('pending');
    uploads[0].finish({ code: 0, desc: '', data: { media: 'stored.jpg' } });
    await vi.waitFor(() => expect(socket.ops()).toContain('sendImageMessage'));
    vi.advanceTimersByTime(15_000);
    expect(await sent).toMatchObject({ code: IM_ERROR.TIMEOUT.code });
    expect(progress.map((p) => p.status)).toEqual([1, 3]);
    // The message went out once. After a timeout the client can't know whether the relay took it,
    // and sending it again could deliver it twice.
    expect(socket.frames('sendImageMessage')).toHaveLength(1);
  });
});
