/*
 * Pins the exact strings the formatters return for ordinary, zero, missing and wrongly typed
 * values. Most cases are tables whose rows hold an input and its expected text. The three duration
 * formatters share one table, so their different readings of the same input stand side by side.
 */
import { describe, expect, it } from 'vitest';
import {
  chineseDuration,
  clockDuration,
  countdownText,
  detailDuration,
  nameText,
  secondsMark,
  speedText,
  timeOfDay,
  withUnit,
} from './exercise_texts';

describe('exercise texts', () => {
  // 90000 s is 25 whole hours and lies past the 86400 s limit, so it splits into 25 / 24 = 1 day
  // and 25 % 24 = 1 hour; minutes and seconds are dropped from there on.
  it.each([
    [0, '00'],
    [45, '45'],
    [65, '1:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3661, '1:01:01'],
    [90000, '1天1小时'],
  ])('the countdown of %i s reads %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  it.each([
    // seconds, Chinese duration, single-video page, finished-video page
    [0, '', '', ''],
    [45, '45秒', '45秒', '45'],
    [75, '01分钟15秒', '01分钟15秒', '01:15'],
    [3600, '1小时00分钟00秒', '1:00:00', '1:00:00'],
    [3725, '1小时02分钟05秒', '1:02:05', '1:02:05'],
    [undefined, '', '', ''],
    ['30', '', '', ''],
    [-5, '', '', ''],
  ])('the durations of %s', (value, chinese, detail, clock) => {
    // The string '30' gives three empty texts because wholeSeconds accepts numbers only and does
    // not parse strings.
    expect([chineseDuration(value), detailDuration(value), clockDuration(value)]).toEqual([
      chinese,
      detail,
      clock,
    ]);
  });

  it('shows missing values as empty text or "--", never as "null" or 0', () => {
    expect([secondsMark(30), secondsMark(undefined), secondsMark('x')]).toEqual(['30″', '', '']);
    expect([nameText('深蹲'), nameText(undefined), nameText(null), nameText('null')]).toEqual([
      '深蹲',
      '--',
      '--',
      '--',
    ]);
    expect([timeOfDay('2024-03-01 07:23:10'), timeOfDay(undefined), timeOfDay('07:23')]).toEqual([
      '07:23',
      '',
      '',
    ]);
    expect([withUnit(1800, 's'), withUnit(undefined, 's'), withUnit(6.5, 'mmol/L')]).toEqual([
      '1800s',
      's',
      '6.5mmol/L',
    ]);
  });

  it.each([
    [1, '1.0'],
    [0.25, '0.25'],
    [10, '10.0'],
    [1.5, '1.5'],
  ])('the speed %f reads %s', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });
});
