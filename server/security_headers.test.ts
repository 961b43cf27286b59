// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Limits } from './limits';
import { replyEncodingFor } from './security_headers';
import { startTestServer, type TestServer } from './test_support';

/**
 * Spelled out instead of built with clientPolicy, so a changed source or a changed order of
 * directives fails here. The server's own origin comes first and has no port, because this server
 * is reached through inject and never listens. Each http origin appears again as ws in
 * connect-src, each https one as wss.
 */
const CLIENT_POLICY =
  "default-src 'self';script-src 'self' 'wasm-unsafe-eval';style-src 'self' 'unsafe-inline';" +
  "img-src 'self' data: blob: http://127.0.0.1 https://api.glyvora.example;" +
  "media-src 'self' blob: http://127.0.0.1 https://api.glyvora.example;" +
  "connect-src 'self' http://127.0.0.1 https://api.glyvora.example ws://127.0.0.1 wss://api.glyvora.example;" +
  "frame-src https://service.glyvora.example;font-src 'self' data:;worker-src 'self';manifest-src 'self';" +
  "object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'";

/** Every header a reply carries besides its policy and its own, whatever the route. */
const BESIDE_POLICY = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * The length counts UTF-8 bytes: 21 for the JSON around the message and 3 for each of its 5
 * characters, 36 in all. Rewording the message changes it.
 */
const NOT_FOUND = { 'content-type': JSON_TYPE, 'content-length': '36' };

/** The headers of a reply without its date, which moves. */
function headersOf(reply: { headers: Record<string, unknown> }): Record<string, unknown> {
  // The date is only checked for being there. Everything else is returned for an exact comparison,
  // so a header that is added or lost fails the test.
  const { date, ...rest } = reply.headers;
  expect(date).toEqual(expect.any(String));
  return rest;
}

describe('the headers of every reply', () => {
  let server: TestServer;
  let upload: string;
  beforeAll(async () => {
    server = await startTestServer({
      connectOrigins: ['https://api.glyvora.example'],
      serviceCentreOrigins: ['https://service.glyvora.example'],
      limits: { signInRequestsPerAddress: 1 },
    });
    await server.signIn('13900000001');
    // Only the path is kept, since inject takes the request without a server address.
    upload = new URL(server.storedUpload('13900000001', `${'a'.repeat(32)}.jpg`)).pathname;
  });
  afterAll(() => server.close());

  // The table is built before beforeAll runs, when the upload's path isn't known yet; the word
  // 'upload' holds its place until the test body swaps it in. The API case sends no token, so its
  // 54 bytes are the envelope that asks for a new sign-in, not readings.
  it.each([
    [
      'an API reply',
      'GET',
      '/mini-api/clock/glucose?date=2024-03-01',
      { 'content-security-policy': CLIENT_POLICY, 'content-type': JSON_TYPE, 'content-length': '54' },
    ],
    ['an unknown path', 'GET', '/nothing', { 'content-security-policy': CLIENT_POLICY, ...NOT_FOUND }],
    [
      // Static text: it may load nothing and run nothing.
      'the privacy page',
      'GET',
      '/agreementForPrivacy',
      {
        'content-security-policy': "default-src 'none';style-src 'unsafe-inline';frame-ancestors 'none'",
        'content-type': 'text/html; charset=utf-8',
        'content-length': '2260',
      },
    ],
    [
      // Pages of another origin show uploads, whether they are there or not.
      'an upload whose file is gone',
      'GET',
      'upload',
      {
        'content-security-policy': CLIENT_POLICY,
        'cross-origin-resource-policy': 'cross-origin',
        ...NOT_FOUND,
      },
    ],
    [
      'a dish picture',
      'GET',
      '/dish-pictures/0.png',
      {
        'content-security-policy': CLIENT_POLICY,
        'cross-origin-resource-policy': 'cross-origin',
        ...NOT_FOUND,
      },
    ],
  ])('%s carries the security headers and its own', async (_case, method, url, own) => {
    const reply = await server.app.inject({ method: method as 'GET', url: url === 'upload' ? upload : url });
    // A case's own headers are spread after the common ones, so 'cross-origin' replaces
    // 'same-origin' for the upload and the dish picture, as the route's hook does on the server.
    expect(headersOf(reply)).toEqual({ ...BESIDE_POLICY, ...own, connection: 'keep-alive' });
  });

  it('a sign-in and its refusal past the limit carry them too', async () => {
    const signIn = () =>
      server.app.inject({
        method: 'POST',
        url: '/mini-api/app/account/login',
        payload: { mobile: '13700000000', password: 'wrong' },
      });
    // The limit is one request per address, so the first attempt is still answered, with a
    // wrong-password envelope, and already reports 0 remaining.
    const answered = await signIn();
    expect(answered.json().code).toBe(500);
    expect(headersOf(answered)).toEqual({
      'content-security-policy': CLIENT_POLICY,
      ...BESIDE_POLICY,
      'x-ratelimit-limit': '1',
      'x-ratelimit-remaining': '0',
      'x-ratelimit-reset': '60',
      'content-type': JSON_TYPE,
      'content-length': '42',
      connection: 'keep-alive',
    });
    const refused = await signIn();
    expect(refused.json()).toEqual({ code: 429, msg: '请求过于频繁，请1分钟后再试' });
    // The refusal must carry the full set because the headers are set in the first request hook,
    // before a request can be turned away. It adds retry-after and closes the connection.
    expect(headersOf(refused)).toEqual({
      'content-security-policy': CLIENT_POLICY,
      ...BESIDE_POLICY,
      'x-ratelimit-limit': '1',
      'x-ratelimit-remaining': '0',
      'x-ratelimit-reset': '60',
      'retry-after': '60',
      'content-type': JSON_TYPE,
      'content-length': '61',
      connection: 'close',
    });
  });
});

