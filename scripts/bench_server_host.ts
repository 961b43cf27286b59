// The stand-in server as scripts/bench_server.mjs measures it: its own process (so that its resident memory is its
// own), a database file and uploads in a temporary folder, on a free loopback port. It tells the bench its port
// and a session token, samples its resident memory, and answers the bench's questions over IPC. Beside it, in the
// same process, the glucose endpoint on bare `node:http` (scripts/bench_server_bare.ts).
//
// BENCH_STATIC_DIR serves a real build instead of a one-line page; BENCH_SHIPPED_LIMITS keeps every bound as
// shipped; BENCH_UNBOUNDED_HASHING lifts the bound on hashing.
import { rmSync } from 'node:fs';
import { createSession } from '../server/sessions';
import { startBenchStandIn } from './bench/stand_in_host';
import { startBareGlucose } from './bench_server_bare';

const MIB = 1024 * 1024;

const { app, dir, port } = await startBenchStandIn('glyvora-bench-server-', {
  ...(process.env.BENCH_STATIC_DIR ? { staticDir: process.env.BENCH_STATIC_DIR } : {}),
  limits: process.env.BENCH_SHIPPED_LIMITS
    ? {}
    : {
        // The flood comes from one address here; the address limits would stop it at once, so they are lifted
        // to let every sign-in reach the hashing, as a flood from many addresses would.
        signInRequestsPerAddress: 1e9,
        loginFailuresPerAddress: 1e9,
        loginFailuresPerPhone: 1e9,
        uploadQuotaFiles: 1e6,
        uploadQuotaBytes: 4096 * MIB,
        // For the side-by-side figure of what the bound on hashing is for.
        ...(process.env.BENCH_UNBOUNDED_HASHING ? { concurrentHashes: 1e6, queuedHashes: 1e6 } : {}),
      },
});
const bare = await startBareGlucose(app.ctx);
const consumer = app.ctx.db
  .prepare("INSERT INTO consumer (phone, name, created_at) VALUES ('13900009999', 'bench', 0) RETURNING id")
  .get() as { id: number };
const token = createSession(app.ctx.db, consumer.id, app.ctx.now());

let peak = 0;
const sample = () => {
  peak = Math.max(peak, process.memoryUsage.rss());
};
setInterval(sample, 10).unref();

process.on('message', async (message: { ask: string }) => {
  if (message.ask === 'peak') {
    sample();
    process.send?.({ peak, rss: process.memoryUsage.rss() });
    peak = 0;
  } else if (message.ask === 'stop') {
    bare.server.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }
});
// A whole past day of readings, as a day tap asks for it.
const glucoseDay = app.ctx.days.dayOf(app.ctx.now() - 24 * 60 * 60 * 1000);
process.send?.({ port, token, barePort: bare.port, glucoseDay });
