#!/usr/bin/env node
// `npm run bench`, the relay section. First its capacity, on the stand-in server's IM relay
// (scripts/bench_relay_host.ts) and on a bare relay of the same frames that stores each message in SQLite
// (scripts/bench_relay_bare.mjs), each in a process of its own, over loopback: how long a C2C text takes from the
// sender's send to the receiver's 'onRecvNewMessage' (the sender's answer awaited too), for one pair sending one
// message after another and for 50 pairs doing so at once, p50 and p99; how many texts a second get through, from
// one sender keeping a window of sends in flight and from 50 such pairs at once; and how long a group text takes
// to reach the last of the 49 other members of a group of 50, p50 and p99. Each beside the bare relay's, with the
// ratio. The two relays take turns in every round, in a random order, with the same messages. The bounds the relay
// puts on one account and one link would refuse these sends, so this server runs with them lifted through the
// limits table. Then floods: on a server with its limits as shipped, one account floods texts from a process of
// its own (scripts/bench_relay_flood.mjs), 1 000 a second and then as fast as its socket takes them, connecting
// again whenever it is cut off, while `GET /` and another user's send are timed beside the same probes at rest,
// as ratios. It prints figures only and asserts nothing; `benchRelay` gives the bench's closing table one row per
// figure. Alone: `npx tsx scripts/bench_relay.mjs` (BENCH_RUNS scales it as it scales the bench).
import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { quantile, shuffled } from './bench/stats.ts';
import { printSummary, times as ratio } from './bench/summary.ts';

const PAIRS = 50;
/** The group: the first 50 users, the first of them its owner and the one who writes to it. */
const GROUP = 50;
/** Rounds after the warm-up one; 10 at the bench's default of 25 runs. */
const ROUNDS = Math.max(4, Math.round(Number(process.env.BENCH_RUNS ?? 25) / 2.5));
/** Per round and relay: the one pair's messages, and each of the 50 pairs' messages. */
const ONE_PAIR_MESSAGES = 100;
const MESSAGES_PER_PAIR = 10;
const GROUP_MESSAGES = 20;
/** Per round and relay, for the throughput: the one sender's texts, and each of the 50 pairs'. */
const FLOW_MESSAGES = 400;
const FLOW_MESSAGES_PER_PAIR = 40;
/** Sends a sender keeps in flight, well within the frames a link may have waiting. */
const FLOW_WINDOW = 32;
const FLOW_WINDOW_PER_PAIR = 8;
/** A message not delivered (or not answered) by then stops the section: the figures would mean nothing. */
const WAIT_MS = 10_000;
/** The per-account and per-link bounds, lifted for the capacity figures. */
const LIFTED_LIMITS = {
  relayOpsPerSecond: 1e9,
  relayOpsBurst: 1e9,
  relayLinkFramesPerSecond: 1e9,
  relayLinkFrameBurst: 1e9,
};
/** Probes of each kind at rest and during the flood; the sends are paced to stay within the account's bound. */
const FLOOD_PROBES = Math.max(60, ROUNDS * 10);
const PROBE_SEND_GAP_MS = 60;
/** The flood runs this long before the probes start, so that they meet it in full swing. */
const FLOOD_LEAD_MS = 1000;
/** Texts a second of each flood; 0: as fast as the flooder's socket takes them. */
const FLOODS = {
  '1 000 texts a second': 1000,
  'texts as fast as the socket takes them': 0,
};

/** A relay's process; `ready` yields its port and its users ({userID, userSig?}). */
function startHost(file, execArgv = [], env = {}) {
  const host = fork(fileURLToPath(new URL(file, import.meta.url)), [], {
    execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_RELAY_USERS: String(PAIRS * 2), BENCH_RELAY_GROUP: String(GROUP), ...env },
  });
  const exited = new Promise((resolve) => host.on('exit', resolve));
  return {
    ready: new Promise((resolve, reject) => {
      host.once('message', resolve);
      exited.then((code) => reject(new Error(`${file} ended (${code}) before it was ready`)));
    }),
    stop() {
      if (host.connected) host.send({ ask: 'stop' });
      return exited;
    },
  };
}

