// A sign-in flood for scripts/bench_server.mjs, in a process of its own, so that the bench's probes are not
// timed in a process busy with the flood's own answers (a browser beside a flooding client does not share its
// event loop either). Sign-ins with wrong passwords for unknown numbers, from the loopback address, on
// FLOOD_CONNECTIONS keep-alive sockets to 127.0.0.1:FLOOD_PORT, until asked to stop or FLOOD_MAX_MS have passed.
// It says "started" once every socket has had an answer, and on "stop" sends the answers counted by their code.
import { Agent, request } from 'node:http';

const port = Number(process.env.FLOOD_PORT);
const connections = Number(process.env.FLOOD_CONNECTIONS);
const deadline = Date.now() + Number(process.env.FLOOD_MAX_MS);
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const answers = {};
let stop = false;
let sent = 0;
let answered = 0;

function signIn(mobile) {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/mini-api/app/account/login',
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          let code = `HTTP ${res.statusCode}`;
          try {
            code = `code ${JSON.parse(Buffer.concat(chunks).toString()).code}`;
          } catch {
            // Not an envelope: counted by its status.
          }
          resolve(code);
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ mobile, password: 'wrong' }));
  });
}

const loops = Array.from({ length: connections }, async (_, loop) => {
  let first = true;
  while (!stop && Date.now() < deadline) {
    const code = await signIn(`137${String(sent++ % 1e8).padStart(8, '0')}`);
    answers[code] = (answers[code] ?? 0) + 1;
    if (first && ++answered === connections) process.send?.({ started: true });
    first = false;
  }
  return loop;
});

process.on('message', async (message) => {
  if (message.ask !== 'stop') return;
  const ran = !stop && Date.now() < deadline;
  stop = true;
  await Promise.all(loops);
  agent.destroy();
  process.send?.({ answers, ran }, () => process.exit(0));
});
