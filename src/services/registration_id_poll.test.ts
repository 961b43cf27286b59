/*
 * Drives the registration-id poll on fake timers, with a push service whose answers the test sets
 * and a mocked binding call, and checks when the poll asks, binds and stops. Each test gets its
 * own session manager and poll, while the token stored in `UserConfig` decides whether an id may
 * be bound. Time moves through `advance`, which also lets the awaited steps inside a tick run
 * before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../http_manager/api', () => ({ api: { bindJpush: vi.fn(async () => ({ isSuccess: true })) } }));

import { api } from '../http_manager/api';
import { type PushService, setPushServiceForTests } from '../platform/push';
import { UserConfig } from '../utils/user_config';
import { POLL_PERIOD_MS, RegistrationIdPoll } from './registration_id_poll';
import { SessionManager } from './session_manager';

/** A push service whose registration id the test sets; it counts how often it was asked. */
function fakePush(initial = '') {
  // The id is read from this object at each call, so a test can change `id` or replace
  // `getRegistrationID` between ticks.
  const push = {
    id: initial,
    asked: 0,
    addEventHandler() {},
    setup() {},
    applyPushAuthority() {},
    async getRegistrationID() {
      push.asked++;
      return push.id;
    },
  };
  setPushServiceForTests(push satisfies PushService);
  return push;
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let sessions: SessionManager;
let poll: RegistrationIdPoll;

beforeEach(async () => {
  sessions = new SessionManager();
  poll = new RegistrationIdPoll(sessions);
  // The fake clock has to be in place before `start`, which creates the interval.
  vi.useFakeTimers();
  localStorage.clear();
  UserConfig.resetForTests();
  await UserConfig.instance.setToken('tok');
});

afterEach(() => {
  poll.dispose();
  sessions.dispose();
  setPushServiceForTests(undefined);
  vi.useRealTimers();
  // The mocked `bindJpush` is shared by the tests here, so its recorded calls are dropped for the
  // next count.
  vi.clearAllMocks();
});

describe('registration-id poll', () => {
  it('asks every two seconds and binds the first id once, however many shells start it', async () => {
    const push = fakePush('');
    poll.start();
    // The second start finds the timer set and returns; a second interval would make `asked` 2
    // after one period.
    poll.start();
    await advance(POLL_PERIOD_MS - 1);
    expect(push.asked).toBe(0);
    await advance(1);
    expect(push.asked).toBe(1);
    await advance(POLL_PERIOD_MS * 4);
    expect(push.asked).toBe(5);
    expect(api.bindJpush).not.toHaveBeenCalled();

    push.id = 'reg-1';
    await advance(POLL_PERIOD_MS);
    expect(api.bindJpush).toHaveBeenCalledTimes(1);
    expect(api.bindJpush).toHaveBeenCalledWith({ registerId: 'reg-1' });
    expect(poll.running).toBe(false);

    // A later shell of the same session posts nothing again.
    poll.start();
    await advance(POLL_PERIOD_MS * 3);
    expect(api.bindJpush).toHaveBeenCalledTimes(1);
    expect(push.asked).toBe(6);
  });

  it('stops at the end of the session, also with an answer on its way, and starts again for the next', async () => {
    const push = fakePush('');
    let answer: (id: string) => void = () => undefined;
    // The answer stays pending until the test resolves it, so the logout falls between the
    // question and its answer.
    push.getRegistrationID = () => {
      push.asked++;
      return new Promise<string>((resolve) => {
        answer = resolve;
      });
    };
    poll.start();
    await advance(POLL_PERIOD_MS);
    expect(push.asked).toBe(1);

    await sessions.logout();
    answer('reg-late');
    await advance(POLL_PERIOD_MS * 3);
    expect(push.asked).toBe(1);
    expect(api.bindJpush).not.toHaveBeenCalled();
    expect(poll.running).toBe(false);

    // The logout emptied the token, and a tick that finds an id but no token stops without
    // binding.
    await UserConfig.instance.setToken('tok-2');
    push.getRegistrationID = async () => 'reg-2';
    poll.start();
    await advance(POLL_PERIOD_MS);
    expect(api.bindJpush).toHaveBeenCalledWith({ registerId: 'reg-2' });
  });

  it('binds nothing without a session: a refused binding would end a session nobody has', async () => {
    fakePush('reg-1');
    await UserConfig.instance.clearToken();
    poll.start();
    await advance(POLL_PERIOD_MS * 3);
    expect(api.bindJpush).not.toHaveBeenCalled();
    expect(poll.running).toBe(false);
  });

  it('in the browser binds nothing: its push service has no registration id and makes none up', async () => {
    setPushServiceForTests(undefined);
    poll.start();
    await advance(POLL_PERIOD_MS * 10);
    expect(api.bindJpush).not.toHaveBeenCalled();
    expect(poll.running).toBe(true);
  });
});
