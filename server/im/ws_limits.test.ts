// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IM_ERROR, IM_RELAY_PATH } from '../../src/platform/im_sdk';
import { signUserSig } from '../im_sig';
import type { Limits } from '../limits';
import { DEMO_PHONE } from '../seed';
import { startTestServer, TEST_IM_SECRET, type TestServer } from '../test_support';
import { ensureImUser } from './relay';
import { CARE_STAFF } from './seed';
import type { ImHub, Link, RelaySocket } from './ws_route';

/**
 * Drives the relay's hub with floods, unreadable frames and silence, and checks who is answered,
 * who is refused and whose link is cut. Most tests use a World: frames go straight into the hub,
 * and its fake sockets write what comes out into one shared log. Each write or socket end wakes
 * the waiting test, which then checks its condition again. Two tests also go over real WebSocket
 * links. Each world has its own test server, closed after the test.
 */
const DOCTOR = CARE_STAFF[0].phone;
const STRANGER = '13711110000';
const RATE_LIMITED = IM_ERROR.RATE_LIMITED.code;

/** What the hub sent, to whom, in the order it went out. */
interface Sent {
  to: string;
  /**
   * An answer carries the id of the frame it answers; a pushed event has none.
   */
  frame: { id?: number; code?: number; desc?: string; event?: string };
}

/** A socket of the hub's, in memory: it writes into one log shared by all, and tells when it is closed. */
class FakeSocket implements RelaySocket {
  /**
   * The numbers are those of the WebSocket standard: 1 is open, 3 is closed.
   */
  readonly OPEN = 1;
  readyState = 1;
  /** 'terminated', or the close code. */
  ended: number | 'terminated' | undefined;

  constructor(
    readonly name: string,
    private readonly world: World,
  ) {}

  send(data: string): void {
    this.world.log.push({ to: this.name, frame: JSON.parse(data) });
    this.world.changed();
  }

  /**
   * Goes straight to closed, with no handshake and no word back to the hub; the code is kept for
   * the test to compare.
   */
  close(code?: number): void {
    this.readyState = 3;
    this.ended = code;
    this.world.changed();
  }

  terminate(): void {
    this.readyState = 3;
    this.ended = 'terminated';
    this.world.changed();
  }
}

/** A hub of a test server with fake sockets: frames go in by hand, and a test waits for what comes out. */
class World {
  readonly log: Sent[] = [];
  private waiters: (() => void)[] = [];
  /**
   * Ids are shared by all links of a world, so an id alone finds its answer in the log, and a
   * higher id means a frame sent later.
   */
  private nextId = 1;

  constructor(readonly server: TestServer) {}

  get hub(): ImHub {
    return this.server.app.imHub;
  }

