// @vitest-environment node
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IM_ERROR, IM_MEDIA_HEADERS, IM_MEDIA_PATH, type ImMediaKind } from '../../src/platform/im_sdk';
import { signUserSig } from '../im_sig';
import { DEMO_PHONE } from '../seed';
import { startTestServer, TEST_IM_SECRET, type TestServer } from '../test_support';
import { byteRange, MEDIA_FOLDER, mediaUrl } from './media';
import { runOperation } from './relay';
import { CARE_GROUP_ID, CARE_STAFF } from './seed';
import { storedBytes } from './storage';

const DOCTOR = CARE_STAFF[0].phone;
/**
 * Registered before each test but put in no conversation, so that its 404 replies below come from
 * not being a participant.
 */
const STRANGER = '13711110000';
/**
 * Only the start is that of a PNG; the rest is plain text. Uploads of it succeed, so the format
 * check does not need a picture that decodes.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png body'),
]);
/**
 * 4 leading bytes and 10 digits make 14 bytes, the total that the range test expects in
 * content-range.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('0123456789')]);
/**
 * Sent both as a picture, which must be refused, and as a file, which must be taken but only ever
 * downloaded.
 */
const PAGE = Buffer.from('<html><script>alert(1)</script></html>');

// A server of its own for each test: what one test stores (files, message ids, the latest message of a
// conversation) is never what another reads, in whatever order they run.
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  await server.app.inject({ method: 'POST', url: '/__test/im/user', payload: { userID: STRANGER } });
});
// Closes whichever server the variable holds by then, including the one the quota test puts in its
// place.
afterEach(() => server.close());

const BOUNDARY = '----glyvora-media';
/**
 * A multipart body built by hand. It joins buffers, not strings, because a byte such as 0x89 would
 * not survive a round trip through UTF-8 text. The line break before the closing boundary belongs
 * to the boundary, so the stored file has exactly the length of `bytes`.
 */
const form = (bytes: Buffer, name = 'a.bin') =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);

/**
 * Returns status and body unjudged, so that refusals can be examined. Without `sig` it signs for
 * `user` at the server's clock, which tests may have advanced; the real time could then be out of
 * step.
 */
async function upload(user: string, kind: ImMediaKind | 'nothing', bytes: Buffer, sig?: string) {
  const reply = await server.app.inject({
    method: 'POST',
    url: `${IM_MEDIA_PATH}?kind=${kind}`,
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      [IM_MEDIA_HEADERS.userID]: user,
      [IM_MEDIA_HEADERS.userSig]: sig ?? signUserSig(TEST_IM_SECRET, user, server.now()),
    },
    payload: form(bytes),
  });
  return { status: reply.statusCode, body: reply.json() };
}

/**
 * For uploads that must succeed. The name it returns is what a message later passes as `media`;
 * its "im-" prefix sets it apart from the names of public uploads.
 */
async function uploaded(user: string, kind: ImMediaKind, bytes: Buffer): Promise<string> {
  const { status, body } = await upload(user, kind, bytes);
  expect(status).toBe(200);
  expect(body).toMatchObject({ code: 0, data: { media: expect.stringMatching(/^im-[0-9a-f]{32}\.\w+$/) } });
  return body.data.media;
}

/**
 * Calls the relay directly, without HTTP or a signature: the caller simply names the user. It
 * works on the app's own database and clock, so a message sent here is at once visible to the
 * media route that `get` asks.
 */
const send = (user: string, op: string, args: Record<string, unknown>) =>
  runOperation(server.app.ctx.db, server.now(), user, op, args).result as { code: number; data?: any };

/** The path and query of an address the relay handed out. */
const local = (url: string) => {
  // The base is used only when the address is relative. The host is dropped, as inject needs just
  // the path, but the query must stay: it carries viewer, expiry and signature.
  const parsed = new URL(url, 'http://x');
  return `${parsed.pathname}${parsed.search}`;
};
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url: local(url), headers });

