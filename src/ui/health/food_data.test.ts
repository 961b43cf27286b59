/*
 * Tests the data side of the diet pages without rendering them: sorting records into meal slots,
 * saving photos, replying, paging, and the texts for review states and dish values. Saves run
 * against a stubbed `fetch` that takes scripted answers in turn, while the API calls that record
 * the result are mocked. Counting uploads apart from recorded saves shows what a retry sends
 * again. `UploadedPictures` carries finished uploads from one attempt to the next, so the retry
 * tests pass the same instance and the same blobs.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above ordinary declarations, so the array they write to has to be
 * hoisted as well.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../component/toast', () => ({ showToast: (text: string) => toasts.push(text) }));
vi.mock('../../platform/image_canvas', () => ({ compressImage: vi.fn() }));
vi.mock('../../http_manager/api', () => ({
  api: { consumerfoodAdd: vi.fn(), sendTheComment: vi.fn() },
}));

import { api } from '../../http_manager/api';
import { ResponseData } from '../../http_manager/response_data';
import { UPLOAD_TIMEOUT_MS } from '../../http_manager/upload';
import { EasyLoading } from '../../navigation/loading_overlay';
import { compressImage } from '../../platform/image_canvas';
import {
  afterPage,
  canOpenMeal,
  commentTitle,
  dishRows,
  dishValue,
  fillMealSlots,
  mealTabs,
  reviewStatus,
  saveMeal,
  sendReply,
  toComments,
  UPLOAD_REUSE_MS,
  UploadedPictures,
  usePagedList,
} from './food_data';

const add = vi.mocked(api.consumerfoodAdd);
const sendComment = vi.mocked(api.sendTheComment);
const success = () => ResponseData.convertData({ code: 0 });
/**
 * The last byte differs by `n`, so a test can tell which picture was sent.
 */
const picture = (n: number) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, n])], { type: 'image/jpeg' });

// The toast array is emptied in place because the mocked `showToast` keeps pushing to that same
// array. Real timers and the real `fetch` come back here even when a test fails halfway.
afterEach(() => {
  vi.clearAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  toasts.length = 0;
  EasyLoading.dismiss();
});

describe('fillMealSlots', () => {
  const slotsOf = (list: unknown) => {
    const slots = fillMealSlots(list);
    return [slots[1], slots[2], slots[3]].map((s) => [s.photos, s.multi, s.id]);
  };
  // A slot without a record: no photos, no id, and -1 for a kind not chosen yet.
  const none = [[], -1, undefined];

  it.each([
    ['an empty day', [], [none, none, none]],
    ['no list at all', undefined, [none, none, none]],
    ['one record', [{ id: 7, foodNum: 2, multi: 1, foodUrls: ['u1'] }], [none, [['u1'], 1, 7], none]],
    [
      'two records of one meal: photos joined, the last kind and id',
      [
        { id: 1, foodNum: 1, multi: 0, foodUrls: ['a', 'b'] },
        { id: 2, foodNum: 1, multi: 1, foodUrls: ['c'] },
      ],
      [[['a', 'b', 'c'], 1, 2], none, none],
    ],
    ['an unknown meal number', [{ id: 3, foodNum: 4, multi: 0, foodUrls: ['x'] }], [none, none, none]],
    [
      'a null address, which is left out',
      [{ id: 4, foodNum: 3, multi: 0, foodUrls: [null, 'y'] }],
      [none, none, [['y'], 0, 4]],
    ],
  ])('%s', (_, list, expected) => {
    // With two breakfast records, the photos `a`, `b` and `c` are joined in order, while kind 1
    // and id 2 come from the later record.
    expect(slotsOf(list)).toEqual(expected);
  });
});

describe('the meal photo page', () => {
  // A recorded kind, 0 or 1, locks the page to its own tab. The -1 of an empty slot and an unknown
  // value such as 5 both leave the choice open.
  it.each([
    [-1, ['single', 'multi']],
    [0, ['single']],
    [1, ['multi']],
    [5, ['single', 'multi']],
  ])('"multi" %s gives the tabs %j', (multi, tabs) => {
    expect(mealTabs(multi)).toEqual(tabs);
  });

  it('opens only for the loaded day when it is today, not for a past day or one not loaded yet', () => {
    // Months count from zero. The second date has the same day number one month earlier, so
    // comparing day numbers alone would wrongly accept it; the first differs only in its time,
    // which must not matter.
    const now = new Date(2024, 2, 5, 9, 0);
    expect(canOpenMeal(new Date(2024, 2, 5, 23, 59), now)).toBe(true);
    expect(canOpenMeal(new Date(2024, 1, 5, 9, 0), now)).toBe(false);
    expect(canOpenMeal(new Date(2024, 2, 4, 9, 0), now)).toBe(false);
    expect(canOpenMeal(undefined, now)).toBe(false);
  });
});