/** One signed-in user's link: calls answered by id, and the texts it is waiting to hear. */
class Client {
  constructor(url, userID) {
    this.userID = userID;
    this.socket = new WebSocket(url);
    this.nextId = 1;
    this.calls = new Map();
    this.heard = new Map();
    this.socket.on('message', (data) => this.take(JSON.parse(data.toString())));
    this.socket.on('close', () => {
      const gone = new Error(`the link of ${userID} closed`);
      for (const waiter of [...this.calls.values(), ...this.heard.values()]) waiter.reject(gone);
    });
  }

  opened() {
    return new Promise((resolve, reject) => {
      this.socket.once('open', resolve);
      this.socket.once('error', reject);
    });
  }

  take(frame) {
    if (frame.event === 'onRecvNewMessage') {
      const at = performance.now();
      const waiter = this.heard.get(frame.args[0]?.textElem?.text);
      if (waiter) waiter.resolve(at);
    } else if (typeof frame.id === 'number') {
      this.calls.get(frame.id)?.resolve(frame);
    }
  }

  /** A promise settled by `map`'s entry `key`, or refused after WAIT_MS. */
  wait(map, key, what) {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${what}: nothing within ${WAIT_MS} ms`)), WAIT_MS);
      const settle = (done) => (value) => {
        clearTimeout(timer);
        map.delete(key);
        done(value);
      };
      map.set(key, { resolve: settle(resolve), reject: settle(reject) });
    });
  }

  call(op, args) {
    const id = this.nextId++;
    const answered = this.wait(this.calls, id, `${this.userID} ${op}`);
    this.socket.send(JSON.stringify({ id, op, args }));
    return answered;
  }

  hear(text) {
    return this.wait(this.heard, text, `${this.userID} hearing "${text}"`);
  }

  close() {
    this.socket.terminate();
  }
}

/** A relay with its pairs signed in: pair i is users 2i and 2i + 1. */
async function connect(name, host) {
  const { port, users, groupID } = await host.ready;
  const url = `ws://127.0.0.1:${port}/im-relay`;
  const clients = users.map((user) => new Client(url, user.userID));
  await Promise.all(clients.map((client) => client.opened()));
  await Promise.all(
    clients.map(async (client, i) => {
      const { userID, userSig } = users[i];
      const answer = await client.call('login', { userID, userSig });
      if (answer.code !== 0) throw new Error(`${name}: login of ${userID} refused: ${answer.desc}`);
    }),
  );
  const pairs = Array.from({ length: PAIRS }, (_, i) => [clients[2 * i], clients[2 * i + 1]]);
  return { name, host, clients, pairs, groupID, group: clients.slice(0, GROUP) };
}

const answeredWell = (answer) => {
  if (answer.code !== 0) throw new Error(`send refused: ${answer.code} ${answer.desc}`);
};

/** Milliseconds from the send to the receiver hearing the text; the sender's answer is awaited too. */
async function deliver(sender, receiver, text) {
  const heard = receiver.hear(text);
  const started = performance.now();
  const answered = sender.call('sendC2CTextMessage', { text, userID: receiver.userID }).then(answeredWell);
  const [at] = await Promise.all([heard, answered]);
  return at - started;
}

/** `count` texts from `sender` to `receiver`, `window` of them in flight at a time, each heard and answered. */
async function flow(sender, receiver, tag, count, window) {
  let next = 0;
  const lane = async () => {
    while (next < count) await deliver(sender, receiver, `${tag} ${next++}`);
  };
  await Promise.all(Array.from({ length: window }, lane));
}

/** Texts a second while `run` sends `count` of them. */
async function perSecond(count, run) {
  const started = performance.now();
  await run();
  return count / ((performance.now() - started) / 1000);
}

const CASES = {
  'one pair': async (relay, tag, times) => {
    const [sender, receiver] = relay.pairs[0];
    for (let i = 0; i < ONE_PAIR_MESSAGES; i++) times.push(await deliver(sender, receiver, `${tag} ${i}`));
  },
  [`${PAIRS} pairs at once`]: async (relay, tag, times) => {
    await Promise.all(
      relay.pairs.map(async ([sender, receiver], pair) => {
        for (let i = 0; i < MESSAGES_PER_PAIR; i++)
          times.push(await deliver(sender, receiver, `${tag} ${pair} ${i}`));
      }),
    );
  },
  [`group of ${GROUP}, last receiver`]: async (relay, tag, times) => {
    const [sender, ...others] = relay.group;
    for (let i = 0; i < GROUP_MESSAGES; i++) {
      const text = `${tag} ${i}`;
      const heard = Promise.all(others.map((member) => member.hear(text)));
      const started = performance.now();
      const answered = sender
        .call('sendGroupTextMessage', { groupID: relay.groupID, text })
        .then(answeredWell);
      const [ats] = await Promise.all([heard, answered]);
      times.push(Math.max(...ats) - started);
    }
  },
  // One figure a round: texts a second.
  'one sender, throughput': async (relay, tag, rates) => {
    const [sender, receiver] = relay.pairs[0];
    rates.push(await perSecond(FLOW_MESSAGES, () => flow(sender, receiver, tag, FLOW_MESSAGES, FLOW_WINDOW)));
  },
  [`${PAIRS} pairs, throughput`]: async (relay, tag, rates) => {
    rates.push(
      await perSecond(PAIRS * FLOW_MESSAGES_PER_PAIR, () =>
        Promise.all(
          relay.pairs.map(([sender, receiver], pair) =>
            flow(sender, receiver, `${tag} ${pair}`, FLOW_MESSAGES_PER_PAIR, FLOW_WINDOW_PER_PAIR),
          ),
        ),
      ),
    );
  },
};
const LATENCIES = ['one pair', `${PAIRS} pairs at once`, `group of ${GROUP}, last receiver`];
const THROUGHPUTS = ['one sender, throughput', `${PAIRS} pairs, throughput`];
/** The closing table's rows of the capacity figures: what each is called there, and its goal. */
const GOALS = {
  'one pair': ['relay, one pair, latency p50 / p99', '≤ 2×'],
  [`${PAIRS} pairs at once`]: [`relay, ${PAIRS} pairs, latency p50 / p99`, '≤ 2×'],
  'one sender, throughput': ['relay, throughput, one sender', '≥ 0.5×'],
  [`${PAIRS} pairs, throughput`]: [`relay, throughput, ${PAIRS} pairs`, '≥ 0.5×'],
  [`group of ${GROUP}, last receiver`]: [`relay, group of ${GROUP}, last receiver p50 / p99`, '≤ 3×'],
};

/** Runs the section; gives one row of the bench's closing table per figure. */
export async function benchRelay() {
  return [...(await benchCapacity()), ...(await benchFlood())];
}

async function benchCapacity() {
  const hosts = {
    project: startHost('./bench_relay_host.ts', ['--import', 'tsx'], {
      BENCH_RELAY_LIMITS: JSON.stringify(LIFTED_LIMITS),
    }),
    bare: startHost('./bench_relay_bare.mjs'),
  };
  const relays = [];
  try {
    for (const [name, host] of Object.entries(hosts)) relays.push(await connect(name, host));
    const times = new Map();
    for (const relay of relays) for (const name of Object.keys(CASES)) times.set(`${relay.name} ${name}`, []);
    // Round 0 warms both relays up (their code, their statements, SQLite's pages) and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      for (const [name, run] of shuffled(Object.entries(CASES))) {
        for (const relay of shuffled(relays)) {
          const into = round === 0 ? [] : times.get(`${relay.name} ${name}`);
          await run(relay, `r${round} ${name}`, into);
        }
      }
    }

