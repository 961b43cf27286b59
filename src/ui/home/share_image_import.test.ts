// @vitest-environment node
import '../../test_support/node_browser_globals';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ListeningStandIn, listenStandIn } from '../../../server/test_support';

// The whole road against the stand-in server: real uploads, a real "/clock/addGlucose", a real SQLite table.
const toasts = vi.hoisted(() => [] as [string, boolean][]);
// The flag is recorded beside the text, so an expected pair such as [text, true] also proves that
// the import asked for the long toast; a call without the flag is kept as false.
vi.mock('../../component/toast', () => ({
  showToast: (text: string, long = false) => toasts.push([text, long]),
}));

import { wireHttpLayer } from '../../app/http_wiring';
import { SHARE_CHANNEL_NAME } from '../../channel/share_channel';
import { api } from '../../http_manager/api';
import { setHostForTests } from '../../http_manager/net_contants';
import { ResponseData } from '../../http_manager/response_data';
import { callApp, registerChannelHost } from '../../platform/method_channel';
import { type ShareFiles, setShareFilesForTests } from '../../platform/share_files';
import { freshServices } from '../../test_support/fresh_services';
import { memoryFileStore, SqfliteManager } from '../../utils/sqflite_manager';
import { UserConfig } from '../../utils/user_config';
import {
  IMPORT_TEXT,
  importSharedImage,
  installShareImageHandler,
  onSharedDayStored,
  resetShareImageImportForTests,
} from './share_image_import';

// The toast, overlay and session expiry the application installs in the HTTP layer at start-up.
beforeAll(wireHttpLayer);

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

/**
 * The library's own folder is found through its resolved entry point, so the lookup does not
 * depend on the directory the tests are started from.
 */
const distDir = dirname(createRequire(import.meta.url).resolve('sql.js'));
let sql: Promise<SqlJsStatic> | undefined;
/**
 * Keeps the promise rather than its result, so the library is initialised once for the whole run
 * although each test resets the database manager, and callers that overlap share one load.
 */
const loadSql = () => {
  sql ??= initSqlJs({ locateFile: (file: string) => join(distDir, file) });
  return sql;
};

let standIn: ListeningStandIn;

function hook(method: string, path: string, body?: unknown): Promise<any> {
  return standIn.hook(method, path, body);
}

/** Shared files in memory, as the share code would hold them. */
function memoryShareFiles(): ShareFiles & { files: Map<string, Blob> } {
  const files = new Map<string, Blob>();
  return {
    files,
    list: async () => [...files.keys()],
    // Rejects for an unknown path, which is how the missing-file case makes the import fail before
    // its first progress report.
    read: async (path) => {
      const file = files.get(path);
      if (!file) throw new Error('missing');
      return file;
    },
    // "void" drops the boolean of Map.delete, so the promise carries nothing; removing a path that
    // is already gone is no error.
    remove: async (path) => void files.delete(path),
  };
}

let statuses: number[];
let files: ReturnType<typeof memoryShareFiles>;

/**
 * The manager is asked for at each call because every test resets it; one held from an earlier
 * test would read the wrong table.
 */
async function rows() {
  return (await SqfliteManager.getInstance()).queryData();
}

async function signIn(): Promise<void> {
  const { token } = await hook('POST', '/__test/session', { phone: '13900000011' });
  await UserConfig.instance.setToken(token);
  await UserConfig.instance.setPhone('13900000011');
}

// The server has to be listening first, since its origin is what the HTTP layer is then pointed
// at.
beforeAll(async () => {
  standIn = await listenStandIn();
  setHostForTests(standIn.origin);
});

afterAll(async () => {
  setHostForTests(undefined);
  await standIn.close();
});

// One server and several module-wide states outlive each test, so all of them are put back here.
// Signing in comes last: clearing the local storage and resetting the user configuration before it
// would otherwise wipe the new token, and a fault left armed by an earlier test is lifted first.
beforeEach(async () => {
  toasts.length = 0;
  statuses = [];
  registerChannelHost(SHARE_CHANNEL_NAME, {
    // Plays the share code's side of the channel: the numbers of "imgSuccess" are kept in order of
    // arrival, which lets the tests compare the whole sequence of progress reports.
    handle: (method, args) => {
      if (method === 'imgSuccess') statuses.push((args as { type: number }).type);
      return null;
    },
  });
  files = memoryShareFiles();
  setShareFilesForTests(files);
  SqfliteManager.resetForTests({ loadSql, store: memoryFileStore() });
  resetShareImageImportForTests();
  freshServices();
  localStorage.clear();
  UserConfig.resetForTests();
  await hook('DELETE', '/__test/fault');
  await signIn();
});

afterEach(() => {
  vi.restoreAllMocks();
  setShareFilesForTests(undefined);
});

const image = () => new Blob([PNG], { type: 'image/png' });

