// @vitest-environment node
import '../test_support/node_browser_globals';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ListeningStandIn, listenStandIn } from '../../server/test_support';

// Node's own fetch, FormData and Blob talk to the real server.
const toasts = vi.hoisted(() => [] as string[]);
// vitest lifts this call above the imports, so the array it fills comes from vi.hoisted, which is
// lifted with it. Each toast text lands there in order, and the tests compare the whole list,
// which catches a second toast as well as a missing one.
vi.mock('../component/toast', () => ({ showToast: (text: string) => toasts.push(text) }));

import { wireHttpLayer } from '../app/http_wiring';
import { EasyLoading } from '../navigation/loading_overlay';
import { services } from '../services/services';
import { freshServices } from '../test_support/fresh_services';
import { UserConfig } from '../utils/user_config';
import { api } from './api';
import { type EndpointName, endpoints } from './api_table';
import { HttpManager, joinUrl, setRequestTimeoutForTests, showFailure } from './http_manager';
import { setHostForTests } from './net_contants';
import { uploadImage } from './upload';

// The toast, overlay and session expiry the application installs in the HTTP layer at start-up.
beforeAll(wireHttpLayer);

interface Logged {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: unknown;
  hasToken: boolean;
  contentType?: string;
}

let standIn: ListeningStandIn;
/**
 * Kept apart from the server so that a test which points the HTTP layer elsewhere can put the
 * shared address back.
 */
let origin: string;

function hook(method: string, path: string, body?: unknown): Promise<any> {
  return standIn.hook(method, path, body);
}

/**
 * Accepts the log as a bare list or wrapped in an object, and takes the last entry as the newest.
 * With an empty log the result is undefined despite the declared type, so call it only after a
 * request has gone out.
 */
async function lastRequest(): Promise<Logged> {
  const log = (await hook('GET', '/__test/requests')) as Logged[] | { requests: Logged[] };
  const list = Array.isArray(log) ? log : log.requests;
  return list[list.length - 1];
}

// One server serves the whole run, so faults, log and session are state shared by the tests; the
// hooks below reset them around each one.
beforeAll(async () => {
  standIn = await listenStandIn();
  origin = standIn.origin;
  setHostForTests(origin);
});

afterAll(async () => {
  setHostForTests(undefined);
  await standIn.close();
});

// Each test starts with a fresh stored session, because HttpManager sends nothing but sign-in
// requests while the token is empty. The log is cleared last, so that a test expecting no request
// at all can compare it with an empty list.
beforeEach(async () => {
  const { token } = await hook('POST', '/__test/session', { phone: '13800138000' });
  await UserConfig.instance.setToken(token);
  await hook('DELETE', '/__test/requests');
});

afterEach(async () => {
  // Emptied in place, since the toast mock holds this very array and would go on filling the old
  // one if it were replaced.
  toasts.length = 0;
  setRequestTimeoutForTests(undefined);
  freshServices();
  EasyLoading.dismiss();
  vi.restoreAllMocks();
  // A fault planted for one path must not outlive its test, or the next request to that path would
  // fail for no visible reason.
  await hook('DELETE', '/__test/fault');
});

describe('joinUrl', () => {
  it.each([
    ['http://h/mini-api/', '/clock/glucose', 'http://h/mini-api/clock/glucose'],
    ['http://h/mini-api/', 'clock/glucose', 'http://h/mini-api/clock/glucose'],
    ['https://h:8/mini-api', '/a', 'https://h:8/mini-api/a'],
  ])('%s + %s', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });
});

