// @vitest-environment node
import { statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { partialDir, UPLOAD_MSG } from '../uploads';
import { IMAGE_UPLOAD, MAX_IMAGE_BYTES } from './upload';

/**
 * Signature bytes followed by filler text, 13 bytes in all and no decodable picture. That is
 * enough here because the format is judged from the leading bytes, so a test can pair these
 * buffers with whatever label it needs.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png body'),
]);
const WEBP = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1');

let server: TestServer;
let origin: string;
let token: string;
// Port 0 lets the system pick a free port, so the address can be read only after listen has
// resolved. The origin built from it is what the fetch calls below use; the inject helper needs
// neither.
beforeAll(async () => {
  server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  token = await server.signIn('13912345678');
});
afterAll(() => server.close());

const portOf = (s: TestServer) => {
  const address = s.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
};

const BOUNDARY = '----glyvora-test';
/**
 * Held apart from the image because its length marks where the file bytes begin: tests cut or pace
 * a form at PART_HEAD.length plus a few bytes.
 */
const PART_HEAD = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpg\r\n\r\n`,
);
/**
 * The last four bytes, two dashes and a line break, are what closes the form. Without them the
 * line is an ordinary delimiter and the form stays unfinished, which a case below relies on.
 */
const FORM_END = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

/** A whole form with one file part, as bytes. */
const form = (bytes: Buffer) => Buffer.concat([PART_HEAD, bytes, FORM_END]);

/**
 * Counts the rows of all accounts on that server, so a test on the shared server compares the
 * count with one taken earlier instead of expecting a fixed number.
 */
const uploadRows = (s: TestServer) =>
  (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number }).n;

/** Uploads through inject, which needs no socket; yields the reply's envelope. */
async function inject(
  s: TestServer,
  as: string,
  payload: Buffer,
  contentType = `multipart/form-data; boundary=${BOUNDARY}`,
  headers: Record<string, string> = {},
) {
  // Extra headers are spread last, so a test can replace any of the others or set the host.
  // Passing undefined as contentType selects the default with the matching boundary.
  const reply = await s.app.inject({
    method: 'POST',
    url: '/mini-api//sys/oss/upload',
    headers: { token: as, 'content-type': contentType, ...headers },
    payload,
  });
  // A refused upload answers HTTP 200 as well; success or refusal stands in the envelope's code,
  // which is what callers must check.
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/** Opens a raw connection and sends the head of an upload whose body is `length` bytes long. */
function startRawUpload(port: number, as: string, length: number) {
  const socket = connect(port, '127.0.0.1');
  const received: Buffer[] = [];
  socket.on('data', (chunk) => received.push(chunk));
  // A socket error without a listener would be thrown and end the test run. The server may cut the
  // connection while bytes are still being written, so an error here is expected; 'close' follows
  // it and still resolves the promise.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // The announced Content-Length covers the whole body although none of it is sent yet. The server
  // therefore keeps waiting for the rest while the caller decides how much to write and when.
  socket.write(
    `POST /mini-api//sys/oss/upload HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${as}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`,
  );
  // The answer is a function, so it reads whatever has arrived by the time of the call. In latin1
  // each byte becomes one character, so a chunk boundary can't spoil the text.
  return { socket, closed, answer: () => Buffer.concat(received).toString('latin1') };
}

/** Posts as the client does: one part "file", media type image/jpg unless told otherwise. */
async function upload(
  bytes: Buffer,
  {
    type = 'image/jpg',
    name = 'IMG_1.jpg',
    field = 'file',
    path = '/mini-api//sys/oss/upload',
    auth = true,
  } = {},
) {
  // This local form hides the module's form helper. No content type is set for the request,
  // because fetch derives it, boundary included, from the FormData.
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  const reply = await fetch(origin + path, { method: 'POST', headers: auth ? { token } : {}, body: form });
  expect(reply.status).toBe(200);
  return reply.json();
}