  changed(): void {
    // The list is emptied before the waiters wake; one whose condition still fails puts itself
    // back for the next change.
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** Resolves once `done` holds, checked whenever something is sent or a socket ends. */
  async until(done: () => boolean): Promise<void> {
    // There is no time limit here: a condition that never comes true ends in the test runner's
    // timeout.
    while (!done()) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  connect(name: string): { socket: FakeSocket; link: Link } {
    const socket = new FakeSocket(name, this);
    return { socket, link: this.hub.open(socket) };
  }

  /**
   * Returns at once with the frame's id; the answer comes later and has to be awaited with until.
   */
  frame(link: Link, op: string, args: Record<string, unknown> = {}): number {
    const id = this.nextId++;
    this.hub.receive(link, JSON.stringify({ id, op, args }));
    return id;
  }

  /**
   * Leaves out events but includes the answer to a login, so a logged-in link starts with one
   * answer.
   */
  answers(name: string): Sent['frame'][] {
    return this.log.filter((s) => s.to === name && s.frame.id !== undefined).map((s) => s.frame);
  }

  async login(link: Link, user: string): Promise<void> {
    // Signed at the server's time, not the machine's, because the test server's clock stands
    // still.
    const id = this.frame(link, 'login', {
      userID: user,
      userSig: signUserSig(TEST_IM_SECRET, user, this.server.now()),
    });
    await this.until(() => this.log.some((s) => s.frame.id === id));
    expect(this.log.find((s) => s.frame.id === id)?.frame.code).toBe(0);
  }
}

let server: TestServer | undefined;
afterEach(async () => {
  // Real timers come back first, so that closing the server does not hang on a faked clock.
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

async function world(limits: Partial<Limits>): Promise<World> {
  // The test server's clock stands still: no bucket fills again while a test runs.
  server = await startTestServer({ limits });
  // The stranger has a messaging account but is no friend of the patient, so texts to this number
  // are refused for want of a relation, not of an account.
  ensureImUser(server.app.ctx.db, STRANGER, server.now());
  return new World(server);
}

/** Answers as runs of one code: "0×10 6209×20". */
function runs(frames: Sent['frame'][]): string {
  // Only neighbours are joined: 0, 0, 6209, 0 gives "0×2 6209×1 0×1", so the order of the codes is
  // compared as well as their number.
  const found: [number | undefined, number][] = [];
  for (const { code } of frames) {
    const last = found.at(-1);
    if (last && last[0] === code) last[1]++;
    else found.push([code, 1]);
  }
  return found.map(([code, n]) => `${code}×${n}`).join(' ');
}

/**
 * Counts the seeded messages too; a test has to take the difference from before its flood.
 */
const sentBy = (w: World, user: string) =>
  (
    w.server.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM im_message WHERE sender = ?').get(user) as {
      n: number;
    }
  ).n;

describe('a flood on one link', () => {
  // How the expected answers arise: texts to the doctor use up 10 operations, then 20 refusals cut
  // the link, so 70 of the 100 frames go unanswered. Read marks do not draw on the operations, so
  // they pass until the link's 30 frames are spent: 29 after a login. Without a login all 30 are
  // left for the flood.
  const LIMITS: Partial<Limits> = {
    relayLinkFrameBurst: 30,
    relayOpsBurst: 10,
    relayStrangerSendBurst: 2,
    relayFloodRefusals: 20,
    relayFramesPerTurn: 4,
    relayQueuedFrames: 1000,
  };
  const text = (userID: string) => ['sendC2CTextMessage', { userID, text: '刷屏' }] as const;

  // The login takes one of the link's 30 frames. Answers are runs of one code: [[0, 10], [6209, 20]].
  it.each([
    {
      flood: 'texts to the doctor',
      logIn: true,
      frame: text(DOCTOR),
      answers: '0×10 6209×20',
      stored: 10,
      cut: true,
    },
    {
      flood: 'texts to a stranger',
      logIn: true,
      frame: text(STRANGER),
      answers: '20009×2 6209×20',
      stored: 0,
      cut: true,
    },
    {
      flood: 'read marks',
      logIn: true,
      frame: ['markC2CMessageAsRead', { userID: DOCTOR }] as const,
      answers: '0×29 6209×20',
      stored: 0,
      cut: true,
    },
    {
      flood: 'frames before a login',
      logIn: false,
      frame: text(DOCTOR),
      answers: '6014×30 6209×20',
      stored: 0,
      cut: true,
    },
    {
      flood: 'pings, never refused',
      logIn: true,
      frame: ['ping', {}] as const,
      answers: '0×100',
      stored: 0,
      cut: false,
    },
  ])(
    '100 $flood: answered $answers, $stored stored, cut off: $cut; the doctor is answered within the first turn',
    async ({ logIn, frame: [op, args], answers: expected, stored, cut: cutOff }) => {
      const w = await world(LIMITS);
      const patient = w.connect('patient');
      const doctor = w.connect('doctor');
      if (logIn) await w.login(patient.link, DEMO_PHONE);
      await w.login(doctor.link, DOCTOR);
      const before = sentBy(w, DEMO_PHONE);
      // One after a login, none otherwise; the flood's answers start at this index.
      const answered = w.answers('patient').length;

      // Nothing is awaited in this loop, so the whole flood is waiting before the doctor's call
      // goes in.
      for (let i = 0; i < 100; i++) w.frame(patient.link, op, args);
      const asked = w.frame(doctor.link, 'getLoginUser');
      // For "0×10 6209×20" this is 10 + 20 = 30.
      const total = expected.split(' ').reduce((sum, run) => sum + Number(run.split('×')[1]), 0);
      // The doctor's two answers are the login and getLoginUser.
      await w.until(
        () => w.answers('patient').length - answered === total && w.answers('doctor').length === 2,
      );
      // The last refusal and the end of the socket are separate steps, so the end is awaited by
      // itself.
      if (cutOff) await w.until(() => patient.socket.ended !== undefined);

      const flood = w.answers('patient').slice(answered);
      expect(runs(flood)).toEqual(expected);
      // Pings are never refused, so the fallback lets their case pass.
      expect(flood.find((f) => f.code === RATE_LIMITED)?.desc ?? '操作过于频繁，请稍后再试').toBe(
        '操作过于频繁，请稍后再试',
      );
      // Answers must come in the order in which the frames were sent.
      expect(flood.map((f) => f.id)).toEqual([...flood.map((f) => f.id!)].sort((a, b) => a - b));
      expect(sentBy(w, DEMO_PHONE) - before).toBe(stored);
      expect(patient.socket.ended).toBe(cutOff ? 'terminated' : undefined);
      // The doctor's call came after the whole flood and is answered in the first turn, after no more than the
      // four frames of the patient's that the turn takes.
      const at = w.log.findIndex((s) => s.frame.id === asked);
      // The flood has the 100 ids just before the doctor's. With logins 1 and 2 it runs from 3 to
      // 102 and the call is 103, so ids above 2 count and the patient's login does not.
      const patientsBefore = w.log
        .slice(0, at)
        .filter((s) => s.to === 'patient' && (s.frame.id ?? 0) > asked - 101);
      expect(patientsBefore.length).toBeLessThanOrEqual(4);
      expect(w.log[at].frame).toMatchObject({ code: 0, data: DOCTOR });
    },
  );

  it('cuts off a link that piles up more frames than may wait, answering none of them', async () => {
    const w = await world({ relayQueuedFrames: 10 });
    const { socket, link } = w.connect('patient');
    for (let i = 0; i < 11; i++) w.frame(link, 'ping');
    // Checked without waiting: the eleventh frame ends the link while it is being received.
    expect(socket.ended).toBe('terminated');
    const other = w.connect('other');
    w.frame(other.link, 'ping');
    // Once the other link's later frame is answered, the hub has had its turn, so the empty list
    // below means dropped frames and not merely late ones.
    await w.until(() => w.answers('other').length === 1);
    expect(w.answers('patient')).toEqual([]);
  });

  it('counts frames it cannot read: a link that sends nothing but those is cut off, unanswered', async () => {
    const w = await world({ relayLinkFrameBurst: 5, relayFloodRefusals: 5 });
    const { socket, link } = w.connect('garbage');
    // Alternates empty frames with text that is not JSON; 20 are well over the 5 allowed plus the
    // 5 refusals.
    for (let i = 0; i < 20; i++) w.hub.receive(link, i % 2 ? 'not json' : '');
    await w.until(() => socket.ended !== undefined);
    expect(socket.ended).toBe('terminated');
    expect(w.log).toEqual([]);

    // Over a real socket, binary frames count the same.
    const real = await w.server.app.injectWS(IM_RELAY_PATH);
    // The listener is in place before the first frame goes out, so the close cannot be missed.
    const closed = new Promise((resolve) => real.on('close', (code: number) => resolve(code)));
    for (let i = 0; i < 20; i++) real.send(Buffer.from([1, 2, 3]));
    // Cut off without a closing handshake, rather than closed at the login deadline.
    expect(await closed).toBe(1006);
  });

  it('keeps an account’s allowance across its links: a new link gets no fresh operations', async () => {
    const w = await world({ ...LIMITS, relayOpsBurst: 3 });
    const first = w.connect('first');
    await w.login(first.link, DEMO_PHONE);
    for (let i = 0; i < 3; i++) w.frame(first.link, 'getLoginUser');
    // The login and three operations, which shows that a login does not use up the allowance of 3.
    await w.until(() => w.answers('first').length === 4);
    const second = w.connect('second');
    await w.login(second.link, DEMO_PHONE);
    w.frame(second.link, 'getLoginUser');
    await w.until(() => w.answers('second').length === 2);
    // Index 0 is the second link's login, which still succeeds; its first operation is refused.
    expect(w.answers('second')[1]).toMatchObject({ code: RATE_LIMITED });
  });
});

describe('links that never log in or fall silent', () => {
  it('closes a link not logged in by the deadline, and one signed out that does not log in again', async () => {
    // Only these two functions are faked. Promises and other scheduling stay real, so until still
    // works while the deadlines wait for advanceTimersByTime.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await world({});
    const idle = w.connect('idle');
    const user = w.connect('user');
    await w.login(user.link, DEMO_PHONE);
    // One millisecond short of the 10-second deadline; the next step reaches it exactly.
    vi.advanceTimersByTime(9_999);
    expect(idle.socket.ended).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(idle.socket.ended).toBe(1008);
    expect(user.socket.ended).toBeUndefined();

    // Signing out starts a new 10-second wait, counted from the logout and not from when the link
    // was opened.
    const id = w.frame(user.link, 'logout');
    await w.until(() => w.log.some((s) => s.frame.id === id));
    vi.advanceTimersByTime(9_999);
    expect(user.socket.ended).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(user.socket.ended).toBe(1008);
  });

  it('keeps a logged-in link that pings every 20 s, and closes it 60 s after its last frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = await world({});
    const { socket, link } = w.connect('user');
    await w.login(link, DEMO_PHONE);
    // 15 pings, 20 seconds apart, cover five minutes, well past the 60 seconds of silence allowed.
    for (let minute = 0; minute < 5 * 3; minute++) {
      vi.advanceTimersByTime(20_000);
      const id = w.frame(link, 'ping');
      // Each ping is answered before the clock moves on, so it has counted as a sign of life by
      // then.
      await w.until(() => w.log.some((s) => s.frame.id === id));
    }
    expect(socket.ended).toBeUndefined();
    vi.advanceTimersByTime(59_999);
    expect(socket.ended).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(socket.ended).toBe(1008);
  });

  it('on a real link: the one that never logs in is closed while the logged-in one stays, until it falls silent', async () => {
    // Real timers run here, so both limits are shortened to keep the test brief.
    const w = await world({ relayLoginDeadlineMs: 50, relaySilenceMs: 2000 });
    const open = async () => {
      const ws = await w.server.app.injectWS(IM_RELAY_PATH);
      const closed = new Promise<number>((resolve) => ws.on('close', (code: number) => resolve(code)));
      return { ws, closed };
    };
    const user = await open();
    const answered = new Promise((resolve) => user.ws.once('message', resolve));
    user.ws.send(
      JSON.stringify({
        id: 1,
        op: 'login',
        args: { userID: DEMO_PHONE, userSig: signUserSig(TEST_IM_SECRET, DEMO_PHONE, w.server.now()) },
      }),
    );
    await answered;
    // Opened after the user's login, so when this link reaches its 50 ms deadline the user's link
    // has outlived its own.
    const idle = await open();
    expect(await idle.closed).toBe(1008);
    expect(user.ws.readyState).toBe(user.ws.OPEN);
    // The user sends nothing after the login, so the silence limit of 2000 ms closes this link
    // with the same code.
    expect(await user.closed).toBe(1008);
  });
});
