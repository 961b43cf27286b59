// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { EXERCISE_MSG } from './exercise';

// Failures come back as a message inside the JSON envelope, so the tests compare `msg` and `code`
// and look at the HTTP status just for the media files. Both helpers below default `as` to
// `token`, which is read at call time and so is the one beforeEach set for the running test.
describe('exercise endpoints', () => {
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    server = await startTestServer();
    token = await server.signIn('13900000001');
  });
  afterEach(() => server.close());

  const get = async (url: string, as = token) =>
    (await server.app.inject({ method: 'GET', url: `/mini-api${url}`, headers: { token: as } })).json();
  const post = async (url: string, body: unknown, as = token) =>
    (
      await server.app.inject({
        method: 'POST',
        url: `/mini-api${url}`,
        headers: { token: as },
        payload: body as object,
      })
    ).json();

  // Follows the order a client needs: the day's cards give a card id, that id opens the plan, and
  // the plan gives the group number that starts a workout. The two numbers are not
  // interchangeable: for day number 500 and group key 1, cardId yields 5001 while recommendId
  // yields 100500.
  async function startPlan(date = '2024-03-01', as = token) {
    const cards = (await get(`/sport/guidePlan?date=${date}`, as)).data;
    const plan = (await get(`/sport/guidePlan/${cards[0].id}?id=${cards[0].id}`, as)).data;
    const started = await post(
      '/sport/startExercising',
      { recommendSportGroupId: plan.recommendSportGroupId },
      as,
    );
    return { cards, plan, recordId: started.data as number };
  }

  it('lists the day cards and a plan whose group number differs from its card id', async () => {
    const { cards, plan } = await startPlan();
    expect(cards.map((c: { groupName: string; isFinish: boolean }) => [c.groupName, c.isFinish])).toEqual([
      ['晨间舒展', false],
      ['午后力量', false],
    ]);
    expect(plan.recommendSportGroupId).not.toBe(cards[0].id);
    const actions = plan.list.flatMap((s: { actions: unknown[] }) => s.actions);
    // `cycleNums` is left out of the reply when the seed action has none, whereas `restSeconds` is
    // sent even when it is 0.
    expect(actions.map((a: Record<string, unknown>) => [a.videoName, a.cycleNums, a.restSeconds])).toEqual([
      ['开合跳', 2, 5],
      ['原地踏步', undefined, 0],
      ['弓步拉伸', 1, 2],
    ]);
    expect(actions[0].videoUrl).toMatch(/\/media\/exercise\/jumping_jack\.webm$/);
    // 2024 is a leap year, so 29 February would pass and the 30th is the first day that does not
    // exist.
    expect((await get('/sport/guidePlan?date=2024-02-30')).msg).toBe(EXERCISE_MSG.badDate);
  });

  it('completion marks the card finished and adds one history record; an early end is recorded as such', async () => {
    const { plan, recordId } = await startPlan();
    const report = (action: number, id = recordId) =>
      post('/sport/exercising', { action, id, recommendSportGroupId: plan.recommendSportGroupId });
    // Actions 1 and 2 leave the record open and may follow each other in either order. Action 4
    // closes it. A second 4 is answered with success before the closed check is reached, but a 2
    // sent afterwards meets that check and is refused.
    expect((await report(2)).code).toBe(0);
    expect((await report(1)).code).toBe(0);
    expect((await report(4)).code).toBe(0);
    expect((await report(4)).code).toBe(0);
    expect((await report(2)).msg).toBe(EXERCISE_MSG.recordClosed);
    expect((await get('/sport/guidePlan?date=2024-03-01')).data[0].isFinish).toBe(true);

    const second = await startPlan('2024-03-02');
    server.advance(90_000);
    // Action 3 stamps the end time but writes no row to sport_finish, so the card for 2 March
    // stays unfinished although its workout is over.
    await post('/sport/exercising', {
      action: 3,
      id: second.recordId,
      recommendSportGroupId: second.plan.recommendSportGroupId,
    });
    expect((await get('/sport/guidePlan?date=2024-03-02')).data[0].isFinish).toBe(false);

    const history = (await get('/sport/history?pageNum=1&pageSize=100')).data;
    // Three workouts would be counted here if the repeated completion had added a record. The
    // early end comes first because it ended 90 seconds later and the list sorts by end time,
    // newest first.
    expect(history.totalCount).toBe(2);
    expect(history.list.map((r: { id: number; isFinish: boolean }) => [r.id, r.isFinish])).toEqual([
      [second.recordId, false],
      [recordId, true],
    ]);
    const detail = (await get(`/sport/history/${recordId}?id=${recordId}`)).data;
    expect(detail.list.map((s: { sectionName: string }) => s.sectionName)).toEqual(['热身', '放松']);
    const early = (await get(`/sport/history/${second.recordId}/remark`)).data;
    expect(early.duration).toBe(90);
    // An early end has no glucose value after the workout. For a completed one the value follows
    // from the record id: id 1 gives 7.2 + 0.4 = 7.6 before and 7.6 - 1.3 = 6.3 after.
    expect(early.bloodGlucoseAfter).toBeUndefined();
    expect((await get(`/sport/history/${recordId}/remark`)).data.bloodGlucoseAfter).toEqual(
      expect.any(Number),
    );
  });

  it('gives each history record as a plan card and as an exercise video, in the service zone', async () => {
    const { plan, recordId } = await startPlan();
    server.advance(65_000);
    await post('/sport/exercising', {
      action: 4,
      id: recordId,
      recommendSportGroupId: plan.recommendSportGroupId,
    });
    const [record] = (await get('/sport/history?pageNum=1&pageSize=20')).data.list;
    expect(record).toEqual({
      id: recordId,
      cover: expect.stringMatching(/\/media\/exercise\/cover_morning\.jpg$/),
      groupName: '晨间舒展',
      isFinish: true,
      videoName: '晨间舒展',
      videoUrl: expect.stringMatching(/\/media\/exercise\/jumping_jack\.webm$/),
      // 开合跳 2 s twice, 原地踏步 4 s, 弓步拉伸 2 s.
      videoDuration: 10,
      duration: 65,
      // The server's clock stands at 02:00 UTC: 10:00 in Shanghai.
      beginTime: '2024-03-01 10:00:00',
      endTime: '2024-03-01 10:01:05',
    });
    // Injection needs just the path, so the public origin is cut off. No token is sent, as a video
    // element would not send one either.
    const clip = await server.app.inject({ method: 'GET', url: new URL(record.videoUrl).pathname });
    expect(clip.statusCode).toBe(200);
  });

  it('keeps records to their owner and refuses a report that names another plan', async () => {
    const { plan, recordId } = await startPlan();
    const other = await server.signIn('13900000002');
    const body = { action: 2, id: recordId, recommendSportGroupId: plan.recommendSportGroupId };
    // The lookup filters by patient as well as by id, so someone else's record gives the same
    // answer as one that does not exist.
    expect((await post('/sport/exercising', body, other)).msg).toBe(EXERCISE_MSG.noRecord);
    expect((await get(`/sport/history/${recordId}/remark`, other)).msg).toBe(EXERCISE_MSG.noRecord);
    // Adding 1 moves the number to the next day of the same group, 100500 to 100501 for instance.
    // It still decodes to a plan, so the refusal comes from comparing it with the record's own
    // day.
    const wrong = { ...body, recommendSportGroupId: plan.recommendSportGroupId + 1 };
    expect((await post('/sport/exercising', wrong)).msg).toBe(EXERCISE_MSG.noRecord);
    expect((await post('/sport/exercising', { ...body, action: 5 })).msg).toBe(EXERCISE_MSG.badAction);
    // A workout still running is no history yet.
    expect((await get(`/sport/history/${recordId}`)).msg).toBe(EXERCISE_MSG.noRecord);
  });

  it('opens and ends a single-video exercise', async () => {
    const start = await post('/sport/startExercising', { guideSportId: 3, sportVideoId: 9 });
    expect(start.data).toEqual(expect.any(Number));
    // The end request carries no record id: the server closes the patient's newest open row with
    // the same guide and video.
    expect((await post('/sport/endExercising', { guideSportId: 3, sportVideoId: 9 })).code).toBe(0);
    expect((await post('/sport/startExercising', {})).msg).toBe(EXERCISE_MSG.badStart);
    // The history routes read sport_record alone, so the end time of a single video has to be
    // checked in its table.
    const row = server.app.ctx.db.prepare('SELECT end_at FROM sport_video_record').get() as {
      end_at: number;
    };
    expect(row.end_at).toBe(server.now());
  });

  it('serves a clip in byte ranges', async () => {
    const whole = await server.app.inject({ method: 'GET', url: '/media/exercise/march.webm' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes, and the total after the slash
    // is the size of the whole clip.
    const part = await server.app.inject({
      method: 'GET',
      url: '/media/exercise/march.webm',
      headers: { range: 'bytes=0-99' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
    expect(part.headers['content-range']).toBe(`bytes 0-99/${whole.rawPayload.length}`);
  });
});
