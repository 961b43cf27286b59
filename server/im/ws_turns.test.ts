// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IM_ERROR } from '../../src/platform/im_sdk';
import { signUserSig } from '../im_sig';
import type { Limits } from '../limits';
import { DEMO_PHONE } from '../seed';
import { startTestServer, TEST_IM_SECRET, type TestServer } from '../test_support';
import { c2cKey, conversationOf } from './relay';
import { CARE_STAFF } from './seed';
import { storedBytes } from './storage';
import type { Link, RelaySocket } from './ws_route';

// The frames a hub takes in one turn are stored together: these pin what that must not change.

const PATIENT = DEMO_PHONE;
const DOCTOR = CARE_STAFF[0].phone;
const SERVER_ERROR = IM_ERROR.SERVER_ERROR.code;

/**
 * Answers and events in one shape, reduced to what the tests read: `id`, `code` and `data` belong
 * to answers, `event` and `args` to events.
 */
interface Frame {
  id?: number;
  code?: number;
  event?: string;
  data?: { textElem?: { text: string } };
  args?: { textElem?: { text: string } }[];
}

/** A socket in memory; `broken` makes every write throw. */
class FakeSocket implements RelaySocket {
  readonly OPEN = 1;
  /**
   * The hub writes only while `readyState` equals `OPEN`, so after `close` or `terminate` sets 3,
   * further frames are skipped without an error.
   */
  readyState = 1;
  broken = false;
  readonly frames: Frame[] = [];

  constructor(private readonly changed: () => void) {}

  send(data: string): void {
    // Throws before the frame is recorded and before waiters are woken, so a broken socket shows
    // no trace of the write.
    if (this.broken) throw new Error('the connection broke');
    this.frames.push(JSON.parse(data));
    this.changed();
  }

  close(): void {
    this.readyState = 3;
  }

  terminate(): void {
    this.readyState = 3;
  }
}

let server: TestServer;
let waiters: (() => void)[] = [];
/**
 * Shared by all links and never reset, so ids are unique and rise in the order the frames were
 * made; the order test filters by that.
 */
let nextId = 1;
const changed = () => {
  for (const waiter of waiters.splice(0)) waiter();
};
/**
 * Checks again after each frame that a fake socket takes, so `done` should depend on what the
 * sockets received.
 */
const until = async (done: () => boolean) => {
  while (!done()) await new Promise<void>((resolve) => waiters.push(resolve));
};

/**
 * Called from each group's `beforeEach`, because the groups need different limits.
 */
async function start(limits: Partial<Limits> = {}): Promise<void> {
  server = await startTestServer({ limits });
}
afterEach(async () => {
  vi.restoreAllMocks();
  waiters = [];
  await server.close();
});

/**
 * Only queues the frame: the hub runs its turn from `setImmediate`. Frames made without an `await`
 * between them are therefore all waiting when the next turn starts, which is how the tests put
 * several operations into one turn.
 */
function frame(link: Link, op: string, args: Record<string, unknown> = {}): number {
  const id = nextId++;
  server.app.imHub.receive(link, JSON.stringify({ id, op, args }));
  return id;
}

/**
 * Opens a link on the hub directly, without a network, and waits for the login's answer, so the
 * login's turn is over before the test queues anything.
 */
async function signedIn(user: string): Promise<{ socket: FakeSocket; link: Link }> {
  const socket = new FakeSocket(changed);
  const link = server.app.imHub.open(socket);
  const id = frame(link, 'login', { userID: user, userSig: signUserSig(TEST_IM_SECRET, user, server.now()) });
  await until(() => socket.frames.some((f) => f.id === id));
  expect(socket.frames.find((f) => f.id === id)?.code).toBe(0);
  return { socket, link };
}

/**
 * Codes in the order of `ids`, with undefined for a frame that has had no answer.
 */
const answers = (socket: FakeSocket, ids: number[]) =>
  ids.map((id) => socket.frames.find((f) => f.id === id)?.code);
