// @vitest-environment node
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MEDIA_FOLDER } from './im/media';
import { sweepUploads } from './sweep';
import { startTestServer, type TestServer } from './test_support';
import { UNNAMED_UPLOAD_KEEP_MS } from './uploads';

/**
 * Sixteen bytes, eight of signature and eight of text, which is the size that `chatUpload` writes
 * into its row.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png body'),
]);
const BOUNDARY = '----glyvora-sweep';
/**
 * A multipart body built by hand, since `inject` sends the payload as given. Each delimiter is the
 * boundary with two dashes before it, and the closing one has two more after it; the content-type
 * header must name the same boundary, or the parts cannot be found.
 */
const FORM = Buffer.concat([
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpg\r\n\r\n`,
  ),
  PNG,
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

describe('the sweep of uploads that nothing names', () => {
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    server = await startTestServer();
    token = await server.signIn('13900000031');
  });
  afterEach(() => server.close());

  const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);
  // Sorted, so that comparisons do not depend on the order the rows come back in; the expected
  // list is sorted the same way.
  const uploadNames = () =>
    (server.app.ctx.db.prepare('SELECT stored_name FROM upload').pluck().all() as string[]).sort();

  async function upload(): Promise<string> {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/mini-api//sys/oss/upload',
      headers: { token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: FORM,
    });
    expect(reply.json().code).toBe(0);
    return reply.json().url;
  }

  // Checking the code here matters for the counts below: a save that was refused would leave its
  // image unnamed, and the sweep would take it.
  async function post(url: string, payload: object) {
    const reply = await server.app.inject({
      method: 'POST',
      url: `/mini-api${url}`,
      headers: { token },
      payload,
    });
    expect(reply.json()).toMatchObject({ code: 0 });
    return reply.json();
  }

  /** A chat upload as the relay keeps it: a row and a file in the chat's own folder, maybe named where it is used. */
  function chatUpload(name: string, namedBy: 'media row' | 'message' | 'nothing'): void {
    const { db } = server.app.ctx;
    // The account's id comes from a SELECT on the phone, so the sign-in in `beforeEach` has to
    // come first: without the account no row would be inserted.
    db.prepare(
      `INSERT INTO upload (stored_name, declared_type, content_type, size, consumer_id, created_at)
       SELECT ?, 'image/jpg', 'image/png', 16, id, ? FROM consumer WHERE phone = '13900000031'`,
    ).run(name, server.now());
    mkdirSync(join(server.uploadDir, MEDIA_FOLDER), { recursive: true });
    writeFileSync(join(server.uploadDir, MEDIA_FOLDER, name), PNG);
    if (namedBy === 'media row') {
      db.prepare(
        "INSERT INTO im_media (stored_name, uploader, kind, msg_seq, created_at) VALUES (?, '13900000031', 'image', 1, ?)",
      ).run(name, server.now());
    } else if (namedBy === 'message') {
      // Here the name stands only inside the message's JSON body, with no `im_media` row, so the
      // message alone has to keep the file.
      db.prepare(
        `INSERT INTO im_message (msg_id, sender, receiver, elem_type, body, timestamp)
         VALUES ('m-sweep', '13900000031', '13900000032', 3, ?, 0)`,
      ).run(JSON.stringify({ imageElem: { imageList: [{ type: 0, media: name }] } }));
    }
  }

  it('keeps what a record, a message, a complaint or a profile names, and drops what nothing has named for a day', async () => {
    // Taken before the uploads below: the rows the server starts with, which the sweeps here must
    // leave in place.
    const seeded = uploadNames();
    const named = {
      avatar: await upload(),
      meal: await upload(),
      reply: await upload(),
      complaint: await upload(),
      report: await upload(),
      ketone: await upload(),
      glucose: await upload(),
    };
    await post('/consumer/update', { headUrl: named.avatar });
    const meal = await post('/consumerFood/add', { foodNum: 1, foodUrls: [named.meal], multi: false });
    await post('/consumerFood/comment', { comment: '好的', id: meal.data.id, imageUrls: [named.reply] });
    await post('/complaint/add', { describe: '广告', imgUrls: [named.complaint] });
    await post('/medicalReport/add', [named.report]);
    await post('/consumerKetonuria/add', { image: named.ketone });
    await post('/clock/addGlucose', { imageUrl: named.glucose });
    const chatSent = `im-${'a'.repeat(32)}.png`;
    const chatInMessage = `im-${'c'.repeat(32)}.png`;
    const chatOrphan = `im-${'b'.repeat(32)}.png`;
    chatUpload(chatSent, 'media row');
    chatUpload(chatInMessage, 'message');
    chatUpload(chatOrphan, 'nothing');
    // What a failed save leaves: its finished uploads, which no record names.
    const leftOver = [await upload(), await upload()].map(nameOf);

    // The clock moves only by hand, so the uploads made so far are exactly one minute short of the
    // limit and the first sweep removes nothing.
    server.advance(UNNAMED_UPLOAD_KEEP_MS - 60_000);
    const young = nameOf(await upload());
    expect(sweepUploads(server.app.ctx)).toBe(0);

    server.advance(60_000);
    // Three go at exactly the limit: the two left over and `chatOrphan`. `young` is one minute old
    // and stays, though nothing names it.
    expect(sweepUploads(server.app.ctx)).toBe(3);
    expect(uploadNames()).toEqual(
      [...seeded, ...Object.values(named).map(nameOf), chatSent, chatInMessage, young].sort(),
    );
    // The file has to go with its row, from the upload folder and from the chat's folder alike.
    for (const name of leftOver) expect(existsSync(join(server.uploadDir, name))).toBe(false);
    expect(existsSync(join(server.uploadDir, MEDIA_FOLDER, chatOrphan))).toBe(false);
    expect(existsSync(join(server.uploadDir, MEDIA_FOLDER, chatSent))).toBe(true);
    for (const url of Object.values(named)) {
      expect((await server.app.inject({ method: 'GET', url: `/uploads/${nameOf(url)}` })).statusCode).toBe(
        200,
      );
    }
    for (const name of leftOver) {
      expect((await server.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404);
    }

    // A month later the seeded records and everything named above still hold their pictures.
    server.advance(30 * UNNAMED_UPLOAD_KEEP_MS);
    // The one is `young`, unnamed and by now far past the limit.
    expect(sweepUploads(server.app.ctx)).toBe(1);
    expect(uploadNames()).not.toContain(young);
    // The two added are `chatSent` and `chatInMessage`.
    expect(uploadNames()).toHaveLength(seeded.length + Object.keys(named).length + 2);
  });

  it('frees the quota that unnamed uploads took', async () => {
    const full = await startTestServer({ limits: { uploadQuotaFiles: 2 } });
    try {
      const fullToken = await full.signIn('13900000032');
      const send = () =>
        full.app.inject({
          method: 'POST',
          url: '/mini-api//sys/oss/upload',
          headers: { token: fullToken, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
          payload: FORM,
        });
      // Neither reply is checked, but the count of 2 from the sweep below shows that both were
      // stored.
      await send();
      await send();
      expect((await send()).json().code).not.toBe(0);
      full.advance(UNNAMED_UPLOAD_KEEP_MS);
      expect(sweepUploads(full.app.ctx)).toBe(2);
      // The same request that was refused at two files passes once the sweep has removed them, so
      // the quota counts what is still stored, not what was ever sent.
      expect((await send()).json().code).toBe(0);
    } finally {
      await full.close();
    }
  });
});
