/*
 * Drives an ImSession against a recording SDK and a mocked signature request, and reads the
 * results from the chat models, the stored user settings and the list of SDK calls. Each test gets
 * a fresh SDK, SessionManager and session, with the models registered anew and a known user
 * stored. Data enters in two ways: tests set `sigReply.body` or `sdk.answers` to decide what the
 * servers reply, and call the listeners that `init` registered to play incoming events. Listener
 * tests therefore begin with `started`, because the listeners exist only after `init`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so its factory could not use an ordinary constant of
 * this module; `vi.hoisted` creates the holder early enough. The mock reads `body` at each call,
 * so a test can change the reply between two requests.
 */
const sigReply = vi.hoisted(() => ({ body: { code: 0, data: 'sig-fresh' } as Record<string, unknown> }));
// The reply still passes through the real `ResponseData.convertData`, so tests write raw server
// bodies. `api` has only this one method here; code under test that called another would fail.
vi.mock('../http_manager/api', async () => {
  const { ResponseData } = await import('../http_manager/response_data');
  return { api: { getIMUserSing: vi.fn(async () => ResponseData.convertData(sigReply.body)) } };
});

import {
  ConversionModel,
  CurrentMessageListModel,
  chatModelTypes,
  FriendApplicationModel,
  FriendListModel,
  UserModel,
} from '../message_lib/models/chat_models';
import { IM_LISTENER_KINDS, type ImMessage } from '../platform/im_sdk';
import { lookupModel, registerModel, resetModelsForTests } from '../state/model_registry';
import { RecordingImSdk } from '../test_support/im_recording';
import { UserConfig } from '../utils/user_config';
import { conversationKeyOf, DEFAULT_PROFILE, IM_LOG_LEVEL, ImSession } from './im_session';
import { SessionManager } from './session_manager';

let sdk: RecordingImSdk;
let sessions: SessionManager;
let session: ImSession;
/**
 * A function rather than a stored value, so each use looks up the model afresh and sees its
 * present contents.
 */
const messages = () => lookupModel(CurrentMessageListModel).messageMap;

beforeEach(async () => {
  sdk = new RecordingImSdk();
  sessions = new SessionManager();
  session = new ImSession(sessions, sdk);
  for (const type of chatModelTypes) registerModel(type, () => new type());
  localStorage.clear();
  UserConfig.resetForTests();
  await UserConfig.instance.setToken('tok');
  await UserConfig.instance.setPhone('13900000031');
  // The stored signature differs from the one the mock serves, so a test can tell whether the old
  // one was kept or replaced.
  await UserConfig.instance.setSyncUserSig('sig-old');
  sigReply.body = { code: 0, data: 'sig-fresh' };
});

afterEach(() => {
  session.dispose();
  sessions.dispose();
  resetModelsForTests();
  vi.restoreAllMocks();
});

/**
 * Leaves one login in the record, which later tests count from: a length of 1 there means that
 * nothing logged in again.
 */
async function started() {
  await session.init();
  await session.login();
}

