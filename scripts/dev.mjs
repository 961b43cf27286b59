#!/usr/bin/env node
// `npm run dev`: the stand-in server on PORT (default 8080) and Vite's dev server, which proxies the API to it.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const env = { ...process.env, PORT: port, API_TARGET: `http://127.0.0.1:${port}` };
const children = [
  spawn('npx', ['tsx', 'server/main.ts', '--no-static'], { stdio: 'inherit', env }),
  spawn('npx', ['vite'], { stdio: 'inherit', env }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
