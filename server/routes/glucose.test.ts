// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { glucoseCurve } from './glucose';

/**
 * Shared by all the suites in this module. The time zone tests replace it halfway through, and
 * afterEach then closes whichever server is current.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

async function call(token: string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
  const reply = await server.app.inject({ method, url: `/mini-api${url}`, headers: { token }, payload });
  // A refused request also answers with HTTP 200. The refusal is in the body, as `code` 500 with a
  // `msg`, so the tests below look there.
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * These are functions because the server is new for each test and its clock can be moved. A value
 * computed once at module level would belong to no running server.
 */
const days = () => server.app.ctx.days;
const today = () => days().dayOf(server.now());
const uploadedImage = (phone: string, name: string) => server.storedUpload(phone, name);

describe('GET /clock/glucose', () => {
  it('draws a past day as segments of five-minute readings split by a sensor gap, the same every time', async () => {
    const token = await server.signIn('13900000001');
    const first = await call(token, 'GET', '/clock/glucose?date=2024-02-20');
    expect(first).toMatchObject({
      code: 0,
      data: { bloodGlucoseDownBound: 3.9, bloodGlucoseUpperBound: 10 },
    });
    // A second request for the same day must return identical readings, so a curve drawn from
    // fresh random numbers on each call would fail here.
    expect(await call(token, 'GET', '/clock/glucose?date=2024-02-20')).toEqual(first);

    const segments: { x: string; y: number }[][] = first.data.list;
    expect(segments.length).toBeGreaterThanOrEqual(2);
    const points = segments.flat();
    // A full day holds 24 × 12 = 288 five-minute slots. Fewer than 288 points means some are
    // missing, and more than 240 means that at most 47 are, a little under four hours in total.
    expect(points.length).toBeGreaterThan(240);
    expect(points.length).toBeLessThan(288);
    for (const segment of segments) {
      for (let i = 1; i < segment.length; i++) {
        // With the space replaced by "T" the text parses as local time of the machine. Both
        // readings are shifted alike, so the difference is right whatever that zone is, as long as
        // no clock change falls between them.
        const step =
          Date.parse(segment[i].x.replace(' ', 'T')) - Date.parse(segment[i - 1].x.replace(' ', 'T'));
        expect(step).toBe(5 * 60 * 1000);
      }
    }
    expect(points.every((p) => p.x.startsWith('2024-02-20 '))).toBe(true);
    const values = points.map((p) => p.y);
    // A realistic day: within sensor range, with at least one clear meal peak above the night's level.
    expect(Math.min(...values)).toBeGreaterThanOrEqual(2.2);
    expect(Math.max(...values)).toBeLessThanOrEqual(25);
    expect(Math.max(...values) - Math.min(...values)).toBeGreaterThan(2);
  });

  it('gives today only up to now, no readings for a future day, and differs between patients', async () => {
    const token = await server.signIn('13900000001');
    const now = server.now();
    const todayList: { x: string }[][] = (await call(token, 'GET', `/clock/glucose?date=${today()}`)).data
      .list;
    const last = todayList.flat().at(-1)!;
    // The date texts have a fixed width and run from year to second, so comparing them as strings
    // orders them in time.
    expect(last.x <= days().dateTimeText(now)).toBe(true);
    // The last reading may be up to two hours old, so the test still passes when the current time
    // falls inside a sensor gap.
    expect(now - days().parseDateTime(last.x)!).toBeLessThan(2 * 60 * 60 * 1000);
    // A day that has not begun is a valid date and gives an empty list, unlike the malformed dates
    // in the next test, which are refused.
    expect(
      (await call(token, 'GET', `/clock/glucose?date=${days().dayOf(now + 86400000)}`)).data.list,
    ).toEqual([]);

    const other = await server.signIn('13900000002');
    const a = (await call(token, 'GET', '/clock/glucose?date=2024-02-20')).data.list;
    const b = (await call(other, 'GET', '/clock/glucose?date=2024-02-20')).data.list;
    expect(a).not.toEqual(b);
  });

  it("reads the band from the patient's record and refuses a date that is not a day", async () => {
    const token = await server.signIn('13900000001');
    // The band is changed after sign-in and directly in the table, so the next reply can show 4.4
    // and 7.8 only if the handler takes them from the record, not from the defaults of 3.9 and 10.
    server.app.ctx.db
      .prepare(
        'UPDATE consumer SET blood_glucose_down_bound = 4.4, blood_glucose_upper_bound = 7.8 WHERE phone = ?',
      )
      .run('13900000001');
    expect((await call(token, 'GET', '/clock/glucose?date=2024-02-20')).data).toMatchObject({
      bloodGlucoseDownBound: 4.4,
      bloodGlucoseUpperBound: 7.8,
    });
    // An empty text, a day missing even from a leap year, a date without dashes and one with SQL
    // appended all get the same message. Encoding keeps the quote, spaces and equals sign inside
    // the one `date` parameter.
    for (const date of ['', '2024-02-30', '20240220', "2024-02-20' or 1=1"]) {
      expect(await call(token, 'GET', `/clock/glucose?date=${encodeURIComponent(date)}`)).toMatchObject({
        code: 500,
        msg: '日期格式错误',
      });
    }
  });

  it('generates over many days without ever joining two segments across a gap', () => {
    for (let d = 1; d <= 28; d++) {
      const day = `2024-02-${String(d).padStart(2, '0')}`;
      // Calls the generator directly, which covers 28 different days without a request for each.
      const segments = glucoseCurve(days(), 7, day, days().midnightOf(day)!, Number.POSITIVE_INFINITY);
      expect(segments.length).toBeGreaterThanOrEqual(2);
      expect(segments.every((s) => s.length > 0)).toBe(true);
      for (let i = 1; i < segments.length; i++) {
        const gap =
          Date.parse(segments[i][0].x.replace(' ', 'T')) -
          Date.parse(segments[i - 1].at(-1)!.x.replace(' ', 'T'));
        // Neighbouring readings within a segment are exactly five minutes apart, so two segments
        // that close together would really be one. A last reading at 10:00 means the next segment
        // may not start at 10:05.
        expect(gap).toBeGreaterThan(5 * 60 * 1000);
      }
    }
  });
});

