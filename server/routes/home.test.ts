// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { DISHES_PER_DAY, HOME_MSG } from './home';

// A tiny valid PNG: the upload route sniffs the real format.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

describe('home endpoints', () => {
  // Each test gets its own server and sign-in, which the tests on glucose_import rely on: they
  // expect exactly one row, or none, in the whole table.
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    server = await startTestServer();
    token = await server.signIn('13900000001');
  });
  afterEach(() => server.close());

  // The default for "as" is evaluated at each call, so it picks up the token that the current
  // test's beforeEach set.
  const get = async (url: string, as = token) =>
    (await server.app.inject({ method: 'GET', url, headers: { token: as } })).json();
  // The body is typed unknown so that tests can send values of the wrong type. An undefined field
  // is dropped when the payload becomes JSON, so the route then sees no imageUrl at all.
  const addGlucose = async (body: unknown, as = token) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/mini-api/clock/addGlucose',
        headers: { token: as },
        payload: body as object,
      })
    ).json();

  // The multipart body is put together by hand: the boundary in the header must match the one in
  // the payload, where it gains two leading dashes, and two trailing ones at the close. The part
  // is declared as image/jpg although its bytes are a PNG.
  async function upload(as = token): Promise<string> {
    const boundary = '----home-test';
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

  it("lists a meal's dishes for a day, changing from one day to the next, and none for meal 4", async () => {
    // 2024-03-04 is day 19786 since 1970, and 19786 % 4 is 2. With the four seeded breakfasts, the
    // window starts at index 2 and wraps: 103, 104, 101. The next day it moves on by one to 104,
    // 101, 102.
    const monday = await get('/mini-api/consumerFood/getRecommendFood?foodNum=1&date=2024-03-04');
    expect(monday.code).toBe(0);
    expect(monday.data).toHaveLength(DISHES_PER_DAY);
    for (const dish of monday.data) {
      expect(dish).toEqual({
        foodId: expect.any(Number),
        foodName: expect.any(String),
        foodType: expect.any(Number),
      });
      expect([0, 1]).toContain(dish.foodType);
    }
    const tuesday = await get('/mini-api/consumerFood/getRecommendFood?foodNum=1&date=2024-03-05');
    expect(tuesday.data.map((d: { foodId: number }) => d.foodId)).not.toEqual(
      monday.data.map((d: { foodId: number }) => d.foodId),
    );
    const lunch = await get('/mini-api/consumerFood/getRecommendFood?foodNum=2&date=2024-03-04');
    expect(lunch.data.every((d: { foodId: number }) => d.foodId >= 200 && d.foodId < 300)).toBe(true);
    // Meal 4 succeeds with an empty list, unlike an unknown meal such as 5, which is refused.
    expect(await get('/mini-api/consumerFood/getRecommendFood?foodNum=4&date=2024-03-04')).toMatchObject({
      code: 0,
      data: [],
    });
  });

  // These dates give negative day numbers, and JavaScript's % keeps the sign, so without the
  // correction the pool index could be negative and find no dish. Date.UTC would also read the
  // year 99 as 1999.
  it.each(['1969-12-31', '1900-01-01', '0001-01-01', '0099-12-31'])(
    'lists dishes for %s, before 1970 and in years of fewer digits too',
    async (date) => {
      const reply = await get(`/mini-api/consumerFood/getRecommendFood?foodNum=3&date=${date}`);
      expect(reply.code).toBe(0);
      expect(reply.data).toHaveLength(DISHES_PER_DAY);
      for (const dish of reply.data) expect(dish.foodId).toBeGreaterThanOrEqual(300);
    },
  );

  it('gives the day before 1970 the dishes that lead into those of 1970-01-01', async () => {
    const ids = async (date: string) =>
      (await get(`/mini-api/consumerFood/getRecommendFood?foodNum=1&date=${date}`)).data.map(
        (d: { foodId: number }) => d.foodId,
      );
    // Day -1 yields pool indexes 3, 0, 1 and day 0 yields 0, 1, 2. Dropping the first of one and
    // the last of the other leaves 0, 1 in both, so the rotation crosses 1970 without a jump.
    expect((await ids('1969-12-31')).slice(1)).toEqual(
      (await ids('1970-01-01')).slice(0, DISHES_PER_DAY - 1),
    );
  });

  // The date is checked before the meal, so the bad meal needs a valid date to get its own
  // message. 30 February fits the pattern but rolls over to 1 March, which the comparison of the
  // date parts catches.
  it.each([
    ['foodNum=5&date=2024-03-04', HOME_MSG.badMeal],
    ['foodNum=1&date=2024-02-30', HOME_MSG.badDate],
    ['foodNum=1&date=20240304', HOME_MSG.badDate],
    ['foodNum=1', HOME_MSG.badDate],
  ])('refuses %s', async (query, msg) => {
    expect(await get(`/mini-api/consumerFood/getRecommendFood?${query}`)).toEqual({ code: 500, msg });
  });

  it('lists the diet references with web addresses only', async () => {
    const reply = await get('/mini-api/consumerFood/reference');
    expect(reply.code).toBe(0);
    expect(reply.data.length).toBeGreaterThan(0);
    for (const ref of reply.data) expect(ref.url).toMatch(/^https?:\/\//);
  });

  it("records an uploaded image under today and answers that day's midnight in the service's zone", async () => {
    const url = await upload();
    const reply = await addGlucose({ imageUrl: url });
    // The test server's clock reads 1 March 2024, 10:00 in China.
    const day = '2024-03-01';
    // Midnight of 1 March at UTC+8 is 16:00 UTC on 29 February; months count from 0 in Date.UTC,
    // so 1 is February.
    expect(reply).toEqual({ code: 0, msg: '操作成功', data: Date.UTC(2024, 1, 29, 16) });
    expect(Number.isInteger(reply.data)).toBe(true);
    const rows = server.app.ctx.db.prepare('SELECT consumer_id, day, image_url FROM glucose_import').all();
    expect(rows).toEqual([{ consumer_id: expect.any(Number), day, image_url: url }]);
  });

  it('refuses an address it did not hand out to this consumer, and records nothing', async () => {
    const other = await server.signIn('13900000002');
    const othersImage = await upload(other);
    const mine = await upload();
    // In order: another consumer's upload, an own address with its 32 hex digits replaced, a
    // foreign host, an own file name under another scheme, a number, and a missing value.
    for (const imageUrl of [
      othersImage,
      mine.replace(/[0-9a-f]{32}/, '0'.repeat(32)),
      'http://evil.example/uploads/../etc/passwd',
      `file:///uploads/${mine.split('/').pop()}`,
      12,
      undefined,
    ]) {
      expect(await addGlucose({ imageUrl })).toEqual({ code: 500, msg: HOME_MSG.badImage });
    }
    // Counted after all the attempts, so a row left behind by just one of them would fail the
    // test.
    expect(server.app.ctx.db.prepare('SELECT count(*) AS n FROM glucose_import').get()).toEqual({ n: 0 });
  });

  it('needs a session', async () => {
    // Past the session check, 'x' would be answered with 500 as a bad image; the 401 shows that
    // the session is checked first.
    expect(await addGlucose({ imageUrl: 'x' }, 'bogus')).toMatchObject({ code: 401 });
    expect(await get('/mini-api/consumerFood/reference', 'bogus')).toMatchObject({ code: 401 });
  });
});
