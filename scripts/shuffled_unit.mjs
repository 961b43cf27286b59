#!/usr/bin/env node
// `npm run test:unit:shuffled`: the unit suite once more, its files and tests in a random order, started from a
// UTC machine zone as a bare run on a CI machine is. A test that leans on another's leftovers fails here rather
// than by chance later, and the suite's own zone (the `test` block of vite.config.ts) must hold whatever the
// machine's. The seed comes first in the output; SHUFFLE_SEED=<seed> runs that same order again. Further
// arguments go to vitest (a file, `-t name`). The exit code is vitest's.
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const given = process.env.SHUFFLE_SEED?.trim();
if (given && !/^\d+$/.test(given)) {
  console.error(`SHUFFLE_SEED must be a whole number, not "${given}"`);
  process.exit(2);
}
const seed = given ? Number(given) : randomInt(1, 2 ** 31);
console.log(`unit tests shuffled with seed ${seed}`);

// vitest's own command, run by this Node: no shell and no PATH lookup between the seed and the run.
const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
const run = spawn(
  process.execPath,
  [vitest, 'run', '--sequence.shuffle', `--sequence.seed=${seed}`, ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, TZ: 'UTC' } },
);
// Ctrl-C reaches vitest through the terminal: this process waits for it to end. A SIGTERM is for this process
// alone (a CI job cancelled), so it is handed on.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => run.kill('SIGTERM'));
run.on('exit', (code, signal) => {
  if (signal) console.error(`vitest ended on ${signal}; the seed was ${seed}`);
  else if (code !== 0) console.error(`unit tests failed in the order of seed ${seed}`);
  process.exit(code ?? 1);
});