describe('check-ins', () => {
  it('lists the five clock types of today, records a check-in once, and corrects its time', async () => {
    const token = await server.signIn('13900000001');
    const list = (await call(token, 'GET', '/clock/selectConsumerClock')).data;
    // All five rows are present before anything is recorded, in order of clock type. The tests
    // rely on this when they take index 1 for type 1.
    expect(list.map((r: { clockType: number; complete: boolean }) => [r.clockType, r.complete])).toEqual([
      [0, false],
      [1, false],
      [2, false],
      [3, false],
      [4, false],
    ]);
    // Built from the service's own day, because a check-in for another day is refused.
    const time = `${today()} 07:45:12`;
    expect(await call(token, 'POST', '/clock/addConsumerClock', { clockType: 1, time })).toMatchObject({
      code: 0,
    });
    // One check-in is allowed per type and day, so the repeat is refused although its time is
    // identical. A changed time goes through the update route instead.
    expect(await call(token, 'POST', '/clock/addConsumerClock', { clockType: 1, time })).toMatchObject({
      code: 500,
      msg: '该时段今日已打卡',
    });
    const breakfast = (await call(token, 'GET', '/clock/selectConsumerClock')).data[1];
    expect(breakfast).toMatchObject({ clockType: 1, complete: true, createTime: time, updateTime: null });
    expect(typeof breakfast.id).toBe('number');
    expect(typeof breakfast.consumerId).toBe('string');

    const later = `${today()} 08:05:12`;
    expect(
      await call(token, 'PUT', '/clock/updateConsumerClock', { clockType: 1, id: breakfast.id, time: later }),
    ).toMatchObject({ code: 0 });
    // The correction goes into `updateTime`, and `createTime` keeps the time first recorded.
    expect((await call(token, 'GET', '/clock/selectConsumerClock')).data[1]).toMatchObject({
      createTime: time,
      updateTime: later,
    });
  });

  // The test clock stands on 2024-03-01, so these dates are today's and each body fails for the
  // reason its message names. The types run from 0 to 4 and must be numbers, so the text '1' is
  // refused. Times need two-digit hours and seconds, within a real day.
  it.each([
    [{ clockType: 5, time: '2024-03-01 08:00:00' }, '打卡类型错误'],
    [{ clockType: '1', time: '2024-03-01 08:00:00' }, '打卡类型错误'],
    [{ clockType: 1, time: '2024-03-01 8:00' }, '打卡时间格式错误'],
    [{ clockType: 1, time: '2024-03-01 25:00:00' }, '打卡时间格式错误'],
  ])('refuses the check-in %j', async (body, msg) => {
    const token = await server.signIn('13900000001');
    expect(await call(token, 'POST', '/clock/addConsumerClock', body)).toEqual({ code: 500, msg });
  });

  it("refuses to correct another patient's record, another type's record, or to move it to another day", async () => {
    const owner = await server.signIn('13900000001');
    const other = await server.signIn('13900000002');
    await call(owner, 'POST', '/clock/addConsumerClock', { clockType: 0, time: `${today()} 06:30:00` });
    const { id } = (await call(owner, 'GET', '/clock/selectConsumerClock')).data[0];
    const time = `${today()} 06:40:00`;
    // Another patient's id and a wrong type get the same "not found" answer. Only the owner naming
    // the right type gets as far as the check on the day.
    expect(await call(other, 'PUT', '/clock/updateConsumerClock', { clockType: 0, id, time })).toMatchObject({
      msg: '打卡记录不存在',
    });
    expect(await call(owner, 'PUT', '/clock/updateConsumerClock', { clockType: 2, id, time })).toMatchObject({
      msg: '打卡记录不存在',
    });
    expect(
      await call(owner, 'PUT', '/clock/updateConsumerClock', {
        clockType: 0,
        id,
        time: '2024-01-01 06:40:00',
      }),
    ).toMatchObject({ msg: '只能修改为同一天的时间' });
    // Still null, so none of the three refused corrections wrote anything.
    expect((await call(owner, 'GET', '/clock/selectConsumerClock')).data[0].updateTime).toBeNull();
  });
});

