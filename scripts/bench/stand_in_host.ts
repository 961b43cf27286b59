// The stand-in server as a bench host runs it: in a temporary folder with a database file, its uploads and a small
// page at `/`, listening on a free loopback port.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BuildServerOptions, buildServer } from '../../server/app';

export async function startBenchStandIn(prefix: string, options: Partial<BuildServerOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Glyvora</title>');
  const app = await buildServer({
    dbFile: join(dir, 'glyvora.sqlite'),
    uploadDir: join(dir, 'uploads'),
    staticDir: dir,
    smsLog: () => undefined,
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return { app, dir, port: typeof address === 'object' && address ? address.port : 0 };
}
