import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../component/toast', () => ({ showToast: () => undefined }));

import { services } from '../services/services';
import { freshServices } from '../test_support/fresh_services';
import { endpoints } from './api_table';
import type { Payload, RawPayload, Reader } from './replies';
import { ResponseData, readReply } from './response_data';

afterEach(() => {
  freshServices();
  vi.restoreAllMocks();
});

const raw = (fields: Partial<RawPayload>): RawPayload => ({
  data: undefined,
  list: undefined,
  token: undefined,
  userSig: undefined,
  ...fields,
});

type Case = [endpoint: keyof typeof endpoints, fields: Partial<RawPayload>, read: Payload | undefined];

describe('the reader of each kind of reply', () => {
  it.each<Case>([
    // A sign-in needs a token text; a signature that is not a text is left out.
    ['smsLogin', { token: 't', userSig: 's' }, { token: 't', userSig: 's' }],
    ['accountLogin', { token: 't', userSig: 7 }, { token: 't', userSig: undefined }],
    ['smsLogin', { token: '' }, undefined],
    ['accountLogin', { token: 12 }, undefined],
    ['getIMUserSing', { data: 'sig' }, { data: 'sig' }],
    ['getIMUserSing', { data: '' }, undefined],
    ['getIMUserSing', { data: { sig: 'x' } }, undefined],
    // One object is required where the page shows nothing without it.
    ['getConsumerInfo', { data: { consumerName: '张三' } }, { data: { consumerName: '张三' } }],
    ['getConsumerInfo', { data: [{ consumerName: '张三' }] }, undefined],
    ['sportZhidao', { data: null }, undefined],
    ['recordInfo', { data: 'x' }, undefined],
    // ...and read as an empty one where the page shows an empty day or page.
    ['glucose', { data: [1] }, { data: {} }],
    ['consumerFoodHistory', { data: 'x' }, { data: {} }],
    ['sportGuidePlanById', { data: { id: 3 } }, { data: { id: 3 } }],
    // The light lists: a list stands for no foods, anything else is refused.
    ['glycicList', { data: [] }, { data: {} }],
    ['glycicList', { data: 5 }, undefined],
    // Lists of objects drop entries that are not objects; a required list refuses anything else.
    ['getKetone', { data: [{ image: 'a' }, 3, null] }, { data: [{ image: 'a' }] }],
    ['bloodSugarRecordList', { data: {} }, undefined],
    ['getRecommendFood', { data: 'x' }, undefined],
    ['sportGuidePlan', { data: [{ id: 1 }, 'x'] }, { data: [{ id: 1 }] }],
    ['selectConsumerClock', { data: [1, { clockType: 0 }] }, { data: [1, { clockType: 0 }] }],
    ['medicalReportList', { data: {} }, undefined],
    ['getMoodRecordList', { data: null }, { data: [] }],
    // Numbers: a record id, and a day as whole positive milliseconds.
    ['startExercising', { data: 41 }, { data: 41 }],
    ['startExercising', { data: '41' }, undefined],
    ['addGlucose', { data: 1709568000000 }, { data: 1709568000000 }],
    ['addGlucose', { data: 0 }, undefined],
    ['addGlucose', { data: 1.5 }, undefined],
    // Replies the page reads field by field are handed on as they came.
    ['consumerfoodList', { list: 'odd' }, { list: 'odd' }],
    ['getReminder', { data: undefined }, { data: undefined }],
    // A write's success carries nothing the page reads.
    ['consumerUpdate', { data: { ignored: true } }, {}],
  ])('%s reads %j', (name, fields, expected) => {
    const read: Reader<Payload> = endpoints[name].reply;
    expect(read(raw(fields))).toEqual(expected);
  });
});

describe('readReply', () => {
  it('takes a success through the reader, keeping code, message and body', () => {
    const reply = readReply(
      ResponseData.convertData({ code: 0, msg: 'ok', data: 41 }),
      endpoints.startExercising.reply,
    );
    expect(reply).toMatchObject({ code: 0, msg: 'ok', data: 41, isSuccess: true, isTransportFailure: false });
  });

  it('reads a success its reader refuses as the empty envelope, which tells nothing itself', () => {
    const reply = readReply(
      ResponseData.convertData({ code: 0, data: 'x' }),
      endpoints.startExercising.reply,
    );
    expect(reply).toMatchObject({ code: undefined, data: undefined, isSuccess: false, failureShown: false });
  });

  it('keeps a failure as it is, without its fields, and whether its toast was shown', () => {
    vi.spyOn(services.sessionManager, 'expire').mockImplementation(() => undefined);
    const failed = ResponseData.convertData({ code: 500, msg: '服务器错误', data: 'junk' }, 'tok');
    const reply = readReply(failed, endpoints.sportZhidao.reply);
    expect(reply).toMatchObject({ code: 500, msg: '服务器错误', data: undefined, failureShown: false });
    const lost = ResponseData.empty();
    lost.failureShown = true;
    expect(readReply(lost, endpoints.sportZhidao.reply)).toMatchObject({
      failureShown: true,
      isSuccess: false,
    });
  });
});