describe('media uploads', () => {
  it('take only a valid IM signature of the user named and a known kind', async () => {
    // The signature is genuine but the doctor's, sent under the patient's id, so validity alone is
    // not enough.
    expect(
      (await upload(DEMO_PHONE, 'image', PNG, signUserSig(TEST_IM_SECRET, DOCTOR, server.now()))).status,
    ).toBe(401);
    expect((await upload(DEMO_PHONE, 'image', PNG, 'forged')).body).toMatchObject({
      code: IM_ERROR.USER_SIG_INVALID.code,
    });
    // The default signature is valid here, so the 400 can come only from the kind.
    expect((await upload(DEMO_PHONE, 'nothing', PNG)).status).toBe(400);
  });

  it('check the format of pictures and voices, and cap their size, leaving nothing behind', async () => {
    const stored = () => readdirSync(join(server.uploadDir, MEDIA_FOLDER)).length;
    // One upload succeeds before the first listing, because readdirSync throws on a folder that
    // does not exist.
    await uploaded(DEMO_PHONE, 'image', PNG);
    const before = stored();
    // The form declares the same file name and content type for PNG and PAGE, so only the bytes
    // can tell them apart.
    const refused = await upload(DEMO_PHONE, 'image', PAGE);
    expect(refused).toMatchObject({ status: 400, body: { code: IM_ERROR.UPLOAD_FAILED.code } });
    // 10 MiB and one byte, 10485761 in all, with WEBM's own 14 counted in. It still begins as a
    // WebM, so its size is the only ground for refusal.
    const tooLong = Buffer.concat([WEBM, Buffer.alloc(10 * 1024 * 1024 + 1 - WEBM.length)]);
    expect((await upload(DEMO_PHONE, 'sound', tooLong)).status).toBe(413);
    expect(stored()).toBe(before);
    expect(server.partialFiles()).toEqual([]);
    // At the cap itself, a voice is taken.
    await uploaded(DEMO_PHONE, 'sound', tooLong.subarray(0, 10 * 1024 * 1024));
  });
});