describe('saveMeal', () => {
  // A scripted server answer; `'hang'` stands for a request that ends only when it is aborted.
  type Answer = { status: number; body?: unknown } | 'hang';
  let answers: Answer[];
  let uploads: number;

  beforeEach(() => {
    answers = [];
    uploads = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        // Counted before the answer is chosen, so failed and hung uploads count too, and a default
        // address carries the number of its request.
        uploads++;
        // Scripted answers go first; once they run out, uploads succeed.
        const answer = answers.shift() ?? {
          status: 200,
          body: { code: 0, url: `http://h/uploads/${uploads}.jpg` },
        };
        if (answer === 'hang') {
          // Rejects as a real `fetch` does on abort. Without a signal from the caller this promise
          // would stay pending for good.
          return new Promise((_, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          );
        }
        return Promise.resolve(
          new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
            status: answer.status,
          }),
        );
      }),
    );
    // Recording succeeds by default; a test that needs a refusal queues one with
    // `mockResolvedValueOnce`, which is used up first.
    add.mockResolvedValue(success());
  });

  const save = (pictures: Blob[]) =>
    saveMeal({ foodNum: 1, multi: false, existing: ['http://h/uploads/old.jpg'], pictures });

  it('uploads in order and records the existing photos followed by the new ones', async () => {
    expect(await save([picture(1), picture(2)])).toBe(true);
    // The whole list is recorded in a single call, with the address already on the meal ahead of
    // the new ones.
    expect(add.mock.calls).toEqual([
      [
        {
          foodNum: 1,
          multi: false,
          foodUrls: ['http://h/uploads/old.jpg', 'http://h/uploads/1.jpg', 'http://h/uploads/2.jpg'],
        },
      ],
    ]);
    expect(EasyLoading.status).toBeNull();
  });

  // A good status is not enough and neither is `code` 0: without a usable `url` the upload counts
  // as failed.
  it.each<[string, Answer]>([
    ['an HTTP 500', { status: 500, body: { code: 500, msg: 'x' } }],
    ['a 201 without "url"', { status: 201, body: { code: 0 } }],
    ['a null "url"', { status: 200, body: { code: 0, url: null } }],
  ])('%s on the second upload stops the save; a retry sends only what did not go', async (_, failure) => {
    const pictures = [picture(1), picture(2), picture(3)];
    const uploaded = new UploadedPictures();
    const saveAgain = () =>
      saveMeal({ foodNum: 1, multi: false, existing: ['http://h/uploads/old.jpg'], pictures, uploaded });
    answers = [{ status: 200, body: { code: 0, url: 'http://h/uploads/a.jpg' } }, failure];
    expect(await saveAgain()).toBe(false);
    // The first picture went, the second failed and the third was not tried, hence 2. Nothing is
    // recorded, so the meal does not end up with part of its photos.
    expect(uploads).toBe(2);
    expect(add).not.toHaveBeenCalled();
    expect(toasts).toEqual(['图片上传失败，请重试']);
    expect(EasyLoading.status).toBeNull();

    answers = [
      { status: 200, body: { code: 0, url: 'http://h/uploads/b2.jpg' } },
      { status: 200, body: { code: 0, url: 'http://h/uploads/c2.jpg' } },
    ];
    expect(await saveAgain()).toBe(true);
    // The retry adds two uploads to the earlier two. The first picture keeps `a.jpg` from the
    // failed attempt, and the order of the pictures still holds.
    expect(uploads).toBe(4);
    expect(add.mock.calls[0][0].foodUrls).toEqual([
      'http://h/uploads/old.jpg',
      'http://h/uploads/a.jpg',
      'http://h/uploads/b2.jpg',
      'http://h/uploads/c2.jpg',
    ]);
  });

  it('a refused add is tried again with the same uploads, and a picture met again after an hour goes again', async () => {
    let now = 1_700_000_000_000;
    // The clock is passed in, so the test can age the uploads without waiting or faking timers.
    const uploaded = new UploadedPictures(() => now);
    const pictures = [picture(1), picture(2)];
    const saveAgain = () => saveMeal({ foodNum: 3, multi: false, existing: [], pictures, uploaded });
    add.mockResolvedValueOnce(ResponseData.convertData({ code: 500, msg: '服务器内部错误' }));
    expect(await saveAgain()).toBe(false);
    expect(await saveAgain()).toBe(true);
    // The refusal came after both uploads had succeeded, so the second attempt only repeats the
    // recording.
    expect(uploads).toBe(2);
    expect(add.mock.calls.map((call) => call[0].foodUrls)).toEqual([
      ['http://h/uploads/1.jpg', 'http://h/uploads/2.jpg'],
      ['http://h/uploads/1.jpg', 'http://h/uploads/2.jpg'],
    ]);

    // The server keeps an upload that nothing names for a while only: an old one is not relied on.
    now += UPLOAD_REUSE_MS;
    // The age now equals the limit exactly, which already counts as too old, so both pictures go
    // again as uploads 3 and 4.
    expect(await saveAgain()).toBe(true);
    expect(uploads).toBe(4);
    expect(add.mock.calls[2][0].foodUrls).toEqual(['http://h/uploads/3.jpg', 'http://h/uploads/4.jpg']);
  });

  it('gives up on a hung upload at its time-out without recording anything', async () => {
    vi.useFakeTimers();
    answers = ['hang'];
    const saving = save([picture(1), picture(2)]);
    // The async form also lets pending promises run between timers, which the save needs to reach
    // its upload. One millisecond before the limit it must still be waiting.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
    expect(add).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await saving).toBe(false);
    // The time-out ends the whole save; the second picture is not started.
    expect(uploads).toBe(1);
    expect(add).not.toHaveBeenCalled();
    expect(toasts).toEqual(['图片上传失败，请重试']);
  });

  it('re-encodes the whole-meal photo at quality 20 before it goes, once; an unreadable photo saves nothing', async () => {
    const encoded = picture(9);
    vi.mocked(compressImage).mockResolvedValueOnce(encoded);
    const whole = picture(1);
    const uploaded = new UploadedPictures();
    // The first recording fails after the upload, so the second save shows whether both the
    // encoding and the upload are reused.
    add.mockResolvedValueOnce(ResponseData.empty());
    const saveWhole = () => saveMeal({ foodNum: 2, multi: true, existing: [], pictures: [whole], uploaded });
    expect(await saveWhole()).toBe(false);
    expect(await saveWhole()).toBe(true);
    expect(vi.mocked(compressImage).mock.calls).toEqual([[whole, { quality: 20 }]]);
    expect(uploads).toBe(1);
    // Reads the blob out of the form that was posted; its last byte is 9, which marks the encoded
    // picture and not the original with 1.
    const sent = (vi.mocked(fetch).mock.calls[0][1]!.body as FormData).get('file') as Blob;
    expect([...new Uint8Array(await sent.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 9]);
    expect(add).toHaveBeenLastCalledWith({ foodNum: 2, multi: true, foodUrls: ['http://h/uploads/1.jpg'] });

    // A null from `compressImage` stops the save before any upload, so both counts stay where they
    // were.
    vi.mocked(compressImage).mockResolvedValueOnce(null);
    expect(await saveMeal({ foodNum: 2, multi: true, existing: [], pictures: [picture(2)] })).toBe(false);
    expect(uploads).toBe(1);
    expect(add).toHaveBeenCalledTimes(2);
    expect(EasyLoading.status).toBeNull();
  });

  it('sends nothing without new pictures, and no reply without text or pictures', async () => {
    expect(await save([])).toBe(false);
    // Text made of spaces alone counts as no text.
    expect(await sendReply(3, '  ', [])).toBe(false);
    expect(uploads).toBe(0);
    expect(add).not.toHaveBeenCalled();
    expect(sendComment).not.toHaveBeenCalled();
  });

  it('sends a reply with its uploaded pictures; a failed upload sends nothing, and the retry sends the rest', async () => {
    sendComment.mockResolvedValue(success());
    expect(await sendReply(3, '好的', [picture(1)])).toBe(true);
    expect(sendComment).toHaveBeenCalledWith({
      comment: '好的',
      id: 3,
      imageUrls: ['http://h/uploads/1.jpg'],
    });
    const pictures = [picture(2), picture(3)];
    const uploaded = new UploadedPictures();
    // The earlier reply used upload 1, so these two are 2 and 3. The retry sends only the second
    // picture, as upload 4, which gives the default address `4.jpg`.
    answers = [{ status: 200, body: { code: 0, url: 'http://h/uploads/r1.jpg' } }, { status: 503 }];
    expect(await sendReply(3, '再来', pictures, uploaded)).toBe(false);
    expect(sendComment).toHaveBeenCalledTimes(1);
    expect(await sendReply(3, '再来', pictures, uploaded)).toBe(true);
    expect(uploads).toBe(4);
    expect(sendComment).toHaveBeenLastCalledWith({
      comment: '再来',
      id: 3,
      imageUrls: ['http://h/uploads/r1.jpg', 'http://h/uploads/4.jpg'],
    });
  });
});

