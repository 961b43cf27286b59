#!/usr/bin/env node
// `npm run bench`, the server section: the stand-in server in a process of its own, driven over loopback only.
// Upload throughput and the server's resident memory during 50 parallel 10 MiB uploads, and the time to serve a
// file during a flood of password sign-ins, each beside the same figure at rest, printed with their ratios; the
// client's first script, from a real build, as a browser asks for it during a flood from one address with the
// limits as shipped, beside the same script at rest; and the glucose endpoint at 50 connections beside the same
// curve code on bare `node:http`, the two taking turns in random order.
// Every loop is bounded in count and time. It prints figures only; it asserts nothing. `benchServer` returns the
// rows of the bench's closing table.
import { fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import { build } from 'vite';
import { quantile, shuffled } from './bench/stats.ts';
import { printSummary, times } from './bench/summary.ts';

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
/** Rounds of the script figure, each one at rest and one in a flood, in random order. */
const SCRIPT_ROUNDS = 4;
const SCRIPT_PROBES = 20;
/** What Chromium asks for. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
const GLUCOSE_CONNECTIONS = 50;
const GLUCOSE_ROUNDS = 6;
const GLUCOSE_REQUESTS = 500;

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

/** One request over `agent`; yields the milliseconds to the end of the answer, its body and its head. */
function send(agent, port, { method = 'GET', path, headers = {}, body }) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request({ agent, host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          ms: performance.now() - started,
          body: bytes.toString(),
          bytes,
          status: res.statusCode,
          headers: res.headers,
        });
      });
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

/** The parts of the section, each runnable alone: `npx tsx scripts/bench_server.mjs glucose`. */
const PARTS = ['script', 'glucose', 'uploads'];

export async function benchServer(parts = PARTS) {
  const summary = [];
  if (parts.includes('script')) {
    const built = await buildClient();
    try {
      summary.push(await scriptInFlood(built));
    } finally {
      rmSync(built.dir, { recursive: true, force: true });
    }
  }
  if (parts.includes('glucose')) summary.push(...(await glucoseBesideBare()));
  if (parts.includes('uploads')) await uploadsAndHashing();
  return summary;
}

/** The production build in a temporary folder, and its first-screen script ("main-….js", else the largest). */
async function buildClient() {
  const dir = mkdtempSync(join(tmpdir(), 'glyvora-bench-dist-'));
  await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  const scripts = readdirSync(join(dir, 'assets')).filter((name) => name.endsWith('.js'));
  const size = (name) => statSync(join(dir, 'assets', name)).size;
  const script =
    scripts.find((name) => /^main-.*\.js$/.test(name)) ?? scripts.sort((a, b) => size(b) - size(a))[0];
  return { dir, script: `/assets/${script}`, plain: readFileSync(join(dir, 'assets', script)) };
}

/**
 * Sign-ins with wrong passwords for unknown numbers from the loopback address, on `connections` sockets, in a
 * process of its own (scripts/bench_server_flood.mjs), until stopped or `FLOOD_MAX_MS` have passed. `stop`
 * yields the answers counted by their code, and whether the flood still ran when it was stopped.
 */
function signInFlood(port, connections) {
  const flood = fork(fileURLToPath(new URL('./bench_server_flood.mjs', import.meta.url)), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: {
      ...process.env,
      FLOOD_PORT: String(port),
      FLOOD_CONNECTIONS: String(connections),
      FLOOD_MAX_MS: String(FLOOD_MAX_MS),
    },
  });
  const next = () => new Promise((resolve) => flood.once('message', resolve));
  const started = next();
  return {
    started,
    async stop() {
      const ended = next();
      flood.send({ ask: 'stop' });
      const { answers, ran } = await ended;
      await new Promise((resolve) => (flood.exitCode === null ? flood.on('exit', resolve) : resolve()));
      return { answers: new Map(Object.entries(answers)), ran };
    },
  };
}

/**
 * The client's first script as a browser asks for it, from a real build, at rest and during a sign-in flood from
 * one address with the limits as shipped: rounds of each in random order, the flood started anew for each.
 */