describe('image upload', () => {
  let before: string[];
  // The baseline is taken once before the first test and again after each one, so every test
  // compares the folder with what its predecessor left rather than with an empty folder.
  beforeAll(() => {
    before = server.uploadedFiles();
  });
  afterEach(() => {
    before = server.uploadedFiles();
  });

  it('stores the image at the doubled-slash path under a name of its own and serves it back', async () => {
    const reply = await upload(JPEG);
    expect(reply).toEqual({ code: 0, msg: '操作成功', url: expect.any(String) });
    expect(reply.url).toMatch(new RegExp(`^${origin}/uploads/[0-9a-f]{32}\\.jpg$`));
    // Only names absent from the baseline count, so the next check proves two things at once:
    // exactly one file was added, and the address ends in its name.
    const stored = server.uploadedFiles().filter((f) => !before.includes(f));
    expect(stored).toEqual([reply.url.split('/').pop()]);
    expect(stored[0]).not.toContain('IMG_1');

    const served = await fetch(reply.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Pages of another origin (the phone build) may show it; its name never changes its content.
    expect(served.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
  });

  it.each([
    ['a PNG labelled image/jpg', PNG, 'image/jpg', 'png', 'image/png'],
    ['a WEBP labelled image/webp', WEBP, 'image/webp', 'webp', 'image/webp'],
  ])('serves %s with its real type', async (_case, bytes, type, ext, served) => {
    const reply = await upload(bytes, { type });
    // The extension follows the bytes, not the label: the PNG sent as image/jpg must come back
    // with a .png address and be served as image/png.
    expect(reply.url).toMatch(new RegExp(`\\.${ext}$`));
    expect((await fetch(reply.url)).headers.get('content-type')).toBe(served);
  });

  it('also answers at the single-slash path, and a client name with a path means nothing', async () => {
    const reply = await upload(JPEG, { path: '/mini-api/sys/oss/upload', name: '../../evil.html' });
    expect(reply.code).toBe(0);
    expect(server.uploadedFiles().some((f) => f.includes('evil'))).toBe(false);
  });

  // Each case isolates one reason. The large image is 13 + 10485760 bytes with a valid JPEG start,
  // so only its size can refuse it. The text/html part holds JPEG bytes, so its declared type
  // alone is at fault, and the script has an accepted label but the wrong content. An empty file
  // counts as a bad type, not as a missing file.
  it.each([
    [
      'an image over 10 MB',
      Buffer.concat([JPEG, Buffer.alloc(MAX_IMAGE_BYTES)]),
      {},
      IMAGE_UPLOAD.msg.tooLarge,
    ],
    ['a declared text/html part', JPEG, { type: 'text/html' }, IMAGE_UPLOAD.msg.badType],
    ['HTML labelled image/jpg', Buffer.from('<script>alert(1)</script>'), {}, IMAGE_UPLOAD.msg.badType],
    ['an empty file', Buffer.alloc(0), {}, IMAGE_UPLOAD.msg.badType],
    ['a part under another field name', JPEG, { field: 'image' }, IMAGE_UPLOAD.msg.noFile],
  ])('refuses %s and stores nothing', async (_case, bytes, options, msg) => {
    expect(await upload(bytes, options)).toEqual({ code: 500, msg });
    expect(server.uploadedFiles()).toEqual(before);
  });

  // A body of another media type is refused with code 500, unlike a multipart body that can't be
  // parsed, which gets code 400 further down.
  it('refuses a body that is not a form', async () => {
    const reply = await fetch(`${origin}/mini-api//sys/oss/upload`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(await reply.json()).toEqual({ code: 500, msg: UPLOAD_MSG.notMultipart });
  });

  it('without a session answers the 401 envelope and stores nothing', async () => {
    expect(await upload(JPEG, { auth: false })).toEqual({ code: 401, msg: '登录已失效，请重新登录' });
    expect(server.uploadedFiles()).toEqual(before);
  });

  // The names cover a client's own name, capitals, a foreign extension, a well-formed name that no
  // upload received, and a path whose slashes are encoded so that it stays one segment and still
  // reaches the route.
  it.each([
    'IMG_1.jpg',
    `${'A'.repeat(32)}.jpg`,
    `${'a'.repeat(32)}.html`,
    `${'a'.repeat(32)}.jpg`,
    '..%2F..%2Fetc%2Fpasswd',
  ])('GET /uploads/%s answers 404', async (name) => {
    expect((await fetch(`${origin}/uploads/${name}`)).status).toBe(404);
  });
});

describe('uploads that fail half-way', () => {
  // The tests count console calls, so each needs a fresh spy; a leftover one would carry its calls
  // into the next test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('an upload the client aborts half-way leaves no file, no partial file and no row', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rows = uploadRows(server);
    const before = server.uploadedFiles();
    const body = form(Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]));
    const raw = startRawUpload(portOf(server), token, body.length);
    // About 1 MiB of the 2 MiB body goes out. The length is odd, so half of it is a fraction,
    // which subarray cuts down to a whole offset.
    raw.socket.write(body.subarray(0, body.length / 2));
    // The server has started writing the file before the client goes.
    await vi.waitFor(() => expect(server.partialFiles()).toHaveLength(1));
    raw.socket.destroy();
    // The server notices the lost connection and cleans up in its own time, so the partial file
    // and the warning are polled for. The folder and the rows are compared only after both have
    // settled.
    await vi.waitFor(() => expect(server.partialFiles()).toEqual([]));
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(server.uploadedFiles()).toEqual(before);
    expect(uploadRows(server)).toBe(rows);
    expect(String(warn.mock.calls[0][0])).toMatch(/upload refused, the client went away/);
  });

  // The cut inside the file leaves just the four signature bytes, so the format is recognisable
  // but the file never ends. The cut of four bytes removes the end mark of the closing boundary.
  // The last case has a header line without a colon.
  it.each([
    ['without a boundary', form(JPEG), 'multipart/form-data'],
    ['with a wrong boundary', form(JPEG), 'multipart/form-data; boundary=other'],
    ['cut off inside the file', form(JPEG).subarray(0, PART_HEAD.length + 4), undefined],
    ['cut off before its closing boundary', form(JPEG).subarray(0, -4), undefined],
    ['with a broken part header', Buffer.from(`--${BOUNDARY}\r\nno header here\r\n\r\nx`), undefined],
  ])('a form %s answers the 400 envelope, stores nothing and logs one line', async (_case, payload, type) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const rows = uploadRows(server);
    const before = server.uploadedFiles();
    expect(await inject(server, token, payload, type)).toEqual({ code: 400, msg: UPLOAD_MSG.malformed });
    expect(server.uploadedFiles()).toEqual(before);
    expect(server.partialFiles()).toEqual([]);
    expect(uploadRows(server)).toBe(rows);
    // A broken form is the client's doing, so it must reach the log as a warning and not as an
    // error. The text may hold no line break, which also rules out a stack trace.
    expect(error).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).not.toContain('\n');
  });

  it('a trickling upload is cut by the request time-out and leaves nothing behind', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Without the demo patient, whose seeded meal photos would lie in the folder.
    const slow = await startTestServer({
      seed: false,
      limits: { requestTimeoutMs: 800, timeoutCheckMs: 100 },
    });
    await slow.app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const as = await slow.signIn('13912345678');
      const body = form(Buffer.concat([JPEG, Buffer.alloc(1000)]));
      const raw = startRawUpload(portOf(slow), as, body.length);
      // The part head and the 13 image bytes go out at once, so the server is already inside the
      // file when the trickle starts.
      raw.socket.write(body.subarray(0, PART_HEAD.length + JPEG.length));
      // One byte every 50 ms keeps the connection busy, so only the time-out of the whole request can end it;
      // the bytes run out long after that time-out.
      let sent = PART_HEAD.length + JPEG.length;
      const trickle = setInterval(() => {
        // Arguments are evaluated left to right, so subarray gets the old value of sent and then
        // the raised one: 123 and 124 on the first tick. The last byte is held back, so the form
        // can never complete by itself.
        if (sent < body.length - 1) raw.socket.write(body.subarray(sent, ++sent));
      }, 50);
      await raw.closed;
      clearInterval(trickle);
      // Bytes were still left when the connection closed, so the server ended it. The trickle
      // alone would need 1023 ticks of 50 ms, about 51 seconds, against a time-out of 800 ms.
      expect(sent).toBeLessThan(body.length - 1);
      // The HTTP status is 408 here, while the envelope in the body carries code 400.
      expect(raw.answer()).toMatch(/^HTTP\/1\.1 408 /);
      expect(raw.answer()).toContain('"code":400');
      await vi.waitFor(() => expect(slow.partialFiles()).toEqual([]));
      expect(slow.uploadedFiles()).toEqual([]);
      expect(uploadRows(slow)).toBe(0);
    } finally {
      await slow.close();
    }
  });
});

