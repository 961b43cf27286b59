/*
 * Checks the time-picker sheet on two levels. The model is tested directly for its column texts
 * and for the time it composes from the initial day and second and the chosen hour and minute. The
 * sheet is then opened through showTimePicker, its wheels are turned by scrolling, and both the
 * promise and the confirm action are checked for each way of closing. The sheet mounts in a host
 * element of its own, so the tests find it on the screen without rendering a page.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, navigatorKey } from '../../navigation/navigator';
import { MyDatePicker, TIME_PICKER_ITEM_HEIGHT, TimePickerModel } from './my_date_picker';

/**
 * A wheel position is its scroll offset divided by the item height: position 21 at 36 pixels gives
 * 756. The scroll event is sent by hand after the offset is set, so the wheel reads the new place.
 */
function turn(testId: string, position: number) {
  const wheel = screen.getByTestId(testId);
  wheel.scrollTop = position * TIME_PICKER_ITEM_HEIGHT;
  fireEvent.scroll(wheel);
}

// The host leaves the document 200 ms after closing, well within the one second waitFor allows by
// default.
afterEach(async () => {
  // Each test leaves the sheet closed; wait for its exit so the next test starts on an empty screen.
  await waitFor(() => expect(document.querySelector('.time-picker-host')).toBeNull());
});

describe('TimePickerModel', () => {
  it('offers two-digit hours 00-23 and minutes 00-59 and nothing outside them', () => {
    expect(TimePickerModel.hourTexts).toHaveLength(24);
    expect(TimePickerModel.minuteTexts).toHaveLength(60);
    // Index 24 is the first past the last hour and gives null, the mark that ends the column.
    expect([TimePickerModel.hourText(0), TimePickerModel.hourText(23), TimePickerModel.hourText(24)]).toEqual(
      ['00', '23', null],
    );
    expect([
      TimePickerModel.minuteText(5),
      TimePickerModel.minuteText(59),
      TimePickerModel.minuteText(-1),
    ]).toEqual(['05', '59', null]);
  });

  it('keeps the initial day and second and drops milliseconds', () => {
    const model = new TimePickerModel(new Date(2024, 2, 5, 7, 30, 42, 123));
    expect([model.hourIndex, model.minuteIndex, model.second]).toEqual([7, 30, 42]);
    // The wheels write these same two fields, so setting them stands for turning both:
    // 07:30:42.123 becomes 21:05:42.000 on the same day.
    model.hourIndex = 21;
    model.minuteIndex = 5;
    expect(model.finalTime()).toEqual(new Date(2024, 2, 5, 21, 5, 42, 0));
  });

  it('starts from now when no time is given', () => {
    // Just Date is faked. The model copies the current time when it is built, so the real clock
    // can return before finalTime is called.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 9, 13, 14, 15, 500));
    const model = new TimePickerModel();
    vi.useRealTimers();
    expect(model.finalTime()).toEqual(new Date(2025, 0, 9, 13, 14, 15, 0));
  });
});

describe('MyDatePicker.showTimePicker', () => {
  it('hands the turned time to the promise and the confirm action', async () => {
    const onConfirm = vi.fn();
    // The promise is kept rather than awaited, because it settles when the sheet closes, and the
    // steps that close it come below.
    const result = MyDatePicker.showTimePicker(
      new Date(2024, 2, 5, 7, 30, 42),
      onConfirm,
      '选择吃第一口饭的时间',
    );
    const sheet = await screen.findByTestId('time-picker');
    expect(within(sheet).getByText('选择吃第一口饭的时间')).toBeTruthy();
    turn('time-picker-hour', 21);
    turn('time-picker-minute', 5);
    fireEvent.click(within(sheet).getByText('确定'));
    const expected = new Date(2024, 2, 5, 21, 5, 42);
    await expect(result).resolves.toEqual(expected);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith(expected);
  });

  it('changing the hour leaves the minute as it was', async () => {
    const result = MyDatePicker.showTimePicker(new Date(2024, 2, 5, 7, 30, 0));
    await screen.findByTestId('time-picker');
    expect(screen.getByTestId('time-picker-minute').querySelectorAll('[role=option]')).toHaveLength(60);
    // Only the hour wheel moves, so the minute must still come from the initial 07:30, giving
    // 09:30.
    turn('time-picker-hour', 9);
    fireEvent.click(screen.getByText('确定'));
    expect(await result).toEqual(new Date(2024, 2, 5, 9, 30, 0));
  });

  it.each([
    ['取消', (sheet: HTMLElement) => fireEvent.click(within(sheet).getByText('取消'))],
    [
      'the dimmed area',
      (sheet: HTMLElement) => fireEvent.click(sheet.querySelector('.time-picker-barrier')!),
    ],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('closing by %s gives no result and calls nothing', async (_, close) => {
    const onConfirm = vi.fn();
    const result = MyDatePicker.showTimePicker(new Date(2024, 2, 5, 7, 30), onConfirm);
    const sheet = await screen.findByTestId('time-picker');
    // Turning the wheel first shows that a changed hour is dropped on cancel, not merely that an
    // untouched sheet gives no result.
    turn('time-picker-hour', 10);
    close(sheet);
    expect(await result).toBeUndefined();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('shows only the two buttons with an empty title, and confirms once however often it is tapped', async () => {
    const onConfirm = vi.fn();
    void MyDatePicker.showTimePicker(undefined, onConfirm);
    const sheet = await screen.findByTestId('time-picker');
    expect(sheet.querySelector('.time-picker-title')?.textContent).toBe('');
    fireEvent.click(within(sheet).getByText('确定'));
    // The sheet stays in the document while it slides out, so this second tap still reaches the
    // button. The closed flag makes close return false, and the action is not called again.
    fireEvent.click(within(sheet).getByText('确定'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('goes away unanswered when the page under it closes', async () => {
    // Two pages are pushed so that the pop closes the upper one and changes the route stack. The
    // navigator must be in navigatorKey before the sheet opens, because showTimePicker subscribes
    // to it at that moment.
    const nav = new NavigatorState(() => ({ build: () => null }));
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    navigatorKey.currentState = nav;
    try {
      const onConfirm = vi.fn();
      const result = MyDatePicker.showTimePicker(new Date(), onConfirm);
      await screen.findByTestId('time-picker');
      // The pop gives the navigator another routes array than the one noted at opening, which the
      // sheet takes as its page having gone.
      nav.pop();
      expect(await result).toBeUndefined();
      expect(onConfirm).not.toHaveBeenCalled();
    } finally {
      // Later sheets would otherwise subscribe to this test's navigator.
      navigatorKey.currentState = undefined;
    }
  });
});
