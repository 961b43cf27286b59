// Every endpoint of the management server, in one table. The client functions of `api` and the tests that
// check each endpoint against the stand-in server both read it.
//
// How the caller's data travels:
//   query      the map is the URL-encoded query string of a GET (an empty map sends none)
//   json       the map (or list) is the JSON body of a POST or PUT
//   pathQuery  the value of one key is written into the path, and the whole map is also the query string
//   path       the argument itself (a record id) is written into the path; nothing else is sent
//   none       no parameters and no body

export type HttpMethod = 'GET' | 'POST' | 'PUT';
export type DataMode = 'query' | 'json' | 'pathQuery' | 'path' | 'none';

export interface Endpoint {
  readonly method: HttpMethod;
  /** The path; `{key}` marks where a value is written in (`{}` for the bare argument of `path`). */
  readonly path: string;
  readonly data: DataMode;
  /** Whether the loading overlay shows while the request runs (every PUT shows it regardless). */
  readonly overlay: boolean;
  /** Sent without a session: the sign-in requests. Every other request needs a stored token. */
  readonly withoutSession?: true;
}

export const endpoints = {
  accountLogin: {
    method: 'POST',
    path: '/app/account/login',
    data: 'json',
    overlay: false,
    withoutSession: true,
  },
  changePassword: { method: 'PUT', path: '/app/account/password', data: 'json', overlay: true },
  addConsumerClock: { method: 'POST', path: '/clock/addConsumerClock', data: 'json', overlay: true },
  addGlucose: { method: 'POST', path: '/clock/addGlucose', data: 'json', overlay: false },
  glucose: { method: 'GET', path: '/clock/glucose', data: 'query', overlay: true },
  bloodSugarRecordList: { method: 'GET', path: '/clock/recordGlucose', data: 'query', overlay: true },
  selectConsumerClock: { method: 'GET', path: '/clock/selectConsumerClock', data: 'query', overlay: true },
  updateConsumerClock: { method: 'PUT', path: '/clock/updateConsumerClock', data: 'json', overlay: true },
  addReport: { method: 'POST', path: '/complaint/add', data: 'json', overlay: false },
  getConsumerInfo: { method: 'GET', path: '/consumer/getConsumerInfo', data: 'none', overlay: true },
  consumerUpdate: { method: 'POST', path: '/consumer/update', data: 'json', overlay: true },
  getTheComment: { method: 'GET', path: '/consumerFood/{id}', data: 'pathQuery', overlay: true },
  consumerfoodAdd: { method: 'POST', path: '/consumerFood/add', data: 'json', overlay: true },
  sendTheComment: { method: 'POST', path: '/consumerFood/comment', data: 'json', overlay: true },
  getRecommendFood: { method: 'GET', path: '/consumerFood/getRecommendFood', data: 'query', overlay: true },
  getRecommendFoodDetail: {
    method: 'GET',
    path: '/consumerFood/getRecommendFoodDetail',
    data: 'query',
    overlay: true,
  },
  consumerFoodHistory: { method: 'GET', path: '/consumerFood/history', data: 'query', overlay: true },
  consumerfoodList: { method: 'GET', path: '/consumerFood/list', data: 'query', overlay: true },
  getReference: { method: 'GET', path: '/consumerFood/reference', data: 'none', overlay: true },
  getKetone: { method: 'GET', path: '/consumerKetonuria', data: 'query', overlay: true },
  sendKetone: { method: 'POST', path: '/consumerKetonuria/add', data: 'json', overlay: true },
  addConsumerMood: { method: 'POST', path: '/consumerMood/addMoodRecord', data: 'json', overlay: true },
  getMoodRecordList: { method: 'GET', path: '/consumerMood/getMoodRecordList', data: 'query', overlay: true },
  recordInfo: { method: 'GET', path: '/consumerMood/recordInfo', data: 'none', overlay: true },
  glycicAdd: { method: 'POST', path: '/glycic/add', data: 'json', overlay: true },
  glycicHistory: { method: 'GET', path: '/glycic/history', data: 'query', overlay: true },
  glycicList: { method: 'GET', path: '/glycic/list', data: 'none', overlay: false },
  getIMUserSing: { method: 'GET', path: '/im/userSig', data: 'query', overlay: true },
  bindJpush: { method: 'POST', path: '/jPush/uploadJPushFlag', data: 'json', overlay: false },
  medicalReport: { method: 'POST', path: '/medicalReport/add', data: 'json', overlay: true },
  medicalReportList: { method: 'GET', path: '/medicalReport/list', data: 'none', overlay: true },
  reminderMessage: { method: 'POST', path: '/remind/save', data: 'json', overlay: true },
  getReminder: { method: 'GET', path: '/remind/set/{type}', data: 'pathQuery', overlay: true },
  smsLogin: { method: 'POST', path: '/sms/login', data: 'json', overlay: false, withoutSession: true },
  sendVerificationCode: {
    method: 'GET',
    path: '/sms/sendVerificationCode',
    data: 'query',
    overlay: false,
    withoutSession: true,
  },
  endExercising: { method: 'POST', path: '/sport/endExercising', data: 'json', overlay: true },
  exercising: { method: 'POST', path: '/sport/exercising', data: 'json', overlay: true },
  sportGuidePlan: { method: 'GET', path: '/sport/guidePlan', data: 'query', overlay: true },
  sportGuidePlanById: { method: 'GET', path: '/sport/guidePlan/{id}', data: 'pathQuery', overlay: true },
  sportHistory: { method: 'GET', path: '/sport/history', data: 'query', overlay: true },
  sportHistoryDetail: { method: 'GET', path: '/sport/history/{id}', data: 'pathQuery', overlay: true },
  sportZhidao: { method: 'GET', path: '/sport/history/{}/remark', data: 'path', overlay: false },
  startExercising: { method: 'POST', path: '/sport/startExercising', data: 'json', overlay: true },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
