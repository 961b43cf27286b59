import { SessionManager } from '../../app/session_manager';
import { api } from '../../http_manager/api';
import { pushService } from '../../platform/push';
import { UserConfig } from '../../utils/user_config';

// The registration-id poll: every two seconds the push service is asked for the device's registration id, and
// the first one that exists is bound to the signed-in account. One poll serves the whole process however often
// a home shell starts; it outlives the shell that started it, and stops when the session ends, so nothing is
// posted for an account that has gone. The next session's shell starts it again.

export const POLL_PERIOD_MS = 2000;

let timer: ReturnType<typeof setInterval> | undefined;
let asking = false;
/** The id has been bound for the present session. */
let bound = false;
let endListener: (() => void) | undefined;

function stop(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
}

async function tick(): Promise<void> {
  if (asking) return;
  asking = true;
  try {
    const id = await pushService()
      .getRegistrationID()
      .catch(() => '');
    // Stopped while the answer was on its way: the session it was for has ended.
    if (timer === undefined || !id) return;
    // Without a session the binding would be refused, and the refusal would end a session nobody has.
    if ((await UserConfig.instance.token()) === '') {
      stop();
      return;
    }
    if (timer === undefined) return;
    stop();
    bound = true;
    void api.bindJpush({ registerId: id });
  } finally {
    asking = false;
  }
}

/** Starts the poll unless it runs already or the id is bound for this session. */
export function startRegistrationIdPoll(): void {
  endListener ??= SessionManager.addEndListener(() => {
    stop();
    bound = false;
  });
  if (timer !== undefined || bound) return;
  timer = setInterval(() => void tick(), POLL_PERIOD_MS);
}

export function isRegistrationIdPollRunning(): boolean {
  return timer !== undefined;
}

/** Test helper. */
export function resetRegistrationIdPollForTests(): void {
  stop();
  asking = false;
  bound = false;
  endListener?.();
  endListener = undefined;
}