describe('what is served from /uploads', () => {
  it('serves only files that have a row, with the type sniffed when they were stored', async () => {
    const { url } = await upload(PNG, { type: 'image/jpg' });
    const name = url.split('/').pop();
    expect((await fetch(url)).headers.get('content-type')).toBe('image/png');

    // A file put there by other means, under a name the server could have made, has no row.
    const stray = `${'d'.repeat(32)}.jpg`;
    writeFileSync(join(server.uploadDir, stray), JPEG);
    expect((await fetch(`${origin}/uploads/${stray}`)).status).toBe(404);

    // A row whose file is gone is not served either.
    server.app.ctx.db
      .prepare('UPDATE upload SET stored_name = ? WHERE stored_name = ?')
      .run(`${'e'.repeat(32)}.png`, name);
    // The UPDATE gave the row a new name but left the file under its old one. The lookup therefore
    // succeeds and the 404 comes from the failed stat.
    expect((await fetch(`${origin}/uploads/${'e'.repeat(32)}.png`)).status).toBe(404);
  });

  it('keeps uploads readable by the server user only', async () => {
    const { url } = await upload(JPEG);
    // The mask drops the file type bits that mode also holds. Directories need the owner's execute
    // bit to be entered, hence 0o700 for them against 0o600 for the file.
    expect(statSync(join(server.uploadDir, url.split('/').pop())).mode & 0o777).toBe(0o600);
    expect(statSync(server.uploadDir).mode & 0o777).toBe(0o700);
    expect(statSync(partialDir(server.uploadDir)).mode & 0o777).toBe(0o700);
  });
});

