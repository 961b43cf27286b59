/*
 * Checks the wheel entries, their opening positions and the birthday limits as plain values, with
 * no page rendered. The wheel cases lay a few fields over an empty profile and compare the index
 * returned. The birthday cases pass in a fixed clock, so their results do not depend on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_PROFILE, type ProfileView } from './mine_data';
import { birthdayBounds, birthdayStart, HEIGHTS, WEIGHTS, WHEELS, wheelStart } from './profile_wheels';

/**
 * Month 2 is March, since Date counts months from 0. The afternoon hour shows that the upper bound
 * is cut back to midnight.
 */
const NOW = new Date(2024, 2, 13, 15, 30);
/**
 * Reads the local date parts; toISOString would turn local midnight into the previous day in zones
 * ahead of UTC.
 */
const ymd = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

describe('the profile wheels', () => {
  it('offer every whole centimetre from 50 to 250 and every kilogram from 10 to 150', () => {
    expect([HEIGHTS.length, HEIGHTS[0], HEIGHTS.at(-1)]).toEqual([201, 50, 250]);
    expect([WEIGHTS.length, WEIGHTS[0], WEIGHTS.at(-1)]).toEqual([141, 10, 150]);
    expect(WHEELS.weight.pick(WHEELS.weight.labels.indexOf('72'))).toEqual({ consumerWeight: 72 });
    expect(WHEELS.height.pick(WHEELS.height.labels.indexOf('173'))).toEqual({ consumerHeight: 173 });
    expect(WHEELS.sex.labels).toEqual(['男', '女', '']);
  });

  const view = (values: Partial<ProfileView>): ProfileView => ({ ...EMPTY_PROFILE, ...values });

  // The index is the value minus the wheel's first entry: 172 - 50 = 122 and 72 - 10 = 62. A null,
  // missing or out-of-range value falls back to entry 0.
  it.each([
    ['sex', { sex: 1 }, 1],
    ['sex', { sex: 0 }, 0],
    ['sex', { sex: null }, 0],
    ['height', { height: 172 }, 122],
    ['height', { height: 0 }, 0],
    ['height', { height: 251 }, 0],
    ['weight', { weight: 72 }, 62],
    ['weight', { weight: 150 }, 140],
    ['weight', {}, 0],
  ] as const)('the %s wheel of %j opens at entry %i', (kind, values, index) => {
    expect(wheelStart(kind, view(values))).toBe(index);
  });

  it('offer birthdays from 1 January 1900 to today, and open at the stored one when it is on offer', () => {
    const { min, max } = birthdayBounds(NOW);
    expect([ymd(min), ymd(max)]).toEqual(['1900-01-01', '2024-03-13']);
    expect(max.getTime()).toBeLessThanOrEqual(NOW.getTime());
    expect(ymd(birthdayStart('1968-05-12', NOW))).toBe('1968-05-12');
    expect(ymd(birthdayStart('1900-01-01T00:00:00', NOW))).toBe('1900-01-01');
    // 1968-02-30 has the right shape but is no real day, so it fails only after parsing.
    // 2024-03-14 is a real day, one past the upper bound.
    for (const stored of ['', '1899-12-31', '2024-03-14', '1968-02-30', 'null'])
      expect(ymd(birthdayStart(stored, NOW))).toBe('2024-03-13');
  });
});
