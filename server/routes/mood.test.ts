// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { MOOD_MSG, readTagIds } from './mood';

let server: TestServer;
let token: string;
// Both describe blocks share this set-up. The server starts with seed off, and the tests count on
// that: the first entry added gets id 1, and the summary starts out empty.
beforeEach(async () => {
  server = await startTestServer({ seed: false });
  token = await server.signIn('13900000001');
});
afterEach(() => server.close());

/**
 * Refusals also arrive with HTTP status 200; the failure shows only in the body's code, so the
 * status can be checked here for every call.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: object, as = token) {
  const reply = await server.app.inject({ method, url: `/mini-api${url}`, headers: { token: as }, payload });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

const HOUR = 60 * 60 * 1000;
/**
 * Both parameters are unknown so that the refusal cases can pass strings and fractions. Leaving
 * out ids sends no such field, which the route accepts as no tags.
 */
const add = (moodType: unknown, ids?: unknown) =>
  call('POST', '/consumerMood/addMoodRecord', { moodType, ids });
const list = async (startTime: string, endTime: string) =>
  (await call('GET', `/consumerMood/getMoodRecordList?startTime=${startTime}&endTime=${endTime}`)).data;

describe('mood records', () => {
  // The test clock starts at 2024-03-01 10:00 in the service's zone.
  it('lists the entries of the days from start to end, both included, oldest first', async () => {
    await add(4, [1, 12]);
    server.advance(13 * HOUR + 59 * 60 * 1000); // 23:59 the same day
    await add(2, []);
    server.advance(60 * 1000); // midnight: the next day
    await add(5);
    // The third entry, made at 00:00:00 on 2 March, must stay out of a window ending on 1 March.
    // The mood is sent as a number but comes back as text in "data", while the tag ids stay
    // numbers.
    expect(await list('2024-03-01', '2024-03-01')).toEqual([
      { id: 1, date: '2024-03-01 10:00:00', data: '4', ids: [1, 12] },
      { id: 2, date: '2024-03-01 23:59:00', data: '2', ids: [] },
    ]);
    expect((await list('2024-02-24', '2024-03-02')).map((r: { data: string }) => r.data)).toEqual([
      '4',
      '2',
      '5',
    ]);
    // A valid window without entries gives an empty list, not a failure.
    expect(await list('2024-03-03', '2024-03-04')).toEqual([]);
    const other = await server.signIn('13900000002');
    expect(
      (
        await call(
          'GET',
          '/consumerMood/getMoodRecordList?startTime=2024-03-01&endTime=2024-03-02',
          undefined,
          other,
        )
      ).data,
    ).toEqual([]);
  });

  it.each([
    [{ startTime: '2024-3-1', endTime: '2024-03-02' }, MOOD_MSG.badDate],
    [{ startTime: '2024-03-01' }, MOOD_MSG.badDate],
    [{ startTime: '2024-02-30', endTime: '2024-03-02' }, MOOD_MSG.badDate],
    [{ startTime: '2024-03-02', endTime: '2024-03-01' }, MOOD_MSG.badWindow],
  ])('refuses the window %j', async (query, msg) => {
    // A case without endTime leaves it out of the query altogether. The cast is there because the
    // cases do not all have the same fields.
    const search = new URLSearchParams(query as Record<string, string>).toString();
    expect(await call('GET', `/consumerMood/getMoodRecordList?${search}`)).toEqual({ code: 500, msg });
  });

  // Numeric text is refused for the mood and for the tags alike. Tags 1 and 2 fail as a pair
  // because they belong to the same group, though each is accepted alone in other tests.
  it.each([
    [0, [], MOOD_MSG.badMood],
    [6, [], MOOD_MSG.badMood],
    ['4', [], MOOD_MSG.badMood],
    [4.5, [], MOOD_MSG.badMood],
    [4, [13], MOOD_MSG.badTags],
    [4, [1, 2], MOOD_MSG.badTags],
    [4, ['1'], MOOD_MSG.badTags],
    [4, '1', MOOD_MSG.badTags],
  ])('refuses mood %j with tags %j', async (moodType, ids, msg) => {
    expect(await add(moodType, ids)).toEqual({ code: 500, msg });
    // The clock still reads 1 March, so an entry stored in spite of the refusal would appear in
    // this list.
    expect(await list('2024-03-01', '2024-03-01')).toEqual([]);
  });

  it('takes at most one tag of each group', () => {
    // The two outcomes must be kept apart: undefined means the tags are refused, while an empty
    // array means none were given. Tags 5 and 9 share a group; 4, 9 and 12 do not.
    expect(readTagIds([4, 9, 12])).toEqual([4, 9, 12]);
    expect(readTagIds([5, 9])).toBeUndefined();
    expect(readTagIds(undefined)).toEqual([]);
  });
});

describe('the mood summary', () => {
  it('has no mood and nothing good before the first entry', async () => {
    expect((await call('GET', '/consumerMood/recordInfo')).data).toEqual({
      goodMoodDayNum: 0,
      moodType: null,
      goodMoodCategory: [],
    });
  });

  it('gives the latest mood, the tags of good moods newest first, and the days of good mood', async () => {
    await add(5, [1, 5]);
    server.advance(HOUR);
    await add(2, [10]); // not a good mood: its tag is not counted
    server.advance(24 * HOUR);
    await add(4, [2, 5, 12]);
    server.advance(HOUR);
    await add(3, [11]);
    // The good entries are the moods 5 and 4, made on 1 and 2 March, hence two days. The newer one
    // puts 2, 5, 12 first; the older adds only 1, as 5 is already listed. Mood 3 is the latest,
    // yet not good, so its tag 11 is left out.
    expect((await call('GET', '/consumerMood/recordInfo')).data).toEqual({
      goodMoodDayNum: 2,
      moodType: 3,
      goodMoodCategory: [2, 5, 12, 1],
    });
  });
});
