// `npm start`: the stand-in management server with the built client on one loopback port.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { DEMO_PHONE, demoPassword } from './seed';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = resolve(process.env.DATA_DIR ?? join(root, 'data'));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

// `npm run dev` serves the client from Vite and passes --no-static.
const distDir = join(root, 'dist');
let staticDir: string | undefined;
if (!process.argv.includes('--no-static')) {
  if (existsSync(join(distDir, 'index.html'))) staticDir = distDir;
  else console.warn(`No built client in ${distDir}: run "npm run build" first; serving the API only.`);
}

const app = await buildServer({
  dbFile: join(dataDir, 'glyvora.sqlite'),
  uploadDir: join(dataDir, 'uploads'),
  staticDir,
  logger: false,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`Glyvora stand-in server on http://${shownHost}:${port}${staticDir ? '' : ' (API only)'}`);
console.log(
  `Sign in with the demo patient: phone ${DEMO_PHONE}, password ${demoPassword()} (setting DEMO_PASSWORD),`,
);
console.log(
  'or with any mainland mobile number and an SMS code: no SMS is sent, codes are printed on this console.',
);
console.log(`Data: ${dataDir}`);
