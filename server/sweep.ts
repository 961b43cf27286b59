import type { ServerContext } from './context';
import { MEDIA_FOLDER } from './im/media';
import { sweepSmsCodes } from './routes/auth';
import { sweepSessions } from './sessions';
import { sweepUnnamedUploads } from './uploads';

/** How often state that only ages (sessions, SMS codes, lock-outs) is swept. */
export const SWEEP_INTERVAL_MS = 60 * 1000;
/** How often uploads that nothing names are looked for: each look reads every table. */
export const UPLOAD_SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/** Removes what has expired; yields the rows removed, for tests. */
export function sweepExpired(ctx: ServerContext): { sessions: number; smsCodes: number } {
  const now = ctx.now();
  ctx.loginGuard.sweep(now);
  return {
    sessions: sweepSessions(ctx.db, now, ctx.limits.sessionTtlMs),
    smsCodes: sweepSmsCodes(ctx.db, now),
  };
}

/** Drops the uploads that nothing has named for a day, the images' and the chat's; yields how many went. */
export function sweepUploads(ctx: ServerContext): number {
  return sweepUnnamedUploads(ctx, ['', MEDIA_FOLDER]);
}

/** Sweeps now and then every minute (uploads every hour), without keeping the process alive; yields the stop. */
export function startSweeping(ctx: ServerContext): () => void {
  sweepExpired(ctx);
  sweepUploads(ctx);
  const timers = [
    setInterval(() => sweepExpired(ctx), SWEEP_INTERVAL_MS),
    setInterval(() => sweepUploads(ctx), UPLOAD_SWEEP_INTERVAL_MS),
  ];
  for (const timer of timers) timer.unref();
  return () => {
    for (const timer of timers) clearInterval(timer);
  };
}
