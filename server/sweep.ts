import type { ServerContext } from './context';
import { sweepSmsCodes } from './routes/auth';
import { sweepSessions } from './sessions';

/** How often state that only ages (sessions, SMS codes, lock-outs) is swept. */
export const SWEEP_INTERVAL_MS = 60 * 1000;

/** Removes what has expired; yields the rows removed, for tests. */
export function sweepExpired(ctx: ServerContext): { sessions: number; smsCodes: number } {
  const now = ctx.now();
  ctx.loginGuard.sweep(now);
  return {
    sessions: sweepSessions(ctx.db, now, ctx.limits.sessionTtlMs),
    smsCodes: sweepSmsCodes(ctx.db, now),
  };
}

/** Sweeps now and then every minute, without keeping the process alive; yields the stop. */
export function startSweeping(ctx: ServerContext): () => void {
  sweepExpired(ctx);
  const timer = setInterval(() => sweepExpired(ctx), SWEEP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
