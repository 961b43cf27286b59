#!/usr/bin/env node
// The hostile client of the relay section of the bench (scripts/bench_relay.mjs), in a process of its own so that
// its sending never slows the bench's own probes: one signed-in account that sends one-to-one texts to its friend
// without waiting for answers, `rate` a second or, at 0, as fast as its link takes them. When the relay cuts the
// link off it connects and logs in again at once, for as long as it runs. Asked to stop, it tells what it sent
// and how it was answered.
import WebSocket from 'ws';

const { url, userID, userSig, to, rate } = JSON.parse(process.env.BENCH_FLOOD ?? '{}');
/** Frames written at a time (every 10 ms at a rate), and the send buffer kept short of this many bytes. */
const TICK_MS = 10;
const CHUNK = rate ? Math.max(1, Math.round((rate * TICK_MS) / 1000)) : 200;
const BUFFERED_BYTES = 1 << 20;
const RATE_LIMITED = 6209;

const counts = { frames: 0, accepted: 0, refused: 0, otherwise: 0, links: 0 };
let running = true;
let current;
const startedAt = performance.now();

/** One link: logs in and floods until it closes. */
function flood() {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    current = socket;
    counts.links++;
    let id = 1;
    let open = false;
    socket.on('open', () => {
      open = true;
      socket.send(JSON.stringify({ id, op: 'login', args: { userID, userSig } }));
      const more = () => {
        if (!open || !running) return;
        if (socket.bufferedAmount < BUFFERED_BYTES) {
          for (let i = 0; i < CHUNK; i++) {
            id++;
            socket.send(
              JSON.stringify({ id, op: 'sendC2CTextMessage', args: { userID: to, text: `flood ${id}` } }),
            );
            counts.frames++;
          }
        }
        if (rate) setTimeout(more, TICK_MS);
        else setImmediate(more);
      };
      more();
    });
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      // The login's answer (id 1) and the events for the flooder's own account are not the flood's.
      if (typeof frame.id !== 'number' || frame.id === 1) return;
      if (frame.code === 0) counts.accepted++;
      else if (frame.code === RATE_LIMITED) counts.refused++;
      else counts.otherwise++;
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      open = false;
      resolve();
    });
  });
}

process.on('message', (message) => {
  if (message.ask !== 'stop') return;
  running = false;
  current?.terminate();
  process.send?.({ ...counts, seconds: (performance.now() - startedAt) / 1000 });
  process.disconnect();
});

process.send?.({ flooding: true });
while (running) await flood();