describe('HttpManager against the stand-in server', () => {
  it('sends GET parameters URL-encoded in the query, with the token header', async () => {
    // The note holds a space, non-ASCII text, '&' and '='. Unencoded, the '&' would end the value
    // and the server would see an extra parameter x with the value 1.
    await HttpManager.get('/clock/glucose', { params: { date: '2022-03-01', note: '早 餐&x=1' } });
    const logged = await lastRequest();
    expect(logged).toMatchObject({ method: 'GET', path: '/mini-api/clock/glucose', hasToken: true });
    expect(logged.query).toEqual({ date: '2022-03-01', note: '早 餐&x=1' });
  });

  it('sends POST data as a JSON body with its content type and no query', async () => {
    await HttpManager.post('/clock/addConsumerClock', { clockType: 1, time: '2022-03-01 08:00:00' });
    const logged = await lastRequest();
    expect(logged.method).toBe('POST');
    expect(logged.body).toEqual({ clockType: 1, time: '2022-03-01 08:00:00' });
    expect(logged.query).toEqual({});
    expect(logged.contentType).toBe('application/json; charset=utf-8');
  });

  it('sends a PUT body as JSON and its params as the query, showing the overlay', async () => {
    const shown = vi.spyOn(EasyLoading, 'show');
    await HttpManager.put('/clock/updateConsumerClock', { id: 3 }, { params: { v: 2 } });
    const logged = await lastRequest();
    // The number 2 comes back as '2' because a query carries only text, while the id in the JSON
    // body stays a number.
    expect(logged).toMatchObject({ method: 'PUT', body: { id: 3 }, query: { v: '2' } });
    // The call passed no showProgress; put sets it itself. The status is null afterwards because
    // the request dismisses the overlay in its finally block.
    expect(shown).toHaveBeenCalledWith('加载中...');
    expect(EasyLoading.status).toBeNull();
  });

  // The two rows take different ways to the same result: for an HTTP 500 the body is not read at
  // all, while a body that is not JSON makes JSON.parse throw into the catch block. Neither
  // request shows the overlay or asks for its failure to be reported, hence no toast.
  it.each([
    ['an HTTP 500', 'http500'],
    ['a body that is not JSON', 'notjson'],
  ])('gives the empty envelope and no toast for %s', async (_, kind) => {
    await hook('POST', '/__test/fault', { path: '/clock/glucose', kind });
    const reply = await HttpManager.get('/clock/glucose', { params: { date: '2022-03-01' } });
    expect(reply.code).toBeUndefined();
    expect(reply.body).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  it('gives up after the time-out, and tells the user when the request shows the overlay', async () => {
    // The limit of 150 ms runs out long before the 1500 ms answer, so the abort signal makes fetch
    // reject. The request then ends in the catch block like a lost connection, and showProgress
    // makes it tell the user.
    setRequestTimeoutForTests(150);
    await hook('POST', '/__test/fault', { path: '/clock/glucose', kind: 'slow', ms: 1500 });
    const reply = await HttpManager.get('/clock/glucose', { showProgress: true });
    expect(reply.code).toBeUndefined();
    expect(toasts).toEqual(['网络连接失败，请稍后重试']);
  });

  it('gives the empty envelope when nothing listens', async () => {
    setHostForTests('http://127.0.0.1:9');
    try {
      expect((await HttpManager.get('/clock/glucose')).code).toBeUndefined();
    } finally {
      // In finally, so that a failed expectation does not leave the following tests pointing at an
      // address that does not answer.
      setHostForTests(origin);
    }
  });

  it('starts the expiry of the session a 401 reply was sent with', async () => {
    // The expiry is replaced by a no-op, so the token is still stored when the test compares it
    // with the one announced.
    const expire = vi.spyOn(services.sessionManager, 'expire').mockImplementation(() => undefined);
    await hook('POST', '/__test/fault', { path: '/clock/glucose', kind: 'code401' });
    // The 401 is the code inside the envelope, not the HTTP status: request reads a body only when
    // the HTTP status is a success.
    expect((await HttpManager.get('/clock/glucose')).code).toBe(401);
    // Comparing the full list of calls proves that the expiry started exactly once, and with the
    // token the refused request carried.
    expect(expire.mock.calls).toEqual([[await UserConfig.instance.token()]]);
    expect(toasts).toEqual(['登录已失效，请重新登录']);
  });

  it('sends nothing that needs a session while no token is stored; the sign-in requests still go out', async () => {
    const expire = vi.spyOn(services.sessionManager, 'expire').mockImplementation(() => undefined);
    await UserConfig.instance.clearToken();
    // The request returns before fetch, but its finally block still runs. The overlay it had
    // already shown is therefore dismissed, and since failedInTransport is still false, no toast
    // appears.
    const reply = await HttpManager.get('/im/userSig', { showProgress: true });
    expect(reply.code).toBeUndefined();
    expect(await hook('GET', '/__test/requests')).toEqual([]);
    await api.sendVerificationCode({ mobile: '13800138001' });
    expect((await lastRequest()).path).toBe('/mini-api/sms/sendVerificationCode');
    expect(expire).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(EasyLoading.status).toBeNull();
  });

  it.each([
    ['an HTTP 500', 'http500'],
    ['a body that is not JSON', 'notjson'],
  ])('tells the user of each request with the overlay that fails by %s, and of no other', async (_, kind) => {
    await hook('POST', '/__test/fault', { path: '/clock/glucose', kind });
    await hook('POST', '/__test/fault', { path: '/clock/selectConsumerClock', kind });
    await Promise.all([
      HttpManager.get('/clock/glucose', { showProgress: true }),
      HttpManager.get('/clock/selectConsumerClock', { showProgress: true }),
      HttpManager.get('/clock/glucose'),
    ]);
    // Three requests fail side by side, two of them with the overlay. Each keeps its own failure
    // flag, so the count must be two; the next line rules out any other text.
    expect(toasts.filter((text) => text === '网络连接失败，请稍后重试')).toHaveLength(2);
    expect(toasts.every((text) => text === '网络连接失败，请稍后重试')).toBe(true);
  });

  it('tells the user when nothing answers a request with the overlay, and keeps a server message', async () => {
    setHostForTests('http://127.0.0.1:9');
    try {
      await HttpManager.post('/clock/addConsumerClock', { clockType: 1 }, { showProgress: true });
    } finally {
      setHostForTests(origin);
    }
    expect(toasts).toEqual(['网络连接失败，请稍后重试']);
    toasts.length = 0;
    // Clock type 9 is refused in a proper envelope. That is no transport failure, so the server's
    // message appears without the network text.
    await HttpManager.post('/clock/addConsumerClock', { clockType: 9 }, { showProgress: true });
    expect(toasts).toEqual(['打卡类型错误']);
  });

  // In the first row the request reports the network failure itself and sets failureShown, so
  // showFailure stays quiet. In the second nothing has been said yet and the page's text is the
  // only one. In the third the server's message comes first and the page's text follows, because a
  // refusal does not count as already told.
  it.each([
    [
      'a request with the overlay that reaches nobody',
      'http://127.0.0.1:9',
      true,
      ['网络连接失败，请稍后重试'],
    ],
    ['a request without the overlay that reaches nobody', 'http://127.0.0.1:9', false, ['页面的话']],
    ['a refusal with a message', undefined, true, ['打卡类型错误', '页面的话']],
  ])("a page's own failure text: %s is told once", async (_, host, showProgress, told) => {
    if (host) setHostForTests(host);
    try {
      const reply = await HttpManager.post('/clock/addConsumerClock', { clockType: 9 }, { showProgress });
      showFailure(reply, '页面的话');
    } finally {
      setHostForTests(origin);
    }
    expect(toasts).toEqual(told);
  });

  it('dismisses an overlay that another request showed when any request ends', async () => {
    // There is one overlay for the whole application and no count of who showed it. The request
    // ends by dismissing it even though it ran with showProgress false, so an overlay opened
    // elsewhere closes too.
    EasyLoading.show('加载中...');
    await HttpManager.get('/clock/glucose', { showProgress: false });
    expect(EasyLoading.status).toBeNull();
  });
});

// The server's catalogue as its documentation gives it, written out here so that a change on either side shows:
// function, method, path (a sample where a value is written in), how the data travels, and the overlay. The
// sample is what a caller passes.
type Travel = 'JSON body' | 'query' | 'path and query' | 'path' | 'none';
/**
 * The last element is the argument handed to the api function, undefined where it takes none. The
 * path is already filled in from it: { id: 57 } gives /consumerFood/57, and the bare 12 gives
 * /sport/history/12/remark.
 */
const CATALOGUE: [EndpointName, 'GET' | 'POST' | 'PUT', string, Travel, boolean, unknown][] = [
  [
    'accountLogin',
    'POST',
    '/app/account/login',
    'JSON body',
    false,
    { mobile: '13800138000', password: 'x' },
  ],
  [
    'changePassword',
    'PUT',
    '/app/account/password',
    'JSON body',
    true,
    { code: '1', mobile: '13800138000', password: 'y' },
  ],
  [
    'addConsumerClock',
    'POST',
    '/clock/addConsumerClock',
    'JSON body',
    true,
    { clockType: 0, time: '2022-03-01 07:00:00' },
  ],
  ['addGlucose', 'POST', '/clock/addGlucose', 'JSON body', false, { imageUrl: 'http://x/a.jpg' }],
  ['glucose', 'GET', '/clock/glucose', 'query', true, { date: '2022-03-01' }],
  ['bloodSugarRecordList', 'GET', '/clock/recordGlucose', 'query', true, { date: '2022-03-01' }],
  ['selectConsumerClock', 'GET', '/clock/selectConsumerClock', 'query', true, {}],
  [
    'updateConsumerClock',
    'PUT',
    '/clock/updateConsumerClock',
    'JSON body',
    true,
    { clockType: 1, id: 5, time: '2022-03-01 08:00:00' },
  ],
  ['addReport', 'POST', '/complaint/add', 'JSON body', false, { describe: 'd', imgUrls: [], reason: 'r' }],
  ['getConsumerInfo', 'GET', '/consumer/getConsumerInfo', 'none', true, undefined],
  ['consumerUpdate', 'POST', '/consumer/update', 'JSON body', true, { profile: 'p', id: 1 }],
  ['getTheComment', 'GET', '/consumerFood/57', 'path and query', true, { id: 57 }],
  [
    'consumerfoodAdd',
    'POST',
    '/consumerFood/add',
    'JSON body',
    true,
    { foodNum: 1, foodUrls: ['u'], multi: 0 },
  ],
  [
    'sendTheComment',
    'POST',
    '/consumerFood/comment',
    'JSON body',
    true,
    { comment: 'c', id: 1, imageUrls: [] },
  ],
  [
    'getRecommendFood',
    'GET',
    '/consumerFood/getRecommendFood',
    'query',
    true,
    { foodNum: 1, date: '2022-03-01' },
  ],
  [
    'getRecommendFoodDetail',
    'GET',
    '/consumerFood/getRecommendFoodDetail',
    'query',
    true,
    { foodId: 2, foodType: 1 },
  ],
  ['consumerFoodHistory', 'GET', '/consumerFood/history', 'query', true, { pageNum: 1, pageSize: 10 }],
  ['consumerfoodList', 'GET', '/consumerFood/list', 'query', true, { foodDate: '2022-03-01' }],
  ['getReference', 'GET', '/consumerFood/reference', 'none', true, undefined],
  ['getKetone', 'GET', '/consumerKetonuria', 'query', true, { date: '2022-03-01' }],
  ['sendKetone', 'POST', '/consumerKetonuria/add', 'JSON body', true, { image: 'http://x/k.jpg' }],
  ['addConsumerMood', 'POST', '/consumerMood/addMoodRecord', 'JSON body', true, { ids: '1,2', moodType: 1 }],
  [
    'getMoodRecordList',
    'GET',
    '/consumerMood/getMoodRecordList',
    'query',
    true,
    { startTime: '2022-03-01', endTime: '2022-03-07' },
  ],
  ['recordInfo', 'GET', '/consumerMood/recordInfo', 'none', true, undefined],
  ['glycicAdd', 'POST', '/glycic/add', 'JSON body', true, { foodName: 'f', remark: 'r', type: 1 }],
  ['glycicHistory', 'GET', '/glycic/history', 'query', true, { pageNum: 1, pageSize: 10 }],
  ['glycicList', 'GET', '/glycic/list', 'none', false, undefined],
  ['getIMUserSing', 'GET', '/im/userSig', 'query', true, {}],
  ['bindJpush', 'POST', '/jPush/uploadJPushFlag', 'JSON body', false, { registerId: 'rid' }],
  ['medicalReport', 'POST', '/medicalReport/add', 'JSON body', true, ['http://x/r.jpg']],
  ['medicalReportList', 'GET', '/medicalReport/list', 'none', true, undefined],
  [
    'reminderMessage',
    'POST',
    '/remind/save',
    'JSON body',
    true,
    { dayWeekList: [1], dayTimeList: [], setType: 1 },
  ],
  ['getReminder', 'GET', '/remind/set/1', 'path and query', true, { type: 1 }],
  ['smsLogin', 'POST', '/sms/login', 'JSON body', false, { mobile: '13800138000', code: '000000' }],
  ['sendVerificationCode', 'GET', '/sms/sendVerificationCode', 'query', false, { mobile: '13800138000' }],
  ['endExercising', 'POST', '/sport/endExercising', 'JSON body', true, { guideSportId: 1, sportVideoId: 2 }],
  [
    'exercising',
    'POST',
    '/sport/exercising',
    'JSON body',
    true,
    { action: 1, id: 2, recommendSportGroupId: 3 },
  ],
  ['sportGuidePlan', 'GET', '/sport/guidePlan', 'query', true, { date: '2022-03-01' }],
  ['sportGuidePlanById', 'GET', '/sport/guidePlan/9', 'path and query', true, { id: 9 }],
  ['sportHistory', 'GET', '/sport/history', 'query', true, { pageNum: 1, pageSize: 10 }],
  ['sportHistoryDetail', 'GET', '/sport/history/4', 'path and query', true, { id: 4 }],
  ['sportZhidao', 'GET', '/sport/history/12/remark', 'path', false, 12],
  ['startExercising', 'POST', '/sport/startExercising', 'JSON body', true, { recommendSportGroupId: 3 }],
];

/**
 * Turns an argument into what the server reads from a query, where all values are text: { pageNum:
 * 1, pageSize: 10 } becomes { pageNum: '1', pageSize: '10' }. Lists are converted element by
 * element.
 */
function textValues(map: unknown): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(map as Record<string, unknown>).map(([k, v]) => [
      k,
      Array.isArray(v) ? v.map(String) : String(v),
    ]),
  );
}

