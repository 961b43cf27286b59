// @vitest-environment node
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HashingBusyError, HashSlots, hashPassword, verifyPassword } from './password';
import { startTestServer, type TestServer } from './test_support';

describe('password hashes', () => {
  it('verify only the password they were made from', async () => {
    const stored = await hashPassword('glyvora123');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(await verifyPassword('glyvora123', stored)).toBe(true);
    expect(await verifyPassword('glyvora124', stored)).toBe(false);
    // A stored text of another scheme is answered with false, not with a rejection.
    expect(await verifyPassword('glyvora123', 'md5$abc')).toBe(false);
  });
});

describe('HashSlots', () => {
  /** A task that runs until the test lets it finish. */
  function gate() {
    // The promise's executor runs at once and sets this before gate returns, which the type
    // checker cannot see; hence the "!".
    let open!: () => void;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    // A gate opened before its task starts still lets it through, since a resolved promise stays
    // resolved.
    return { open, task: async () => opened };
  }

  it('runs at most its size at once, then the waiting ones in order, and refuses beyond its queue', async () => {
    // Two run and two wait, so the four tasks below fill it exactly and a fifth has no place.
    const slots = new HashSlots(2, 2);
    const gates = Array.from({ length: 4 }, gate);
    const started: number[] = [];
    const runs = gates.map((g, i) =>
      slots.run(async () => {
        // Noted before the gate is awaited, so the list shows the order of starting, not of
        // finishing.
        started.push(i);
        await g.task();
      }),
    );
    await vi.waitFor(() => expect(started).toEqual([0, 1]));
    expect(slots.queued).toBe(2);
    await expect(slots.run(async () => 'late')).rejects.toBeInstanceOf(HashingBusyError);

    // The second task ends before the first: whichever slot comes free, the longest waiting task
    // takes it, so 2 starts and then 3.
    gates[1].open();
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2]));
    gates[0].open();
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2, 3]));
    gates[2].open();
    gates[3].open();
    await Promise.all(runs);
    // The refused task never ran and is not counted.
    expect(slots.completed).toBe(4);
    expect(await slots.run(async () => 'free again')).toBe('free again');
  });

  it('frees the slot of a task that fails', async () => {
    // With one slot and no queue, a slot kept by the failed task would make the next run be
    // refused.
    const slots = new HashSlots(1, 0);
    await expect(
      slots.run(async () => {
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
    expect(await slots.run(async () => 1)).toBe(1);
  });
});

describe('file serving during a flood of password sign-ins', () => {
  let server: TestServer;
  let port: number;
  let imagePath: string;
  beforeAll(async () => {
    // The address limits would stop a flood from one address at once; here every hash must really run, as
    // when a flood comes from many addresses.
    server = await startTestServer({
      limits: { signInRequestsPerAddress: 1e9, loginFailuresPerAddress: 1e9 },
    });
    // Port 0 lets the system pick a free port; the address read back below tells which.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
    const token = await server.signIn('13912345678');
    const image = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64 * 1024, 7)]);
    const form = new FormData();
    form.append('file', new Blob([image], { type: 'image/jpg' }), 'a.jpg');
    const reply = await fetch(`http://127.0.0.1:${port}/mini-api//sys/oss/upload`, {
      method: 'POST',
      headers: { token },
      body: form,
    });
    // Only the path is kept, because send names the host and port itself.
    imagePath = new URL((await reply.json()).url).pathname;
  });
  afterAll(() => server.close());

  // Resolves with the milliseconds from sending to the end of the reply body. The status is not
  // looked at, so a refusal is timed like any other answer.
  function send(agent: Agent, method: string, path: string, body?: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const req = request(
        {
          agent,
          host: '127.0.0.1',
          port,
          method,
          path,
          headers: body ? { 'content-type': 'application/json' } : {},
        },
        (res) => {
          // The body must be drained although nobody reads it: without this "end" never comes and
          // the promise hangs.
          res.resume();
          res.on('end', () => resolve(performance.now() - started));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  // Sorts a copy, and by number, as the default sort compares texts. Of 15 times it takes index 7,
  // so a single slow request does not decide the result.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

  it('serves a file during the flood within a small multiple of its time at rest', async () => {
    // One socket for each of the 32 loops; the probe has an agent of its own, so that file
    // requests never wait for a socket behind sign-ins.
    const flood = new Agent({ keepAlive: true, maxSockets: 32 });
    const probe = new Agent({ keepAlive: true, maxSockets: 1 });
    const fileTimes = async () => {
      const times: number[] = [];
      for (let i = 0; i < 15; i++) times.push(await send(probe, 'GET', imagePath));
      return times;
    };
    const atRest = await fileTimes();
    let stop = false;
    let sent = 0;
    // Each loop signs in again as soon as its answer comes, with a new unknown number each time; bounded in
    // count and time whatever happens.
    const deadline = Date.now() + 15000;
    const loops = Array.from({ length: 32 }, async () => {
      while (!stop && sent < 3000 && Date.now() < deadline) {
        // The counter is raised before the await, so no two loops share a number (the first is
        // 13700000000) and the lock-out per account stays out of the way.
        const mobile = `137${String(sent++).padStart(8, '0')}`;
        await send(flood, 'POST', '/mini-api/app/account/login', JSON.stringify({ mobile, password: 'x' }));
      }
    });
    try {
      // Measuring starts only once hashes pile up. With the two slots of DEFAULT_LIMITS, 32 loops
      // leave at most 30 waiting, above the 16 asked for and within the queue of 64.
      await vi.waitFor(() => expect(server.app.ctx.hashing.queued).toBeGreaterThan(16), { timeout: 10000 });
      const duringFlood = await fileTimes();
      // Still a flood at the end of the measurement, or the figures would say nothing.
      expect(server.app.ctx.hashing.queued).toBeGreaterThan(0);
      // Hashes without a bound take every thread and a file waits seconds behind them: hundreds of times its
      // time at rest.
      expect(median(duringFlood) / median(atRest)).toBeLessThan(20);
    } finally {
      stop = true;
      // The loops finish their last requests before the agents go; destroying the sockets earlier
      // would make those requests fail.
      await Promise.all(loops);
      flood.destroy();
      probe.destroy();
    }
  }, 30000);
});