describe('IM session start and log-in', () => {
  it('starts the SDK with the app id and log level 3, then registers every listener', async () => {
    await session.init();
    expect(sdk.calls[0]).toEqual({
      method: 'initSDK',
      args: { sdkAppID: expect.any(Number), loglevel: IM_LOG_LEVEL },
    });
    // The comparison covers everything after the first call, so `init` may make no other SDK call,
    // and the listener kinds must come in the order of IM_LISTENER_KINDS.
    expect(sdk.calls.slice(1)).toEqual(
      IM_LISTENER_KINDS.map((kind) => ({ method: 'addListener', args: { kind } })),
    );
  });

  it('logs in as the phone number with the fresh signature, stores it and fills UserModel with a default name', async () => {
    await session.login();
    expect(await UserConfig.instance.syncUserSig()).toBe('sig-fresh');
    // The recording notes only that a signature was present, not its text. The list must match as
    // a whole, so a second login would fail the test as well.
    expect(sdk.callsOf('login')).toEqual([
      { method: 'login', args: { userID: '13900000031', hasUserSig: true } },
    ]);
    expect(sdk.callsOf('setSelfInfo')).toEqual([
      { method: 'setSelfInfo', args: { userFullInfo: DEFAULT_PROFILE } },
    ]);
    expect(lookupModel(UserModel).info).toMatchObject({ userID: '13900000031' });
    // The signature is a secret: nothing recorded holds it.
    expect(JSON.stringify(sdk.calls)).not.toContain('sig-');
  });

  // In the third case there is usable text, but the code is 500: 'sig-refused' must not be stored.
  // All three cases go on to log in with 'sig-old', so a failed refresh does not block the log-in.
  it.each([
    ['no data', { code: 500, msg: undefined }],
    ['an empty text', { code: 0, data: '' }],
    ['a code other than 0', { code: 500, data: 'sig-refused' }],
  ])('a signature reply with %s leaves the stored signature for the login', async (_, body) => {
    sigReply.body = body;
    await session.login();
    expect(await UserConfig.instance.syncUserSig()).toBe('sig-old');
    expect(sdk.loggedInUser).toBe('13900000031');
  });

  it('a refused login leaves the models alone and files no event', async () => {
    // `init` comes before the refused login, so the listeners are already registered and the
    // message does reach the session. What keeps it out of the models is the missing log-in.
    sdk.answers.login = { code: 70001, desc: 'bad sig' };
    await started();
    sdk.listeners.advancedMsg?.onRecvNewMessage?.({ msgID: 'm', sender: 'p', timestamp: 1 });
    expect(messages()).toEqual({});
    expect(lookupModel(UserModel).info).toBeUndefined();
  });
});

describe('IM listeners', () => {
  // Each row holds a title, a message and the expected key. A group id decides first; otherwise
  // the key names the other party. In the last row the sender is 'me' and `userID` is 'p', so the
  // key is 'c2c_p', the same conversation as the message received from 'p'.
  it.each<[string, ImMessage, string]>([
    ['a group message under its group', { msgID: 'a', groupID: 'g1', sender: 'p', userID: '' }, 'group_g1'],
    [
      'a received one-to-one message under its sender',
      { msgID: 'b', sender: 'p', userID: 'p', groupID: null },
      'c2c_p',
    ],
    [
      'the user’s own message under its receiver',
      { msgID: 'c', sender: 'me', userID: 'p', isSelf: true },
      'c2c_p',
    ],
  ])('files %s', async (_, message, key) => {
    await started();
    sdk.listeners.advancedMsg?.onRecvNewMessage?.(message);
    // Comparing the whole key list also shows that the message was not filed under a second
    // conversation.
    expect(Object.keys(messages())).toEqual([key]);
    expect(conversationKeyOf(message)).toBe(key);
  });

  it('files send progress under the receiver, and a late report does not undo "sent"', async () => {
    await started();
    const progress = sdk.listeners.advancedMsg!.onSendMessageProgress!;
    progress({ msgID: 'x', sender: 'me', userID: 'p', isSelf: true, status: 1, timestamp: 5 }, 10);
    progress({ msgID: 'x', sender: 'me', userID: 'p', isSelf: true, status: 2, timestamp: 5 }, 100);
    progress({ msgID: 'x', sender: 'me', userID: 'p', isSelf: true, status: 1, timestamp: 5 }, 50);
    // Three reports for message 'x' arrive with status 1, 2 and 1. They leave a single entry,
    // because they share a message id, and its status stays 2 although the last report said 1.
    expect(messages().c2c_p.map((m) => m.status)).toEqual([2]);
  });

  it('marks own messages read up to the receipt’s time', async () => {
    await started();
    lookupModel(CurrentMessageListModel).addMessage('c2c_p', [
      { msgID: '1', isSelf: true, timestamp: 10, isPeerRead: false },
      { msgID: '2', isSelf: false, timestamp: 11 },
      { msgID: '3', isSelf: true, timestamp: 20, isPeerRead: false },
    ]);
    // With a receipt time of 15, message 1 (own, time 10) becomes read and message 3 (own, time
    // 20) stays unread. Message 2 falls within the time but was received, so it is left untouched
    // and its flag remains undefined.
    sdk.listeners.advancedMsg!.onRecvC2CReadReceipt!([{ userID: 'p', timestamp: 15 }]);
    expect(messages().c2c_p.map((m) => m.isPeerRead)).toEqual([true, undefined, false]);
  });

  it('keeps friend applications the user did not send, and reloads friends on a friend event', async () => {
    await started();
    const friendship = sdk.listeners.friendship!;
    // Type 2 marks an application the user sent and is filtered out; type 1 is kept. The second
    // call mixes both, to show that the filter works per entry and does not drop the whole batch.
    friendship.onFriendApplicationListAdded!([{ userID: 'mine', type: 2 }]);
    expect(lookupModel(FriendApplicationModel).friendApplicationList).toEqual([]);
    friendship.onFriendApplicationListAdded!([
      { userID: 'mine', type: 2 },
      { userID: 'theirs', type: 1 },
    ]);
    expect(lookupModel(FriendApplicationModel).friendApplicationList).toEqual([
      { userID: 'theirs', type: 1 },
    ]);

    sdk.answers.getFriendList = { code: 0, desc: '', data: [{ userID: 'doc' }] };
    // The event carries an empty list, yet the model ends up with 'doc'. The friends must
    // therefore come from a new `getFriendList` request and not from the event. That request is
    // asynchronous, hence the wait.
    friendship.onFriendListAdded!([]);
    await vi.waitFor(() => expect(lookupModel(FriendListModel).friendList).toEqual([{ userID: 'doc' }]));
  });

  it('merges the conversations the conversation listener reports', async () => {
    await started();
    sdk.listeners.conversation!.onNewConversation!([
      { conversationID: 'c2c_p', lastMessage: { timestamp: 1 } },
    ]);
    expect(lookupModel(ConversionModel).conversionList.map((c) => c.conversationID)).toEqual(['c2c_p']);
  });
});

