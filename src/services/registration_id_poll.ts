import { api } from '../http_manager/api';
import { pushService } from '../platform/push';
import { UserConfig } from '../utils/user_config';
import type { SessionManager } from './session_manager';

// The registration-id poll: every two seconds the push service is asked for the device's registration id, and
// the first one that exists is bound to the signed-in account. One poll serves the whole process however often
// a home shell starts; it outlives the shell that started it, and stops when the session ends, so nothing is
// posted for an account that has gone. The next session's shell starts it again.

export const POLL_PERIOD_MS = 2000;

export class RegistrationIdPoll {
  private timer: ReturnType<typeof setInterval> | undefined;
  private asking = false;
  /** The id has been bound for the present session. */
  private bound = false;
  private endListener: (() => void) | undefined;

  constructor(private readonly sessions: SessionManager) {}

  /** Starts the poll unless it runs already or the id is bound for this session. */
  start(): void {
    this.endListener ??= this.sessions.addEndListener(() => {
      this.stop();
      this.bound = false;
    });
    if (this.timer !== undefined || this.bound) return;
    this.timer = setInterval(() => void this.tick(), POLL_PERIOD_MS);
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Stops the poll and lets go of the session manager: the poll is being replaced. */
  dispose(): void {
    this.stop();
    this.endListener?.();
    this.endListener = undefined;
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private async tick(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const id = await pushService()
        .getRegistrationID()
        .catch(() => '');
      // Stopped while the answer was on its way: the session it was for has ended.
      if (this.timer === undefined || !id) return;
      // Without a session the binding would be refused, and the refusal would end a session nobody has.
      if ((await UserConfig.instance.token()) === '') {
        this.stop();
        return;
      }
      if (this.timer === undefined) return;
      this.stop();
      this.bound = true;
      void api.bindJpush({ registerId: id });
    } finally {
      this.asking = false;
    }
  }
}
