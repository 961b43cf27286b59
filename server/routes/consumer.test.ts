// @vitest-environment node
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IM_MEDIA_HEADERS, IM_MEDIA_PATH } from '../../src/platform/im_sdk';
import { startTestServer, TEST_IM_SECRET, type TestServer } from '../test_support';
import { MSG } from './auth';
import { CONSUMER_MSG } from './consumer';

const PHONE = '13912340001';
const OTHER = '13912340002';
/**
 * Both multipart bodies below, the avatar's and the chat media's, carry these same bytes.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

let server: TestServer;
/**
 * The session of PHONE, renewed before each test. Helpers take it as a default parameter, which is
 * evaluated at each call, so they use the running test's token unless another is passed.
 */
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = await server.signIn(PHONE);
});
afterEach(() => server.close());

/**
 * Gives back the reply's body without looking at the HTTP status; tests judge by its code.
 */
async function call(method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, as = token) {
  const reply = await server.app.inject({ method, url: `/mini-api${url}`, headers: { token: as }, payload });
  return reply.json();
}
/**
 * The relay's own login on a link of its own, answered with its code. (A WebSocket made by injectWS after an
 * inject of the same server fails in the request hooks, and the tests here sign in by inject first.)
 */
function relayLogin(userID: string, userSig: string): number {
  // readyState equals OPEN, so the socket looks connected. What is sent to it is dropped, because
  // the result is read from the return value of login instead.
  const socket = {
    readyState: 1,
    OPEN: 1,
    send: () => undefined,
    close: () => undefined,
    terminate: () => undefined,
  };
  const link = server.app.imHub.open(socket);
  try {
    return server.app.imHub.login(link, { userID, userSig }).code;
  } finally {
    // Runs even when login throws, so no link stays open in the hub after the check.
    server.app.imHub.closed(link);
  }
}
const info = async (as = token) => (await call('GET', '/consumer/getConsumerInfo', undefined, as)).data;
const update = (body: object, as = token) => call('POST', '/consumer/update', body, as);

/**
 * The multipart body is built by hand, so the CRLFs and the dashes around the boundary must stay
 * exact. The address is read from the top level of the reply, not from data.
 */