/**
 * Gives a check to hand to `until`, not a result.
 */
const answered = (socket: FakeSocket, ids: number[]) => () =>
  ids.every((id) => socket.frames.some((f) => f.id === id));
const heard = (socket: FakeSocket) =>
  socket.frames.filter((f) => f.event === 'onRecvNewMessage').map((f) => f.args?.[0]?.textElem?.text);
/**
 * Reads the table itself, so it shows what was kept whatever the answers said.
 */
const storedTexts = (sender: string) =>
  (
    server.app.ctx.db.prepare('SELECT body FROM im_message WHERE sender = ? ORDER BY seq').all(sender) as {
      body: string;
    }[]
  ).map((row) => JSON.parse(row.body).textElem?.text);
const send = (link: Link, text: string, to: string = DOCTOR) =>
  frame(link, 'sendC2CTextMessage', { userID: to, text });
/**
 * Counts the UTF-8 bytes of the stored JSON body, not characters: '好一' takes 6 bytes inside 24
 * bytes of JSON, 30 in all.
 */
const textBytes = (...texts: string[]) =>
  texts.reduce((sum, text) => sum + Buffer.byteLength(JSON.stringify({ textElem: { text } })), 0);

describe('a turn of frames stored together', () => {
  beforeEach(() => start());

  it('undoes only the operation that fails: its neighbours in the turn are stored, answered and heard', async () => {
    // The store refuses the middle text after its sender has been charged for it.
    server.app.ctx.db.exec(`CREATE TRIGGER refuse_bad BEFORE INSERT ON im_message
      WHEN NEW.body LIKE '%坏%' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const patient = await signedIn(PATIENT);
    const doctor = await signedIn(DOCTOR);
    // Bytes, unread count and texts are noted beforehand, and the checks below are made relative
    // to them, so the seeded history does not matter.
    const bytes = storedBytes(server.app.ctx.db, PATIENT);
    const unread = conversationOf(server.app.ctx.db, DOCTOR, c2cKey(PATIENT))?.unreadCount ?? 0;
    const before = storedTexts(PATIENT);
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    // No `await` between the three, so they wait in the queue together.
    const ids = [send(patient.link, '好一'), send(patient.link, '坏'), send(patient.link, '好二')];
    await until(answered(patient.socket, ids));

    expect(answers(patient.socket, ids)).toEqual([0, SERVER_ERROR, 0]);
    expect(storedTexts(PATIENT)).toEqual([...before, '好一', '好二']);
    // The refused text's charge is undone with its savepoint: the total rises by 30 + 30 = 60
    // bytes for the two texts that were kept.
    expect(storedBytes(server.app.ctx.db, PATIENT)).toBe(bytes + textBytes('好一', '好二'));
    expect(conversationOf(server.app.ctx.db, DOCTOR, c2cKey(PATIENT))?.unreadCount).toBe(unread + 2);
    await until(() => heard(doctor.socket).length === 2);
    expect(heard(doctor.socket)).toEqual(['好一', '好二']);
  });

  it('sends no answer or event of a turn whose work cannot be stored: each operation gets the server error', async () => {
    // A row that breaks a deferred rule fails the commit alone, after every operation has done its work.
    server.app.ctx.db.exec(`CREATE TABLE doomed (seq INTEGER REFERENCES im_message(seq) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER doom AFTER INSERT ON im_message WHEN NEW.body LIKE '%坏%'
      BEGIN INSERT INTO doomed VALUES (-1); END`);
    const patient = await signedIn(PATIENT);
    const doctor = await signedIn(DOCTOR);
    const before = storedTexts(PATIENT);
    const bytes = storedBytes(server.app.ctx.db, PATIENT);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    const sends = [send(patient.link, '好一'), send(patient.link, '坏'), send(patient.link, '好二')];
    // Queued in the same stretch as the sends, so another link's frames share the turn that fails.
    const asks = [frame(doctor.link, 'getLoginUser'), frame(doctor.link, 'ping')];
    await until(() => answered(patient.socket, sends)() && answered(doctor.socket, asks)());

    // The two good texts had succeeded in their own savepoints, but the failed commit loses them
    // too, so their prepared answers are replaced.
    expect(answers(patient.socket, sends)).toEqual([SERVER_ERROR, SERVER_ERROR, SERVER_ERROR]);
    // The heartbeat touches nothing stored: it is still answered.
    expect(answers(doctor.socket, asks)).toEqual([SERVER_ERROR, 0]);
    // Events of the lost turn are dropped without a replacement; only answers are rewritten.
    expect(patient.socket.frames.filter((f) => f.event !== undefined)).toEqual([]);
    expect(heard(doctor.socket)).toEqual([]);
    expect(storedTexts(PATIENT)).toEqual(before);
    expect(storedBytes(server.app.ctx.db, PATIENT)).toBe(bytes);
    expect(warn).toHaveBeenCalled();

    // The next turn is stored as usual.
    const next = send(patient.link, '好三');
    // Waiting for the doctor is enough for the patient's answer as well: a turn's frames are
    // written in one synchronous pass, and this wait resumes only after it.
    await until(() => heard(doctor.socket).length === 1);
    expect(answers(patient.socket, [next])).toEqual([0]);
    expect(heard(doctor.socket)).toEqual(['好三']);
    expect(storedTexts(PATIENT)).toEqual([...before, '好三']);
  });

  it('answers a send that is stored with its message, though a receiver’s link fails to take the event', async () => {
    const patient = await signedIn(PATIENT);
    const doctor = await signedIn(DOCTOR);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Broken only after signing in, since the login's answer has to get through.
    doctor.socket.broken = true;

    const id = send(patient.link, '您好');
    // The doctor's event is written before this answer, so the answer arrives only because a
    // failed write is caught for its own frame.
    await until(answered(patient.socket, [id]));

    const answer = patient.socket.frames.find((f) => f.id === id);
    expect(answer).toMatchObject({ code: 0, data: { textElem: { text: '您好' } } });
    expect(storedTexts(PATIENT).at(-1)).toBe('您好');
  });
});

describe('the order of a link’s frames', () => {
  // Two frames a turn spread the patient's seven over four turns: text and ping, list and ping,
  // text and read mark, then the last text.
  beforeEach(() => start({ relayFramesPerTurn: 2 }));

  it('answers every frame in the order it came, over turns, with pings among the operations', async () => {
    const patient = await signedIn(PATIENT);
    const doctor = await signedIn(DOCTOR);
    const ids = [
      send(patient.link, '一'),
      frame(patient.link, 'ping'),
      frame(patient.link, 'getConversationList', { nextSeq: '0', count: 10 }),
      frame(patient.link, 'ping'),
      send(patient.link, '二'),
      frame(patient.link, 'markC2CMessageAsRead', { userID: DOCTOR }),
      send(patient.link, '三'),
    ];
    // The doctor's two frames fit into one turn, so both links are served side by side while the
    // patient's backlog lasts.
    const doctors = [frame(doctor.link, 'ping'), send(doctor.link, '收到', PATIENT)];
    await until(() => answered(patient.socket, ids)() && answered(doctor.socket, doctors)());

    // Ids from `ids[0]` on leave out the earlier login answer, and events have no id, so what
    // remains is the exact order of the answers.
    expect(
      patient.socket.frames.filter((f) => f.id !== undefined && f.id >= ids[0]).map((f) => f.id),
    ).toEqual(ids);
    expect(answers(patient.socket, ids)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // Hearing the texts in order shows that events keep the order of the frames across turns, as
    // answers do.
    await until(() => heard(doctor.socket).length === 3);
    expect(heard(doctor.socket)).toEqual(['一', '二', '三']);
  });
});