    const rows = [];
    const summary = [];
    const figures = (name, q) => [
      quantile(times.get(`project ${name}`), q),
      quantile(times.get(`bare ${name}`), q),
    ];
    for (const name of LATENCIES) {
      const found = [0.5, 0.99].map((q) => figures(name, q));
      for (const [label, [ours, theirs]] of [
        ['p50', found[0]],
        ['p99', found[1]],
      ])
        rows.push({
          case: name,
          figure: `${label}, ms`,
          project: ours.toFixed(2),
          'bare ws': theirs.toFixed(2),
          'project ÷ bare': ours / theirs,
          samples: `${times.get(`project ${name}`).length} each`,
        });
      const [figure, goal] = GOALS[name];
      summary.push({
        figure,
        project: `${found.map(([ours]) => ours.toFixed(2)).join(' / ')} ms`,
        contender: `bare ws + SQLite relay: ${found.map(([, theirs]) => theirs.toFixed(2)).join(' / ')} ms`,
        ratio: found.map(([ours, theirs]) => ratio(ours / theirs)).join(' / '),
        goal,
      });
    }
    for (const name of THROUGHPUTS) {
      // The median round; higher is better, so the ratio that falls short is the one below 1.
      const [ours, theirs] = figures(name, 0.5);
      rows.push({
        case: name,
        figure: 'texts a second, median round',
        project: ours.toFixed(0),
        'bare ws': theirs.toFixed(0),
        'project ÷ bare': ours / theirs,
        samples: `${times.get(`project ${name}`).length} rounds each`,
      });
      const [figure, goal] = GOALS[name];
      summary.push({
        figure,
        project: `${ours.toFixed(0)} msg/s`,
        contender: `bare ws + SQLite relay: ${theirs.toFixed(0)} msg/s`,
        ratio: ratio(ours / theirs),
        goal,
      });
    }
    // The least flattering first: the slowest latencies, then the lowest throughputs.
    const shortfall = (row) =>
      THROUGHPUTS.includes(row.case) ? 1 / row['project ÷ bare'] : row['project ÷ bare'];
    rows.sort((a, b) => shortfall(b) - shortfall(a));
    for (const row of rows) row['project ÷ bare'] = ratio(row['project ÷ bare']);
    console.log(
      `IM relay, loopback: latency from the sender's send to the (last) receiver's onRecvNewMessage, and texts a ` +
        `second with ${FLOW_WINDOW} sends in flight (${FLOW_WINDOW_PER_PAIR} for each of ${PAIRS} pairs); ` +
        `${ROUNDS} rounds, the stand-in's relay (per-account and per-link bounds lifted) and a bare ws + SQLite ` +
        `relay in turn, in a random order; the least flattering ratio first; ` +
        `load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`,
    );
    console.table(rows);
    return summary;
  } finally {
    for (const relay of relays) for (const client of relay.clients) client.close();
    await Promise.all(Object.values(hosts).map((host) => host.stop()));
  }
}

