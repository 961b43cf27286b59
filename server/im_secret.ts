import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './db';

/** The file in the data folder that keeps the IM secret when IM_SECRET is not set. */
export const IM_SECRET_FILE = 'im_secret';

/**
 * The key of the IM user signatures: the setting when there is one, else the one kept in the data folder, made
 * on the first start. A restart keeps it, so that the signatures the phones hold stay good. It is never printed.
 */
export function imSecretFor(dataDir: string, setting: string | undefined): string {
  if (setting) return setting;
  const file = join(dataDir, IM_SECRET_FILE);
  let kept = '';
  try {
    kept = readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (!kept) {
    // An empty file is what a start that died half-way leaves: it is made again.
    kept = randomBytes(32).toString('hex');
    mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    writeFileSync(file, `${kept}\n`, { mode: PRIVATE_FILE_MODE });
  }
  chmodSync(file, PRIVATE_FILE_MODE);
  return kept;
}
