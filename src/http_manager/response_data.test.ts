/*
 * Feeds decoded reply bodies to `ResponseData.convertData` and checks both the envelope it returns
 * and what it sets off on the way. Toast texts are collected in `toasts`, and session expiry is
 * watched through a spy on the session manager. Both are reset after each test, so every case
 * starts from nothing shown and nothing ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with the mock below, so the array exists before the imports run.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../component/toast', () => ({ showToast: (text: string) => toasts.push(text) }));

import { services } from '../services/services';
import { freshServices } from '../test_support/fresh_services';
import { ResponseData } from './response_data';

afterEach(() => {
  toasts.length = 0;
  freshServices();
  vi.restoreAllMocks();
});

/**
 * The table test also compares rows with this very object, so a row that expects a transport
 * failure must name `EMPTY` itself; an equal literal would be taken as an answered request.
 */
const EMPTY = { body: undefined, data: undefined, code: undefined, msg: undefined, token: undefined };

describe('ResponseData.convertData', () => {
  it.each([
    // [case, body, envelope fields expected, toasts expected, session expiry expected]
    ['success with a map', { code: 0, msg: 'ok', data: { a: 1 } }, { code: 0, data: { a: 1 } }, [], false],
    ['success with a list', { code: 0, data: [1, 2] }, { code: 0, data: [1, 2] }, [], false],
    ['login reply', { code: 0, token: 't', userSig: 's' }, { token: 't', userSig: 's' }, [], false],
    ['list key', { code: 0, list: [3] }, { list: [3] }, [], false],
    ['failure with a message', { code: 500, msg: '服务器错误' }, { code: 500 }, ['服务器错误'], false],
    ['a number as message', { code: 7, msg: 12 }, { code: 7, msg: 12 }, ['12'], false],
    ['no code, a message', { msg: '无code' }, { code: undefined }, ['无code'], false],
    ['401 with a message', { code: 401, msg: '请重新登录' }, { code: 401 }, ['请重新登录'], true],
    ['401 without a message', { code: 401 }, { code: 401 }, [], true],
    ['a JSON list', [1, 2], EMPTY, [], false],
    ['a text', 'hello', EMPTY, [], false],
    ['null', null, EMPTY, [], false],
    ['code that is not a number', { code: '0', data: {} }, EMPTY, [], false],
  ])('%s', (_, body, fields, expectedToasts, expires) => {
    const expire = vi.spyOn(services.sessionManager, 'expire').mockImplementation(() => undefined);
    const envelope = ResponseData.convertData(body, 'tok');
    expect(envelope).toMatchObject(fields);
    expect(toasts).toEqual(expectedToasts);
    // Comparing the whole call list checks that expiry is announced exactly once and with the
    // token the request carried.
    expect(expire.mock.calls).toEqual(expires ? [['tok']] : []);
    expect(envelope.isTransportFailure).toBe(fields === EMPTY);
  });

  it('takes a 401 to a request sent without a token as no session to end: no toast, no expiry', () => {
    // With no second argument the sent token is the empty text, and only a 401 returns early on
    // that; the 500 below still reaches its toast.
    const expire = vi.spyOn(services.sessionManager, 'expire').mockImplementation(() => undefined);
    expect(ResponseData.convertData({ code: 401, msg: '登录已失效，请重新登录' }).code).toBe(401);
    expect(toasts).toEqual([]);
    expect(expire).not.toHaveBeenCalled();
    expect(ResponseData.convertData({ code: 500, msg: '服务器错误' }).code).toBe(500);
    expect(toasts).toEqual(['服务器错误']);
  });

  it('keeps the whole decoded body', () => {
    const body = { code: 0, data: {}, extra: 'x' };
    // `toBe` asks for the same object, so keys the envelope has no field for, such as `extra`,
    // stay reachable.
    expect(ResponseData.convertData(body).body).toBe(body);
  });

  it('counts only code 0 as success, the empty envelope included', () => {
    expect(ResponseData.convertData({ code: 0 }).isSuccess).toBe(true);
    expect(ResponseData.empty().isSuccess).toBe(false);
    expect(ResponseData.convertData({ code: 1 }).isSuccess).toBe(false);
  });
});
