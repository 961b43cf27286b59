/*
 * Runs the text helpers of the conversation list and message rows over tables of inputs and
 * expected strings. The time helpers receive a fixed `NOW`, so results don't depend on the day of
 * the run. The other helpers are plain functions of the record passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  checkFaceUrl,
  conversationFace,
  conversationTime,
  messagePreview,
  messageTime,
  showName,
  unreadBadge,
} from './im_text';

// Shanghai time: 2024-03-07 09:05:07.
const NOW = new Date(2024, 2, 7, 9, 5, 7);
/**
 * Takes the month counted from 1, unlike `Date`, and returns seconds, the unit the helpers
 * multiply by 1000. The default clock time equals that of `NOW`.
 */
const at = (y: number, m: number, d: number, h = 9, min = 5, s = 7) =>
  new Date(y, m - 1, d, h, min, s).getTime() / 1000;

describe('times', () => {
  // One second before midnight already counts as another day. The February row shares day number
  // and clock time with `NOW`, so only a full date comparison tells them apart.
  it.each([
    ['today', at(2024, 3, 7, 0, 0, 1), '00:00:01', '00:00:01'],
    ['yesterday', at(2024, 3, 6, 23, 59, 59), '03-06', '03-06 23:59:59'],
    ['the same day a month ago', at(2024, 2, 7), '02-07', '02-07 09:05:07'],
    ['no time', undefined, '', ''],
  ])('%s: list %s, row %s', (_, timestamp, list, row) => {
    expect(conversationTime(timestamp, NOW)).toBe(list);
    expect(messageTime(timestamp, NOW)).toBe(row);
  });
});

describe('conversation row texts', () => {
  // Type 7 expects the empty fallback for a type without a preview.
  it.each([
    [{ elemType: 1, textElem: { text: '您好' } }, '您好'],
    [{ elemType: 2 }, '【自定义消息】'],
    [{ elemType: 3 }, '【图片】'],
    [{ elemType: 4 }, '【语音消息】'],
    [{ elemType: 5 }, '【视频】'],
    [{ elemType: 6 }, '【文件】'],
    [{ elemType: 7 }, ''],
    [{ elemType: 8 }, '【表情】'],
    [{ elemType: 9 }, '【系统消息】'],
  ])('previews %j as %s', (message, preview) => {
    expect(messagePreview(message)).toBe(preview);
  });

  it.each([
    [0, undefined],
    [-1, undefined],
    [1, '1'],
    [99, '99'],
    [100, '...'],
  ])('an unread count of %s shows %s', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });

  // The upper-case ending matches because the pattern ignores case. "avatar" holds no picture
  // word, so the type decides: 1 gives the person, 2 the group picture.
  it.each([
    ['https://x.test/a/FACE.PNG', 1, 'https://x.test/a/FACE.PNG'],
    ['https://x.test/a.jpeg', 2, 'https://x.test/a.jpeg'],
    ['https://x.test/avatar', 1, 'images/person.png'],
    ['https://x.test/avatar', 2, 'images/logo.png'],
    [undefined, 1, 'images/person.png'],
  ])('the face %s of a type-%s conversation shows %s', (faceUrl, type, shown) => {
    expect(conversationFace({ conversationID: 'x', faceUrl, type })).toBe(shown);
  });

  it('checks a face URL by the four picture words after another character', () => {
    expect(checkFaceUrl('png')).toBe('');
    expect(checkFaceUrl('apng')).toBe('apng');
    expect(checkFaceUrl(null)).toBe('');
  });

  it.each([
    [{ friendRemark: '主治', nickName: '张', sender: '139' }, '主治'],
    [{ friendRemark: '', nickName: '张', sender: '139' }, '张'],
    [{ nickName: '', sender: '139' }, '139'],
    [{ nickName: '', sender: '13800138000' }, '138****8000'],
  ])('names the author of %j %s', (message, name) => {
    expect(showName(message)).toBe(name);
  });
});
