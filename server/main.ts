// `npm start`: the stand-in management server with the built client on one loopback port.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { CARE_STAFF, NURSE } from './im/seed';
import { imSecretFor } from './im_secret';
import { DEFAULT_LIMITS } from './limits';
import { parseOrigin } from './origins';
import { DEMO_PHONE, demoPassword } from './seed';
import { DEFAULT_SERVICE_CENTRE_URL, listenServiceCentre } from './service_centre';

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

/** A positive number setting, or the default; anything else stops the start with the setting's name. */
function positiveSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, not "${raw}"`);
  return value;
}

// The service centre the client frames (the build reads the same setting), and the port of the stand-in's
// sample page for it: by default the port of that address.
const serviceCentreOrigin = parseOrigin(
  process.env.VITE_SERVICE_CENTRE_URL || DEFAULT_SERVICE_CENTRE_URL,
  'VITE_SERVICE_CENTRE_URL',
);
const serviceCentrePort = Math.floor(
  positiveSetting('SERVICE_CENTRE_PORT', Number(new URL(serviceCentreOrigin).port) || 8081),
);

const DAY_MS = 24 * 3600 * 1000;
const MIB = 1024 * 1024;

const app = await buildServer({
  dbFile: join(dataDir, 'glyvora.sqlite'),
  uploadDir: join(dataDir, 'uploads'),
  staticDir,
  logger: false,
  imSecret: imSecretFor(dataDir, process.env.IM_SECRET),
  publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
  // `npm start` builds the client with the same environment: the origin it was built to reach may connect.
  connectOrigins: process.env.VITE_SERVER_ORIGIN ? [process.env.VITE_SERVER_ORIGIN] : [],
  serviceCentreOrigins: [serviceCentreOrigin],
  limits: {
    sessionTtlMs: positiveSetting('SESSION_TTL_DAYS', DEFAULT_LIMITS.sessionTtlMs / DAY_MS) * DAY_MS,
    uploadQuotaFiles: Math.floor(positiveSetting('UPLOAD_QUOTA_FILES', DEFAULT_LIMITS.uploadQuotaFiles)),
    uploadQuotaBytes: Math.floor(
      positiveSetting('UPLOAD_QUOTA_MB', DEFAULT_LIMITS.uploadQuotaBytes / MIB) * MIB,
    ),
  },
});

await app.listen({ port, host });
const serviceCentre = await listenServiceCentre({
  host,
  port: serviceCentrePort,
  appOrigins: () => [app.ctx.publicOrigin()],
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([app.close(), serviceCentre.app.close()]).then(() => process.exit(0));
  });
}

const shownHost = host.includes(':') ? `[${host}]` : host;
console.log(`Glyvora stand-in server on http://${shownHost}:${port}${staticDir ? '' : ' (API only)'}`);
console.log(`Upload addresses start with ${app.ctx.publicOrigin()} (setting PUBLIC_ORIGIN).`);
console.log(
  `Sign in with the demo patient: phone ${DEMO_PHONE}, password ${demoPassword()} (setting DEMO_PASSWORD),`,
);
console.log(
  `care staff, to chat with the patient from a second window: ${CARE_STAFF.map((s) => `${s.name} ${s.phone}`).join(', ')} (same password),`,
);
console.log(
  `and ${NURSE.name} ${NURSE.phone} (same password), a friend of the patient and the doctor, to invite into a group,`,
);
console.log(
  'or with any mainland mobile number and an SMS code: no SMS is sent, codes are printed on this console.',
);
if (!/^\d+$/.test(demoPassword())) {
  console.warn('DEMO_PASSWORD holds more than digits: the password field opens a numeric keypad on phones.');
}
console.log(
  `"服务中心" frames ${serviceCentreOrigin} (setting VITE_SERVICE_CENTRE_URL); the sample page for it is on ${serviceCentre.origin} (setting SERVICE_CENTRE_PORT).`,
);
console.log(`Days are counted in ${app.ctx.days.zone} (setting SERVICE_TZ), whatever this machine's zone.`);
console.log(`Data: ${dataDir}`);
