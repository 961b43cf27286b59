// @vitest-environment node
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../vite.config';
import { startTestServer, type TestServer } from '../test_support';

const INDEX = '<!doctype html><title>Glyvora</title>';
/**
 * 400 lines of 24 characters make 9600. The text is plain ASCII, so its string length is also its
 * length in bytes, which the range test relies on.
 */
const BIG_SCRIPT = `${'console.log("glyvora");\n'.repeat(400)}`;
/** Text the build step never saw, so it has no compressed copies. */
const LATE_SCRIPT = `${'console.log("late");\n'.repeat(400)}`;

/** Runs the build's compression step over a finished build folder, as `vite build` does at its end. */
async function compressBuild(outDir: string): Promise<void> {
  // The hooks are called by hand in Vite's order. The cast is needed because Vite's Plugin type
  // lets a hook be a function or an object with a handler, or be absent.
  const plugin = precompress() as Plugin & {
    configResolved(config: unknown): void;
    closeBundle: { handler(): Promise<void> };
  };
  // With the folder as root and '.' as output, the output path resolves to the folder itself.
  plugin.configResolved({ root: outDir, build: { outDir: '.' } });
  await plugin.closeBundle.handler();
}

/** A policy header as a map from directive to its sources. */
function policy(header: unknown): Map<string, string> {
  // A directive such as script-src 'self' 'x' becomes the key script-src with the value "'self'
  // 'x'". A missing header turns into the single key "undefined", so a comparison with a real
  // policy fails instead of throwing.
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources.join(' ')]),
  );
}

