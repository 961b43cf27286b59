/*
 * Checks the wheel's position arithmetic on its own, then the rendered wheel, where a scroll
 * offset becomes a centred position and a run of reported positions. `turnTo` imitates a drag by
 * setting the offset and firing the scroll event by hand. Items are 50 high, so the offset divided
 * by 50 gives the position.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { clampPosition, positionForOffset, positionsPassed, WheelChooser } from './wheel_chooser';

const labels = Array.from({ length: 10 }, (_, i) => `item ${i}`);

function turnTo(wheel: HTMLElement, offset: number) {
  wheel.scrollTop = offset;
  fireEvent.scroll(wheel);
}

describe('wheel positions', () => {
  // Half an item is the turning point: 24 / 50 = 0.48 rounds to 0, 25 / 50 = 0.5 to 1. Offsets -80
  // and 5000 round to -2 and 100 and are then clamped to the ends, 0 and 9.
  it.each([
    [0, 0],
    [24, 0],
    [25, 1],
    [149, 3],
    [-80, 0],
    [5000, 9],
  ])('offset %d of 50-high items centres position %d', (offset, position) => {
    expect(positionForOffset(offset, 50, 10)).toBe(position);
  });

  it('keeps start positions inside the list', () => {
    expect(clampPosition(-1, 30)).toBe(0);
    expect(clampPosition(40, 30)).toBe(29);
    expect(clampPosition(Number.NaN, 30)).toBe(0);
  });

  it('lists every position passed on the way, in order', () => {
    expect(positionsPassed(2, 5)).toEqual([3, 4, 5]);
    expect(positionsPassed(5, 3)).toEqual([4, 3]);
    expect(positionsPassed(4, 4)).toEqual([]);
  });
});

describe('WheelChooser', () => {
  it('opens at its start position without reporting it', () => {
    const onChanged = vi.fn();
    render(WheelChooser.custom(labels, onChanged, 5, '时', 'wheel'));
    const wheel = screen.getByTestId('wheel');
    expect(wheel.scrollTop).toBe(250);
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('item 5');
    // The offset still maps to position 5, the current one, so the handler returns before
    // reporting.
    fireEvent.scroll(wheel);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('reports each item that passes the centre, ending where it rests', () => {
    const onChanged = vi.fn();
    render(WheelChooser.custom(labels, onChanged, 1, '时', 'wheel'));
    turnTo(screen.getByTestId('wheel'), 200);
    expect(onChanged.mock.calls.map(([p]) => p)).toEqual([2, 3, 4]);
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('item 4');
  });

  it('keeps its place when the owner redraws it with new item views', () => {
    const onChanged = vi.fn();
    const { rerender } = render(WheelChooser.custom(labels, onChanged, 0, '时', 'wheel'));
    turnTo(screen.getByTestId('wheel'), 150);
    // Position 3 (150 / 50) must survive: the new start position 7 is ignored because it is read
    // only on the first render.
    rerender(
      WheelChooser.custom(
        labels.map((l) => `${l}!`),
        onChanged,
        7,
        '时',
        'wheel',
      ),
    );
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('item 3!');
  });

  it('moves one item per arrow key and centres a tapped item', () => {
    const onChanged = vi.fn();
    render(WheelChooser.custom(labels, onChanged, 0, '时', 'wheel'));
    const wheel = screen.getByTestId('wheel');
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    fireEvent.keyDown(wheel, { key: 'ArrowUp' });
    // At position 0 the target -1 is clamped to 0, so this press reports nothing. The test fires
    // no scroll event, so the expected calls need the branch without `scrollTo`, which reads the
    // new place itself.
    fireEvent.keyDown(wheel, { key: 'ArrowUp' });
    fireEvent.click(screen.getByText('item 6'));
    expect(onChanged.mock.calls.map(([p]) => p)).toEqual([1, 0, 1, 2, 3, 4, 5, 6]);
  });

  it('is named by what it chooses and points a screen reader at the centred item as it turns', () => {
    render(WheelChooser.custom(labels, vi.fn(), 2, '分', 'wheel'));
    const wheel = screen.getByRole('listbox', { name: '分' });
    const spoken = () =>
      document.getElementById(wheel.getAttribute('aria-activedescendant') ?? '')?.textContent;
    expect(spoken()).toBe('item 2');
    turnTo(wheel, 400);
    expect(spoken()).toBe('item 8');
    expect(screen.getByRole('option', { selected: true }).id).toBe(
      wheel.getAttribute('aria-activedescendant'),
    );
  });
});