describe('the request catalogue', () => {
  it('holds the 43 endpoints of the documentation, and only them', () => {
    expect(CATALOGUE).toHaveLength(43);
    // Both sides are sorted, so the order of the tables does not matter. A missing, additional or
    // repeated name makes the lists differ, and an endpoint must therefore be added to both tables
    // and to the count above.
    expect(Object.keys(endpoints).sort()).toEqual(CATALOGUE.map(([name]) => name).sort());
  });

  it.each(CATALOGUE)(
    '%s goes out as %s %s with its data as %s, overlay %s',
    async (name, method, path, travel, overlay, arg) => {
      const shown = vi.spyOn(EasyLoading, 'show');
      // The api functions take different argument types, so a name known only at run time needs
      // one common signature. Functions without parameters simply receive undefined.
      const call = api[name] as (a?: unknown) => Promise<unknown>;
      await call(arg);
      const logged = await lastRequest();
      expect(logged.method).toBe(method);
      expect(logged.path).toBe(`/mini-api${path}`);
      // A value written into the path by key is also sent in the query: { id: 9 } goes to
      // /sport/guidePlan/9 with id=9. The bare argument of 'path' appears in the path alone, so
      // its query must be empty.
      const sendsQuery = travel === 'query' || travel === 'path and query';
      expect(logged.query).toEqual(sendsQuery ? textValues(arg) : {});
      expect(logged.body).toEqual(travel === 'JSON body' ? arg : null);
      // The spy still calls the real show, and mocks are restored after each test, so a call
      // counted here belongs to this row's request.
      expect(shown.mock.calls.length > 0).toBe(overlay);
    },
  );

  it('tells of an unreachable server for the sign-in requests and those with the overlay, not for others', async () => {
    setHostForTests('http://127.0.0.1:9');
    try {
      // accountLogin shows no overlay, yet its failure is told, since the user is waiting for the
      // sign-in. glycicList and addGlucose also run without the overlay but stay silent, and
      // reminderMessage reports because it shows one.
      await api.accountLogin({ mobile: '13800138000', password: '246810' });
      expect(toasts).toEqual(['网络连接失败，请稍后重试']);
      toasts.length = 0;
      await api.glycicList();
      await api.addGlucose({ imageUrl: 'http://x/a.jpg' });
      expect(toasts).toEqual([]);
      await api.reminderMessage({ dayWeekList: [1], dayTimeList: [], setType: 1 });
      expect(toasts).toEqual(['网络连接失败，请稍后重试']);
    } finally {
      setHostForTests(origin);
    }
  });

  it('URL-encodes a value written into a path', async () => {
    // Written in raw, the '/../' would be resolved as a parent step and the request would go to
    // /consumerFood/x. Encoded slashes keep the value within one path segment.
    await api.getTheComment({ id: '5/../x' });
    expect((await lastRequest()).path).toBe('/mini-api/consumerFood/5%2F..%2Fx');
  });
});

