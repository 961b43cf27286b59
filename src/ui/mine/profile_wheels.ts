import { isValid, parse, startOfDay } from 'date-fns';
import type { PickedValues, ProfileView } from './mine_data';

// The entries of the profile page's wheels and where each opens. Every whole value within the bounds can be
// picked, and a wheel opens at what the profile shows, so that a stored value is one confirmation away.

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const SEXES = ['男', '女', ''] as const;
/** Centimetres and kilograms, in steps of 1. */
export const HEIGHTS = range(50, 250);
export const WEIGHTS = range(10, 150);

/** The three one-column wheels: their titles, entries, and what a chosen entry sets. */
export const WHEELS = {
  sex: { title: '性别', labels: SEXES, pick: (index: number): PickedValues => ({ sex: index }) },
  height: {
    title: '身高 cm',
    labels: HEIGHTS.map(String),
    pick: (index: number): PickedValues => ({ consumerHeight: HEIGHTS[index] }),
  },
  weight: {
    title: '体重 Kg',
    labels: WEIGHTS.map(String),
    pick: (index: number): PickedValues => ({ consumerWeight: WEIGHTS[index] }),
  },
} as const;
export type WheelKind = keyof typeof WHEELS;

/** The entry a wheel opens at: the stored value's, else the first. */
export function wheelStart(kind: WheelKind, view: ProfileView): number {
  const stored = kind === 'sex' ? view.sex : kind === 'height' ? view.height : view.weight;
  const values: readonly (number | null | undefined)[] =
    kind === 'sex' ? [0, 1] : kind === 'height' ? HEIGHTS : WEIGHTS;
  const index = stored === null || stored === undefined ? -1 : values.indexOf(stored);
  return Math.max(index, 0);
}

/** The first birthday on offer. */
export const FIRST_BIRTHDAY = new Date(1900, 0, 1);

/** The birthdays on offer: from 1 January 1900 to today, never a day to come. */
export function birthdayBounds(now: Date): { min: Date; max: Date } {
  return { min: FIRST_BIRTHDAY, max: startOfDay(now) };
}

/** The day the date wheel opens at: the stored birthday ("yyyy-MM-dd", maybe with a time) when it is on offer, else today. */
export function birthdayStart(stored: string, now: Date): Date {
  const { min, max } = birthdayBounds(now);
  const day = /^\d{4}-\d{2}-\d{2}/.test(stored) ? parse(stored.slice(0, 10), 'yyyy-MM-dd', now) : undefined;
  return day && isValid(day) && day >= min && day <= max ? day : max;
}
