// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IM_ERROR, IM_RELAY_PATH } from '../../src/platform/im_sdk';
import { signUserSig } from '../im_sig';
import { DEMO_PHONE } from '../seed';
import { startTestServer, TEST_IM_SECRET, type TestServer } from '../test_support';
import { CARE_GROUP_ID, CARE_STAFF, NURSE, PATIENT_GROUP_ID } from './seed';

/**
 * Drives the relay through WebSocket connections injected into a server that is started afresh for
 * each test and closed after it. Each test opens its links with `connect`, signs them in with a
 * signature made on the server's clock, and then compares what the links are answered with what
 * they are pushed. `Client` tells the two apart by the numeric `id` of a frame: an answer settles
 * its call, while an event is kept in a list that the tests search or wait on. Waiting is driven
 * by arriving events, not by timers, so an event that fails to come shows as a test that times
 * out.
 */
const DOCTOR = CARE_STAFF[0].phone;

/** A client of the relay: requests answered by id, events collected as they come. */
class Client {
  /**
   * Starts at 1 for each client, so the first call on a new link has id 1; the login test compares
   * a whole answer frame and relies on this.
   */
  private nextId = 1;
  /**
   * Events stay here in the order of arrival and are never taken out, so a later search also finds
   * earlier ones.
   */
  readonly events: { event: string; args: unknown[] }[] = [];
  private readonly pending = new Map<number, (frame: any) => void>();
  private waiters: (() => void)[] = [];

  constructor(readonly ws: any) {
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString());
      // An answer whose id has no pending call is dropped: the ping test sends ids of its own past
      // `call`, and they must not end up among the events.
      if (typeof frame.id === 'number') this.pending.get(frame.id)?.(frame);
      else {
        this.events.push(frame);
        // The event is stored before the waiters are woken, so their next check sees it. Each
        // waiter is woken once and has to register again if it still lacks what it wants.
        for (const w of this.waiters.splice(0)) w();
      }
    });
  }

  /**
   * Resolves with the whole answer frame, error codes included, and never rejects. If the link
   * closes first, the promise stays unsettled.
   */
  call(op: string, args: Record<string, unknown> = {}): Promise<any> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }

  /** Waits until `check` holds of the events heard so far. */
  async until(check: () => boolean): Promise<void> {
    // Only events wake this loop, not answers, so `check` has to depend on `events`.
    while (!check()) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  /**
   * Gives the first event of that name since the link opened, at once if it has already come.
   * Asking twice for one name gives the same event twice, so tests that need a particular message
   * filter `events` instead.
   */
  async waitFor(event: string): Promise<{ event: string; args: unknown[] }> {
    for (;;) {
      const found = this.events.find((e) => e.event === event);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }
}

let server: TestServer;
const clients: Client[] = [];
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // Emptying the shared list while ending the sockets keeps one test's links out of the next
  // test's teardown.
  for (const c of clients.splice(0)) c.ws.terminate();
  await server.close();
});

/**
 * The link comes back signed out, and it is noted at once so that teardown ends it even when the
 * test fails midway.
 */
async function connect(): Promise<Client> {
  const client = new Client(await server.app.injectWS(IM_RELAY_PATH));
  clients.push(client);
  return client;
}

const sigFor = (phone: string) => signUserSig(TEST_IM_SECRET, phone, server.now());