describe('the built client', () => {
  let server: TestServer;
  let dist: string;
  // The order of steps matters: the files must exist before the compression runs, the late script
  // must come after it, and the server starts last, over the finished folder. All tests of this
  // group share the folder and the server.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'glyvora-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'big-3c4d.js'), BIG_SCRIPT);
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    // The build copies public/ as it stands.
    copyFileSync(join('public', 'favicon.ico'), join(dist, 'favicon.ico'));
    copyFileSync(join('public', 'pwa', 'icon-192.png'), join(dist, 'assets', 'icon-5e6f.png'));
    await compressBuild(dist);
    writeFileSync(join(dist, 'assets', 'late-7a8b.js'), LATE_SCRIPT);
    // The API origin is given with a trailing slash. The policy test expects it without one, and
    // in connect-src also in its wss form.
    server = await startTestServer({
      staticDir: dist,
      publicOrigin: 'https://care.glyvora.example',
      connectOrigins: ['https://api.glyvora.example/'],
      serviceCentreOrigins: ['https://service.glyvora.example'],
    });
  });
  // The server is closed first, so that it no longer uses the folder when the folder is removed.
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  // The client does its own routing, so a path without a file extension gets the page with status
  // 200, also several levels deep and with a query.
  it.each(['/', '/index.html', '/homePage', '/some/deep/route?x=1'])(
    'GET %s gives index.html',
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body).toBe(INDEX);
    },
  );

  it('serves files with their types; a missing file with an extension is a 404, not the page', async () => {
    const script = await get('/assets/app-1a2b.js');
    expect(script.headers['content-type']).toMatch(/javascript/);
    expect(script.body).toBe('console.log(1)');
    // Sending the page here would give the browser HTML with status 200 in place of a script and
    // hide that the file is gone.
    expect((await get('/assets/app-old.js')).statusCode).toBe(404);
  });

  it("serves the client's favicon as an icon", async () => {
    const reply = await get('/favicon.ico');
    expect(reply.statusCode).toBe(200);
    // Both media types are in use for .ico files, so either one passes.
    expect(reply.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
    // An icon directory: reserved 0, type 1, then at least one image.
    expect([...reply.rawPayload.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    // The number of images is a little-endian 16-bit value at offset 4 of the icon directory.
    expect(reply.rawPayload.readUInt16LE(4)).toBeGreaterThan(0);
    // The path is relative to the working directory, so the tests have to run from the project
    // root, as do the copies from public/ in the setup.
    expect(readFileSync(join('index.html'), 'utf8')).toContain('<link rel="icon" href="/favicon.ico"');
  });

  // These prefixes belong to the server. An unknown path under them has no extension either, yet
  // it must get the JSON envelope, and here the HTTP status is 404 as well.
  it.each(['/mini-api/no/such', '/uploads/nothing', '/__test/nothing'])(
    'GET %s is a 404, not the page',
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ code: 404, msg: '接口不存在' });
    },
  );

  // The same climb written plainly, with encoded dots and with encoded slashes. Depending on how
  // the path is normalised the answer is the page or the 404 envelope, and the body must be
  // exactly one of the two.
  it.each(['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2fetc%2fpasswd'])(
    'GET %s stays inside the client folder',
    async (url) => {
      const reply = await get(url);
      expect(reply.body).not.toContain('root:');
      expect([INDEX, '{"code":404,"msg":"接口不存在"}']).toContain(reply.body);
    },
  );

  it("the page carries the client's security policy and is never kept in a cache", async () => {
    const reply = await get('/');
    const csp = policy(reply.headers['content-security-policy']);
    // The whole map is compared, so a directive added or dropped anywhere fails the test. The
    // order of directives does not matter, but the order of sources within one does.
    expect(Object.fromEntries(csp)).toEqual({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob: https://care.glyvora.example https://api.glyvora.example",
      'media-src': "'self' blob: https://care.glyvora.example https://api.glyvora.example",
      'connect-src':
        "'self' https://care.glyvora.example https://api.glyvora.example wss://care.glyvora.example wss://api.glyvora.example",
      // The service centre's page alone, not even the page's own origin.
      'frame-src': 'https://service.glyvora.example',
      'font-src': "'self' data:",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    });
    expect(reply.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
  });

  // A file under assets has a hash in its name, so new content gets a new name and the old reply
  // may be kept for a year (365 × 86400 = 31536000 seconds). sw.js keeps its name across builds,
  // so a cache has to ask before using it again.
  it.each([
    ['/assets/app-1a2b.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    expect((await get(url)).headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('text assets are compressed for a client that accepts %s', async (accepted, encoding) => {
    // The late script has no stored copy, so the server itself has to compress it for this reply.
    const reply = await server.app.inject({
      method: 'GET',
      url: '/assets/late-7a8b.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // The script has 400 lines of 21 characters, 8400 in all, so the compressed reply must stay
    // under 840 bytes.
    expect(reply.rawPayload.length).toBeLessThan(LATE_SCRIPT.length / 10);
    const plain = encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : gunzipSync(reply.rawPayload);
    expect(plain.toString()).toBe(LATE_SCRIPT);
    // Without this header a shared cache could hand a brotli reply to a client that does not
    // accept brotli.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });

  describe('the copies the build compressed', () => {
    const getWith = (url: string, headers: Record<string, string>) =>
      server.app.inject({ method: 'GET', url, headers });
    // Without an encoding the bytes pass through unchanged, so one check serves the plain rows
    // too.
    const decode = (encoding: unknown, bytes: Buffer) =>
      encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;

    it('are written beside text files only, and only where they are smaller', () => {
      const written = (name: string) => [
        existsSync(join(dist, `${name}.br`)),
        existsSync(join(dist, `${name}.gz`)),
      ];
      expect(written('assets/big-3c4d.js')).toEqual([true, true]);
      // The page is 37 bytes long. Gzip's header and trailer alone take 18 bytes, which outweighs
      // what it saves here, while brotli still comes out smaller.
      expect(written('index.html')).toEqual([true, false]);
      // Fourteen bytes: no copy is smaller.
      expect(written('assets/app-1a2b.js')).toEqual([false, false]);
      expect(written('assets/icon-5e6f.png')).toEqual([false, false]);
      expect(written('favicon.ico')).toEqual([false, false]);
    });

    // Brotli wins wherever it stands in the list, unless q=0 rules it out, and then gzip is next.
    // The last column names the file whose bytes must be sent.
    it.each([
      ['br, gzip', 'br', 'assets/big-3c4d.js.br'],
      ['gzip, deflate, br', 'br', 'assets/big-3c4d.js.br'],
      ['gzip', 'gzip', 'assets/big-3c4d.js.gz'],
      ['br;q=0, gzip', 'gzip', 'assets/big-3c4d.js.gz'],
      ['identity', undefined, 'assets/big-3c4d.js'],
      ['', undefined, 'assets/big-3c4d.js'],
    ])(
      'for "%s" are sent as stored (%s), and read back as the script',
      async (accepted, encoding, stored) => {
        const reply = await getWith('/assets/big-3c4d.js', accepted ? { 'accept-encoding': accepted } : {});
        expect(reply.statusCode).toBe(200);
        // For the plain rows the expected value is undefined, so the header must be absent.
        expect(reply.headers['content-encoding']).toBe(encoding);
        // The stored bytes themselves: nothing was compressed for this request.
        expect(reply.rawPayload.equals(readFileSync(join(dist, stored)))).toBe(true);
        expect(decode(encoding, reply.rawPayload).toString()).toBe(BIG_SCRIPT);
        expect(reply.headers).toMatchObject({
          'content-type': 'application/javascript; charset=utf-8',
          'content-length': String(reply.rawPayload.length),
          vary: 'accept-encoding',
          'cache-control': 'public, max-age=31536000, immutable',
        });
        // Each encoding has its own tag, and a cache that holds this one hears that it is still good.
        const again = await getWith('/assets/big-3c4d.js', {
          ...(accepted ? { 'accept-encoding': accepted } : {}),
          'if-none-match': String(reply.headers.etag),
        });
        expect(again.statusCode).toBe(304);
      },
    );

    it('have tags of their own per encoding', async () => {
      const tags = await Promise.all(
        ['br', 'gzip', 'identity'].map(
          async (accepted) =>
            (await getWith('/assets/big-3c4d.js', { 'accept-encoding': accepted })).headers.etag,
        ),
      );
      // If two encodings shared a tag, a cache holding one of them could be told that it is good
      // for a request that needs the other.
      expect(new Set(tags).size).toBe(3);
    });

    it('serve the page for every route of the client', async () => {
      // The setup leaves the page with a brotli copy but no gzip one, so brotli is asked for.
      const reply = await getWith('/homePage', { 'accept-encoding': 'br' });
      expect(reply.headers).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-store' });
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(INDEX);
    });

    it('keep byte ranges: of the plain file, and of a compressed copy that reads back whole', async () => {
      // Both ends of a byte range are included: 10-99 is 90 bytes, the same as slice(10, 100),
      // whose end is excluded.
      const plain = await getWith('/assets/big-3c4d.js', { range: 'bytes=10-99' });
      expect(plain.statusCode).toBe(206);
      expect(plain.headers['content-range']).toBe(`bytes 10-99/${BIG_SCRIPT.length}`);
      expect(plain.body).toBe(BIG_SCRIPT.slice(10, 100));

      // Ranges of a compressed reply count compressed bytes, so the total is the size of the .br
      // file and not that of the script.
      const size = readFileSync(join(dist, 'assets/big-3c4d.js.br')).length;
      // The two ranges meet at byte 20 without gap or overlap. Promise.all keeps their order, so
      // joining the parts gives the whole copy.
      const parts = await Promise.all(
        ['bytes=0-19', `bytes=20-${size - 1}`].map((range) =>
          getWith('/assets/big-3c4d.js', { 'accept-encoding': 'br', range }),
        ),
      );
      for (const part of parts) {
        expect(part.statusCode).toBe(206);
        expect(part.headers['content-encoding']).toBe('br');
      }
      expect(parts[1].headers['content-range']).toBe(`bytes 20-${size - 1}/${size}`);
      const whole = Buffer.concat(parts.map((part) => part.rawPayload));
      expect(brotliDecompressSync(whole).toString()).toBe(BIG_SCRIPT);
    });

    it('leave a picture without a copy as it is', async () => {
      const reply = await getWith('/assets/icon-5e6f.png', { 'accept-encoding': 'br, gzip' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.headers['content-type']).toBe('image/png');
      expect(reply.rawPayload.equals(readFileSync(join('public', 'pwa', 'icon-192.png')))).toBe(true);
    });
  });

  it('API paths keep their own answers beside the client', async () => {
    expect((await get('/mini-api/no/such')).statusCode).toBe(404);
    // Code 401 comes from the API's session check, which shows that the page has not taken the
    // place of an API route without an extension.
    expect((await get('/mini-api/im/userSig')).json().code).toBe(401);
    // The page answers GET requests for client routes; a POST to the same path finds nothing.
    expect((await server.app.inject({ method: 'POST', url: '/homePage' })).statusCode).toBe(404);
  });
});

// Two servers run over one folder: one holds the client's files in memory, the other may hold none
// and reads them from disk. Comparing their answers shows that both ways serve alike, and where
// they differ once the files change.
describe('the built client kept in memory', () => {
  // Each of these files holds the same single letter, so its type can come from the name alone.
  const KINDS = [
    ['a.css', 'text/css; charset=utf-8'],
    ['a.mjs', 'application/javascript; charset=utf-8'],
    ['a.json', 'application/json; charset=utf-8'],
    ['a.webmanifest', 'application/manifest+json'],
    ['a.svg', 'image/svg+xml'],
    ['a.wasm', 'application/wasm'],
    ['a.ico', 'image/vnd.microsoft.icon'],
    ['a.webp', 'image/webp'],
    ['a.woff2', 'font/woff2'],
  ];
  const SCRIPT = `${'console.log("kept");\n'.repeat(300)}`;
  // Differs from the kept script in text and in length, so a reply tells which of the two was
  // read.
  const CHANGED = `${'console.log("changed");\n'.repeat(300)}`;
  let dist: string;
  let kept: TestServer;
  let unkept: TestServer;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'glyvora-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'assets', 'kept-1a2b.js'), SCRIPT);
    await compressBuild(dist);
    // Written after the compression step, so it has no stored copy and the server must compress
    // it.
    writeFileSync(join(dist, 'assets', 'bare-3c4d.js'), SCRIPT);
    for (const [name] of KINDS) writeFileSync(join(dist, 'assets', name), 'x');
    kept = await startTestServer({ staticDir: dist });
    // A bound of 0 bytes leaves no room for a file in memory.
    unkept = await startTestServer({ staticDir: dist, limits: { clientFilesInMemoryBytes: 0 } });
  });
  afterAll(async () => {
    await Promise.all([kept.close(), unkept.close()]);
    rmSync(dist, { recursive: true, force: true });
  });
  const get = (server: TestServer, url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  it.each(KINDS)('%s has the type %s, as from disk', async (name, type) => {
    const [fromMemory, fromDisk] = await Promise.all([kept, unkept].map((s) => get(s, `/assets/${name}`)));
    expect(fromMemory.headers['content-type']).toBe(type);
    expect(fromDisk.headers['content-type']).toBe(type);
    expect(fromMemory.body).toBe('x');
  });

  it('a file without a copy is compressed once, sent with its length, and reads back as the file', async () => {
    // The awaits in the list run one after the other, so the second request starts when the first
    // is complete and can reuse its result.
    const [first, second] = [
      await get(kept, '/assets/bare-3c4d.js', { 'accept-encoding': 'br' }),
      await get(kept, '/assets/bare-3c4d.js', { 'accept-encoding': 'br' }),
    ];
    // A content-length means that the size of the compressed body was known before it was sent.
    expect(first.headers).toMatchObject({
      'content-encoding': 'br',
      'content-length': String(first.rawPayload.length),
      'content-type': 'application/javascript; charset=utf-8',
      vary: 'accept-encoding',
    });
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(SCRIPT);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(second.headers.etag).toBe(first.headers.etag);
  });

  // Tags are compared without regard to the weak mark W/, and * matches whatever is held. A
  // request with no-cache gets the full file even when its tag matches. When both a tag and a date
  // are sent the tag decides, so a wrong tag gives 200 although the date would give 304.
  it.each([
    ['its tag', (tag: string) => ({ 'if-none-match': tag }), 304],
    ['its tag among others', (tag: string) => ({ 'if-none-match': `"other", ${tag}` }), 304],
    ['its tag, not marked weak', (tag: string) => ({ 'if-none-match': tag.replace(/^W\//, '') }), 304],
    ['any tag', () => ({ 'if-none-match': '*' }), 304],
    ['another tag', () => ({ 'if-none-match': '"other"' }), 200],
    ['its tag, on a reload', (tag: string) => ({ 'if-none-match': tag, 'cache-control': 'no-cache' }), 200],
    ['its date', (_tag: string, date: string) => ({ 'if-modified-since': date }), 304],
    ['an older date', () => ({ 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }), 200],
    [
      'another tag, whatever the date',
      (_tag: string, date: string) => ({ 'if-none-match': '"other"', 'if-modified-since': date }),
      200,
    ],
  ])('a browser holding the copy asks again with %s: %s', async (_case, ask, status) => {
    // The first reply supplies the tag and the date from which each row builds its second request.
    // Both requests accept brotli, since each encoding has its own tag.
    const held = await get(kept, '/assets/kept-1a2b.js', { 'accept-encoding': 'br' });
    const tag = String(held.headers.etag);
    const again = await get(kept, '/assets/kept-1a2b.js', {
      'accept-encoding': 'br',
      ...ask(tag, String(held.headers['last-modified'])),
    });
    expect(again.statusCode).toBe(status);
    // A 304 carries these headers as well, because a cache refreshes its stored entry from them.
    expect(again.headers).toMatchObject({
      etag: tag,
      'last-modified': held.headers['last-modified'],
      'content-encoding': 'br',
      vary: 'accept-encoding',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    if (status === 304) {
      // A 304 has no body, so it must not announce a length either.
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers['content-length']).toBeUndefined();
    } else {
      expect(again.rawPayload.equals(held.rawPayload)).toBe(true);
    }
  });

  it('are read once, at the start; past the bound on their size they are read from disk', async () => {
    // Held in memory so that the copy can be put back at the end, as the folder is shared by the
    // whole group.
    const copy = readFileSync(join(dist, 'assets', 'kept-1a2b.js.br'));
    // The script changes and its compressed copy disappears while both servers are running.
    writeFileSync(join(dist, 'assets', 'kept-1a2b.js'), CHANGED);
    rmSync(join(dist, 'assets', 'kept-1a2b.js.br'));
    try {
      // The server with files in memory still sends the old text, compressed and plain, as it no
      // longer looks at the folder.
      const fromMemory = await get(kept, '/assets/kept-1a2b.js', { 'accept-encoding': 'br' });
      expect(fromMemory.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(fromMemory.rawPayload).toString()).toBe(SCRIPT);
      expect((await get(kept, '/assets/kept-1a2b.js')).body).toBe(SCRIPT);

      // The other server finds the new text and no .br file beside it, so it compresses the new
      // text itself.
      const fromDisk = await get(unkept, '/assets/kept-1a2b.js', { 'accept-encoding': 'br' });
      expect(fromDisk.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(fromDisk.rawPayload).toString()).toBe(CHANGED);
      expect((await get(unkept, '/assets/kept-1a2b.js')).body).toBe(CHANGED);
      expect((await get(unkept, '/homePage')).body).toBe(INDEX);
    } finally {
      // Restored in finally, so that a failed check does not leave the changed script behind.
      writeFileSync(join(dist, 'assets', 'kept-1a2b.js'), SCRIPT);
      writeFileSync(join(dist, 'assets', 'kept-1a2b.js.br'), copy);
    }
  });
});

describe('without a built client', () => {
  it('GET / is a 404', async () => {
    // No static folder is given, so there is no page to fall back to.
    const server = await startTestServer();
    expect((await server.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    await server.close();
  });
});

describe('GET /agreementForPrivacy', () => {
  it('is a Chinese privacy policy page naming what is collected and the configured contact', async () => {
    // The address contains a tag, to show that it reaches the page escaped.
    const server = await startTestServer({ supportEmail: 'care@example.org<script>' });
    const reply = await server.app.inject({ method: 'GET', url: '/agreementForPrivacy' });
    // Closed before the checks, so a failing one does not leave the server open.
    await server.close();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('<title>Glyvora生命隐私政策</title>');
    for (const word of ['手机号码', '血糖数据', '照片']) expect(reply.body).toContain(word);
    // &#60; and &#62; are the numeric forms of < and >. The policy text has no script of its own,
    // so the plain tag must not occur anywhere in the body.
    expect(reply.body).toContain('care@example.org&#60;script&#62;');
    expect(reply.body).not.toContain('<script>');
    // Static text: it may load nothing and run nothing, and no one may frame it.
    expect(Object.fromEntries(policy(reply.headers['content-security-policy']))).toEqual({
      'default-src': "'none'",
      'style-src': "'unsafe-inline'",
      'frame-ancestors': "'none'",
    });
  });
});