/** One GET over `agent`; yields the milliseconds to the end of the answer. */
function get(agent, port, path) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request({ agent, host: '127.0.0.1', port, path }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`GET ${path} answered ${res.statusCode}`));
        else resolve(performance.now() - started);
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** The flooder's process; `stop` yields its counts. */
function startFlooder(flood) {
  const child = fork(fileURLToPath(new URL('./bench_relay_flood.mjs', import.meta.url)), [], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_FLOOD: JSON.stringify(flood) },
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  return {
    started: new Promise((resolve) => child.once('message', resolve)),
    async stop() {
      const counts = new Promise((resolve) => child.once('message', resolve));
      child.send({ ask: 'stop' });
      const found = await counts;
      await exited;
      return found;
    },
  };
}

async function benchFlood() {
  const host = startHost('./bench_relay_host.ts', ['--import', 'tsx'], { BENCH_RELAY_USERS: '4' });
  const { port, users } = await host.ready;
  const url = `ws://127.0.0.1:${port}/im-relay`;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Users 0 and 1 are friends, and so are 2 and 3: the flooder writes to its friend, the probe to its own.
  const [sender, receiver] = [new Client(url, users[2].userID), new Client(url, users[3].userID)];
  let flooder;
  try {
    await Promise.all([sender.opened(), receiver.opened()]);
    for (const [client, user] of [
      [sender, users[2]],
      [receiver, users[3]],
    ]) {
      const answer = await client.call('login', user);
      if (answer.code !== 0) throw new Error(`login of ${user.userID} refused: ${answer.desc}`);
    }
    let probe = 0;
    const probes = async () => {
      const page = [];
      const call = [];
      for (let i = 0; i < FLOOD_PROBES; i++) page.push(await get(agent, port, '/'));
      for (let i = 0; i < FLOOD_PROBES; i++) {
        const started = performance.now();
        const answer = await sender.call('sendC2CTextMessage', {
          userID: receiver.userID,
          text: `probe ${probe++}`,
        });
        if (answer.code !== 0) throw new Error(`the probe's send was refused: ${answer.code} ${answer.desc}`);
        call.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, PROBE_SEND_GAP_MS));
      }
      return { page, call };
    };
    // The first round warms the server up and is not counted.
    await probes();
    const idle = await probes();

    const rows = [];
    const summary = [];
    const notes = [];
    for (const [flood, rate] of Object.entries(FLOODS)) {
      const flooding = { url, userID: users[0].userID, userSig: users[0].userSig, to: users[1].userID, rate };
      flooder = startFlooder(flooding);
      await flooder.started;
      await new Promise((resolve) => setTimeout(resolve, FLOOD_LEAD_MS));
      const flooded = await probes();
      const counts = await flooder.stop();
      flooder = undefined;
      for (const [figure, key] of [
        ['GET /', 'page'],
        ["another user's sendC2CTextMessage, answered", 'call'],
      ]) {
        const row = { figure, flood };
        const found = [];
        for (const [label, q] of [
          ['p50', 0.5],
          ['p99', 0.99],
        ]) {
          const atRest = quantile(idle[key], q);
          const inFlood = quantile(flooded[key], q);
          row[`${label} at rest, ms`] = atRest.toFixed(2);
          row[`${label} in the flood, ms`] = inFlood.toFixed(2);
          row[`${label} ÷ at rest`] = ratio(inFlood / atRest);
          found.push([inFlood, atRest]);
        }
        rows.push(row);
        summary.push({
          figure: `relay flood of ${flood} (limits as shipped): ${figure}, p50 / p99`,
          project: `${found.map(([inFlood]) => inFlood.toFixed(2)).join(' / ')} ms`,
          contender: `the same at rest: ${found.map(([, atRest]) => atRest.toFixed(2)).join(' / ')} ms`,
          ratio: found.map(([inFlood, atRest]) => ratio(inFlood / atRest)).join(' / '),
          goal: 'none: a figure',
        });
      }
      notes.push(
        `  ${flood}: ${counts.frames} sent in ${counts.seconds.toFixed(1)} s on ${counts.links} links, each cut ` +
          `off in turn; ${counts.accepted} taken and stored, ${counts.refused} refused as too frequent, ` +
          `${counts.otherwise} answered otherwise, the rest unread when their link was cut`,
      );
    }
    console.log(
      `IM relay under a one-account flood, limits as shipped: ${FLOOD_PROBES} probes of each at rest and in each ` +
        `flood; load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores\n${notes.join('\n')}`,
    );
    console.table(rows);
    return summary;
  } finally {
    if (flooder) await flooder.stop();
    sender.close();
    receiver.close();
    agent.destroy();
    await host.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) printSummary(await benchRelay());
