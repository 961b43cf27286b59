// @vitest-environment node
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

const INDEX = '<!doctype html><title>Glyvora</title>';
const BIG_SCRIPT = `${'console.log("glyvora");\n'.repeat(400)}`;

/** A policy header as a map from directive to its sources. */
function policy(header: unknown): Map<string, string> {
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
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'glyvora-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'big-3c4d.js'), BIG_SCRIPT);
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    // The build copies public/ as it stands.
    copyFileSync(join('public', 'favicon.ico'), join(dist, 'favicon.ico'));
    server = await startTestServer({
      staticDir: dist,
      publicOrigin: 'https://care.glyvora.example',
      connectOrigins: ['https://api.glyvora.example/'],
      serviceCentreOrigins: ['https://service.glyvora.example'],
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string) => server.app.inject({ method: 'GET', url });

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
    expect((await get('/assets/app-old.js')).statusCode).toBe(404);
  });

  it("serves the client's favicon as an icon", async () => {
    const reply = await get('/favicon.ico');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
    // An icon directory: reserved 0, type 1, then at least one image.
    expect([...reply.rawPayload.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    expect(reply.rawPayload.readUInt16LE(4)).toBeGreaterThan(0);
    expect(readFileSync(join('index.html'), 'utf8')).toContain('<link rel="icon" href="/favicon.ico"');
  });

  it.each(['/mini-api/no/such', '/uploads/nothing', '/__test/nothing'])(
    'GET %s is a 404, not the page',
    async (url) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ code: 404, msg: '接口不存在' });
    },
  );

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
    const reply = await server.app.inject({
      method: 'GET',
      url: '/assets/big-3c4d.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.rawPayload.length).toBeLessThan(BIG_SCRIPT.length / 10);
    const plain = encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : gunzipSync(reply.rawPayload);
    expect(plain.toString()).toBe(BIG_SCRIPT);
  });

  it('API paths keep their own answers beside the client', async () => {
    expect((await get('/mini-api/no/such')).statusCode).toBe(404);
    expect((await get('/mini-api/im/userSig')).json().code).toBe(401);
    expect((await server.app.inject({ method: 'POST', url: '/homePage' })).statusCode).toBe(404);
  });
});

describe('without a built client', () => {
  it('GET / is a 404', async () => {
    const server = await startTestServer();
    expect((await server.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
    await server.close();
  });
});

describe('GET /agreementForPrivacy', () => {
  it('is a Chinese privacy policy page naming what is collected and the configured contact', async () => {
    const server = await startTestServer({ supportEmail: 'care@example.org<script>' });
    const reply = await server.app.inject({ method: 'GET', url: '/agreementForPrivacy' });
    await server.close();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain('<title>Glyvora生命隐私政策</title>');
    for (const word of ['手机号码', '血糖数据', '照片']) expect(reply.body).toContain(word);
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
