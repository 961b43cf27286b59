// The stand-in server as scripts/bench_relay.mjs measures its IM relay: a process of its own (so that the bench's
// clients do not share its event loop), a database file in a temporary folder, on a free loopback port, serving a
// small page at `/`. The relay signs in only accounts of the server and lets only friends write to each other, so
// the host makes BENCH_RELAY_USERS consumers, users 2i and 2i + 1 friends, and hands the bench their IM user ids
// and signatures over IPC. BENCH_RELAY_GROUP, when set, makes a group of that many of the first users, the first
// its owner, and hands over its id too. BENCH_RELAY_LIMITS (JSON) changes entries of the limits table; none are
// changed without it, so that the relay runs with its limits as shipped.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { ensureConsumer } from '../server/consumers';
import { addFriendship, createGroup, ensureImUser } from '../server/im/relay';
import { signUserSig } from '../server/im_sig';
import type { Limits } from '../server/limits';
import { startBenchStandIn } from './bench/stand_in_host';

const users = Number(process.env.BENCH_RELAY_USERS ?? 2);
const groupSize = Number(process.env.BENCH_RELAY_GROUP ?? 0);
const limits = JSON.parse(process.env.BENCH_RELAY_LIMITS ?? '{}') as Partial<Limits>;
const imSecret = randomBytes(32).toString('hex');
const { app, dir, port } = await startBenchStandIn('glyvora-bench-relay-', {
  imSecret,
  limits,
});

const signed = Array.from({ length: users }, (_, i) => {
  // Numbers of their own, clear of the seeded accounts.
  const userID = `1370000${String(i).padStart(4, '0')}`;
  ensureConsumer(app.ctx.db, userID, app.ctx.now(), `bench ${i}`);
  ensureImUser(app.ctx.db, userID, app.ctx.now());
  return { userID, userSig: signUserSig(imSecret, userID, app.ctx.now()) };
});
for (let i = 0; i + 1 < users; i += 2)
  addFriendship(app.ctx.db, app.ctx.now(), signed[i].userID, signed[i + 1].userID);

const groupID =
  groupSize > 1
    ? createGroup(app.ctx.db, app.ctx.now(), {
        groupName: 'bench',
        owner: signed[0].userID,
        members: signed.slice(1, groupSize).map((user) => user.userID),
      }).groupID
    : undefined;

process.on('message', async (message: { ask: string }) => {
  if (message.ask === 'stop') {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  }
});
process.send?.({ port, users: signed, groupID });
