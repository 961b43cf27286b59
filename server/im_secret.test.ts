// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { IM_SECRET_FILE, imSecretFor } from './im_secret';

describe('the IM secret', () => {
  const dirs: string[] = [];
  /** A data folder that does not exist yet, as at a first start. */
  function dataDir(): string {
    // Only the outer temporary folder is made here; the returned "data" path inside it is left for
    // imSecretFor to create.
    const dir = mkdtempSync(join(tmpdir(), 'glyvora-im-secret-'));
    dirs.push(dir);
    return join(dir, 'data');
  }
  afterEach(() => {
    // splice(0) empties the list as it hands the folders over, so the next test starts with none
    // and no folder is removed twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('is made once in the data folder, private to the server, and the same at every later start', () => {
    const dir = dataDir();
    const first = imSecretFor(dir, undefined);
    // 32 random bytes written in hex give 64 characters.
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    const file = join(dir, IM_SECRET_FILE);
    expect(readFileSync(file, 'utf8').trim()).toBe(first);
    // The mask drops the file type bits, which statSync reports in the same number.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // An empty setting counts as unset, so the kept secret answers.
    expect(imSecretFor(dir, '')).toBe(first);
    expect(imSecretFor(dir, undefined)).toBe(first);
    // Another data folder has a secret of its own.
    expect(imSecretFor(dataDir(), undefined)).not.toBe(first);
  });

  it('is the setting when there is one, which neither reads nor writes the file', () => {
    const dir = dataDir();
    expect(imSecretFor(dir, 'set-by-operator')).toBe('set-by-operator');
    expect(() => statSync(join(dir, IM_SECRET_FILE))).toThrow();
    const kept = imSecretFor(dir, undefined);
    expect(imSecretFor(dir, 'set-by-operator')).toBe('set-by-operator');
    expect(imSecretFor(dir, undefined)).toBe(kept);
  });

  it('is made again when the file is empty, as a start that died half-way leaves it', () => {
    const dir = dataDir();
    mkdirSync(dir);
    // A write mode applies only to a file being created, so rewriting this one would leave it at
    // 0644; the chmodSync in imSecretFor brings it to 0600.
    writeFileSync(join(dir, IM_SECRET_FILE), '', { mode: 0o644 });
    const made = imSecretFor(dir, undefined);
    expect(made).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(join(dir, IM_SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(imSecretFor(dir, undefined)).toBe(made);
  });
});