describe('media messages', () => {
  it('a picture goes to its peer under the id the client chose, at addresses only its people can open', async () => {
    const media = await uploaded(DEMO_PHONE, 'image', PNG);
    // Not served under /uploads/, whose files are public by name.
    expect((await server.app.inject({ method: 'GET', url: `/uploads/${media}` })).statusCode).toBe(404);
    expect(existsSync(join(server.uploadDir, media))).toBe(false);

    const msgID = 'a'.repeat(24);
    const sent = send(DEMO_PHONE, 'sendImageMessage', { msgID, media, receiver: DOCTOR, groupID: '' });
    // The empty groupID of the request comes back as null: a one-to-one message has no group.
    expect(sent).toMatchObject({ code: 0, data: { msgID, elemType: 3, status: 2, groupID: null } });
    const list = sent.data.imageElem.imageList as { type: number; url: string }[];
    expect(list.map((e) => e.type)).toEqual([0, 1, 2]);
    // The reply goes to the sender, so `u` names the patient; `e` is the expiry and `s` the
    // signature.
    expect(list[2].url).toMatch(
      new RegExp(`^http://[^/]+${IM_MEDIA_PATH}/${media}\\?u=${DEMO_PHONE}&e=\\d+&s=`),
    );

    // The doctor reads the same message but gets addresses signed for the doctor: they are made
    // per viewer, not stored with the message.
    const history = send(DOCTOR, 'getC2CHistoryMessageList', { userID: DEMO_PHONE, count: 1 });
    const theirs = history.data[0].imageElem.imageList[2].url as string;
    const reply = await get(theirs);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline',
    });
    expect(reply.rawPayload.equals(PNG)).toBe(true);

    // Somebody outside the conversation gets nothing, with an address signed for them or a changed one.
    expect((await get(mediaUrl(server.app.ctx.db, media, STRANGER))).statusCode).toBe(404);
    // Only `u` changes while `s` stays the one made for the doctor, so the signature must cover
    // the viewer. The wrong signature and the bare path below get the same 404.
    expect((await get(theirs.replace(`u=${DOCTOR}`, `u=${STRANGER}`))).statusCode).toBe(404);
    expect((await get(theirs.replace(/s=[^&]+/, 's=x'))).statusCode).toBe(404);
    expect((await get(`${IM_MEDIA_PATH}/${media}`)).statusCode).toBe(404);
  });

  it('a stored file is used once, by its uploader, and the message id must be new and well formed', async () => {
    const to = { receiver: DOCTOR, groupID: '' };
    const takenID = 'a'.repeat(24);
    const first = await uploaded(DEMO_PHONE, 'image', PNG);
    // Uses up both the file and the id. The check of takenID further down therefore needs a
    // second, unused file, or it could fail for the wrong reason.
    expect(send(DEMO_PHONE, 'sendImageMessage', { media: first, msgID: takenID, ...to }).code).toBe(0);
    // This one file goes through four refusals: wrong sender, wrong kind of message, malformed id,
    // id already taken. None of them may use it up, as the successful send after them shows.
    const media = await uploaded(DEMO_PHONE, 'image', PNG);
    expect(send(DOCTOR, 'sendImageMessage', { media, receiver: DEMO_PHONE, groupID: '' }).code).toBe(
      IM_ERROR.INVALID_PARAMETERS.code,
    );
    expect(send(DEMO_PHONE, 'sendFileMessage', { media, fileName: 'a.png', ...to }).code).toBe(
      IM_ERROR.INVALID_PARAMETERS.code,
    );
    // 24 characters long like the accepted id, so length alone does not make an id well formed.
    expect(send(DEMO_PHONE, 'sendImageMessage', { media, msgID: 'X'.repeat(24), ...to }).code).toBe(
      IM_ERROR.INVALID_PARAMETERS.code,
    );
    expect(send(DEMO_PHONE, 'sendImageMessage', { media, msgID: takenID, ...to }).code).toBe(
      IM_ERROR.INVALID_PARAMETERS.code,
    );
    // Without a msgID the send is accepted too. The identical call that follows fails because the
    // file now belongs to a message.
    expect(send(DEMO_PHONE, 'sendImageMessage', { media, ...to }).code).toBe(0);
    expect(send(DEMO_PHONE, 'sendImageMessage', { media, ...to }).code).toBe(
      IM_ERROR.INVALID_PARAMETERS.code,
    );
  });

  it('a file of any content downloads as bytes and never opens as a page', async () => {
    const media = await uploaded(DOCTOR, 'file', PAGE);
    const sent = send(DOCTOR, 'sendFileMessage', {
      media,
      fileName: '报告.html',
      receiver: DEMO_PHONE,
      groupID: '',
    });
    expect(sent.data.fileElem).toMatchObject({ fileName: '报告.html', fileSize: PAGE.length });
    const reply = await get(sent.data.fileElem.url);
    expect(reply.headers['content-type']).toBe('application/octet-stream');
    // The header gives no file name, so the name a person sees has to come from the message's
    // fileName.
    expect(reply.headers['content-disposition']).toBe('attachment');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(media.endsWith('.bin')).toBe(true);
  });

  it('a voice and a video with its snapshot keep their duration and serve byte ranges, for seeking', async () => {
    const voice = await uploaded(DEMO_PHONE, 'sound', WEBM);
    // An empty receiver with a groupID addresses the group; the one-to-one sends do the reverse.
    const sound = send(DEMO_PHONE, 'sendSoundMessage', {
      media: voice,
      duration: 3,
      receiver: '',
      groupID: CARE_GROUP_ID,
    });
    expect(sound.data).toMatchObject({ elemType: 4, groupID: CARE_GROUP_ID, soundElem: { duration: 3 } });
    const audio = await get(sound.data.soundElem.url, { range: 'bytes=2-5' });
    expect(audio.statusCode).toBe(206);
    expect(audio.headers).toMatchObject({ 'content-type': 'audio/webm', 'content-range': `bytes 2-5/14` });
    // Both ends of an HTTP range are included, but subarray leaves out its end: bytes 2 to 5 are
    // four bytes, hence (2, 6).
    expect(audio.rawPayload.equals(WEBM.subarray(2, 6))).toBe(true);
    // Byte 99 lies beyond the 14 there are, so no part can be served; contrast the foreign unit
    // below, which is ignored and gets the whole file.
    expect((await get(sound.data.soundElem.url, { range: 'bytes=99-' })).statusCode).toBe(416);
    const otherUnit = await get(sound.data.soundElem.url, { range: 'items=0-10' });
    expect(otherUnit.statusCode).toBe(200);
    expect(otherUnit.rawPayload.equals(WEBM)).toBe(true);

    const clip = await uploaded(DEMO_PHONE, 'video', WEBM);
    const cover = await uploaded(DEMO_PHONE, 'snapshot', PNG);
    // The cover is an upload of its own kind, and one message ties both files together.
    const video = send(DEMO_PHONE, 'sendVideoMessage', {
      media: clip,
      snapshot: cover,
      duration: 10,
      type: 'mp4',
      receiver: DOCTOR,
      groupID: '',
    });
    expect(video.data.videoElem).toMatchObject({ duration: 10, videoType: 'mp4' });
    const whole = await get(video.data.videoElem.videoUrl);
    // The form declared plain bytes and the message said 'mp4', so the served type can only follow
    // from the content.
    expect(whole.headers['content-type']).toBe('video/webm');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect((await get(video.data.videoElem.snapshotUrl)).headers['content-type']).toBe('image/png');

    // A group's media are for its members: the doctor is one, the stranger is not.
    const doctorsView = send(DOCTOR, 'getGroupHistoryMessageList', { groupID: CARE_GROUP_ID, count: 1 });
    // With count 1 this is the latest group message, still the voice, because the video went to
    // the doctor alone.
    expect((await get(doctorsView.data[0].soundElem.url)).statusCode).toBe(200);
    expect((await get(mediaUrl(server.app.ctx.db, voice, STRANGER))).statusCode).toBe(404);
  });
});

