import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sigReply = vi.hoisted(() => ({ body: { code: 0, data: 'sig-fresh' } as Record<string, unknown> }));
vi.mock('../http_manager/api', async () => {
  const { ResponseData } = await import('../http_manager/response_data');
  return { api: { getIMUserSing: vi.fn(async () => ResponseData.convertData(sigReply.body)) } };
});

import { lookupModel, registerModel, resetModelsForTests } from '../app/model_registry';
import { UserModel } from '../message_lib/models/chat_models';
import { IM_LISTENER_KINDS } from '../platform/im';
import { RecordingImSdk } from '../platform/im_recording';
import { UserConfig } from '../utils/user_config';
import { DEFAULT_PROFILE, IM_LOG_LEVEL, ImSession } from './im_session';
import { SessionManager } from './session_manager';

let sessions: SessionManager;
let session: ImSession;
const recording = () => session.sdk as RecordingImSdk;

beforeEach(async () => {
  sessions = new SessionManager();
  session = new ImSession(sessions, new RecordingImSdk());
  registerModel(UserModel, () => new UserModel());
  localStorage.clear();
  UserConfig.resetForTests();
  await UserConfig.instance.setToken('tok');
  await UserConfig.instance.setPhone('13900000031');
  await UserConfig.instance.setSyncUserSig('sig-old');
  sigReply.body = { code: 0, data: 'sig-fresh' };
});

afterEach(() => {
  session.dispose();
  sessions.dispose();
  resetModelsForTests();
  vi.restoreAllMocks();
});

describe('IM session', () => {
  it('starts the SDK with the app id and log level 3, then registers every listener', async () => {
    await session.init();
    const calls = recording().calls;
    expect(calls[0]).toEqual({
      method: 'initSDK',
      args: { sdkAppID: expect.any(Number), loglevel: IM_LOG_LEVEL },
    });
    expect(calls.slice(1)).toEqual(
      IM_LISTENER_KINDS.map((kind) => ({ method: 'addListener', args: { kind } })),
    );
  });

  it('logs in as the phone number with the fresh signature, stores it and fills UserModel with a default name', async () => {
    await session.login();
    expect(await UserConfig.instance.syncUserSig()).toBe('sig-fresh');
    const calls = recording().calls;
    expect(calls).toContainEqual({ method: 'login', args: { userID: '13900000031', hasUserSig: true } });
    expect(calls).toContainEqual({ method: 'setSelfInfo', args: DEFAULT_PROFILE });
    expect(recording().loggedInUser).toBe('13900000031');
    expect(lookupModel(UserModel).info).toMatchObject({ userID: '13900000031' });
    // The signature is a secret: nothing recorded holds it.
    expect(JSON.stringify(calls)).not.toContain('sig-');
  });

  it.each([
    ['no data', { code: 500, msg: undefined }],
    ['an empty text', { code: 0, data: '' }],
  ])('a signature reply with %s leaves the stored signature for the login', async (_, body) => {
    sigReply.body = body;
    await session.login();
    expect(await UserConfig.instance.syncUserSig()).toBe('sig-old');
    expect(recording().loggedInUser).toBe('13900000031');
  });

  it('the kick-off ends the session through the session manager, and every session end logs IM out', async () => {
    const kickedOff = vi.spyOn(sessions, 'kickedOff');
    await session.init();
    await session.login();
    recording().kickOff();
    expect(kickedOff).toHaveBeenCalledTimes(1);
    await kickedOff.mock.results[0].value;
    expect(recording().calls.at(-1)).toEqual({ method: 'logout' });
    expect(recording().loggedInUser).toBeUndefined();
  });
});
