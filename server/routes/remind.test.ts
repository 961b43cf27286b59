// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { INVALID_REMINDER_MSG } from './remind';

describe('reminder settings', () => {
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    server = await startTestServer();
    token = await server.signIn('13900000001');
  });
  afterEach(() => server.close());

  // The kind is sent in the path and in the query, but the route reads the path parameter alone.
  const load = async (type: number | string, as = token) =>
    (
      await server.app.inject({
        method: 'GET',
        url: `/mini-api/remind/set/${type}?type=${type}`,
        headers: { token: as },
      })
    ).json();
  const save = async (body: unknown, as = token) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/mini-api/remind/save',
        headers: { token: as },
        payload: body as object,
      })
    ).json();

  // A full setting of kind 1 with all five detail types, at 01:30 to 05:30. The days stand out of
  // order, so a load shows whether saving sorted them.
  const punch = {
    dayWeekList: [6, 2],
    dayTimeList: [1, 2, 3, 4, 5].map((n) => ({ detailsType: n, dayTime: `0${n}:30` })),
    setType: 1,
  };

  it('has no setting before the first save, then gives back what was saved, per kind and account', async () => {
    // Without a stored row the route answers without data, so the envelope has these two fields
    // and no more.
    expect(await load(1)).toEqual({ code: 0, msg: '操作成功' });
    expect(await save(punch)).toEqual({ code: 0, msg: '操作成功' });
    // An empty list of days is accepted, while an empty list of times is refused, as a case
    // further down shows.
    expect(
      await save({ dayWeekList: [], dayTimeList: [{ detailsType: 1, dayTime: '19:00' }], setType: 2 }),
    ).toMatchObject({
      code: 0,
    });
    // The save of kind 2 left this one alone, because rows are keyed by account and kind. The days
    // [6, 2] come back as [2, 6].
    expect((await load(1)).data).toEqual({ dayWeekList: [2, 6], dayTimeList: punch.dayTimeList });
    expect((await load(2)).data).toEqual({
      dayWeekList: [],
      dayTimeList: [{ detailsType: 1, dayTime: '19:00' }],
    });
    const other = await server.signIn('13900000002');
    expect((await load(1, other)).data).toBeUndefined();
  });

  it('replaces the whole setting on every save', async () => {
    await save(punch);
    // Four of the five earlier times must be gone, since nothing is merged. The detail type '3' is
    // sent as a string and comes back as the number 3.
    await save({
      ...punch,
      dayWeekList: [1, 2, 3, 5, 6, 7],
      dayTimeList: [{ detailsType: '3', dayTime: '11:45' }],
    });
    expect((await load(1)).data).toEqual({
      dayWeekList: [1, 2, 3, 5, 6, 7],
      dayTimeList: [{ detailsType: 3, dayTime: '11:45' }],
    });
  });

  // Each body breaks one rule. Among the less obvious: detail type 6 is past the five of kind 1,
  // '6:00' lacks its leading zero, 24:00 is past 23:59, kind 2 knows detail type 1 alone, and the
  // last body repeats a detail type.
  it.each([
    [{ ...punch, setType: 3 }],
    [{ ...punch, dayWeekList: [0, 2] }],
    [{ ...punch, dayWeekList: '2,6' }],
    [{ ...punch, dayTimeList: [{ detailsType: 6, dayTime: '06:00' }] }],
    [{ ...punch, dayTimeList: [{ detailsType: 1, dayTime: '6:00' }] }],
    [{ ...punch, dayTimeList: [{ detailsType: 1, dayTime: '24:00' }] }],
    [{ ...punch, dayTimeList: [] }],
    [{ setType: 2, dayWeekList: [1], dayTimeList: [{ detailsType: 2, dayTime: '06:00' }] }],
    [
      {
        ...punch,
        dayTimeList: [
          { detailsType: 1, dayTime: '06:00' },
          { detailsType: 1, dayTime: '07:00' },
        ],
      },
    ],
  ])('refuses %j and keeps the earlier setting', async (body) => {
    // Stored first, so that the final load can tell a refused save from one that overwrote the
    // row.
    await save(punch);
    expect(await save(body)).toEqual({ code: 500, msg: INVALID_REMINDER_MSG });
    expect((await load(1)).data.dayWeekList).toEqual([2, 6]);
  });

  it('refuses an unknown kind and a request without a session', async () => {
    expect(await load(7)).toMatchObject({ code: 500, msg: INVALID_REMINDER_MSG });
    expect(await load(1, 'not-a-token')).toMatchObject({ code: 401 });
  });
});