describe('what one account may keep', () => {
  let capped: TestServer;
  beforeAll(async () => {
    // Both tests share this server and its limits, so each signs in with accounts of its own;
    // otherwise files kept by one would use up the room of the other.
    capped = await startTestServer({ limits: { uploadQuotaFiles: 3, uploadQuotaBytes: 4000 } });
  });
  afterAll(() => capped.close());

  it('caps the number of files per account, also for uploads that arrive side by side', async () => {
    const as = await capped.signIn('13900000011');
    // The folder is the server's: the other test of this block may have stored files in it already.
    const filesBefore = capped.uploadedFiles().length;
    // Six forms of 13 image bytes make 78 bytes, far below the 4000 allowed, so only the file
    // count can refuse them. Sent together, they would all pass if each merely looked at the count
    // before the others were stored.
    const replies = await Promise.all(Array.from({ length: 6 }, () => inject(capped, as, form(JPEG))));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3);
    expect(replies.filter((r) => r.code !== 0)).toEqual(
      Array.from({ length: 3 }, () => ({ code: 500, msg: UPLOAD_MSG.quotaFull })),
    );
    expect(capped.uploadedFiles()).toHaveLength(filesBefore + 3);
    expect(capped.partialFiles()).toEqual([]);
    // Another account has its own room.
    expect((await inject(capped, await capped.signIn('13900000012'), form(JPEG))).code).toBe(0);
  });

  it('caps the bytes per account', async () => {
    const as = await capped.signIn('13900000013');
    const big = Buffer.concat([JPEG, Buffer.alloc(2500)]);
    // Each big image has 2513 bytes: the first fits, a second would make 5026 and is refused. The
    // small one then brings the total to 2526, which shows that the refused upload took up no
    // room.
    expect((await inject(capped, as, form(big))).code).toBe(0);
    expect(await inject(capped, as, form(big))).toEqual({ code: 500, msg: UPLOAD_MSG.quotaFull });
    expect((await inject(capped, as, form(JPEG))).code).toBe(0);
  });
});

describe('the address of an upload', () => {
  let hosted: TestServer;
  beforeAll(async () => {
    hosted = await startTestServer({ publicOrigin: 'https://care.glyvora.example' });
  });
  afterAll(() => hosted.close());

  it("is built from the configured origin, never from the request's Host", async () => {
    const as = await hosted.signIn('13900000021');
    // The host is replaced through the extra headers; undefined keeps the default multipart type.
    const reply = await inject(hosted, as, form(JPEG), undefined, { host: 'evil.example' });
    expect(reply.url).toMatch(/^https:\/\/care\.glyvora\.example\/uploads\/[0-9a-f]{32}\.jpg$/);
  });

  it.each([
    ['the ketone photo', '/consumerKetonuria/add', 'image', '/consumerKetonuria', 'image'],
    ['the shared glucose image', '/clock/addGlucose', 'imageUrl', '/clock/recordGlucose', 'imageUrl'],
  ])(
    '%s is stored and listed under the canonical address, whatever host the client named',
    async (_case, add, key, list, listKey) => {
      // Both cases use the same account, but each adds to a different list, so each list must hold
      // exactly one row.
      const as = await hosted.signIn('13900000022');
      const { url } = await inject(hosted, as, form(JPEG));
      const name = url.split('/').pop();
      const call = async (method: 'GET' | 'POST', path: string, payload?: object) =>
        (
          await hosted.app.inject({ method, url: `/mini-api${path}`, headers: { token: as }, payload })
        ).json();
      // Only the stored name in this address is genuine; the host, the query and the fragment are
      // foreign and must not survive into the listing.
      const sent = `https://evil.example/uploads/${name}?next=https://evil.example#x`;
      expect((await call('POST', add, { [key]: sent })).code).toBe(0);
      // The Swedish locale writes dates as YYYY-MM-DD, the form the list's date parameter takes.
      // The day comes from the server's clock in the process's time zone, so it matches the day
      // the row was stored under.
      const day = new Date(hosted.now()).toLocaleDateString('sv', { timeZone: process.env.TZ });
      const rows = (await call('GET', `${list}?date=${day}`)).data;
      expect(rows.map((row: Record<string, string>) => row[listKey])).toEqual([url]);
    },
  );
});
