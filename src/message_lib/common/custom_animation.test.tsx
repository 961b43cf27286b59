/*
 * Checks the style function alone, at both ends and the middle of its range, where opacity and
 * turns share one number.
 */
import { describe, expect, it } from 'vitest';
import { customAnimationStyle } from './custom_animation';

describe('CustomAnimation', () => {
  it.each([
    [0, { opacity: 0, transform: 'rotate(0turn)' }],
    [0.5, { opacity: 0.5, transform: 'rotate(0.5turn)' }],
    [1, { opacity: 1, transform: 'rotate(1turn)' }],
  ])('at %s the indicator is as transparent as it is unturned', (value, style) => {
    expect(customAnimationStyle(value)).toEqual(style);
  });
});
