import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveServiceZone, type ServiceDay, serviceDay } from './service_day';

// The process runs these in Asia/Shanghai; the zones below differ from it, so a helper that fell back to the
// machine's zone would give other answers.

describe('serviceDay', () => {
  it.each([
    // zone, moment (UTC), its day there, its date-time text there
    ['Asia/Shanghai', '2024-03-01T16:05:00Z', '2024-03-02', '2024-03-02 00:05:00'],
    ['Asia/Shanghai', '2024-03-01T15:59:59Z', '2024-03-01', '2024-03-01 23:59:59'],
    ['UTC', '2024-03-01T16:05:00Z', '2024-03-01', '2024-03-01 16:05:00'],
    ['America/New_York', '2024-03-01T03:00:00Z', '2024-02-29', '2024-02-29 22:00:00'],
    ['America/New_York', '2024-07-01T03:30:00Z', '2024-06-30', '2024-06-30 23:30:00'],
  ])('in %s, %s falls on %s (%s)', (zone, iso, day, text) => {
    const days = serviceDay(zone);
    expect(days.dayOf(Date.parse(iso))).toBe(day);
    expect(days.dateTimeText(Date.parse(iso))).toBe(text);
    expect(days.parseDateTime(text)).toBe(Date.parse(iso));
  });

  it.each([
    ['Asia/Shanghai', '2024-03-02', '2024-03-01T16:00:00Z'],
    ['UTC', '2024-03-02', '2024-03-02T00:00:00Z'],
    ['America/New_York', '2024-03-10', '2024-03-10T05:00:00Z'],
    ['America/New_York', '2024-03-11', '2024-03-11T04:00:00Z'],
    // Clocks jump from 00:00 to 01:00 here: the day begins at the jump.
    ['America/Santiago', '2024-09-08', '2024-09-08T04:00:00Z'],
  ])('in %s, %s begins at %s', (zone, day, iso) => {
    expect(serviceDay(zone).midnightOf(day)).toBe(Date.parse(iso));
  });

  it('refuses days and times that no clock of the zone shows', () => {
    const days = serviceDay('America/New_York');
    for (const day of ['2024-02-30', '2023-02-29', '2024-13-01', '2024-3-1', '']) {
      expect(days.midnightOf(day)).toBeUndefined();
    }
    for (const text of ['2024-03-01 24:00:00', '2024-03-01 08:60:00', '2024-02-30 08:00:00', '2024-03-01']) {
      expect(days.parseDateTime(text)).toBeUndefined();
    }
    // 02:30 is skipped when the clocks go forward on 10 March.
    expect(days.parseDateTime('2024-03-10 02:30:00')).toBeUndefined();
    expect(days.parseDateTime('2024-03-10 03:30:00')).toBe(Date.parse('2024-03-10T07:30:00Z'));
  });
});