describe('ketone photos and the record book', () => {
  it("adds a ketone record only for the patient's own upload and lists the day's records in order", async () => {
    const token = await server.signIn('13900000001');
    const mine = uploadedImage('13900000001', `${'a'.repeat(32)}.jpg`);
    await server.signIn('13900000002');
    const theirs = uploadedImage('13900000002', `${'b'.repeat(32)}.jpg`);

    expect(await call(token, 'POST', '/consumerKetonuria/add', { image: mine })).toMatchObject({ code: 0 });
    // Moving the clock a minute gives the two records different times. The first one listed must
    // then carry the earlier time, which shows the order is oldest first.
    server.advance(60_000);
    expect(await call(token, 'POST', '/consumerKetonuria/add', { image: mine })).toMatchObject({ code: 0 });
    // The first image does exist but belongs to the other patient, and it gets the same message as
    // a missing value or an address that is no upload.
    for (const image of [theirs, undefined, 'file:///etc/passwd', 'http://localhost/uploads/../x.jpg']) {
      expect(await call(token, 'POST', '/consumerKetonuria/add', { image })).toMatchObject({
        code: 500,
        msg: '图片不存在，请重新上传',
      });
    }
    const list = (await call(token, 'GET', `/consumerKetonuria?date=${today()}`)).data;
    // The same photo may be recorded twice, and the four refused images left no rows.
    expect(list.map((r: { image: string }) => r.image)).toEqual([mine, mine]);
    expect(list[0].createTime).toBe(days().dateTimeText(server.now() - 60_000));
    expect((await call(token, 'GET', '/consumerKetonuria?date=2024-01-01')).data).toEqual([]);
  });

  it('lists the glucose images shared in on a day', async () => {
    const token = await server.signIn('13900000001');
    const image = uploadedImage('13900000001', `${'c'.repeat(32)}.png`);
    expect(await call(token, 'POST', '/clock/addGlucose', { imageUrl: image })).toMatchObject({ code: 0 });
    // The request carries no time: `createTime` is the server's clock, which has not moved since
    // the upload was shared in.
    expect((await call(token, 'GET', `/clock/recordGlucose?date=${today()}`)).data).toEqual([
      { imageUrl: image, createTime: days().dateTimeText(server.now()) },
    ]);
    expect((await call(token, 'GET', '/clock/recordGlucose?date=2024-01-01')).data).toEqual([]);
    expect(await call(token, 'GET', '/clock/recordGlucose?date=x')).toMatchObject({ code: 500 });
  });
});