it('the policy names the address the server listens on once it listens', async () => {
  const server = await startTestServer();
  try {
    // Asks anew on each call, because the header is rebuilt only when a request finds that the
    // server's origin has changed.
    const policy = async () =>
      (await server.app.inject({ method: 'GET', url: '/nothing' })).headers['content-security-policy'];
    expect(await policy()).toContain("connect-src 'self' http://127.0.0.1 ws://127.0.0.1;");
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // Listening adds the port to the origin, so all three directives must name it, and the
    // WebSocket address too. The semicolons pin the end of each list: no origin without the port
    // may linger.
    expect(await policy()).toContain(
      `img-src 'self' data: blob: http://127.0.0.1:${port};` +
        `media-src 'self' blob: http://127.0.0.1:${port};` +
        `connect-src 'self' http://127.0.0.1:${port} ws://127.0.0.1:${port};`,
    );
  } finally {
    await server.close();
  }
});

describe('compressed replies', () => {
  // A whole day of readings: some kilobytes of JSON.
  const DAY = '/mini-api/clock/glucose?date=2024-02-29';
  // Anything but br or gzip passes through unchanged, so an uncompressed reply would be compared
  // as it is.
  const decode = (encoding: unknown, bytes: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;

  async function replies(limits: Partial<Limits>, encodings: string[]) {
    const server = await startTestServer({ limits });
    try {
      const token = await server.signIn('13900000001');
      // The token matters: without it the reply would be a short envelope below the 1024-byte
      // threshold, and nothing would be compressed.
      const get = (encoding: string) =>
        server.app.inject({ method: 'GET', url: DAY, headers: { token, 'accept-encoding': encoding } });
      // The await keeps the finally block from closing the server before all replies have arrived.
      return await Promise.all(encodings.map(get));
    } finally {
      await server.close();
    }
  }

  it('a reply whole in memory is compressed in one piece, sent with its length, and reads back the same', async () => {
    const [plain, br, gzip] = await replies({}, ['identity', 'gzip, deflate, br, zstd', 'gzip']);
    // The size has to exceed both the 1024-byte threshold and the 2048-byte bound of the next
    // test, or neither test would reach the path it is about.
    expect(plain.rawPayload.length).toBeGreaterThan(4096);
    expect(JSON.parse(plain.body).data.list.length).toBeGreaterThan(0);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const [reply, encoding] of [
      [br, 'br'],
      [gzip, 'gzip'],
    ] as const) {
      expect(reply.headers).toMatchObject({
        'content-encoding': encoding,
        'content-length': String(reply.rawPayload.length),
        'content-type': 'application/json; charset=utf-8',
        vary: 'accept-encoding',
      });
      // A content-length next to chunked transfer would contradict it; its absence shows that the
      // body went out in one piece.
      expect(reply.headers['transfer-encoding']).toBeUndefined();
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(decode(encoding, reply.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
  });

  it('a reply above the bound is still compressed, in a stream, and reads back the same', async () => {
    // With the bound at 2048 bytes this reply is too large for the one-call hook, which hands it
    // on untouched to the compression plugin. The plugin sends chunks, as the final size isn't
    // known when the headers leave.
    const [plain, br, gzip] = await replies({ replyCompressedWholeBytes: 2048 }, ['identity', 'br', 'gzip']);
    for (const [reply, encoding] of [
      [br, 'br'],
      [gzip, 'gzip'],
    ] as const) {
      expect(reply.headers).toMatchObject({
        'content-encoding': encoding,
        'transfer-encoding': 'chunked',
        vary: 'accept-encoding',
      });
      expect(reply.headers['content-length']).toBeUndefined();
      expect(decode(encoding, reply.rawPayload).equals(plain.rawPayload)).toBe(true);
    }
  });

  // At equal quality br wins even when named second, as in 'gzip;q=0.5, br;q=0.5'; otherwise the
  // higher quality does, so 0.9 for gzip beats 0.8 for br. '*' is read as gzip, not as the
  // preferred br. In 'br;level=1' the parameter yields no number, which counts as quality 0.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['BR', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['br;q=0.8, gzip;q=0.9', 'gzip'],
    // A parameter that is not a quality refuses the encoding, as the streaming compression reads it.
    ['br;level=1, gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding "%s" gets %s', (accepted, encoding) => {
    expect(replyEncodingFor(accepted)).toBe(encoding);
  });

  it('a small reply, and one for a client that takes no compression, are sent as they are', async () => {
    const server = await startTestServer();
    try {
      // The not-found envelope has 36 bytes, below the threshold, so it stays plain although br is
      // accepted.
      const small = await server.app.inject({ url: '/nothing', headers: { 'accept-encoding': 'br' } });
      expect(small.headers['content-encoding']).toBeUndefined();
      expect(small.json()).toEqual({ code: 404, msg: '接口不存在' });
      const token = await server.signIn('13900000001');
      // This reply is large enough and br is accepted, so only the x-no-compression header can be
      // what keeps it plain. Reading the list afterwards rules out a short error reply.
      const refusing = await server.app.inject({
        url: DAY,
        headers: { token, 'accept-encoding': 'br', 'x-no-compression': '1' },
      });
      expect(refusing.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(refusing.body).data.list.length).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});
