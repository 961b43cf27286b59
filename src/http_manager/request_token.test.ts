import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserConfig } from '../utils/user_config';
import { api } from './api';

// The session token each request carries, read from memory: the network is stood in for, the settings store
// is the browser's.

let sent: string[];

beforeEach(() => {
  sent = [];
  localStorage.clear();
  UserConfig.resetForTests();
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (_input, init) => {
    sent.push(String(((init?.headers ?? {}) as Record<string, string>).token));
    return Response.json({ code: 0, data: {} });
  });
});
afterEach(() => vi.restoreAllMocks());

const glucose = () => api.glucose({ date: '2024-03-05' });

describe('the token of a request', () => {
  it('is the stored one at start-up, then whatever the last sign-in, renewal or sign-out left', async () => {
    localStorage.setItem('CapacitorStorage.token', 'stored');
    await glucose();
    expect(sent).toEqual(['stored']);

    // Nobody waits for the store: the next request already has the new session, or none.
    const config = UserConfig.instance;
    void config.setToken('renewed');
    await glucose();
    void config.clearToken();
    await glucose();
    void config.setToken('signed-in-again');
    await glucose();
    void config.clear();
    await glucose();
    expect(sent).toEqual(['stored', 'renewed', 'signed-in-again']);
  });

  it('is read without waiting, so the request leaves within the call that makes it', async () => {
    await UserConfig.instance.setToken('token-1');
    const reply = glucose();
    expect(sent).toEqual(['token-1']);
    await reply;
  });
});