describe("days in the service's time zone, whatever the machine's zone", () => {
  // 2024-03-01 16:30 UTC is 00:30 on 2 March in China and 11:30 on 1 March in New York.
  const JUST_AFTER_MIDNIGHT_IN_CHINA = Date.UTC(2024, 2, 1, 16, 30);

  async function serverAt(serviceTz: string | undefined) {
    // The server from beforeEach has to be closed here, since the variable is about to point to
    // another one and afterEach closes only that.
    await server.close();
    server = await startTestServer({ serviceTz });
    // Advancing by the difference puts the clock on an absolute instant, whatever time the server
    // started at.
    server.advance(JUST_AFTER_MIDNIGHT_IN_CHINA - server.now());
    return server.signIn('13900000001');
  }

  it.each([
    // zone, today there, a time of today, a time of the day before, that day's midnight
    ['Asia/Shanghai', '2024-03-02', '00:20:00', '2024-03-01 23:50:00', Date.UTC(2024, 2, 1, 16)],
    ['America/New_York', '2024-03-01', '11:20:00', '2024-02-29 23:50:00', Date.UTC(2024, 2, 1, 5)],
  ])(
    'in %s today is %s: its readings, its check-ins and its imports',
    async (zone, day, time, before, midnight) => {
      const token = await serverAt(zone);
      const list: { x: string }[][] = (await call(token, 'GET', `/clock/glucose?date=${day}`)).data.list;
      const points = list.flat();
      expect(points.length).toBeGreaterThan(0);
      expect(points.every((p) => p.x.startsWith(`${day} `))).toBe(true);
      // The hour of `time` plus ":30:00" is the current moment in that zone, 00:30 in Shanghai and
      // 11:30 in New York, so no reading may lie in the future.
      expect(points.at(-1)!.x <= `${day} ${time.slice(0, 2)}:30:00`).toBe(true);

      expect(
        await call(token, 'POST', '/clock/addConsumerClock', { clockType: 0, time: `${day} ${time}` }),
      ).toMatchObject({ code: 0 });
      expect((await call(token, 'GET', '/clock/selectConsumerClock')).data[0]).toMatchObject({
        complete: true,
        createTime: `${day} ${time}`,
      });
      // Uses type 1, which has no check-in yet, so the refusal can come only from the day and not
      // from the rule against a second check-in.
      expect(await call(token, 'POST', '/clock/addConsumerClock', { clockType: 1, time: before })).toEqual({
        code: 500,
        msg: '只能为今天打卡，请选择今天的时间',
      });
      expect((await call(token, 'GET', '/clock/selectConsumerClock')).data[1].complete).toBe(false);

      const image = uploadedImage('13900000001', `${'d'.repeat(32)}.jpg`);
      // The reply to an import is the start of the service's day in epoch milliseconds, which
      // differs between the two zones for the same instant.
      expect((await call(token, 'POST', '/clock/addGlucose', { imageUrl: image })).data).toBe(midnight);
      expect((await call(token, 'GET', `/clock/recordGlucose?date=${day}`)).data).toHaveLength(1);
    },
  );

  it('computes in Asia/Shanghai by default on a machine whose clock is set to UTC', async () => {
    const machineZone = process.env.TZ;
    process.env.TZ = 'UTC';
    try {
      // Proves that the change of zone took effect in this process. Without it, a machine already
      // set to Chinese time could pass the rest even if the code used the machine's zone.
      expect(new Date(JUST_AFTER_MIDNIGHT_IN_CHINA).getHours()).toBe(16);
      const token = await serverAt(undefined);
      expect(server.app.ctx.days.zone).toBe('Asia/Shanghai');
      // At this instant it is still 1 March in UTC, so a check-in for 2 March is accepted only if
      // the day is worked out in Shanghai.
      expect(
        await call(token, 'POST', '/clock/addConsumerClock', { clockType: 0, time: '2024-03-02 00:10:00' }),
      ).toMatchObject({ code: 0 });
      expect((await call(token, 'GET', '/clock/glucose?date=2024-03-02')).data.list.length).toBeGreaterThan(
        0,
      );
    } finally {
      process.env.TZ = machineZone;
    }
  });
});