describe('media addresses', () => {
  const HOUR = 60 * 60 * 1000;
  const imageUrl = (message: any) => message.imageElem.imageList[0].url as string;

  it('expire a day (at most an hour more) after they are handed out; each reply hands out fresh ones', async () => {
    const media = await uploaded(DEMO_PHONE, 'image', PNG);
    const sent = send(DEMO_PHONE, 'sendImageMessage', { media, receiver: DOCTOR, groupID: '' });
    const handedOut = imageUrl(sent.data);
    expect((await get(handedOut)).statusCode).toBe(200);
    // Its expiry is signed: moving it on opens nothing.
    const moved = handedOut.replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 10 * HOUR}`);
    expect((await get(moved)).statusCode).toBe(404);

    // One second short of 24 hours, when the address must still open. The next step brings the
    // total to 25 hours and one second, just past the latest expiry allowed.
    server.advance(24 * HOUR - 1000);
    expect((await get(handedOut)).statusCode).toBe(200);
    server.advance(HOUR + 2000);
    expect((await get(handedOut)).statusCode).toBe(404);
    const history = send(DOCTOR, 'getC2CHistoryMessageList', { userID: DEMO_PHONE, count: 1 });
    // One below the message's own seq, so that the sync returns that message first.
    const sync = send(DEMO_PHONE, 'syncMessages', { afterSeq: sent.data.seq - 1 });
    for (const fresh of [imageUrl(history.data[0]), imageUrl(sync.data.messages[0])]) {
      const reply = await get(fresh);
      expect(reply.statusCode).toBe(200);
      expect(reply.rawPayload.equals(PNG)).toBe(true);
    }
  });

  it('open nothing once the viewer has left the conversation, fresh as they are', async () => {
    const media = await uploaded(DOCTOR, 'image', PNG);
    send(DOCTOR, 'sendImageMessage', { media, receiver: '', groupID: CARE_GROUP_ID });
    const patientsView = send(DEMO_PHONE, 'getGroupHistoryMessageList', { groupID: CARE_GROUP_ID, count: 1 });
    const address = imageUrl(patientsView.data[0]);
    expect((await get(address)).statusCode).toBe(200);
    expect(send(DEMO_PHONE, 'quitGroup', { groupID: CARE_GROUP_ID }).code).toBe(0);
    // The address and its signature are those that just gave 200; only the membership changed. It
    // must therefore be checked on each request, not just when the address is signed.
    expect((await get(address)).statusCode).toBe(404);
  });
});

describe('chat media names', () => {
  it('are no public upload names: /uploads/ and a complaint refuse them, today’s and those stored before', async () => {
    const token = await server.signIn(DEMO_PHONE);
    // Gives back the envelope, since a refusal shows in its `code`. The address uses the server's
    // own origin, so a foreign host cannot be the cause of a refusal.
    const complain = async (name: string) =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/mini-api/complaint/add',
          headers: { token, 'content-type': 'application/json' },
          payload: {
            describe: '',
            reason: null,
            imgUrls: [`${server.app.ctx.publicOrigin()}/uploads/${name}`],
          },
        })
      ).json();
    // Stored before chat media had names of their own: a public name, kept in the media folder.
    const today = await uploaded(DEMO_PHONE, 'image', PNG);
    const legacy = `${'c'.repeat(32)}.png`;
    // The 'd' name below gets this same call and is accepted. What sets this one apart is its file
    // in the media folder and its im_media row.
    server.storedUpload(DEMO_PHONE, legacy);
    writeFileSync(join(server.uploadDir, MEDIA_FOLDER, legacy), PNG);
    server.app.ctx.db
      .prepare(`INSERT INTO im_media (stored_name, uploader, kind, created_at) VALUES (?, ?, 'image', 0)`)
      .run(legacy, DEMO_PHONE);

    for (const name of [today, legacy]) {
      expect(await complain(name)).toMatchObject({ code: 500, msg: '图片不存在，请重新上传' });
      expect((await server.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404);
    }
    // A photo of the patient's own is taken, and the chat picture of before is still served as media.
    server.storedUpload(DEMO_PHONE, `${'d'.repeat(32)}.jpg`);
    expect(await complain(`${'d'.repeat(32)}.jpg`)).toMatchObject({ code: 0 });
    // The row names the patient as uploader and 'image' as kind, which is what lets the old name
    // be sent as a picture.
    const sent = send(DEMO_PHONE, 'sendImageMessage', { media: legacy, receiver: DOCTOR, groupID: '' });
    expect((await get(sent.data.imageElem.imageList[0].url)).statusCode).toBe(200);
  });
});

describe('the storage quota', () => {
  it('counts the messages an account sent: an upload past it is refused', async () => {
    // The server from beforeEach has the default limits, so it is closed and replaced by one with
    // a small quota.
    await server.close();
    server = await startTestServer({ limits: { uploadQuotaBytes: 10_000 } });
    // A direct call to runOperation does not pass through the app, so the limits are handed to it
    // explicitly.
    const { db, limits } = server.app.ctx;
    const text = (length: number) =>
      runOperation(
        db,
        server.now(),
        DEMO_PHONE,
        'sendC2CTextMessage',
        { userID: DOCTOR, text: 'x'.repeat(length) },
        { limits },
      ).result;
    // The seeded messages and group tips of the patient take some room already; 5 bytes are left after this.
    const room = 10_000 - storedBytes(db, DEMO_PHONE) - Buffer.byteLength('{"textElem":{"text":""}}');
    // Each 'x' is one byte and the JSON around the text takes 24, so `room` characters would fill
    // the quota exactly and one more makes 10001. The refused text must leave nothing counted, or
    // the next send would not fit.
    expect(text(room + 1).code).toBe(IM_ERROR.STORAGE_FULL.code);
    expect(text(room - 5).code).toBe(0);
    // PNG is 16 bytes and only 5 are left. Its signature, kind and format are in order, so the
    // quota alone refuses it.
    expect(await upload(DEMO_PHONE, 'image', PNG)).toMatchObject({
      status: 400,
      body: {
        code: IM_ERROR.UPLOAD_FAILED.code,
        desc: `${IM_ERROR.UPLOAD_FAILED.desc}: 您的上传空间已满，请联系客服`,
      },
    });
  });
});

describe('byteRange', () => {
  // Three outcomes: a range with both ends included, undefined for the whole file, or 'bad', which
  // the route answers with 416. For 10 bytes the last position is 9, so 5-100 is cut to 5-9. A
  // suffix counts from the end: -3 starts at 10 - 3 = 7, and -30 is held at 0. A start of 10 is
  // already past the end, and a list of ranges is refused too.
  it.each([
    [undefined, undefined],
    ['bytes=0-', { start: 0, end: 9 }],
    ['bytes=2-5', { start: 2, end: 5 }],
    ['bytes=5-100', { start: 5, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=-30', { start: 0, end: 9 }],
    ['bytes=10-', 'bad'],
    ['bytes=6-2', 'bad'],
    ['bytes=-', 'bad'],
    ['bytes=0-1,4-5', 'bad'],
    // Another unit means nothing here: the whole file is served.
    ['items=0-1', undefined],
    ['items=0-10', undefined],
  ])('%s of a 10-byte file is %j', (header, range) => {
    expect(byteRange(header, 10)).toEqual(range);
  });
});