describe('the thread', () => {
  it('titles the patient by name and everyone else as the dietitian; a missing value is empty text', () => {
    expect(commentTitle({ userType: 0, consumerName: '张三' })).toBe('张三回复营养师：');
    expect(commentTitle({ userType: 1, consumerName: '张三' })).toBe('营养师对于菜品的建议：');
    // Only `userType` 0 means the patient; a missing type falls to the dietitian.
    expect(commentTitle({})).toBe('营养师对于菜品的建议：');
    // Without a name the title simply starts at the verb, and missing fields become empty text, so
    // the page does not print "undefined".
    expect(toComments({ comments: [{ userType: 0, imageUrls: ['', 'B'] }] })).toEqual([
      { title: '回复营养师：', time: '', text: '', imageUrls: ['', 'B'] },
    ]);
    expect(toComments(null)).toEqual([]);
  });
});

describe('paging', () => {
  const start = { items: [], nextPage: 1, hasMore: true, failed: false, loaded: false };

  it('appends a page and asks for more only while "currPage" < "totalPage"', () => {
    // Page 1 of 2 leaves more to fetch; after page 2 the test 2 < 2 fails and `hasMore` turns
    // false, although `nextPage` still moves on to 3.
    const one = afterPage(start, { list: [{ a: 1 }], currPage: 1, totalPage: 2 });
    expect(one).toEqual({ items: [{ a: 1 }], nextPage: 2, hasMore: true, failed: false, loaded: true });
    const two = afterPage(one, { list: [{ a: 2 }], currPage: 2, totalPage: 2 });
    expect(two).toMatchObject({ items: [{ a: 1 }, { a: 2 }], nextPage: 3, hasMore: false });
    // A reply without a page ends the paging yet counts as loaded, so a caller can tell an empty
    // list from one still on its way.
    expect(afterPage(start, null)).toMatchObject({ items: [], hasMore: false, loaded: true });
  });

  it('keeps one request in flight, advances only on success and asks for a failed page again', async () => {
    // Replies are held here and released by hand, so the test decides when each request ends.
    const pending: ((reply: ResponseData) => void)[] = [];
    const asked: number[] = [];
    const fetchPage = (pageNum: number) => {
      asked.push(pageNum);
      return new Promise<ResponseData>((resolve) => pending.push(resolve));
    };
    const { result } = renderHook(() => usePagedList(fetchPage));
    await act(async () => {
      void result.current.loadMore();
    });
    expect(asked).toEqual([1]);
    await act(async () =>
      pending.shift()!(
        ResponseData.convertData({ code: 0, data: { list: [{ d: 1 }], currPage: 1, totalPage: 3 } }),
      ),
    );
    await act(async () => void result.current.loadMore());
    await act(async () => pending.shift()!(ResponseData.empty()));
    // The failure keeps the items and leaves `nextPage` at 2. Moving on would skip a page for
    // good.
    expect(result.current).toMatchObject({ failed: true, nextPage: 2, items: [{ d: 1 }] });
    await act(async () => void result.current.loadMore());
    // The second 2 is the failed page asked for again.
    expect(asked).toEqual([1, 2, 2]);
    await act(async () =>
      pending.shift()!(
        ResponseData.convertData({ code: 0, data: { list: [{ d: 2 }], currPage: 2, totalPage: 3 } }),
      ),
    );
    await waitFor(() => expect(result.current.items).toEqual([{ d: 1 }, { d: 2 }]));
    expect(result.current.failed).toBe(false);
  });
});