describe('IM session end', () => {
  it('the kick-off ends the session once; IM is logged out before the models are emptied; later events are ignored', async () => {
    await started();
    lookupModel(CurrentMessageListModel).addMessage('c2c_p', [{ msgID: 'old', timestamp: 1 }]);
    const seenAtLogout: unknown[] = [];
    // An answer may be a function, which runs at the moment the SDK is called. Here it notes which
    // conversations the model still holds when the logout arrives.
    sdk.answers.logout = () => {
      seenAtLogout.push(Object.keys(messages()));
      return { code: 0, desc: '' };
    };
    const kickedOff = vi.spyOn(sessions, 'kickedOff');
    sdk.kickOff();
    expect(kickedOff).toHaveBeenCalledTimes(1);
    // The spy calls through to the real method, and its recorded result is the promise of the
    // session's end. Awaiting it lets the logout and the emptying finish before the checks.
    await kickedOff.mock.results[0].value;
    // One inner list means one logout, and 'c2c_p' inside it means the messages were still there
    // at that point. The next check finds them gone, which fixes the order of the two steps.
    expect(seenAtLogout).toEqual([['c2c_p']]);
    expect(messages()).toEqual({});
    // The recording SDK still holds the listener objects after the end, so these calls do reach
    // them; the models must stay empty all the same.
    sdk.listeners.advancedMsg!.onRecvNewMessage!({ msgID: 'late', sender: 'p', timestamp: 2 });
    sdk.listeners.conversation!.onConversationChanged!([
      { conversationID: 'c2c_p', lastMessage: { timestamp: 2 } },
    ]);
    expect(messages()).toEqual({});
    expect(lookupModel(ConversionModel).conversionList).toEqual([]);
  });

  it('logout logs IM out too', async () => {
    await started();
    // Only the SessionManager is called. The IM logout follows because the session was constructed
    // with this manager, without the test touching the session.
    await sessions.logout();
    expect(sdk.calls.at(-1)).toEqual({ method: 'logout' });
    expect(sdk.loggedInUser).toBeUndefined();
  });
});

