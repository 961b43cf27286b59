// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { MSG } from './auth';
import { CONSUMER_MSG } from './consumer';

const PHONE = '13912340001';
const OTHER = '13912340002';
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

let server: TestServer;
let token: string;
beforeEach(async () => {
  server = await startTestServer();
  token = await server.signIn(PHONE);
});
afterEach(() => server.close());

async function call(method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, as = token) {
  const reply = await server.app.inject({ method, url: `/mini-api${url}`, headers: { token: as }, payload });
  return reply.json();
}
const info = async (as = token) => (await call('GET', '/consumer/getConsumerInfo', undefined, as)).data;
const update = (body: object, as = token) => call('POST', '/consumer/update', body, as);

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
    expect(
      (await update({ id, consumerHeight: 170, consumerWeight: null, city: null, birthdayDate: '' })).code,
    ).toBe(0);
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
    expect((await info()).sex).toBeNull();
  });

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
    expect(await update({ city: '北京市-北京市-东城区', ...body })).toEqual({ code: 500, msg });
    expect(await info()).toEqual(before);
  });

  it("keeps the avatar's canonical address and refuses another consumer's upload or record", async () => {
    const mine = await upload();
    const otherToken = await server.signIn(OTHER);
    const theirs = await upload(otherToken);
    expect((await update({ headUrl: `${mine}?x=1` })).code).toBe(0);
    expect((await info()).headUrl).toBe(mine);
    expect((await update({ headUrl: theirs })).msg).toBe(CONSUMER_MSG.badImage);

    const other = await info(otherToken);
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
  const lastCode = () => server.sms[server.sms.length - 1].code;

  it('sets the password with a code of the account: the new one signs in, the session stays', async () => {
    expect((await sendCode(PHONE)).code).toBe(0);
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

  it.each([
    [{ mobile: OTHER }, CONSUMER_MSG.otherPhone],
    [{ password: '' }, MSG.emptyPassword],
    [{ password: '12345' }, CONSUMER_MSG.badPassword],
    [{ code: '' }, MSG.emptyCode],
    [{ code: 'wrong!' }, MSG.wrongCode],
  ])('refuses %j and keeps the old password', async (fault, msg) => {
    await sendCode(PHONE);
    const body = { code: lastCode(), mobile: PHONE, password: 'secret99', ...fault };
    expect(await change(body)).toEqual({ code: 500, msg });
    expect((await login('secret99')).code).not.toBe(0);
  });
});