describe('shared-image import', () => {
  it('uploads under the last path segment, stores the day as the only row, reports 2, 4, 1 and lets the file go', async () => {
    const names: string[] = [];
    // Taken before the spy is installed; calling globalThis.fetch from inside the mock would call
    // the mock itself without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Form data marks the upload, so the name list holds upload names and passes over requests
      // with any other body.
      if (init?.body instanceof FormData) names.push((init.body.get('file') as File).name);
      return realFetch(input, init);
    });
    const opened = vi.fn();
    onSharedDayStored(opened);
    const earlier = await SqfliteManager.getInstance();
    // An older pending day that the import must replace, not join: the single row expected below
    // has to be the new one.
    await earlier.insertData({ parse_time: '1600000000000' });
    files.files.set('/data/user/0/share/glucose 1.png', image());

    await importSharedImage('/data/user/0/share/glucose 1.png');

    expect(statuses).toEqual([2, 4, 1]);
    expect(toasts).toEqual([[IMPORT_TEXT.added, true]]);
    expect(names).toEqual(['glucose 1.png']);
    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0].parse_time).toMatch(/^\d{13}$/);
    const day = new Date(Number(stored[0].parse_time));
    // These getters read local time, so the stored day must be midnight in the time zone of the
    // test process.
    expect([day.getHours(), day.getMinutes(), day.getSeconds()]).toEqual([0, 0, 0]);
    expect(files.files.size).toBe(0);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('uploads a path without "/" under the whole path', async () => {
    const names: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (init?.body instanceof FormData) names.push((init.body.get('file') as File).name);
      return realFetch(input, init);
    });
    files.files.set('shot.png', image());
    await importSharedImage('shot.png');
    expect(names).toEqual(['shot.png']);
    expect(statuses).toEqual([2, 4, 1]);
  });

  describe('each failure ends with exactly one 0, its toast, and leaves an earlier pending day alone', () => {
    const cases: {
      name: string;
      arrange: () => Promise<void> | void;
      reports: number[];
      toast: string;
      /** The server's words, shown before the import's own text when it refused the upload with them. */
      serverToast?: string;
    }[] = [
      {
        name: 'missing image file',
        // "arrange" runs after the image has been put in place, so deleting it here leaves nothing
        // to read; the read comes before the "uploading" report, hence a lone 0.
        arrange: () => files.files.delete('/s/a.png'),
        reports: [0],
        toast: IMPORT_TEXT.failed,
      },
      {
        name: 'upload HTTP error',
        arrange: () => hook('POST', '/__test/fault', { path: '/sys/oss/upload', kind: 'http500' }),
        reports: [2, 0],
        toast: IMPORT_TEXT.failed,
      },
      {
        name: 'upload reply that is not JSON',
        arrange: () => hook('POST', '/__test/fault', { path: '/sys/oss/upload', kind: 'notjson' }),
        reports: [2, 0],
        toast: IMPORT_TEXT.failed,
      },
      {
        name: 'upload that stalls past the time-out',
        // The limit drops to 150 ms against an answer delayed by 1500 ms, so the time-out strikes
        // first without a long wait. The reset before the next test restores the normal limit.
        arrange: async () => {
          resetShareImageImportForTests({ uploadTimeoutMs: 150 });
          await hook('POST', '/__test/fault', { path: '/sys/oss/upload', kind: 'slow', ms: 1500 });
        },
        reports: [2, 0],
        toast: IMPORT_TEXT.failed,
      },
      {
        name: 'upload refused by the server (not an image)',
        arrange: () => void files.files.set('/s/a.png', new Blob(['plain text'])),
        reports: [2, 0],
        toast: IMPORT_TEXT.uploadRefused,
        serverToast: '只能上传JPG、PNG、WEBP或GIF图片',
      },
      {
        name: 'upload reply with an address but without a code',
        // Replaces one fetch, which is the upload because it is the import's first request. The
        // import demands a code, so an address alone counts as a refusal.
        arrange: () => {
          vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(Response.json({ url: 'http://x/a.png' }));
        },
        reports: [2, 0],
        toast: IMPORT_TEXT.uploadRefused,
      },
      {
        name: 'upload reply without an address',
        arrange: () => {
          // The code of 0 means the upload was not refused, so the missing address ends in the
          // general failure text instead of the refusal text.
          vi.spyOn(globalThis, 'fetch').mockResolvedValueOnce(Response.json({ code: 0, msg: 'ok' }));
        },
        reports: [2, 0],
        toast: IMPORT_TEXT.failed,
      },
      {
        name: 'addGlucose transport failure',
        // The "notAdded" text shows that the failed request comes back as an unsuccessful reply; a
        // thrown error would have ended in the "failed" text.
        arrange: () => hook('POST', '/__test/fault', { path: '/clock/addGlucose', kind: 'http500' }),
        reports: [2, 4, 0],
        toast: IMPORT_TEXT.notAdded,
      },
      ...[1.5, '1700000000000', null, 0, -86400000].map((data) => ({
        name: `addGlucose success without a whole-number day (${JSON.stringify(data)})`,
        arrange: () => {
          // The upload stays real and just this answer is forged. 1.5, the string and null are not
          // whole numbers, and the string is not converted; 0 and -86400000 are whole but not
          // above zero.
          vi.spyOn(api, 'addGlucose').mockResolvedValue(
            ResponseData.convertData({ code: 0, msg: 'ok', data }),
          );
        },
        reports: [2, 4, 0],
        toast: IMPORT_TEXT.notAdded,
      })),
    ];

    it.each(cases)('$name', async ({ arrange, reports, toast, serverToast }) => {
      const manager = await SqfliteManager.getInstance();
      await manager.insertData({ parse_time: '1600000000000' });
      // Set before "arrange", because some cases delete or overwrite this very file.
      files.files.set('/s/a.png', image());
      await arrange();

      await importSharedImage('/s/a.png');

      expect(statuses).toEqual(reports);
      // The server's own words come first as a short toast, then the import's text as a long one;
      // cases without such words expect the second alone.
      expect(toasts).toEqual([...(serverToast ? [[serverToast, false]] : []), [toast, true]]);
      // The table is touched after a usable day has arrived, so a failure at any earlier step
      // leaves the older row as it was.
      expect((await rows()).map((r) => r.parse_time)).toEqual(['1600000000000']);
    });
  });

  it('a table that cannot be written fails with 2, 4, 0 and the parse toast', async () => {
    const store = memoryFileStore();
    SqfliteManager.resetForTests({ loadSql, store });
    // Opened while the store still works, so the broken write below strikes the import's table
    // step and not the opening.
    await SqfliteManager.getInstance();
    store.write = () => Promise.reject(new Error('disk full'));
    files.files.set('/s/a.png', image());

    await importSharedImage('/s/a.png');

    expect(statuses).toEqual([2, 4, 0]);
    expect(toasts).toEqual([[IMPORT_TEXT.failed, true]]);
  });

  it('uploads an image shared while nobody is signed in with an empty token; the refusal fails it', async () => {
    // Undoes the sign-in made before each test.
    localStorage.clear();
    UserConfig.resetForTests();
    // Empties the server's request log, so the list read below holds this import's traffic.
    await hook('DELETE', '/__test/requests');
    files.files.set('/s/early.png', image());

    await importSharedImage('/s/early.png');

    expect(statuses).toEqual([2, 0]);
    expect(toasts).toEqual([[IMPORT_TEXT.uploadRefused, true]]);
    const sent: { path: string; hasToken: boolean }[] = await hook('GET', '/__test/requests');
    // A single entry also proves that "addGlucose" is not asked after a refused upload.
    expect(sent.map((r) => [r.path, r.hasToken])).toEqual([['/mini-api//sys/oss/upload', false]]);
    // The file is removed after a failed import too, since the removal follows the run whatever
    // its outcome.
    expect(files.files.has('/s/early.png')).toBe(false);
    expect(await rows()).toEqual([]);
  });

  it('two imports close together leave one pending day', async () => {
    files.files.set('/s/a.png', image());
    files.files.set('/s/b.png', image());
    await Promise.all([importSharedImage('/s/a.png'), importSharedImage('/s/b.png')]);
    // Reports of the two runs may interleave, so the successes are counted instead of comparing an
    // exact sequence.
    expect(statuses.filter((s) => s === 1)).toHaveLength(2);
    // The table steps queue one behind the other and each replaces the rows, so the later day
    // stands alone.
    expect(await rows()).toHaveLength(1);
  });

  it('the handler answers "pareImg" at once and ignores every other method', async () => {
    installShareImageHandler();
    files.files.set('/s/a.png', image());

    // Carries a valid path on purpose: had this call started an import, its extra reports would
    // break the exact sequence expected below.
    expect(await callApp(SHARE_CHANNEL_NAME, 'somethingElse', { value: '/s/a.png' })).toBeNull();
    expect(await callApp(SHARE_CHANNEL_NAME, 'pareImg', { value: '/s/a.png' })).toBeNull();
    // Answered before the import is over: its upload alone takes a trip to the server.
    expect(statuses).not.toContain(1);
    // The handler does not hand out the import's promise, so the end is awaited by polling the
    // reports.
    await vi.waitFor(() => expect(statuses).toEqual([2, 4, 1]));
    expect(toasts).toEqual([[IMPORT_TEXT.added, true]]);
  });

  it('a call without a path fails with 0 alone', async () => {
    installShareImageHandler();
    // The missing value reaches the import as undefined, which fails the path check before any
    // file is read.
    await callApp(SHARE_CHANNEL_NAME, 'pareImg', {});
    await vi.waitFor(() => expect(statuses).toEqual([0]));
    expect(toasts).toEqual([[IMPORT_TEXT.failed, true]]);
  });
});
