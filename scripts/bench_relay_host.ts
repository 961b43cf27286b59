// The stand-in server as scripts/bench_relay.mjs measures its IM relay: a process of its own (so that the bench's
// clients do not share its event loop), a database file in a temporary folder, on a free loopback port. The
// relay signs in only accounts of the server, so the host makes BENCH_RELAY_USERS consumers and hands the bench
// their IM user ids and signatures over IPC.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { ensureConsumer } from '../server/consumers';
import { signUserSig } from '../server/im_sig';

const users = Number(process.env.BENCH_RELAY_USERS ?? 2);
const imSecret = randomBytes(32).toString('hex');
const dir = mkdtempSync(join(tmpdir(), 'glyvora-bench-relay-'));
const app = await buildServer({
  dbFile: join(dir, 'glyvora.sqlite'),
  uploadDir: join(dir, 'uploads'),
  smsLog: () => undefined,
  imSecret,
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;

const signed = Array.from({ length: users }, (_, i) => {
  // Numbers of their own, clear of the seeded accounts.
  const userID = `1370000${String(i).padStart(4, '0')}`;
  ensureConsumer(app.ctx.db, userID, app.ctx.now(), `bench ${i}`);
  return { userID, userSig: signUserSig(imSecret, userID, app.ctx.now()) };
});

process.on('message', async (message: { ask: string }) => {
  if (message.ask === 'stop') {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }
});
process.send?.({ port, users: signed });