describe('the relay link', () => {
  it('answers nothing but login before a login, and refuses a signature of another user or key', async () => {
    const client = await connect();
    expect(await client.call('getConversationList', { nextSeq: '0', count: 100 })).toMatchObject({
      code: IM_ERROR.NOT_LOGGED_IN.code,
    });
    // Three ways to be wrong: the right key for another user, the right user under another key,
    // and text that is no signature. The link stays open after each, so the valid login below
    // succeeds on the same link.
    for (const userSig of [sigFor(DOCTOR), signUserSig('other-key', DEMO_PHONE, server.now()), 'garbage']) {
      expect(await client.call('login', { userID: DEMO_PHONE, userSig })).toMatchObject({
        code: IM_ERROR.USER_SIG_INVALID.code,
      });
    }
    expect(await client.call('login', { userID: DEMO_PHONE, userSig: sigFor(DEMO_PHONE) })).toMatchObject({
      code: 0,
    });
  });

  it('finds the seeded conversations and delivers a message live to the peer', async () => {
    const patient = await connect();
    const doctor = await connect();
    await patient.call('login', { userID: DEMO_PHONE, userSig: sigFor(DEMO_PHONE) });
    await doctor.call('login', { userID: DOCTOR, userSig: sigFor(DOCTOR) });
    const list = await patient.call('getConversationList', { nextSeq: '0', count: 100 });
    // `toEqual` pins the order of the conversations as well as which ones there are.
    expect(list.data.conversationList.map((c: any) => c.conversationID)).toEqual([
      `c2c_${DOCTOR}`,
      `group_${CARE_GROUP_ID}`,
      `group_${PATIENT_GROUP_ID}`,
    ]);
    const sent = await doctor.call('sendC2CTextMessage', { userID: DEMO_PHONE, text: '您好' });
    expect(sent).toMatchObject({ code: 0, data: { textElem: { text: '您好' }, isSelf: true } });
    const arrived = await patient.waitFor('onRecvNewMessage');
    // One message seen from both ends: the msgID is the same, but `isSelf` is true in the sender's
    // answer and false in the receiver's event.
    expect(arrived.args[0]).toMatchObject({ msgID: sent.data.msgID, sender: DOCTOR, isSelf: false });
    await patient.waitFor('onConversationChanged');
  });

  it('answers a ping at once with a bare success, before a login and after it', async () => {
    const client = await connect();
    // Takes the very next frame on the socket, whatever it is, so the test also fails if something
    // else is sent before the ping's answer. No `args` are sent, since a ping needs none.
    const ping = (id: number) =>
      new Promise<unknown>((resolve) => {
        client.ws.once('message', (data: Buffer) => resolve(JSON.parse(data.toString())));
        client.ws.send(JSON.stringify({ id, op: 'ping' }));
      });
    expect(await ping(41)).toEqual({ id: 41, code: 0, desc: '' });
    await client.call('login', { userID: DEMO_PHONE, userSig: sigFor(DEMO_PHONE) });
    expect(await ping(42)).toEqual({ id: 42, code: 0, desc: '' });
  });

  it('answers a login with the newest seq of the user’s conversations, from which a new link catches up', async () => {
    const login = (client: Client, userID: string) =>
      client.call('login', { userID, userSig: sigFor(userID) });
    // The nurse's catch-up starts at 0. `toEqual` on the whole frame also rules out extra fields.
    expect(await login(await connect(), NURSE.phone)).toEqual({
      id: 1,
      code: 0,
      desc: '',
      data: { lastSeq: 0 },
    });

    const first = await connect();
    const doctor = await connect();
    await login(doctor, DOCTOR);
    const { data } = await login(first, DEMO_PHONE);
    // With a count of 1 this gives the newest message of the chat with the doctor, which is also
    // the newest over the patient's seeded conversations, so its seq is the expected `lastSeq`.
    const seeded = await first.call('getC2CHistoryMessageList', { userID: DOCTOR, count: 1 });
    expect(data).toEqual({ lastSeq: seeded.data[0].seq });

    // The link drops; what arrives meanwhile comes with the next link's catch-up.
    const closed = new Promise((resolve) => first.ws.on('close', resolve));
    first.ws.terminate();
    await closed;
    // The sends are awaited one after the other, so the group text is stored last and `missed[1]`
    // holds the newest seq, although the two texts belong to different conversations.
    const missed = [
      await doctor.call('sendC2CTextMessage', { userID: DEMO_PHONE, text: '一' }),
      await doctor.call('sendGroupTextMessage', { groupID: CARE_GROUP_ID, text: '二', priority: 1 }),
    ];
    const second = await connect();
    expect((await login(second, DEMO_PHONE)).data).toEqual({ lastSeq: missed[1].data.seq });
    // Catching up from the first login's `lastSeq` leaves out the message with that seq.
    // `toMatchObject` compares array lengths too, so exactly the two missed texts may come, oldest
    // first.
    const page = await second.call('syncMessages', { afterSeq: data.lastSeq });
    expect(page).toMatchObject({ code: 0, data: { lastSeq: missed[1].data.seq, isFinished: true } });
    expect(page.data.messages).toMatchObject(
      missed.map((m) => ({ msgID: m.data.msgID, seq: m.data.seq, isSelf: false })),
    );
  });

  it('kicks the first link off when the same account logs in elsewhere, and that link can do nothing more', async () => {
    const first = await connect();
    const second = await connect();
    await first.call('login', { userID: DEMO_PHONE, userSig: sigFor(DEMO_PHONE) });
    await second.call('login', { userID: DEMO_PHONE, userSig: sigFor(DEMO_PHONE) });
    await first.waitFor('onKickedOffline');
    expect(second.events.map((e) => e.event)).not.toContain('onKickedOffline');
    // The kicked link is signed out but its socket stays open, so the call is answered with an
    // error and does not hang.
    expect(await first.call('getLoginUser')).toMatchObject({ code: IM_ERROR.NOT_LOGGED_IN.code });
    expect(await second.call('getLoginUser')).toMatchObject({ code: 0, data: DEMO_PHONE });
  });

  it('closes a link that sends a frame over the limit, and goes on serving others', async () => {
    const greedy = await connect();
    const closed = new Promise<number>((resolve) => greedy.ws.on('close', (code: number) => resolve(code)));
    // The text alone is 70 * 1024 = 71680 bytes, over the 65536 of `MAX_FRAME_BYTES`. It is sent
    // past `call` because no answer will come: the WebSocket layer closes the link with 1009, its
    // code for a message too big.
    greedy.ws.send(
      JSON.stringify({ id: 1, op: 'sendC2CTextMessage', args: { text: 'x'.repeat(70 * 1024) } }),
    );
    expect(await closed).toBe(1009);
    const next = await connect();
    expect(await next.call('login', { userID: DEMO_PHONE, userSig: sigFor(DEMO_PHONE) })).toMatchObject({
      code: 0,
    });
  });

  it('pushes each group text to every connected member once, and the sender’s own change before its answer', async () => {
    const hook = (url: string, payload: Record<string, unknown>) =>
      server.app.inject({ method: 'POST', url, payload });
    // Pads the index to four digits: index 3 gives 13700130003.
    const members = Array.from({ length: 8 }, (_, i) => `1370013${String(i).padStart(4, '0')}`);
    const links: Client[] = [];
    // Links are opened one by one, so `links[i]` is the link that `members[i]` logs in on below.
    for (const _member of members) links.push(await connect());
    for (const userID of members) await hook('/__test/im/user', { userID });
    const { groupID } = (
      await hook('/__test/im/group', { groupName: '小组', owner: members[0], members: members.slice(1) })
    ).json();
    for (const [at, link] of links.entries())
      await link.call('login', { userID: members[at], userSig: sigFor(members[at]) });
    const [sender, ...others] = links;

    for (const text of ['一', '二']) {
      const sent = await sender.call('sendGroupTextMessage', { groupID, text, priority: 1 });
      expect(sent).toMatchObject({ code: 0, data: { textElem: { text } } });
      // Frames come in order: by the answer, the sender's own conversation change is there.
      const own = sender.events.filter((e) => e.event === 'onConversationChanged');
      // No waiting here: the change and the answer go out on the same socket, the change first.
      // The last change is compared because the second round still holds the first round's.
      expect(own.map((e) => (e.args[0] as any[])[0].lastMessage.msgID).at(-1)).toBe(sent.data.msgID);
      for (const link of others) {
        // Both filters go by msgID, so the second round does not count events of the first text.
        const heard = () =>
          link.events.filter(
            (e) => e.event === 'onRecvNewMessage' && (e.args[0] as any).msgID === sent.data.msgID,
          );
        const changed = () =>
          link.events.filter(
            (e) =>
              e.event === 'onConversationChanged' &&
              (e.args[0] as any[])[0].lastMessage.msgID === sent.data.msgID,
          );
        // Waiting for the change is enough to check both: the message event goes out before it on
        // the same link, so `heard` needs no wait of its own.
        await link.until(() => changed().length > 0);
        expect(heard()).toHaveLength(1);
        expect(changed()).toHaveLength(1);
      }
    }
    // Checked after both texts: the sender learns of its own message from the answer, not from a
    // receive event.
    expect(sender.events.filter((e) => e.event === 'onRecvNewMessage')).toEqual([]);
  });

  it('the test hooks send as any user and kick a session', async () => {
    const patient = await connect();
    await patient.call('login', { userID: DEMO_PHONE, userSig: sigFor(DEMO_PHONE) });
    const hook = (url: string, payload: Record<string, string>) =>
      server.app.inject({ method: 'POST', url, payload });
    // The doctor has no link in this test; the hook sends in that name without one.
    const sent = await hook('/__test/im/send', { from: DOCTOR, to: DEMO_PHONE, text: '测试' });
    expect(sent.json()).toMatchObject({ code: 0 });
    expect((await patient.waitFor('onRecvNewMessage')).args[0]).toMatchObject({ textElem: { text: '测试' } });

    // Staff new to the patient: the hook makes them friends first, as the care service would, and the patient
    // can answer.
    const newcomer = '13900139099';
    await hook('/__test/im/user', { userID: newcomer, nickName: '赵医生' });
    expect(
      (await hook('/__test/im/send', { from: newcomer, to: DEMO_PHONE, text: '我是赵医生' })).json(),
    ).toMatchObject({
      code: 0,
    });
    expect((await patient.waitFor('onFriendListAdded')).args[0]).toMatchObject([{ userID: newcomer }]);
    expect(await patient.call('sendC2CTextMessage', { userID: newcomer, text: '您好' })).toMatchObject({
      code: 0,
    });
    // The patient is still signed in at this point, so there is a session to kick and the hook
    // reports true.
    expect((await hook('/__test/im/kick', { userID: DEMO_PHONE })).json()).toEqual({ kicked: true });
    await patient.waitFor('onKickedOffline');
  });
});
