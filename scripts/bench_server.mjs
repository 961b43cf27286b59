#!/usr/bin/env node
// `npm run bench`, the server section: the stand-in server in a process of its own, driven over loopback only.
// Upload throughput and the server's resident memory during 50 parallel 10 MiB uploads, and the time to serve a
// file during a flood of password sign-ins, each beside the same figure at rest, printed with their ratios.
// Every loop is bounded in count and time. It prints figures only; it asserts nothing.
import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

const MIB = 1024 * 1024;
const PARALLEL_UPLOADS = 50;
const UPLOAD_BYTES = 10 * MIB;
const SEQUENTIAL_UPLOADS = 5;
const FILE_PROBES = 40;
/** Each probe waits seconds behind the hashes when they have no bound. */
const UNBOUNDED_PROBES = 5;
const FLOOD_CONNECTIONS = 64;
const FLOOD_MAX_REQUESTS = 5000;
const FLOOD_MAX_MS = 30_000;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function startHost(env = {}) {
  const host = fork(fileURLToPath(new URL('./bench_server_host.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
  const replies = [];
  const waiting = [];
  host.on('message', (message) => {
    const next = waiting.shift();
    if (next) next(message);
    else replies.push(message);
  });
  const next = () =>
    new Promise((resolve) => (replies.length ? resolve(replies.shift()) : waiting.push(resolve)));
  return {
    ready: next(),
    async ask(what) {
      host.send({ ask: what });
      return next();
    },
    stop() {
      host.send({ ask: 'stop' });
      return new Promise((resolve) => host.on('exit', resolve));
    },
  };
}

/** One request over `agent`; yields the milliseconds to the end of the answer and its body. */
function send(agent, port, { method = 'GET', path, headers = {}, body }) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request({ agent, host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ ms: performance.now() - started, body: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A multipart form holding one JPEG-headed file of `size` bytes under "file", as the client sends it. */
function uploadForm(size) {
  const boundary = '----glyvora-bench';
  const file = Buffer.alloc(size, 0x5a);
  file.set([0xff, 0xd8, 0xff, 0xe0]);
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpg\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

async function upload(agent, port, token, form) {
  const { ms, body } = await send(agent, port, {
    method: 'POST',
    path: '/mini-api//sys/oss/upload',
    headers: { token, 'content-type': form.type, 'content-length': form.body.length },
    body: form.body,
  });
  const reply = JSON.parse(body);
  if (reply.code !== 0) throw new Error(`upload refused: ${body}`);
  return { ms, url: reply.url };
}

const mib = (bytes) => bytes / MIB;

export async function benchServer() {
  const host = startHost();
  const { port, token } = await host.ready;
  const agent = new Agent({ keepAlive: true, maxSockets: PARALLEL_UPLOADS });
  const rows = [];
  try {
    const idle = await host.ask('peak');
    const form = uploadForm(UPLOAD_BYTES);

    // Uploads one at a time, then fifty side by side.
    let started = performance.now();
    for (let i = 0; i < SEQUENTIAL_UPLOADS; i++) await upload(agent, port, token, form);
    const sequentialRate = mib(SEQUENTIAL_UPLOADS * UPLOAD_BYTES) / ((performance.now() - started) / 1000);
    const duringOne = await host.ask('peak');
    started = performance.now();
    await Promise.all(Array.from({ length: PARALLEL_UPLOADS }, () => upload(agent, port, token, form)));
    const parallelRate = mib(PARALLEL_UPLOADS * UPLOAD_BYTES) / ((performance.now() - started) / 1000);
    const duringFifty = await host.ask('peak');
    rows.push(
      {
        figure: 'upload throughput, MiB/s',
        'at rest': sequentialRate.toFixed(0),
        'under load': parallelRate.toFixed(0),
        ratio: (parallelRate / sequentialRate).toFixed(2),
        'under load is': `${PARALLEL_UPLOADS} parallel 10 MiB uploads; at rest: one at a time`,
      },
      {
        figure: 'server resident memory, MiB',
        'at rest': mib(idle.rss).toFixed(0),
        'under load': mib(duringFifty.peak).toFixed(0),
        ratio: (duringFifty.peak / idle.rss).toFixed(2),
        'under load is': `peak during the ${PARALLEL_UPLOADS}; one at a time: ${mib(duringOne.peak).toFixed(0)} MiB`,
      },
    );

    const flood = await floodFigures(port, token, FILE_PROBES);
    rows.push(
      { figure: 'image served, median ms', ...flood.image },
      { figure: 'index.html served, median ms', ...flood.page },
    );
  } finally {
    agent.destroy();
    await host.stop();
  }
  // The same flood against a server whose hashing has no bound, as the server had before: what the bound is for.
  const unbounded = startHost({ BENCH_UNBOUNDED_HASHING: '1' });
  try {
    const ready = await unbounded.ready;
    const flood = await floodFigures(ready.port, ready.token, UNBOUNDED_PROBES, { withPage: false });
    rows.push({ figure: 'image served, hashing without a bound', ...flood.image });
  } finally {
    await unbounded.stop();
  }
  console.log('stand-in server, loopback, each figure at rest and under load');
  console.table(rows);
}

/** A small image and the page, served at rest and then during a flood of wrong passwords for unknown numbers. */
async function floodFigures(port, token, probes, { withPage = true } = {}) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const { url } = await upload(agent, port, token, uploadForm(64 * 1024));
  const imagePath = new URL(url).pathname;
  const probeTimes = async (path) => {
    const times = [];
    for (let i = 0; i < probes; i++) times.push((await send(agent, port, { path })).ms);
    return median(times);
  };
  // Warm the paths up before the figures at rest.
  await probeTimes(imagePath);
  if (withPage) await probeTimes('/');
  const imageAtRest = await probeTimes(imagePath);
  const pageAtRest = withPage ? await probeTimes('/') : Number.NaN;

  const flood = new Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS });
  let stop = false;
  let sent = 0;
  const deadline = Date.now() + FLOOD_MAX_MS;
  const loops = Array.from({ length: FLOOD_CONNECTIONS }, async () => {
    while (!stop && sent < FLOOD_MAX_REQUESTS && Date.now() < deadline) {
      const mobile = `137${String(sent++).padStart(8, '0')}`;
      await send(flood, port, {
        method: 'POST',
        path: '/mini-api/app/account/login',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, password: 'wrong' }),
      });
    }
  });
  // Let the hashes queue up before measuring.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const imageInFlood = await probeTimes(imagePath);
  const pageInFlood = withPage ? await probeTimes('/') : Number.NaN;
  const floodRan = Date.now() < deadline && sent < FLOOD_MAX_REQUESTS;
  stop = true;
  await Promise.all(loops);
  flood.destroy();
  agent.destroy();
  const note = `${FLOOD_CONNECTIONS} connections signing in${floodRan ? '' : ' (the flood ended before the probes did)'}`;
  const figures = (atRest, inFlood) => ({
    'at rest': atRest.toFixed(2),
    'under load': inFlood.toFixed(2),
    ratio: (inFlood / atRest).toFixed(2),
    'under load is': note,
  });
  return { image: figures(imageAtRest, imageInFlood), page: figures(pageAtRest, pageInFlood) };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchServer();
