import { describe, expect, it } from 'vitest';
import { resolveServiceZone, serviceDay } from './service_day';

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

describe('resolveServiceZone', () => {
  it('takes an IANA zone, defaults an empty setting to Asia/Shanghai and refuses an unknown zone', () => {
    expect(resolveServiceZone('Europe/Berlin')).toBe('Europe/Berlin');
    expect(resolveServiceZone(undefined)).toBe('Asia/Shanghai');
    expect(resolveServiceZone('  ')).toBe('Asia/Shanghai');
    expect(() => resolveServiceZone('China/Beijing')).toThrow(/SERVICE_TZ "China\/Beijing"/);
  });
});