describe('the image upload', () => {
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

  it('posts the file to the doubled-slash path with the token and yields the stored url', async () => {
    const result = await uploadImage(jpeg, { fileName: 'IMG_1.jpg' });
    expect(result.ok).toBe(true);
    const logged = await lastRequest();
    // The double slash is part of the expected path. joinUrl would fold it into one, so the upload
    // address must not be built with it.
    expect(logged).toMatchObject({ method: 'POST', path: '/mini-api//sys/oss/upload', hasToken: true });
    // The condition narrows the result type so that url can be read; the expectation above has
    // already failed the test if the upload did not succeed. Fetching the address shows that the
    // stored image can be retrieved.
    if (result.ok) expect((await fetch(result.url)).status).toBe(200);
  });

  const OWN = '图片上传失败，请重试';
  // Returns a function because the table below is built while tests are being collected, before
  // beforeAll has started the server. The fault is planted only when the test calls arrange.
  const fault = (kind: string) => () => hook('POST', '/__test/fault', { path: '//sys/oss/upload', kind });
  // Replaces a single fetch with a reply of HTTP status 200 and the given envelope; later calls
  // reach the real fetch again.
  const answer = (body: object) => async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(Response.json(body));
  };

  // The server's words when it gave a reason, whatever text the caller chose; the upload's own text otherwise.
  it.each([
    { name: 'an HTTP 500', arrange: fault('http500'), toast: OWN, server: false },
    { name: 'a body that is not JSON', arrange: fault('notjson'), toast: OWN, server: false },
    {
      name: 'a refusal with a message',
      arrange: fault('code500'),
      toast: '服务器繁忙，请稍后重试',
      server: true,
    },
    {
      name: 'a 401 of the session sent',
      arrange: fault('code401'),
      toast: '登录已失效，请重新登录',
      server: true,
    },
    { name: 'a refusal without a message', arrange: answer({ code: 500 }), toast: OWN, server: false },
    {
      name: 'a refusal with an empty message',
      arrange: answer({ code: 500, msg: '' }),
      toast: OWN,
      server: false,
    },
    {
      name: 'a success without an address',
      arrange: answer({ code: 0, msg: '操作成功' }),
      toast: OWN,
      server: false,
    },
    {
      name: 'a 401 to an upload that carried no token',
      // An empty token means there is no session to expire, so the upload's own text is expected
      // here instead of the expiry message of the row with a live session.
      arrange: () => UserConfig.instance.setToken(''),
      toast: OWN,
      server: false,
    },
  ])('fails on $name with one toast', async ({ arrange, toast, server }) => {
    // Without this stub the 401 row would start the real expiry, and the second upload of the same
    // test could no longer count on its session.
    vi.spyOn(services.sessionManager, 'expire').mockImplementation(() => undefined);
    await arrange();
    expect((await uploadImage(jpeg, {})).ok).toBe(false);
    expect(toasts).toEqual([toast]);

    // A caller that tells of the failure itself still lets the server's words through.
    toasts.length = 0;
    // Arranged again because a mocked answer serves one fetch only, and the second upload needs
    // the same failure.
    await arrange();
    expect((await uploadImage(jpeg, { failureText: null })).ok).toBe(false);
    // A null failureText silences only the upload's own text. Rows marked server still show the
    // server's message, and the others leave the list empty.
    expect(toasts).toEqual(server ? [toast] : []);
  });

  it("shows the server's words for a full quota", async () => {
    // A second server with room for no files, so the quota of the shared one stays untouched. It
    // needs a session of its own; the token stored here is replaced by beforeEach before the next
    // test.
    const full = await listenStandIn({ limits: { uploadQuotaFiles: 0 } });
    setHostForTests(full.origin);
    try {
      const { token } = await full.hook('POST', '/__test/session', { phone: '13800138000' });
      await UserConfig.instance.setToken(token);
      const result = await uploadImage(jpeg, { fileName: 'IMG_2.jpg' });
      expect(result).toMatchObject({ ok: false, refused: true });
      expect(toasts).toEqual(['您的上传空间已满，请联系客服']);
    } finally {
      setHostForTests(origin);
      await full.close();
    }
  });

  it('fails after its time-out', async () => {
    await hook('POST', '/__test/fault', { path: '//sys/oss/upload', kind: 'slow', ms: 1500 });
    // The upload takes its limit as an option rather than from setRequestTimeoutForTests. The 150
    // ms end well before the 1500 ms answer, and the null text leaves the failure visible only in
    // the result.
    const result = await uploadImage(jpeg, { timeoutMs: 150, failureText: null });
    expect(result.ok).toBe(false);
    expect(toasts).toEqual([]);
  });
});