describe('A signature the relay no longer takes', () => {
  /** The relay takes only `good`; it refuses every other signature as expired. */
  function relayTakes(good: string) {
    // The answer depends on the signature passed in, so a login with a stale one is refused with
    // the same code as in the refused-login test.
    sdk.answers.login = ({ userSig }) =>
      userSig === good ? { code: 0, desc: '' } : { code: 70001, desc: '签名无效或已过期' };
  }

  it('is replaced by a fresh one from the management server, and the user is logged in with it', async () => {
    await started();
    // Set only after `started`, whose login used 'sig-fresh'. From here on that stored signature
    // would be refused.
    relayTakes('sig-renewed');
    const answer = sdk.answers.login as (a: { userSig: string }) => { code: number };
    const answered: number[] = [];
    // Wraps the relay's answer to collect the code of each login, since the recorded calls do not
    // show which signature was used.
    sdk.answers.login = (args) => {
      const result = answer(args);
      answered.push(result.code);
      return result as never;
    };
    sigReply.body = { code: 0, data: 'sig-renewed' };
    sdk.sdkListener?.onUserSigExpired?.();
    // Exactly one login, and an accepted one. Trying the stored 'sig-fresh' first would have given
    // [70001, 0], so the new signature must be fetched before logging in.
    await vi.waitFor(() => expect(answered).toEqual([0]));
    expect(await UserConfig.instance.syncUserSig()).toBe('sig-renewed');
    expect(session.loggedIn).toBe(true);
  });

  it('ends nothing and logs in no more when the server refuses the session (401)', async () => {
    await started();
    sigReply.body = { code: 401 };
    await session.renewSignature();
    // The one login is that of `started`. A 401 stops the renewal without a retry and without
    // changing `loggedIn`; ending the session is not the renewal's task.
    expect(sdk.callsOf('login')).toHaveLength(1);
    expect(session.loggedIn).toBe(true);
  });

  it('asks again after a pause while the server cannot be reached, and stops with the session', async () => {
    await started();
    vi.useFakeTimers();
    try {
      sigReply.body = {};
      const renewal = session.renewSignature();
      // Advancing by zero lets pending promises run, so the first request has been made before the
      // calls are counted.
      await vi.advanceTimersByTimeAsync(0);
      const { api } = await import('../http_manager/api');
      // The mock's calls are counted relative to this point, because earlier requests are in the
      // same list.
      const asked = vi.mocked(api.getIMUserSing).mock.calls.length;
      await vi.advanceTimersByTimeAsync(2000);
      // Exactly one more request within 2,000 ms: the renewal pauses between attempts and does not
      // ask in a tight loop.
      expect(vi.mocked(api.getIMUserSing).mock.calls.length).toBe(asked + 1);
      sigReply.body = { code: 0, data: 'sig-back' };
      await vi.advanceTimersByTimeAsync(5000);
      await renewal;
      // One login from `started` and one from the renewal; the failed attempts in between caused
      // none.
      expect(sdk.callsOf('login')).toHaveLength(2);

      sigReply.body = {};
      const second = session.renewSignature();
      await vi.advanceTimersByTimeAsync(0);
      const before = vi.mocked(api.getIMUserSing).mock.calls.length;
      await sessions.kickedOff();
      await vi.advanceTimersByTimeAsync(60_000);
      // Awaiting the second renewal shows that it finishes when the session ends, rather than
      // staying pending. The unchanged count after a further minute shows that no retry was left
      // scheduled.
      await second;
      expect(vi.mocked(api.getIMUserSing).mock.calls.length).toBe(before);
    } finally {
      // Runs even when a check above fails, so that fake timers do not carry over into whatever
      // runs next.
      vi.useRealTimers();
    }
  });
});
