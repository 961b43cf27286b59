// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { MAX_UPLOAD_BYTES, UPLOAD_MSG } from './upload';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png body'),
]);
const WEBP = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1');

let server: TestServer;
let origin: string;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  token = await server.signIn('13912345678');
});
afterAll(() => server.close());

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
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  const reply = await fetch(origin + path, { method: 'POST', headers: auth ? { token } : {}, body: form });
  expect(reply.status).toBe(200);
  return reply.json();
}

describe('image upload', () => {
  let before: string[];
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
    const stored = server.uploadedFiles().filter((f) => !before.includes(f));
    expect(stored).toEqual([reply.url.split('/').pop()]);
    expect(stored[0]).not.toContain('IMG_1');

    const served = await fetch(reply.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
  });

  it.each([
    ['a PNG labelled image/jpg', PNG, 'image/jpg', 'png', 'image/png'],
    ['a WEBP labelled image/webp', WEBP, 'image/webp', 'webp', 'image/webp'],
  ])('serves %s with its real type', async (_case, bytes, type, ext, served) => {
    const reply = await upload(bytes, { type });
    expect(reply.url).toMatch(new RegExp(`\\.${ext}$`));
    expect((await fetch(reply.url)).headers.get('content-type')).toBe(served);
  });

  it('also answers at the single-slash path, and a client name with a path means nothing', async () => {
    const reply = await upload(JPEG, { path: '/mini-api/sys/oss/upload', name: '../../evil.html' });
    expect(reply.code).toBe(0);
    expect(server.uploadedFiles().some((f) => f.includes('evil'))).toBe(false);
  });

  it.each([
    ['an image over 10 MB', Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]), {}, UPLOAD_MSG.tooLarge],
    ['a declared text/html part', JPEG, { type: 'text/html' }, UPLOAD_MSG.badType],
    ['HTML labelled image/jpg', Buffer.from('<script>alert(1)</script>'), {}, UPLOAD_MSG.badType],
    ['an empty file', Buffer.alloc(0), {}, UPLOAD_MSG.badType],
    ['a part under another field name', JPEG, { field: 'image' }, UPLOAD_MSG.noFile],
  ])('refuses %s and stores nothing', async (_case, bytes, options, msg) => {
    expect(await upload(bytes, options)).toEqual({ code: 500, msg });
    expect(server.uploadedFiles()).toEqual(before);
  });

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
