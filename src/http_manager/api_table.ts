// Every endpoint of the management server, in one table. The client functions of `api` and the tests that
// check each endpoint against the stand-in server both read it.
//
// How the caller's data travels:
//   query      the map is the URL-encoded query string of a GET (an empty map sends none)
//   json       the map (or list) is the JSON body of a POST or PUT
//   pathQuery  the value of one key is written into the path, and the whole map is also the query string
//   path       the argument itself (a record id) is written into the path; nothing else is sent
//   none       no parameters and no body

import {
  type Payload,
  type Reader,
  readDay,
  readDone,
  readId,
  readLights,
  readList,
  readListField,
  readListOrEmpty,
  readRow,
  readRowOrEmpty,
  readRows,
  readRowsOrEmpty,
  readSetting,
  readSignature,
  readSignIn,
} from './replies';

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
  /** Reads a successful reply into the type the pages rely on (`replies.ts`). */
  readonly reply: Reader<Payload>;
}

export const endpoints = {
  accountLogin: {
    method: 'POST',
    path: '/app/account/login',
    data: 'json',
    overlay: false,
    withoutSession: true,
    reply: readSignIn,
  },
  changePassword: {
    method: 'PUT',
    path: '/app/account/password',
    data: 'json',
    overlay: true,
    reply: readDone,
  },
  addConsumerClock: {
    method: 'POST',
    path: '/clock/addConsumerClock',
    data: 'json',
    overlay: true,
    reply: readDone,
  },
  addGlucose: { method: 'POST', path: '/clock/addGlucose', data: 'json', overlay: false, reply: readDay },
  glucose: { method: 'GET', path: '/clock/glucose', data: 'query', overlay: true, reply: readRowOrEmpty },
  bloodSugarRecordList: {
    method: 'GET',
    path: '/clock/recordGlucose',
    data: 'query',
    overlay: true,
    reply: readRows,
  },
  selectConsumerClock: {
    method: 'GET',
    path: '/clock/selectConsumerClock',
    data: 'query',
    overlay: true,
    reply: readList,
  },
  updateConsumerClock: {
    method: 'PUT',
    path: '/clock/updateConsumerClock',
    data: 'json',
    overlay: true,
    reply: readDone,
  },
  addReport: { method: 'POST', path: '/complaint/add', data: 'json', overlay: false, reply: readDone },
  getConsumerInfo: {
    method: 'GET',
    path: '/consumer/getConsumerInfo',
    data: 'none',
    overlay: true,
    reply: readRow,
  },
  consumerUpdate: { method: 'POST', path: '/consumer/update', data: 'json', overlay: true, reply: readDone },
  getTheComment: {
    method: 'GET',
    path: '/consumerFood/{id}',
    data: 'pathQuery',
    overlay: true,
    reply: readListField,
  },
  consumerfoodAdd: {
    method: 'POST',
    path: '/consumerFood/add',
    data: 'json',
    overlay: true,
    reply: readDone,
  },
  sendTheComment: {
    method: 'POST',
    path: '/consumerFood/comment',
    data: 'json',
    overlay: true,
    reply: readDone,
  },
  getRecommendFood: {
    method: 'GET',
    path: '/consumerFood/getRecommendFood',
    data: 'query',
    overlay: true,
    reply: readRows,
  },
  getRecommendFoodDetail: {
    method: 'GET',
    path: '/consumerFood/getRecommendFoodDetail',
    data: 'query',
    overlay: true,
    reply: readRow,
  },
  consumerFoodHistory: {
    method: 'GET',
    path: '/consumerFood/history',
    data: 'query',
    overlay: true,
    reply: readRowOrEmpty,
  },
  consumerfoodList: {
    method: 'GET',
    path: '/consumerFood/list',
    data: 'query',
    overlay: true,
    reply: readListField,
  },
  getReference: {
    method: 'GET',
    path: '/consumerFood/reference',
    data: 'none',
    overlay: true,
    reply: readRows,
  },
  getKetone: { method: 'GET', path: '/consumerKetonuria', data: 'query', overlay: true, reply: readRows },
  sendKetone: {
    method: 'POST',
    path: '/consumerKetonuria/add',
    data: 'json',
    overlay: true,
    reply: readDone,
  },
  addConsumerMood: {
    method: 'POST',
    path: '/consumerMood/addMoodRecord',
    data: 'json',
    overlay: true,
    reply: readDone,
  },
  getMoodRecordList: {
    method: 'GET',
    path: '/consumerMood/getMoodRecordList',
    data: 'query',
    overlay: true,
    reply: readListOrEmpty,
  },
  recordInfo: {
    method: 'GET',
    path: '/consumerMood/recordInfo',
    data: 'none',
    overlay: true,
    reply: readRow,
  },
  glycicAdd: { method: 'POST', path: '/glycic/add', data: 'json', overlay: true, reply: readDone },
  glycicHistory: {
    method: 'GET',
    path: '/glycic/history',
    data: 'query',
    overlay: true,
    reply: readRowOrEmpty,
  },
  glycicList: { method: 'GET', path: '/glycic/list', data: 'none', overlay: false, reply: readLights },
  getIMUserSing: { method: 'GET', path: '/im/userSig', data: 'query', overlay: true, reply: readSignature },
  bindJpush: {
    method: 'POST',
    path: '/jPush/uploadJPushFlag',
    data: 'json',
    overlay: false,
    reply: readDone,
  },
  medicalReport: { method: 'POST', path: '/medicalReport/add', data: 'json', overlay: true, reply: readDone },
  medicalReportList: {
    method: 'GET',
    path: '/medicalReport/list',
    data: 'none',
    overlay: true,
    reply: readList,
  },
  reminderMessage: { method: 'POST', path: '/remind/save', data: 'json', overlay: true, reply: readDone },
  getReminder: {
    method: 'GET',
    path: '/remind/set/{type}',
    data: 'pathQuery',
    overlay: true,
    reply: readSetting,
  },
  smsLogin: {
    method: 'POST',
    path: '/sms/login',
    data: 'json',
    overlay: false,
    withoutSession: true,
    reply: readSignIn,
  },
  sendVerificationCode: {
    method: 'GET',
    path: '/sms/sendVerificationCode',
    data: 'query',
    overlay: false,
    withoutSession: true,
    reply: readDone,
  },
  endExercising: {
    method: 'POST',
    path: '/sport/endExercising',
    data: 'json',
    overlay: true,
    reply: readDone,
  },
  exercising: { method: 'POST', path: '/sport/exercising', data: 'json', overlay: true, reply: readDone },
  sportGuidePlan: {
    method: 'GET',
    path: '/sport/guidePlan',
    data: 'query',
    overlay: true,
    reply: readRowsOrEmpty,
  },
  sportGuidePlanById: {
    method: 'GET',
    path: '/sport/guidePlan/{id}',
    data: 'pathQuery',
    overlay: true,
    reply: readRowOrEmpty,
  },
  sportHistory: { method: 'GET', path: '/sport/history', data: 'query', overlay: true, reply: readRow },
  sportHistoryDetail: {
    method: 'GET',
    path: '/sport/history/{id}',
    data: 'pathQuery',
    overlay: true,
    reply: readRowOrEmpty,
  },
  sportZhidao: {
    method: 'GET',
    path: '/sport/history/{}/remark',
    data: 'path',
    overlay: false,
    reply: readRow,
  },
  startExercising: {
    method: 'POST',
    path: '/sport/startExercising',
    data: 'json',
    overlay: true,
    reply: readId,
  },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
