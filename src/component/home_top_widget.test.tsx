/*
 * Checks the two formatters as plain functions over tables of inputs, then the drawn band through
 * rerenders of one instance. A text that names no real time must come back unchanged, and a
 * missing value must read as "--" and take the time and its bar away with it.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { formartDay, formatValue, HomeTopWidget } from './home_top_widget';

describe('HomeTopWidget', () => {
  // The odd rows fail at different steps. "not a time", the text without seconds and the one with
  // a T do not fit the pattern, while 2023-02-29 fits it and falls to the day check. 1900 divides
  // by 100 but not by 400, so it has no 29 February; 2000 has one.
  it.each([
    ['', ''],
    ['2024-03-05 08:05:00', '上午08:05'],
    ['2024-03-05 11:59:59', '上午11:59'],
    ['2024-03-05 12:00:00', '下午12:00'],
    ['2024-03-05 14:30:00', '下午14:30'],
    ['2024-03-05 23:45:10', '下午23:45'],
    ['2024-03-05 00:00:00', '上午00:00'],
    ['2024-3-5 8:5:0', '上午08:05'],
    ['2024-03-05 19:05:00 ', '下午19:05'],
    ['2024-02-29 12:00:00', '下午12:00'],
    ['2000-02-29 09:00:00', '上午09:00'],
    ['not a time', 'not a time'],
    ['2023-02-29 12:00:00', '2023-02-29 12:00:00'],
    ['1900-02-29 12:00:00', '1900-02-29 12:00:00'],
    ['2024-04-31 10:00:00', '2024-04-31 10:00:00'],
    ['2024-00-05 10:00:00', '2024-00-05 10:00:00'],
    ['2024-03-05 24:00:00', '2024-03-05 24:00:00'],
    ['2024-03-05 23:60:00', '2024-03-05 23:60:00'],
    ['2024-03-05 08:05', '2024-03-05 08:05'],
    ['2024-03-05T08:05:00', '2024-03-05T08:05:00'],
  ])('labels the time %j as %j', (time, label) => {
    expect(formartDay(time)).toBe(label);
  });

  // 5.25 becomes 52.5, rounds to 53 and prints 5.3; 21.96 becomes 219.6, rounds to 220 and keeps
  // its decimal as 22.0.
  it.each([
    [0, '0.0'],
    [undefined, '--'],
    [Number.NaN, '--'],
    [5.26, '5.3'],
    [5.25, '5.3'],
    [7, '7.0'],
    [12.34, '12.3'],
    [21.96, '22.0'],
  ])('shows the value %s as %s', (value, text) => {
    expect(formatValue(value)).toBe(text);
  });

  it('shows caption, value and unit, and the time bar only when there is a time', () => {
    const { rerender } = render(<HomeTopWidget value={undefined} time="" />);
    expect(screen.getByTestId('home-top-widget').textContent).toContain('当前值：--mmol/L');
    expect(screen.getByTestId('home-top-time').textContent).toBe('');
    expect(document.querySelector('.home-top-bar')).toBeNull();

    // A time without a value is no reading either.
    rerender(<HomeTopWidget value={undefined} time="2024-03-05 14:30:00" />);
    expect(screen.getByTestId('home-top-time').textContent).toBe('');
    expect(document.querySelector('.home-top-bar')).toBeNull();

    rerender(<HomeTopWidget value={6.04} time="2024-03-05 14:30:00" />);
    expect(screen.getByTestId('home-top-value').textContent).toBe('6.0');
    expect(screen.getByTestId('home-top-time').textContent).toBe('下午14:30');
    expect(document.querySelector('.home-top-bar')).not.toBeNull();
  });
});
