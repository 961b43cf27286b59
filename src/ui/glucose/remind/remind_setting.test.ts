/*
 * Pins down how a reminder setting is sent, read back and shown, using the pure helpers without
 * any page. The request bodies must match as text, while loaded data may be partly unusable and
 * must then leave the shown times alone. The remaining cases cover the step between day numbers
 * and labels and the picker's starting time.
 */
import { describe, expect, it } from 'vitest';
import {
  daysFromEntries,
  daysText,
  defaultSetting,
  entriesForDays,
  initialTimeFor,
  readReminderData,
  reminderBody,
} from './remind_setting';

describe('reminder request bodies', () => {
  it('sends the check-in reminder as days, five times in detail-type order, then setType 1', () => {
    const body = reminderBody('punch', {
      days: [2, 6],
      times: ['06:30', '08:00', '12:00', '18:00', '22:15'],
    });
    // Comparing the JSON text also fixes the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        dayWeekList: [2, 6],
        dayTimeList: [
          { detailsType: 1, dayTime: '06:30' },
          { detailsType: 2, dayTime: '08:00' },
          { detailsType: 3, dayTime: '12:00' },
          { detailsType: 4, dayTime: '18:00' },
          { detailsType: 5, dayTime: '22:15' },
        ],
        setType: 1,
      }),
    );
  });

  it('sends the exercise reminder with one entry of detail type 1 and setType 2', () => {
    expect(JSON.stringify(reminderBody('motion', { days: [], times: ['07:05'] }))).toBe(
      '{"dayWeekList":[],"dayTimeList":[{"detailsType":1,"dayTime":"07:05"}],"setType":2}',
    );
  });
});

describe('reading a loaded setting', () => {
  const punch = defaultSetting('punch');

  it('takes the days in the server order and each time by its detail type, number or text', () => {
    const next = readReminderData(
      'punch',
      {
        dayWeekList: [6, 2],
        dayTimeList: [
          { detailsType: '3', dayTime: '11:30' },
          { detailsType: 5, dayTime: '21:45' },
          { detailsType: 'null', dayTime: '01:00' },
          { detailsType: '', dayTime: '02:00' },
          { detailsType: 9, dayTime: '03:00' },
          { detailsType: 'abc', dayTime: '04:00' },
          { detailsType: 1, dayTime: '7:5' },
          null,
        ],
      },
      punch,
    );
    // Types '3' and 5 fill positions 2 and 4. Type 9 lies beyond the five times, '7:5' is not
    // "HH:mm", and the null entry is skipped, so the other three keep their defaults.
    expect(next).toEqual({ days: [6, 2], times: ['06:00', '08:00', '11:30', '18:00', '21:45'] });
  });

  it('keeps the shown times that no entry names and drops days outside 1 to 7', () => {
    const shown = { days: [1], times: ['05:00', '08:10', '12:00', '18:00', '22:00'] };
    // The text '4' is dropped although detail types may be text: a day must be a number.
    expect(readReminderData('punch', { dayWeekList: [0, 3, 8, '4'], dayTimeList: [] }, shown)).toEqual({
      days: [3],
      times: shown.times,
    });
  });

  it('takes the exercise time from the first entry', () => {
    const data = {
      dayWeekList: [1, 7],
      dayTimeList: [{ detailsType: 1, dayTime: '19:20' }, { dayTime: '20:00' }],
    };
    expect(readReminderData('motion', data, defaultSetting('motion'))).toEqual({
      days: [1, 7],
      times: ['19:20'],
    });
    // Without an entry the time passed in stays, here the default 06:00.
    expect(
      readReminderData('motion', { dayWeekList: [], dayTimeList: [] }, defaultSetting('motion')).times,
    ).toEqual(['06:00']);
  });
});

describe('days', () => {
  // Labels carry their own trailing comma and follow the order of the list, so [6, 2] puts Friday
  // first. Seven days are recognised by the list's length alone.
  it.each([
    [[2, 4, 6], '周一，周三，周五，'],
    [[6, 2], '周五，周一，'],
    [[1, 2, 3, 4, 5, 6, 7], '每天'],
    [[], ''],
  ])('%j reads %s', (days, text) => {
    expect(daysText(days)).toBe(text);
  });

  it('turns selector entries into day numbers, Sunday first', () => {
    const entries = entriesForDays([7, 1, 2, 3, 4, 5, 6]);
    expect(entries.every((e) => e.selected)).toBe(true);
    // Index 3 stands for day number 4, Wednesday, which is then the one number absent from the
    // result.
    entries[3] = { ...entries[3], selected: false };
    expect(entries[3].label).toBe('每周三');
    expect(daysFromEntries(entries)).toEqual([1, 2, 3, 5, 6, 7]);
    expect(daysFromEntries(entriesForDays([]))).toEqual([]);
  });
});

// Months count from 0, so 4 is May. ':' splits into two empty parts, which gives midnight, and the
// 11 seconds of today are dropped.
it('opens the picker today at the row time, an empty part counting as 0', () => {
  const today = new Date(2024, 4, 20, 15, 42, 11);
  expect(initialTimeFor('18:30', today)).toEqual(new Date(2024, 4, 20, 18, 30, 0));
  expect(initialTimeFor(':', today)).toEqual(new Date(2024, 4, 20, 0, 0, 0));
});