async function scriptInFlood(built) {
  const host = startHost({ BENCH_STATIC_DIR: built.dir, BENCH_SHIPPED_LIMITS: '1' });
  const { port } = await host.ready;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const runs = { rest: [], flood: [] };
  let wire;
  const answers = new Map();
  let floodEnded = false;
  try {
    const probe = async () => {
      const reply = await send(agent, port, {
        path: built.script,
        headers: { 'accept-encoding': BROWSER_ENCODINGS },
      });
      wire ??= reply;
      return reply.ms;
    };
    for (let i = 0; i < SCRIPT_PROBES; i++) await probe();
    for (let round = 0; round < SCRIPT_ROUNDS; round++) {
      for (const phase of shuffled(['rest', 'flood'])) {
        const flood = phase === 'flood' ? signInFlood(port, FLOOD_CONNECTIONS) : undefined;
        // Let the sign-ins pile up before measuring: every socket answered, and the address past its limit.
        if (flood) {
          await flood.started;
          await new Promise((resolve) => setTimeout(resolve, 500));
        }
        for (let i = 0; i < SCRIPT_PROBES; i++) runs[phase].push(await probe());
        if (flood) {
          const ended = await flood.stop();
          floodEnded ||= !ended.ran;
          for (const [status, count] of ended.answers)
            answers.set(status, (answers.get(status) ?? 0) + count);
        }
      }
    }
  } finally {
    agent.destroy();
    await host.stop();
  }
  const encoding = wire.headers['content-encoding'];
  const same = encoding === 'br' && brotliDecompressSync(wire.bytes).equals(built.plain);
  const rest = quantile(runs.rest, 0.5);
  const flood = quantile(runs.flood, 0.5);
  const tally = [...answers].map(([code, count]) => `${count}× ${code}`).join(', ');
  console.log(
    `\n${built.script} (${(built.plain.length / 1024).toFixed(0)} KiB, sent as ${encoding ?? 'identity'}: ` +
      `${(wire.bytes.length / 1024).toFixed(0)} KiB${same ? '' : ', NOT the script once decompressed'}) at rest ` +
      `and during ${FLOOD_CONNECTIONS} connections signing in from one address, limits as shipped (answers: ${tally})` +
      `${floodEnded ? '; a flood ended before its probes did' : ''}`,
  );
  console.table({
    'at rest': { p50: rest.toFixed(2), p90: quantile(runs.rest, 0.9).toFixed(2) },
    'in the flood': { p50: flood.toFixed(2), p90: quantile(runs.flood, 0.9).toFixed(2) },
  });
  return {
    figure: 'the first script (brotli, as a browser asks) during a one-address sign-in flood, p50',
    project: `${flood.toFixed(2)} ms in the flood`,
    contender: `the same at rest: ${rest.toFixed(2)} ms`,
    ratio: times(flood / rest),
    goal: '≤ 2×',
  };
}

/** One round: `GLUCOSE_REQUESTS` requests on `GLUCOSE_CONNECTIONS` sockets; the time of each. */
async function glucoseRound(port, token, day, encodings) {
  const agent = new Agent({ keepAlive: true, maxSockets: GLUCOSE_CONNECTIONS });
  const ms = [];
  let left = GLUCOSE_REQUESTS;
  const headers = { token, ...(encodings ? { 'accept-encoding': encodings } : {}) };
  await Promise.all(
    Array.from({ length: GLUCOSE_CONNECTIONS }, async () => {
      while (left-- > 0)
        ms.push((await send(agent, port, { path: `/mini-api/clock/glucose?date=${day}`, headers })).ms);
    }),
  );
  agent.destroy();
  return ms;
}

/**
 * The glucose endpoint for a whole day of readings at 50 connections, on the stand-in and on bare `node:http`
 * over the same database and functions, plain and as a browser asks (brotli): rounds in random order.
 */
async function glucoseBesideBare() {
  const host = startHost();
  const { port, barePort, token, glucoseDay } = await host.ready;
  const cases = [
    { side: 'stand-in', port, encodings: undefined },
    { side: 'bare', port: barePort, encodings: undefined },
    { side: 'stand-in', port, encodings: BROWSER_ENCODINGS },
    { side: 'bare', port: barePort, encodings: BROWSER_ENCODINGS },
  ];
  const runs = new Map(cases.map((c) => [c, []]));
  try {
    // Both answer the same, and both are warm before the figures.
    const path = `/mini-api/clock/glucose?date=${glucoseDay}`;
    const [fromStandIn, fromBare] = await Promise.all(
      [port, barePort].map((p) => send(new Agent(), p, { path, headers: { token } })),
    );
    if (fromStandIn.body !== fromBare.body || JSON.parse(fromBare.body).code !== 0)
      console.warn('the bare glucose host answers otherwise than the stand-in');
    for (const c of cases) await glucoseRound(c.port, token, glucoseDay, c.encodings);
    for (let round = 0; round < GLUCOSE_ROUNDS; round++) {
      for (const c of shuffled(cases))
        runs.get(c).push(...(await glucoseRound(c.port, token, glucoseDay, c.encodings)));
    }
  } finally {
    await host.stop();
  }
  const p50 = (c) => quantile(runs.get(c), 0.5);
  const p90 = (c) => quantile(runs.get(c), 0.9);
  console.log(
    `\nGET /mini-api/clock/glucose (${glucoseDay}, a whole day of readings), ${GLUCOSE_CONNECTIONS} connections, ` +
      `${GLUCOSE_ROUNDS} rounds of ${GLUCOSE_REQUESTS} per case in random order, ms`,
  );
  console.table(
    cases.map((c) => ({
      host: c.side === 'bare' ? 'bare node:http, same functions' : 'stand-in (fastify)',
      'accept-encoding': c.encodings ?? '(none)',
      p50: p50(c).toFixed(2),
      p90: p90(c).toFixed(2),
    })),
  );
  const row = (standIn, bare, what) => ({
    figure: `glucose endpoint p50, ${GLUCOSE_CONNECTIONS} connections${what}`,
    project: `${p50(standIn).toFixed(2)} ms`,
    contender: `same curve code on bare node:http: ${p50(bare).toFixed(2)} ms`,
    ratio: times(p50(standIn) / p50(bare)),
    goal: '≤ 1.1×',
  });
  return [row(cases[0], cases[1], ''), row(cases[2], cases[3], ', brotli as a browser asks')];
}

/** Uploads and resident memory, and files served during a flood that reaches the hashing. */
async function uploadsAndHashing() {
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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const asked = process.argv.slice(2).filter((part) => PARTS.includes(part));
  printSummary(await benchServer(asked.length > 0 ? asked : PARTS));
}
