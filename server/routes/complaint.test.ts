// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { COMPLAINT_MSG } from './complaint';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ seed: false });
});
afterEach(() => server.close());

const PATIENT = '13900000001';
const OTHER = '13900000002';

/**
 * Refusals also arrive with HTTP status 200, so the verdict is the code in the returned body: 0,
 * 500 or 401.
 */
async function complain(token: string, payload: unknown) {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/mini-api/complaint/add',
    headers: { token, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * The phone must have signed in before: with no consumer row, reading id throws.
 */
const consumerId = (phone: string) =>
  (server.app.ctx.db.prepare('SELECT id FROM consumer WHERE phone = ?').get(phone) as { id: number }).id;

/**
 * The stored name is the letter 32 times plus .jpg, so different letters give different photos and
 * the expected photos column can be written out by hand.
 */
const uploadedImage = (phone: string, letter: string) =>
  server.storedUpload(phone, `${letter.repeat(32)}.jpg`);

/**
 * Members are phone numbers, because readGroup joins consumer.phone to the member's user_id. The
 * first one is made the owner.
 */
async function group(groupID: string, members: string[]) {
  await server.app.inject({
    method: 'POST',
    url: '/__test/im/group',
    payload: { groupID, groupName: '控糖服务群', owner: members[0], members },
  });
}

const stored = () =>
  server.app.ctx.db.prepare('SELECT consumer_id, reason, describe, photos, group_id FROM complaint').all();

describe('POST /complaint/add', () => {
  it('stores the complaint under the account with its reason, text, own photos and group', async () => {
    const token = await server.signIn(PATIENT);
    await server.signIn(OTHER);
    await group('@g1', [OTHER, PATIENT]);
    const first = uploadedImage(PATIENT, 'a');
    const second = uploadedImage(PATIENT, 'b');
    const body = { describe: '发广告', imgUrls: [first, second], reason: '推销广告', groupId: '@g1' };
    expect(await complain(token, body)).toMatchObject({ code: 0 });
    // No reason, no text and no group: the photos alone make a complaint.
    expect(await complain(token, { describe: '', imgUrls: [first], reason: null })).toMatchObject({
      code: 0,
    });
    // The photos column holds bare stored names in the order sent, not addresses. A missing
    // groupId and a null reason both become null, while an empty text stays an empty string.
    expect(stored()).toEqual([
      {
        consumer_id: consumerId(PATIENT),
        reason: '推销广告',
        describe: '发广告',
        photos: JSON.stringify([`${'a'.repeat(32)}.jpg`, `${'b'.repeat(32)}.jpg`]),
        group_id: '@g1',
      },
      {
        consumer_id: consumerId(PATIENT),
        reason: null,
        describe: '',
        photos: JSON.stringify([`${'a'.repeat(32)}.jpg`]),
        group_id: null,
      },
    ]);
  });

  it('refuses what is not a complaint of this account about its own group, and stores none of it', async () => {
    const token = await server.signIn(PATIENT);
    await server.signIn(OTHER);
    await group('@mine', [PATIENT]);
    await group('@theirs', [OTHER]);
    const mine = uploadedImage(PATIENT, 'c');
    const theirs = uploadedImage(OTHER, 'd');
    const photo = [mine];
    // The fields are read in the order reason, text, photos, group, so the group cases need a
    // valid photo to get that far. Five copies of one photo give tooManyPhotos rather than
    // badImage, because the count is checked before duplicates.
    const cases: [Record<string, unknown>, string][] = [
      [{ imgUrls: [] }, COMPLAINT_MSG.noPhotos],
      [{ imgUrls: mine }, COMPLAINT_MSG.noPhotos],
      [{ imgUrls: [mine, mine] }, COMPLAINT_MSG.badImage],
      [{ imgUrls: [theirs] }, COMPLAINT_MSG.badImage],
      [{ imgUrls: ['file:///etc/passwd'] }, COMPLAINT_MSG.badImage],
      [{ imgUrls: Array(5).fill(mine) }, COMPLAINT_MSG.tooManyPhotos],
      [{ imgUrls: photo, reason: '不喜欢' }, COMPLAINT_MSG.badReason],
      [{ imgUrls: photo, describe: '字'.repeat(141) }, COMPLAINT_MSG.badDescribe],
      [{ imgUrls: photo, describe: 7 }, COMPLAINT_MSG.badDescribe],
      [{ imgUrls: photo, groupId: '@theirs' }, COMPLAINT_MSG.badGroup],
      [{ imgUrls: photo, groupId: '@nowhere' }, COMPLAINT_MSG.badGroup],
      [{ imgUrls: photo, groupId: 5 }, COMPLAINT_MSG.badGroup],
    ];
    for (const [body, msg] of cases) {
      expect(await complain(token, body), JSON.stringify(body)).toEqual({ code: 500, msg });
    }
    // All four fields are read before the INSERT, so even a refusal at the last one leaves no row.
    expect(stored()).toEqual([]);
    // 140 characters, one of them above U+FFFF, are taken.
    const longest = `${'字'.repeat(139)}😁`;
    // The text is 139 + 1 = 140 code points but 141 UTF-16 units, as the emoji takes two.
    // readDescribe spreads the string to count code points; its plain length would be over the
    // limit.
    expect(await complain(token, { imgUrls: photo, describe: longest, groupId: '@mine' })).toMatchObject({
      code: 0,
    });
  });

  it('needs a session', async () => {
    // With a session this body would get 500 for having no photos, so 401 shows that the session
    // is checked first.
    expect(await complain('', { imgUrls: [] })).toMatchObject({ code: 401 });
  });
});