async function upload(as = token): Promise<string> {
  const boundary = '----consumer-test';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/jpg\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await server.app.inject({
    method: 'POST',
    url: '/mini-api//sys/oss/upload',
    headers: { token: as, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return reply.json().url;
}

describe('consumer record', () => {
  it('answers the signed-in consumer with every field, missing ones as null', async () => {
    const record = await info();
    // toEqual treats a missing key like undefined but not like null, so a field left out of the
    // reply fails here. consumerId is the numeric id as a string.
    expect(record).toEqual({
      id: expect.any(Number),
      consumerId: String(record.id),
      consumerName: '用户0001',
      consumerPhone: PHONE,
      headUrl: null,
      birthdayDate: null,
      city: null,
      sex: null,
      consumerHeight: null,
      consumerWeight: null,
      profile: null,
    });
  });

  it('merges an update: keys not sent, or sent as null, keep their values', async () => {
    const { id } = await info();
    expect(
      (await update({ id, birthdayDate: '1990-03-01T00:00:00', city: '浙江省-杭州市-西湖区', sex: 1 })).code,
    ).toBe(0);
    // The null city and the empty birthday must leave the first update's values alone; only the
    // height changes.
    expect(
      (await update({ id, consumerHeight: 170, consumerWeight: null, city: null, birthdayDate: '' })).code,
    ).toBe(0);
    // An empty profile is a value and is stored, unlike the empty birthday above. The body also
    // has no id: the session alone decides whose record is updated.
    expect((await update({ profile: '' })).code).toBe(0);
    expect(await info()).toMatchObject({
      birthdayDate: '1990-03-01',
      city: '浙江省-杭州市-西湖区',
      sex: 1,
      consumerHeight: 170,
      consumerWeight: null,
      profile: '',
      consumerName: '用户0001',
    });
    // The picker's empty third entry leaves the record without a sex.
    await update({ id, sex: 2 });
    // The sex was 1 before, so null here shows that 2 clears the field, whereas sending null would
    // have kept the 1.
    expect((await info()).sex).toBeNull();
  });

  // Several cases sit just past a rule: 101 characters, a sex that is a string instead of a
  // number, and 30 February, which has the right form but is no real day.
  it.each([
    [{ consumerName: '' }, CONSUMER_MSG.badName],
    [{ consumerName: '   ' }, CONSUMER_MSG.badName],
    [{ consumerName: 'x'.repeat(101) }, CONSUMER_MSG.badName],
    [{ profile: 'x'.repeat(101) }, CONSUMER_MSG.badText],
    [{ sex: '1' }, CONSUMER_MSG.badSex],
    [{ birthdayDate: '1990-02-30T00:00:00' }, CONSUMER_MSG.badDate],
    [{ birthdayDate: '1990/03/01' }, CONSUMER_MSG.badDate],
    [{ consumerHeight: 20 }, CONSUMER_MSG.badHeight],
    [{ consumerWeight: 'heavy' }, CONSUMER_MSG.badWeight],
    [{ headUrl: 'http://elsewhere.example/uploads/x.png' }, CONSUMER_MSG.badImage],
  ])('refuses %j and changes nothing', async (body, msg) => {
    const before = await info();
    // A valid city goes along with each fault, so a handler that wrote fields one by one would
    // show up as a changed city in the next check.
    expect(await update({ city: '北京市-北京市-东城区', ...body })).toEqual({ code: 500, msg });
    expect(await info()).toEqual(before);
  });

  it("keeps the avatar's canonical address and refuses another consumer's upload or record", async () => {
    const mine = await upload();
    const otherToken = await server.signIn(OTHER);
    const theirs = await upload(otherToken);
    // The query string is dropped on storing: the record must hold the address exactly as the
    // upload returned it.
    expect((await update({ headUrl: `${mine}?x=1` })).code).toBe(0);
    expect((await info()).headUrl).toBe(mine);
    expect((await update({ headUrl: theirs })).msg).toBe(CONSUMER_MSG.badImage);

    const other = await info(otherToken);
    // Naming another record is answered 403, not the 500 of a bad field. The name is then read
    // through the other account's own session to see that it is untouched.
    expect(await update({ id: other.id, consumerName: '冒名' })).toEqual({
      code: 403,
      msg: CONSUMER_MSG.otherRecord,
    });
    expect((await info(otherToken)).consumerName).toBe(other.consumerName);
  });

  it('takes no update without a session', async () => {
    expect((await update({ consumerName: 'x' }, 'no-such-token')).code).toBe(401);
  });
});

describe('change of password', () => {
  const sendCode = async (mobile: string) =>
    (
      await server.app.inject({ method: 'GET', url: '/mini-api/sms/sendVerificationCode', query: { mobile } })
    ).json();
  const login = async (password: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/mini-api/app/account/login',
        payload: { mobile: PHONE, password },
      })
    ).json();
  const change = (body: object) => call('PUT', '/app/account/password', body);
  // Takes the newest message, so it must be called after a code has been sent; with none, reading
  // code throws.
  const lastCode = () => server.sms[server.sms.length - 1].code;

  it('sets the password with a code of the account: the new one signs in, the session stays', async () => {
    expect((await sendCode(PHONE)).code).toBe(0);
    // The spaces at both ends belong to the password: the next two logins show that it works with
    // them and fails once they are trimmed.
    expect(await change({ code: lastCode(), mobile: PHONE, password: ' new pass ' })).toMatchObject({
      code: 0,
    });
    expect((await login(' new pass ')).code).toBe(0);
    expect((await login('new pass')).msg).toBe(MSG.wrongPassword);
    expect((await info()).consumerPhone).toBe(PHONE);

    // The code is used up.
    expect((await change({ code: server.sms[0].code, mobile: PHONE, password: 'another1' })).msg).toBe(
      MSG.noCode,
    );
  });

  // Each entry replaces one field of an otherwise valid request. A single wrong code gives
  // wrongCode, since the code is void only at the fifth failure.
  it.each([
    [{ mobile: OTHER }, CONSUMER_MSG.otherPhone],
    [{ password: '' }, MSG.emptyPassword],
    [{ password: '12345' }, CONSUMER_MSG.badPassword],
    [{ code: '' }, MSG.emptyCode],
    [{ code: 'wrong!' }, MSG.wrongCode],
  ])('refuses %j and keeps the old password', async (fault, msg) => {
    await sendCode(PHONE);
    // The fault is spread last so that it overrides the valid field of the same name.
    const body = { code: lastCode(), mobile: PHONE, password: 'secret99', ...fault };
    expect(await change(body)).toEqual({ code: 500, msg });
    expect((await login('secret99')).code).not.toBe(0);
  });
});

describe('a change of password signs the account out everywhere else', () => {
  // The token passed is the session meant to survive. Calling this twice in a row works without
  // waiting for the resend interval, because using a code deletes its row, and with it the time it
  // was sent.
  const changePassword = async (as: string) => {
    await server.app.inject({
      method: 'GET',
      url: '/mini-api/sms/sendVerificationCode',
      query: { mobile: PHONE },
    });
    const code = server.sms[server.sms.length - 1].code;
    return call('PUT', '/app/account/password', { code, mobile: PHONE, password: 'changed99' }, as);
  };
  const userSig = (as: string) => call('GET', '/im/userSig', undefined, as);
  /** A signature as they were issued before they carried a generation. */
  const sigWithoutGeneration = () => {
    // iat and exp are in seconds while the server's clock is in milliseconds, and the signature
    // lasts an hour. The HMAC covers the base64url text, not the JSON behind it.
    const iat = Math.floor(server.now() / 1000);
    const body = Buffer.from(JSON.stringify({ id: PHONE, iat, exp: iat + 3600 })).toString('base64url');
    return `${body}.${createHmac('sha256', TEST_IM_SECRET).update(body).digest('base64url')}`;
  };

  // Code 0 means that the relay accepted the signature. It is async only to have the same shape as
  // mediaUploadTakes, so that one test can run with either.
  const relayTakes = async (sig: string) => relayLogin(PHONE, sig) === 0;
  const mediaUploadTakes = async (sig: string) => {
    const boundary = '----media-test';
    const reply = await server.app.inject({
      method: 'POST',
      url: `${IM_MEDIA_PATH}?kind=image`,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        [IM_MEDIA_HEADERS.userID]: PHONE,
        [IM_MEDIA_HEADERS.userSig]: sig,
      },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    // Any other status fails the test at once. Otherwise an upload turned down for its form would
    // pass for a refused signature.
    expect([200, 401]).toContain(reply.statusCode);
    return reply.statusCode === 200;
  };

  it.each([
    ['the relay login', relayTakes],
    ['the media upload', mediaUploadTakes],
  ])('ends the other sessions; %s then refuses every signature given before', async (_place, takes) => {
    const otherPhone = await server.signIn(PHONE);
    const otherAccount = await server.signIn(OTHER);
    // Three signatures for the same account: from the session that will make the change, from its
    // other session, and one without a generation.
    const before = {
      mine: (await userSig(token)).data,
      theirs: (await userSig(otherPhone)).data,
      old: sigWithoutGeneration(),
    };
    // All three must work beforehand, or the refusals after the change would prove nothing.
    for (const sig of Object.values(before)) expect(await takes(sig)).toBe(true);

    expect(await changePassword(token)).toMatchObject({ code: 0 });

    // The other phone is signed out: its renewal of the signature is answered 401, which ends its session.
    expect(await userSig(otherPhone)).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
    // This includes mine: the session that made the change survives, but its earlier signature
    // does not, so it has to fetch a new one.
    for (const sig of Object.values(before)) expect(await takes(sig)).toBe(false);
    // This phone stays signed in and renews its signature; another account keeps its session.
    expect((await info()).consumerPhone).toBe(PHONE);
    const renewed = await userSig(token);
    expect(renewed.code).toBe(0);
    expect(await takes(renewed.data)).toBe(true);
    expect((await info(otherAccount)).consumerPhone).toBe(OTHER);
  });

  // Both changes set the same password, so it is the act of changing that voids signatures, not a
  // different password. It also shows that this happens at each change, not just at the first.
  it('a second change voids the signatures of the first', async () => {
    await changePassword(token);
    const first = (await userSig(token)).data;
    expect(await relayTakes(first)).toBe(true);
    await changePassword(token);
    expect(await relayTakes(first)).toBe(false);
    expect(await relayTakes((await userSig(token)).data)).toBe(true);
  });
});

describe('the chat name of the account', () => {
  // Yields undefined when the phone has no im_user row, so comparing it with a name also checks
  // that the row exists.
  const nickOf = (phone: string) =>
    (
      server.app.ctx.db.prepare('SELECT nick_name FROM im_user WHERE user_id = ?').get(phone) as
        | { nick_name: string }
        | undefined
    )?.nick_name;

  it('follows the profile’s nickname, so care staff see the patient’s name', async () => {
    const sig = (await call('GET', '/im/userSig')).data;
    expect(relayLogin(PHONE, sig)).toBe(0);
    expect(nickOf(PHONE)).toBe((await info()).consumerName);

    // There is no new relay login after this, so the update itself must carry the new name over to
    // im_user.
    expect((await update({ consumerName: '刘患者' })).code).toBe(0);
    expect(nickOf(PHONE)).toBe('刘患者');
    // Other fields leave the chat name alone.
    expect((await update({ city: '上海' })).code).toBe(0);
    expect(nickOf(PHONE)).toBe('刘患者');
  });
});
