// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { DEMO_PHONE } from '../seed';
import { startTestServer, type TestServer } from '../test_support';
import { DIET_MSG } from './diet';

/**
 * Set anew before each test and closed after it. The helpers below read it when they are called,
 * so they work only inside a running test, not while a describe block or the it.each table is
 * being built.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Adds the "/mini-api" prefix and insists on HTTP 200 even for a refusal: the refusals tested
 * through it arrive in the JSON body as code and msg, so callers must look there.
 */
async function call(token: string, method: 'GET' | 'POST', url: string, payload?: object) {
  const reply = await server.app.inject({ method, url: `/mini-api${url}`, headers: { token }, payload });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * Takes the full path, sends no token and hands back the raw reply. Its status is not checked, so
 * a caller that ignores statusCode will not notice a 400 from a hook.
 */
const hook = (url: string, payload: object) => server.app.inject({ method: 'POST', url, payload });

/**
 * Runs on through the whole file and is not reset between tests, so no two uploads share a name.
 */
let nextName = 0;
/** An upload row of `phone`, as "/sys/oss/upload" leaves it, and the address it handed out. */
function uploaded(phone: string): string {
  // The counter is padded on the left to 32 characters: 7 gives 31 times "a" and then "7", 12
  // gives 30 times "a" and then "12".
  return server.storedUpload(phone, `${String(nextName++).padStart(32, 'a')}.jpg`);
}

/**
 * The thread test expects the patient's name to end in this number's last four digits, 0301, so
 * the two must change together.
 */
const PHONE = '13900000301';
/**
 * Uses the server's own calendar and clock, so the expected day is the one the routes store,
 * whatever time zone the test machine runs in.
 */
const dayText = (ms: number) => server.app.ctx.days.dayOf(ms);
const today = () => dayText(server.now());

describe('meals of a day', () => {
  it('an add replaces the meal photos and kind, so sending the old photos again duplicates nothing', async () => {
    const token = await server.signIn(PHONE);
    const [a, b, c] = [uploaded(PHONE), uploaded(PHONE), uploaded(PHONE)];
    const first = await call(token, 'POST', '/consumerFood/add', {
      foodNum: 1,
      foodUrls: [a, b],
      multi: false,
    });
    expect(first.code).toBe(0);
    // Sends a and b a second time along with c. Since the list is replaced and not appended to,
    // three photos are expected below, not five.
    const again = await call(token, 'POST', '/consumerFood/add', {
      foodNum: 1,
      foodUrls: [a, b, c],
      multi: false,
    });
    // The same id shows that the row was updated in place, so a thread hanging on that meal keeps
    // its parent.
    expect(again.data.id).toBe(first.data.id);
    await call(token, 'POST', '/consumerFood/add', { foodNum: 3, foodUrls: [c], multi: true });

    // Meals come back in the order of foodNum, and the exact array also fails if the second add
    // had left another breakfast row.
    const day = await call(token, 'GET', `/consumerFood/list?foodDate=${today()}`);
    expect(day.list).toEqual([
      expect.objectContaining({ id: first.data.id, foodNum: 1, multi: 0, foodUrls: [a, b, c] }),
      expect.objectContaining({ foodNum: 3, multi: 1, foodUrls: [c] }),
    ]);
    const yesterday = dayText(server.now() - 86400000);
    expect((await call(token, 'GET', `/consumerFood/list?foodDate=${yesterday}`)).list).toEqual([]);
  });

  // "own", "own2" and "other" are placeholders: real addresses need a running server, which does
  // not exist yet when this table is evaluated. The test swaps them for uploads of its own.
  it.each([
    ['no photos', { foodNum: 1, foodUrls: [], multi: false }, DIET_MSG.noPhotos],
    ['a null photo', { foodNum: 1, foodUrls: [null], multi: false }, DIET_MSG.badImage],
    ['a meal number 4', { foodNum: 4, foodUrls: ['own'], multi: false }, DIET_MSG.badMeal],
    ['"multi" as a number', { foodNum: 1, foodUrls: ['own'], multi: 0 }, DIET_MSG.badKind],
    [
      'two photos of a whole meal',
      { foodNum: 2, foodUrls: ['own', 'own2'], multi: true },
      DIET_MSG.tooManyPhotos,
    ],
    ['one photo twice', { foodNum: 1, foodUrls: ['own', 'own'], multi: false }, DIET_MSG.badImage],
    ["another patient's photo", { foodNum: 1, foodUrls: ['other'], multi: false }, DIET_MSG.badImage],
  ])('refuses an add with %s and stores nothing', async (_, body, msg) => {
    const token = await server.signIn(PHONE);
    await server.signIn('13900000302');
    const own = uploaded(PHONE);
    const names: Record<string, string> = { own, own2: uploaded(PHONE), other: uploaded('13900000302') };
    // A null entry is passed on as it is, because the route itself has to refuse it.
    const payload = {
      ...body,
      foodUrls: body.foodUrls.map((u) => (u === null ? null : u === 'own' ? own : names[u])),
    };
    // Each case breaks one rule and keeps the others, so the message tells which check refused it.
    // A new case should do the same, or an earlier check may answer first.
    expect(await call(token, 'POST', '/consumerFood/add', payload)).toMatchObject({ code: 500, msg });
    expect((await call(token, 'GET', `/consumerFood/list?foodDate=${today()}`)).list).toEqual([]);
  });
});

describe('the thread of a meal', () => {
  it('appends replies with the name and time after the dietitian comment; empty replies are refused', async () => {
    const token = await server.signIn(PHONE);
    const photo = uploaded(PHONE);
    const { data } = await call(token, 'POST', '/consumerFood/add', {
      foodNum: 2,
      foodUrls: [photo],
      multi: true,
    });
    // No day is sent, so the hook looks for a lunch of today; the clock must not pass midnight
    // between the add and this call.
    expect(
      (await hook('/__test/diet/comment', { phone: PHONE, foodNum: 2, comment: '少油' })).statusCode,
    ).toBe(200);
    const picture = uploaded(PHONE);
    // Two spaces are trimmed to nothing and there is no picture, which makes the reply empty.
    // Either a text or a picture would be enough.
    expect(
      await call(token, 'POST', '/consumerFood/comment', { id: data.id, comment: '  ', imageUrls: [] }),
    ).toMatchObject({ code: 500, msg: DIET_MSG.emptyReply });
    server.advance(60000);
    expect(
      (
        await call(token, 'POST', '/consumerFood/comment', {
          id: data.id,
          comment: '好的',
          imageUrls: [picture],
        })
      ).code,
    ).toBe(0);

    // The route takes the id from the path alone; the query's id changes nothing.
    const meal = await call(token, 'GET', `/consumerFood/${data.id}?id=${data.id}`);
    expect(meal.list.foodUrls).toEqual([photo]);
    // Exactly two entries: the refused blank reply left no row. The patient's own entry is
    // compared in full, so a field added to the thread's records has to be added here too.
    expect(meal.list.comments).toEqual([
      expect.objectContaining({ userType: 1, comment: '少油', imageUrls: [] }),
      {
        userType: 0,
        consumerName: '用户0301',
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        comment: '好的',
        imageUrls: [picture],
      },
    ]);
  });

  it('answers no meal of another patient, neither its thread nor a reply to it', async () => {
    const token = await server.signIn(PHONE);
    const { data } = await call(token, 'POST', '/consumerFood/add', {
      foodNum: 1,
      foodUrls: [uploaded(PHONE)],
      multi: false,
    });
    const stranger = await server.signIn('13900000309');
    // A stranger gets the same message as for a meal that does not exist, so the reply does not
    // tell whether the id is in use.
    expect(await call(stranger, 'GET', `/consumerFood/${data.id}`)).toMatchObject({ msg: DIET_MSG.noMeal });
    expect(
      await call(stranger, 'POST', '/consumerFood/comment', { id: data.id, comment: 'x' }),
    ).toMatchObject({
      msg: DIET_MSG.noMeal,
    });
  });
});

describe('history', () => {
  it('pages the days newest first and narrows to one day with "date"', async () => {
    const token = await server.signIn(PHONE);
    const days: string[] = [];
    // Stores one meal a day: breakfast on the first, lunch on the second, dinner on the third. The
    // clock moves on after each, so at the end days[2] is yesterday.
    for (let i = 0; i < 3; i++) {
      days.push(today());
      await call(token, 'POST', '/consumerFood/add', {
        foodNum: 1 + i,
        foodUrls: [uploaded(PHONE)],
        multi: false,
      });
      server.advance(86400000);
    }
    // Three days at two a page make ceil(3 / 2) = 2 pages, the second holding only the oldest day.
    const first = await call(token, 'GET', '/consumerFood/history?pageNum=1&pageSize=2');
    expect(first.data).toMatchObject({ currPage: 1, totalPage: 2 });
    expect(first.data.list.map((d: { date: string }) => d.date)).toEqual([days[2], days[1]]);
    // A day carries keys only for the meals it has, so breakfast and lunch must be missing here.
    expect(first.data.list[0]).toEqual({ date: days[2], dinner: expect.objectContaining({ foodNum: 3 }) });
    const second = await call(token, 'GET', '/consumerFood/history?pageNum=2&pageSize=2');
    expect(second.data.list.map((d: { date: string }) => d.date)).toEqual([days[0]]);
    const one = await call(token, 'GET', `/consumerFood/history?pageNum=1&pageSize=20&date=${days[1]}`);
    expect(one.data.list).toEqual([
      {
        date: days[1],
        lunch: expect.objectContaining({ eatDate: expect.stringMatching(new RegExp(`^${days[1]} `)) }),
      },
    ]);
    expect((await call(token, 'GET', '/consumerFood/history?pageNum=0&pageSize=20')).msg).toBe(
      DIET_MSG.badPage,
    );
  });
});

describe('red/green-light proposals', () => {
  it('are under review until reviewed; approved ones join the lists, refused ones carry their cause', async () => {
    const token = await server.signIn(PHONE);
    expect(await call(token, 'POST', '/glycic/add', { foodName: '   ', remark: '', type: 1 })).toMatchObject({
      msg: DIET_MSG.noName,
    });
    await call(token, 'POST', '/glycic/add', { foodName: '芹菜', remark: '', type: 1 });
    // Gives the second proposal a later creation time, and the history below expects it first.
    server.advance(1000);
    await call(token, 'POST', '/glycic/add', { foodName: '蛋糕', remark: '生日', type: 0 });
    expect((await call(token, 'GET', '/glycic/list')).data).toEqual({ greenFoodList: [], redFoodList: [] });

    // These replies are not checked; a review that failed would show in the lists asserted next.
    await hook('/__test/diet/review', { phone: PHONE, foodName: '芹菜', auditState: 1 });
    await hook('/__test/diet/review', {
      phone: PHONE,
      foodName: '蛋糕',
      auditState: 2,
      refuseCause: '含糖高',
    });
    // The refused red-light food appears in neither list; only the history still shows it.
    expect((await call(token, 'GET', '/glycic/list')).data).toEqual({
      greenFoodList: ['芹菜'],
      redFoodList: [],
    });
    const history = await call(token, 'GET', '/glycic/history?pageNum=1&pageSize=20');
    expect(history.data).toMatchObject({ currPage: 1, totalPage: 1 });
    expect(history.data.list).toEqual([
      {
        time: today(),
        foodList: [
          expect.objectContaining({
            foodName: '蛋糕',
            type: 0,
            auditState: 2,
            refuseCause: '含糖高',
            remark: '生日',
          }),
          expect.objectContaining({ foodName: '芹菜', type: 1, auditState: 1, refuseCause: null }),
        ],
      },
    ]);
  });
});

describe('recommended dish details', () => {
  it('gives every value as text: four and a recipe for a dish, the whole table for an ingredient dish', async () => {
    const token = await server.signIn(PHONE);
    const dish = (await call(token, 'GET', '/consumerFood/getRecommendFoodDetail?foodId=101&foodType=1'))
      .data;
    // Both sides are sorted, so only the set of keys counts, not their order.
    expect(Object.keys(dish).sort()).toEqual(
      ['carbohydrates', 'fat', 'foodName', 'foodUrl', 'heat', 'protein', 'recipesRemark'].sort(),
    );
    expect(dish).toMatchObject({ foodName: '燕麦牛奶粥', heat: expect.stringMatching(/^\d+\.\d$/) });
    // foodUrl is absolute, but inject talks to the app directly, so only its path is requested.
    const picture = await server.app.inject({ method: 'GET', url: new URL(dish.foodUrl).pathname });
    expect(picture.headers['content-type']).toBe('image/png');

    const table = (await call(token, 'GET', '/consumerFood/getRecommendFoodDetail?foodId=102&foodType=0'))
      .data;
    // The route adds foodName and foodUrl to the stored nutrition values, so 25 of the 27 keys
    // come from the table.
    expect(Object.keys(table)).toHaveLength(27);
    expect(Object.values(table).every((v) => typeof v === 'string')).toBe(true);
    expect(table.recipesRemark).toBeUndefined();
    expect((await call(token, 'GET', '/consumerFood/getRecommendFoodDetail?foodId=999')).msg).toBe(
      DIET_MSG.noDish,
    );
  });
});

describe('seed and hooks', () => {
  it('gives the demo patient past meals, one with a comment, and reviewed proposals, once', async () => {
    const token = await server.signIn(DEMO_PHONE);
    const history = await call(token, 'GET', '/consumerFood/history?pageNum=1&pageSize=20');
    expect(history.data.list).toHaveLength(3);
    // Relies on the newest seeded day having a lunch, and on that lunch being the meal with the
    // dietitian's comment.
    const lunch = history.data.list[0].lunch;
    const meal = await call(token, 'GET', `/consumerFood/${lunch.id}`);
    expect(meal.list.comments).toEqual([expect.objectContaining({ userType: 1 })]);
    const proposals = (await call(token, 'GET', '/glycic/history?pageNum=1&pageSize=20')).data.list.flatMap(
      (g: { foodList: { auditState: number }[] }) => g.foodList.map((p) => p.auditState),
    );
    expect(proposals).toContain(1);
    expect(proposals).toContain(2);
  });

  it('has no diet hooks without test hooks', async () => {
    // A second server with testHooks left unset. The afterEach closes only the shared one, so this
    // one is closed by the test itself.
    const app = await buildServer({ dbFile: ':memory:', uploadDir: server.uploadDir, seed: false });
    const reply = await app.inject({ method: 'POST', url: '/__test/diet/comment', payload: {} });
    expect(reply.statusCode).toBe(404);
    await app.close();
  });
});
