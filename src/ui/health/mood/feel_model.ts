// The moods and activity tags of the mood diary and the mood entry, one table each, and the small rules that
// read them. The numbers are the server's: a mood is its "moodType", a tag its id in "ids".

/** One mood or one tag; a field not given stays undefined. */
export interface FeelModel {
  okImage?: string;
  image?: string;
  name?: string;
  /** Tags only. */
  id?: number;
  /** Moods only. */
  moodType?: number;
}

const asset = (name: string) => `assets/images/${name}.png`;

const mood = (name: string, moodType: number, image: string, okImage: string): FeelModel => ({
  okImage: asset(okImage),
  image: asset(image),
  name,
  moodType,
});

const tag = (id: number, name: string, image: string, okImage: string): FeelModel => ({
  okImage: asset(okImage),
  image: asset(image),
  name,
  id,
});

/** The five moods, happiest first. */
export const feels: readonly FeelModel[] = [
  mood('狂喜', 5, 'veryHappyOk', 'veryHappy'),
  mood('开心', 4, 'happy', 'happyOk'),
  mood('还好', 3, 'yeah', 'oKey'),
  mood('不开心', 2, 'notHappy', 'notHappyOk'),
  mood('超差', 1, 'verySad', 'verySadOk'),
];

export const sheJiao: readonly FeelModel[] = [
  tag(1, '家庭', 'home', 'homeOk'),
  tag(2, '见朋友', 'seeFriend', 'seeFriendOk'),
  tag(3, '约会', 'aDate', 'girlFriendOk'),
  tag(4, '派对', 'party', 'partyOk'),
];

export const aiHao: readonly FeelModel[] = [
  tag(5, '电影', 'Movies', 'movieOk'),
  tag(6, '阅读', 'read', 'readOk'),
  tag(7, '玩游戏', 'game', 'gameOk'),
  tag(8, '运动', 'playSports', 'sportOk'),
  tag(9, '休息', 'rest', 'restOk'),
];

export const gongZuo: readonly FeelModel[] = [
  tag(10, '工作清单', 'work', 'workListOk'),
  tag(11, '专注', 'focus', 'focusOk'),
  tag(12, '高效', 'highEfficiency', 'highOk'),
];

/** Every tag, in id order. */
export const totalMood: readonly FeelModel[] = [...sheJiao, ...aiHao, ...gongZuo];

/** The tag groups of the entry page, in the order their picks are sent. */
export const TAG_GROUPS = [
  { title: '社交', tags: sheJiao },
  { title: '爱好', tags: aiHao },
  { title: '工作', tags: gongZuo },
] as const;

/** Name and colour of each mood number; the chart's dots, rings, tooltips and left titles use them. */
export const MOOD_STYLES: Readonly<Record<number, { name: string; color: string }>> = {
  1: { name: '超差', color: '#359DF7' },
  2: { name: '不开心', color: '#0CB084' },
  3: { name: '还好', color: '#7141E0' },
  4: { name: '开心', color: '#FE8535' },
  5: { name: '狂喜', color: '#FF1D1D' },
};

/** A mood number 1 to 5 from a server value (a number or its text), or undefined for anything else. */
export function moodNumber(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : undefined;
}

/** The name of the mood a chart value stands at (the value truncated); '' off the five moods. */
export function moodName(value: number): string {
  return MOOD_STYLES[Math.trunc(value)]?.name ?? '';
}

/** What the diary's mood picture shows: a mood's picture, or the neutral one for a value it cannot read. */
export type MoodPicture = { kind: 'mood'; feel: FeelModel } | { kind: 'neutral' };

/**
 * The picture of the current mood: the mood's `okImage`; no mood yet (none, or below 1) shows the happiest
 * face, as the diary always has. A number it does not know (above 5, a fraction, a text) shows a neutral face
 * instead of breaking the page.
 */
export function moodPicture(value: unknown): MoodPicture {
  if (value === null || value === undefined || (typeof value === 'number' && value < 1)) {
    return { kind: 'mood', feel: feels[0] };
  }
  const n = moodNumber(value);
  return n === undefined ? { kind: 'neutral' } : { kind: 'mood', feel: feels[5 - n] };
}

/** The names of good-mood tag ids, in the given order; ids it does not know are left out. */
export function tagNames(ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  return ids.flatMap((id) => {
    const found = totalMood.find((t) => t.id === id);
    return found?.name ? [found.name] : [];
  });
}

// ---- the entry page's picks ----

/** The picked mood (a position in `feels`, −1 for none) and the picked tag id of each group (−1 for none). */
export interface MoodPicks {
  mood: number;
  tags: readonly [number, number, number];
}

export const NO_PICKS: MoodPicks = { mood: -1, tags: [-1, -1, -1] };

/** Tapping a mood picks it, or unpicks it when it was the picked one. */
export function toggleMood(picks: MoodPicks, position: number): MoodPicks {
  return { ...picks, mood: picks.mood === position ? -1 : position };
}

/** Tapping a tag picks it in its group (replacing that group's pick), or unpicks it; other groups keep theirs. */
export function toggleTag(picks: MoodPicks, group: 0 | 1 | 2, id: number): MoodPicks {
  const tags = [...picks.tags] as [number, number, number];
  tags[group] = tags[group] === id ? -1 : id;
  return { ...picks, tags };
}

/** The body of "提交": the mood and the picked tags in group order; nothing when no mood is picked. */
export function moodBody(picks: MoodPicks): { ids: number[]; moodType: number } | undefined {
  const picked = feels[picks.mood];
  if (picked?.moodType === undefined) return undefined;
  return { ids: picks.tags.filter((id) => id !== -1), moodType: picked.moodType };
}
