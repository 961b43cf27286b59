/*
 * Covers the target range from its pure helpers up to the two pages that save it. The page tests
 * store a range through UserConfig, mount a page in a navigator, move the wheels by scrolling and
 * press the button. They then read localStorage directly, so they check what was really written
 * and not only what the page shows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WHEEL_ITEM_SIZE } from '../../../component/wheel_chooser';
import { installToastRenderer, renderInNavigator } from '../../../test_support/test_kit';
import { UserConfig } from '../../../utils/user_config';
import { IntervalSettingPage } from './interval_setting_page';
import { isValidRange, LOW_ABOVE_HIGH_MSG, nearestPosition, rangeValues } from './range_values';
import { SettingBloodSugar } from './setting_blood_sugar';

/**
 * Capacitor's Preferences puts this prefix before its keys in the browser; a key that was never
 * written reads as null.
 */
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

describe('range values', () => {
  const values = rangeValues();

  it('lists 1.0 to 30.0 in whole steps', () => {
    expect(values).toHaveLength(30);
    expect([values[0], values[3], values[29]]).toEqual([1, 4, 30]);
  });

  // 4.5 lies 0.5 from both 4 and 5, and the strict comparison keeps the earlier entry, position 3.
  // 55 ends at the last entry, 29. A missing value or NaN is replaced by the fallback 10, which
  // sits at position 9.
  it.each([
    [4, 3],
    [1, 0],
    [4.4, 3],
    [4.5, 3],
    [4.6, 4],
    [0.2, 0],
    [55, 29],
    [undefined, 9],
    [Number.NaN, 9],
  ])('a stored %s opens at position %d', (value, position) => {
    expect(nearestPosition(values, value, 10)).toBe(position);
  });

  it('refuses only a low value above the high value', () => {
    expect([isValidRange(4, 10), isValidRange(6, 6), isValidRange(12, 4)]).toEqual([true, true, false]);
  });
});

function centred(testId: string) {
  return screen.getByTestId(testId).querySelector('[aria-selected=true]');
}

/**
 * Position n holds the value n + 1, so turning to 11 centres 12.0. The scroll event is fired by
 * hand because a simulated DOM does no scrolling of its own.
 */
function turn(testId: string, position: number) {
  const wheel = screen.getByTestId(testId);
  wheel.scrollTop = position * WHEEL_ITEM_SIZE;
  fireEvent.scroll(wheel);
}

describe('target range pages', () => {
  beforeEach(() => {
    installToastRenderer();
    localStorage.clear();
    UserConfig.resetForTests();
  });
  afterEach(() => Toast.clear());

  it('opens at the stored range, saves a turned wheel with the other as shown and closes', async () => {
    await UserConfig.instance.setLowValue(4);
    await UserConfig.instance.setHighValue(10);
    const { nav } = renderInNavigator(() => <div>below</div>);
    const below = nav.routes[0];
    act(() => {
      void nav.push(() => <SettingBloodSugar />);
    });
    await screen.findByTestId('range-high-wheel');
    expect(centred('range-low-wheel')?.textContent).toBe('4.0');
    expect(centred('range-high-wheel')?.textContent).toBe('10.0');
    expect(centred('range-low-wheel')?.querySelector('.bold')).toBeTruthy();
    turn('range-high-wheel', 11);
    fireEvent.click(screen.getByText('确定'));
    expect(await screen.findByText(/最低值4\.0 最高值12\.0/)).toBeTruthy();
    // save() starts both writes without awaiting them, so the stored value may appear only after
    // the toast. Once the page is closed, the route captured before the push must be the only one
    // left.
    await waitFor(() => expect(stored('high_value')).toBe('12'));
    expect(stored('low_value')).toBe('4');
    expect(nav.routes).toEqual([below]);
  });

  // 4.4 is 0.4 from 4 and 0.6 from 5, so the wheel opens at 4.0, and saving replaces the stored
  // 4.4 with 4.
  it('saving before any turn keeps the values shown, a value off the list taking the nearest entry', async () => {
    await UserConfig.instance.setLowValue(4.4);
    const { nav } = renderInNavigator(() => <IntervalSettingPage />);
    await screen.findByTestId('double-wheel');
    expect(centred('range-low-wheel')?.textContent).toBe('4.0');
    expect(centred('range-high-wheel')?.textContent).toBe('10.0');
    let opened: string | undefined;
    const push = nav.pushNamed.bind(nav);
    // The replacement records the route name and opens nothing, so the test needs no page behind
    // "/homePage".
    nav.pushNamed = ((name: string) => {
      opened = name;
      return Promise.resolve(undefined);
    }) as typeof push;
    fireEvent.click(screen.getByText('保存'));
    await waitFor(() => expect(stored('low_value')).toBe('4'));
    expect(stored('high_value')).toBe('10');
    expect(opened).toBe('/homePage');
  });

  it('refuses a low value above the high value and stores nothing', async () => {
    renderInNavigator(() => <SettingBloodSugar />);
    await screen.findByTestId('double-wheel');
    turn('range-low-wheel', 11);
    turn('range-high-wheel', 3);
    fireEvent.click(screen.getByText('确定'));
    expect(await screen.findByText(LOW_ABOVE_HIGH_MSG)).toBeTruthy();
    // The refusal returns before either setter runs, hence null and not an older value.
    expect(stored('low_value')).toBeNull();
    expect(screen.getByTestId('setting-blood-sugar')).toBeTruthy();
  });
});
