// @vitest-environment node
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { busDrained } from '../../test_support/bus_drained';
import { QelEventBusUtils } from '../../utils/event_bus';
import { memoryFileStore, SqfliteManager } from '../../utils/sqflite_manager';
import { announcePendingImport } from './pending_import';

/**
 * Node has no page URL to load the sql.js binary from, so locateFile points at the folder of the
 * installed package's resolved entry file.
 */
const distDir = dirname(createRequire(import.meta.url).resolve('sql.js'));
const loadSql = () => initSqlJs({ locateFile: (file: string) => join(distDir, file) });

describe('announcePendingImport', () => {
  let fired: unknown[];
  beforeEach(() => {
    SqfliteManager.resetForTests({ loadSql, store: memoryFileStore() });
    QelEventBusUtils.resetForTests();
    fired = [];
    // Everything fired, whatever its kind (the marker of a drained bus aside).
    QelEventBusUtils.on((event) => {
      if (typeof event !== 'symbol') fired.push(event);
    });
  });
  afterEach(() => SqfliteManager.resetForTests());

  it('fires the newest pending day once and empties the table', async () => {
    const store = await SqfliteManager.getInstance();
    await store.insertData({ parse_time: '1709481600000' });
    // This day is 86,400,000 ms after the first row's. It is the one expected below because
    // announcePendingImport takes rows[0], so queryData has to list the newest row first.
    await store.insertData({ parse_time: '1709568000000' });
    // Two returns to the foreground in quick succession share one reading.
    const [a, b] = await Promise.all([announcePendingImport(), announcePendingImport()]);
    // The second call finds the first one's promise in the module's running variable, so both
    // resolve to the same day while the bus gets it once.
    expect([a, b]).toEqual([1709568000000, 1709568000000]);
    await busDrained();
    expect(fired).toEqual([1709568000000]);
    expect(await store.queryData()).toEqual([]);
    // The finished run has cleared running, so this call reads the table again, finds no rows and
    // returns before firing.
    expect(await announcePendingImport()).toBeUndefined();
    await busDrained();
    expect(fired).toHaveLength(1);
  });

  // Number() would accept '1.5e12' and '-5', but readDay's digits-only pattern turns them away at
  // the dot and the minus sign.
  it.each(['', 'abc', '1.5e12', '-5'])(
    'drops a row whose day %j cannot be read, firing nothing',
    async (text) => {
      const store = await SqfliteManager.getInstance();
      await store.insertData({ parse_time: text });
      expect(await announcePendingImport()).toBeUndefined();
      await busDrained();
      expect(fired).toEqual([]);
      expect(await store.queryData()).toEqual([]);
    },
  );
});