describe('review states and dish values', () => {
  // Any state but 1 and 0 tested here reads as refused, a missing one included. The trailing space
  // belongs to the expected label.
  it.each([
    [1, '审核通过 ', '#0cb084', false],
    [0, '审核中 ', '#fe8535', false],
    [2, '审核不通过 ', '#ff4848', true],
    [undefined, '审核不通过 ', '#ff4848', true],
  ])('"auditState" %s reads %j', (state, label, color, refused) => {
    expect(reviewStatus(state)).toEqual({ label, color, refused });
  });

  it('shows a value as sent, a number by its text, and "--" for a missing one', () => {
    // An object is neither text nor a number, so it gets the same "--" as a missing value.
    expect(['12.5', '', 3, null, undefined, {}].map(dishValue)).toEqual(['12.5', '', '3', '--', '--', '--']);
  });

  it('shows four values for a recipe, all 24 for an ingredient and none for another kind', () => {
    expect(dishRows(1).map(([label]) => label)).toEqual([
      '热量(Kcal)',
      '蛋白质(g)',
      '脂肪(g)',
      '碳水化合物(g)',
    ]);
    const all = dishRows(0);
    expect(all).toHaveLength(24);
    // Labels are compared to the character, with leading spaces and mixed bracket widths. In the
    // next row `mg` is the field name for magnesium, not the unit.
    expect(all[11]).toEqual(['   烟酸（mg）', 'niacin']);
    expect(all[12]).toEqual(['镁（mg)', 'mg']);
    expect(all.at(-1)).toEqual(['GL值', 'gl']);
    expect(all.map(([, key]) => key)).not.toContain('cholesterol');
    expect(dishRows(2)).toEqual([]);
    expect(dishRows(undefined)).toEqual([]);
  });
});
