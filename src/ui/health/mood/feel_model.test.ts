/*
 * Pins the mood and tag tables, the readers that turn server and chart values into names and
 * pictures, and the toggles behind the entry page. The pick tests look entries up by name, run the
 * toggles in tap order and compare the resulting picks or request body. No page is rendered; plain
 * values go in and come out.
 */
import { describe, expect, it } from 'vitest';
import {
  feels,
  type MoodPicks,
  moodBody,
  moodName,
  moodPicture,
  NO_PICKS,
  TAG_GROUPS,
  tagNames,
  toggleMood,
  toggleTag,
} from './feel_model';

const pictureOf = (value: unknown) => {
  const picture = moodPicture(value);
  return picture.kind === 'mood' ? picture.feel.okImage : 'neutral';
};

describe('the mood tables', () => {
  it('holds the five moods with their numbers and both pictures', () => {
    expect(feels.map((f) => [f.name, f.moodType, f.image, f.okImage])).toEqual([
      ['狂喜', 5, 'assets/images/veryHappyOk.png', 'assets/images/veryHappy.png'],
      ['开心', 4, 'assets/images/happy.png', 'assets/images/happyOk.png'],
      ['还好', 3, 'assets/images/yeah.png', 'assets/images/oKey.png'],
      ['不开心', 2, 'assets/images/notHappy.png', 'assets/images/notHappyOk.png'],
      ['超差', 1, 'assets/images/verySad.png', 'assets/images/verySadOk.png'],
    ]);
  });

  it('holds the twelve tags in their three groups', () => {
    expect(TAG_GROUPS.map((g) => [g.title, g.tags.map((t) => `${t.id}${t.name}`).join(' ')])).toEqual([
      ['社交', '1家庭 2见朋友 3约会 4派对'],
      ['爱好', '5电影 6阅读 7玩游戏 8运动 9休息'],
      ['工作', '10工作清单 11专注 12高效'],
    ]);
    expect(TAG_GROUPS[0].tags[2]).toMatchObject({
      image: 'assets/images/aDate.png',
      okImage: 'assets/images/girlFriendOk.png',
    });
  });

  // Missing values and numbers below 1 count as no mood yet and give the happiest face, while 6,
  // 2.5 and 'good' are unreadable and give the neutral one. The text '4' is read as a number and
  // finds `feels[5 - 4]`, 开心.
  it.each([
    [1, 'assets/images/verySadOk.png'],
    [2, 'assets/images/notHappyOk.png'],
    [3, 'assets/images/oKey.png'],
    [4, 'assets/images/happyOk.png'],
    [5, 'assets/images/veryHappy.png'],
    ['4', 'assets/images/happyOk.png'],
    [null, 'assets/images/veryHappy.png'],
    [undefined, 'assets/images/veryHappy.png'],
    [0, 'assets/images/veryHappy.png'],
    [-3, 'assets/images/veryHappy.png'],
    [6, 'neutral'],
    [2.5, 'neutral'],
    ['good', 'neutral'],
    [{}, 'neutral'],
  ])('the diary shows mood %j as %s', (value, picture) => {
    expect(pictureOf(value)).toBe(picture);
  });

  it('names the chart values by the mood they stand at', () => {
    // The value is truncated, so 2.9 is still mood 2; 0 and 6 lie just outside the table and give
    // ''.
    expect([0, 1, 2.9, 3, 4, 5, 6].map(moodName)).toEqual(['', '超差', '不开心', '还好', '开心', '狂喜', '']);
  });

  it('names good-mood tags in the given order and skips ids it does not know', () => {
    expect(tagNames([10, 1])).toEqual(['工作清单', '家庭']);
    // Ids are compared strictly, so the text '2' does not find tag 2, and 12 alone is left.
    expect(tagNames([13, 0, '2', 12, null])).toEqual(['高效']);
    expect(tagNames('1,2')).toEqual([]);
  });
});

describe('the mood entry picks', () => {
  const mood = (name: string) => feels.findIndex((f) => f.name === name);
  // Gives the group index and the id, the two arguments `toggleTag` takes after the picks: 阅读
  // gives [1, 6].
  const tag = (name: string): [0 | 1 | 2, number] => {
    const group = TAG_GROUPS.findIndex((g) => g.tags.some((t) => t.name === name)) as 0 | 1 | 2;
    return [group, TAG_GROUPS[group].tags.find((t) => t.name === name)!.id!];
  };
  // Replays taps from `NO_PICKS`: the mood first, then the tags in the order given, so naming a
  // tag twice unpicks it.
  const pick = (moodName: string | null, ...tags: string[]): MoodPicks =>
    tags.reduce(
      (picks, name) => toggleTag(picks, ...tag(name)),
      moodName ? toggleMood(NO_PICKS, mood(moodName)) : NO_PICKS,
    );

  // 约会 and 家庭 share a group, so the later one wins and ids is [1]; 电影 twice leaves its group
  // empty, so 11 alone is sent.
  it.each([
    [['狂喜'], { ids: [], moodType: 5 }],
    [['超差', '派对', '休息', '高效'], { ids: [4, 9, 12], moodType: 1 }],
    [['开心', '高效', '家庭'], { ids: [1, 12], moodType: 4 }],
    [['还好', '约会', '家庭'], { ids: [1], moodType: 3 }],
    [['不开心', '电影', '电影', '专注'], { ids: [11], moodType: 2 }],
  ])('%j sends %j', ([moodName, ...tags], body) => {
    expect(moodBody(pick(moodName, ...tags))).toEqual(body);
  });

  it('unpicks the picked mood, and sends nothing without one', () => {
    const picked = toggleMood(NO_PICKS, mood('开心'));
    expect(toggleMood(picked, mood('开心')).mood).toBe(-1);
    expect(toggleMood(picked, mood('还好')).mood).toBe(mood('还好'));
    expect(moodBody(pick(null, '家庭'))).toBeUndefined();
  });

  it('replaces a group’s pick and leaves the other groups alone', () => {
    const picks = pick('开心', '约会', '阅读', '家庭');
    // 家庭 replaced 约会 in group 0, 阅读 holds group 1, and −1 marks the untouched third group.
    expect(picks.tags).toEqual([1, 6, -1]);
    expect(toggleTag(picks, ...tag('家庭')).tags).toEqual([-1, 6, -1]);
  });
});
