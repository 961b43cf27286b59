// The stand-in server for the exercise section of `npm run bench`: the end-to-end build of the client served with
// the test hooks, on a free loopback port, in a process of its own. It tells the bench its origin over IPC.
import { listenStandIn } from '../server/test_support';

const standIn = await listenStandIn({ staticDir: process.argv[2] });
process.send?.({ origin: standIn.origin });
process.on('message', async () => {
  await standIn.close();
  process.exit(0);
});