describe('serviceDay across changes of offset', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // zone, moment (UTC), the zone's clocks then
  const CHANGES: [string, string, string][] = [
    // Clocks go forward at 02:00 and back at 02:00.
    ['America/New_York', '2024-03-10T06:59:59.999Z', '2024-03-10 01:59:59'],
    ['America/New_York', '2024-03-10T07:00:00Z', '2024-03-10 03:00:00'],
    ['America/New_York', '2024-03-10T12:00:00Z', '2024-03-10 08:00:00'],
    ['America/New_York', '2024-11-03T05:59:59Z', '2024-11-03 01:59:59'],
    ['America/New_York', '2024-11-03T06:00:00Z', '2024-11-03 01:00:00'],
    ['America/New_York', '2024-11-03T06:30:00Z', '2024-11-03 01:30:00'],
    // Local mean time until noon of 18 November 1883: an offset of whole seconds, not minutes.
    ['America/New_York', '1883-11-18T16:59:59Z', '1883-11-18 12:03:57'],
    ['America/New_York', '1883-11-18T17:00:00Z', '1883-11-18 12:00:00'],
    // China kept summer time from 1986 to 1991.
    ['Asia/Shanghai', '1988-04-16T17:59:59Z', '1988-04-17 01:59:59'],
    ['Asia/Shanghai', '1988-04-16T18:00:00Z', '1988-04-17 03:00:00'],
    ['Asia/Shanghai', '1988-09-10T16:59:59Z', '1988-09-11 01:59:59'],
    ['Asia/Shanghai', '1988-09-10T17:00:00Z', '1988-09-11 01:00:00'],
    ['Asia/Shanghai', '1900-01-01T00:00:00Z', '1900-01-01 08:05:43'],
    ['Asia/Shanghai', '2024-03-10T07:00:00Z', '2024-03-10 15:00:00'],
  ];

  it.each(CHANGES)('in %s, %s reads %s', (zone, iso, text) => {
    expect(serviceDay(zone).dateTimeText(Date.parse(iso))).toBe(text);
  });

  it('reads the same whatever order the moments come in', () => {
    for (const order of [CHANGES, [...CHANGES].reverse()]) {
      const days = new Map<string, ServiceDay>();
      for (const [zone, iso, text] of order) {
        if (!days.has(zone)) days.set(zone, serviceDay(zone));
        expect(days.get(zone)!.dateTimeText(Date.parse(iso)), `${zone} ${iso}`).toBe(text);
      }
    }
  });

  it.each([
    // zone, text, the moment it names (the earlier one in the hour that repeats)
    ['America/New_York', '2024-11-03 01:30:00', '2024-11-03T05:30:00Z'],
    ['America/New_York', '2024-11-03 02:00:00', '2024-11-03T07:00:00Z'],
    ['America/New_York', '2024-03-10 03:00:00', '2024-03-10T07:00:00Z'],
    ['Asia/Shanghai', '1988-04-17 03:00:00', '1988-04-16T18:00:00Z'],
    ['Asia/Shanghai', '1988-09-11 01:30:00', '1988-09-10T16:30:00Z'],
  ])('in %s, %s is read back as %s', (zone, text, iso) => {
    expect(serviceDay(zone).parseDateTime(text)).toBe(Date.parse(iso));
  });

  it.each([
    ['Asia/Shanghai', '1988-04-17', '1988-04-16T16:00:00Z'],
    ['Asia/Shanghai', '1988-09-11', '1988-09-10T15:00:00Z'],
    ['America/New_York', '2024-11-03', '2024-11-03T04:00:00Z'],
    ['America/New_York', '2024-11-04', '2024-11-04T05:00:00Z'],
  ])('in %s, %s begins at %s', (zone, day, iso) => {
    expect(serviceDay(zone).midnightOf(day)).toBe(Date.parse(iso));
  });

  it.each([
    // zone, day, readings on it, [reading, its text]…
    [
      'America/New_York',
      '2024-03-10',
      23 * 12,
      [
        [23, '2024-03-10 01:55:00'],
        [24, '2024-03-10 03:00:00'],
        [275, '2024-03-10 23:55:00'],
      ],
    ],
    [
      'America/New_York',
      '2024-11-03',
      25 * 12,
      [
        [23, '2024-11-03 01:55:00'],
        [24, '2024-11-03 01:00:00'],
        [36, '2024-11-03 02:00:00'],
        [299, '2024-11-03 23:55:00'],
      ],
    ],
    [
      'Asia/Shanghai',
      '2024-03-10',
      24 * 12,
      [
        [0, '2024-03-10 00:00:00'],
        [287, '2024-03-10 23:55:00'],
      ],
    ],
  ] as const)(
    'a sensor day in %s on %s has %i five-minute readings, read from the rules a few times',
    (zone, day, count, samples) => {
      const days = serviceDay(zone);
      const readRules = vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts');
      const midnight = days.midnightOf(day)!;
      const texts: string[] = [];
      for (let at = midnight; days.dayOf(at) === day; at += 5 * 60 * 1000) texts.push(days.dateTimeText(at));
      expect(texts).toHaveLength(count);
      for (const [index, text] of samples) expect(texts[index]).toBe(text);
      // Two readings of the rules per day met, and a few more to find the second a change falls on.
      expect(readRules.mock.calls.length).toBeLessThan(60);
    },
  );
});

describe('resolveServiceZone', () => {
  it('takes an IANA zone, defaults an empty setting to Asia/Shanghai and refuses an unknown zone', () => {
    expect(resolveServiceZone('Europe/Berlin')).toBe('Europe/Berlin');
    expect(resolveServiceZone(undefined)).toBe('Asia/Shanghai');
    expect(resolveServiceZone('  ')).toBe('Asia/Shanghai');
    expect(() => resolveServiceZone('China/Beijing')).toThrow(/SERVICE_TZ "China\/Beijing"/);
  });
});
