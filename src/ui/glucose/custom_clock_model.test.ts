/*
 * Checks how server JSON becomes check-in records. Single maps go through fromJson and whole lists
 * through listFromJson, which hands each item on to it; both answer bad input with a FormatError.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../utils/string_extension';
import { CustomClockModel } from './custom_clock_model';

describe('CustomClockModel.fromJson', () => {
  it('reads every field and leaves missing or null keys without a value', () => {
    const full = CustomClockModel.fromJson({
      consumerId: '7',
      clockType: 2,
      id: 31,
      createTime: '2024-03-05 12:01:00',
      updateTime: '2024-03-05 12:10:00',
      complete: true,
    });
    expect({ ...full }).toEqual({
      consumerId: '7',
      clockType: 2,
      id: 31,
      createTime: '2024-03-05 12:01:00',
      updateTime: '2024-03-05 12:10:00',
      complete: true,
    });
    const sparse = CustomClockModel.fromJson({ clockType: 5, updateTime: null });
    // 5 lies outside ClockType's 0 to 4 yet is kept: the reader checks a value's type, not its
    // range.
    expect(sparse.clockType).toBe(5);
    expect(sparse.updateTime).toBeUndefined();
    expect(sparse.complete).toBeUndefined();
    expect(sparse.createTime).toBeUndefined();
  });

  // Nothing is coerced: '1' is refused although it would convert to a number.
  it.each([[{ clockType: '1' }], [{ id: '3' }], [{ complete: 'true' }], [{ createTime: 20240305 }]])(
    'fails with a format error on a value of another type: %j',
    (map) => {
      expect(() => CustomClockModel.fromJson(map)).toThrow(FormatError);
    },
  );

  it('reads a list and refuses what is not a list of maps', () => {
    expect(
      CustomClockModel.listFromJson([{ clockType: 0 }, { clockType: 4 }]).map((m) => m.clockType),
    ).toEqual([0, 4]);
    expect(() => CustomClockModel.listFromJson({})).toThrow(FormatError);
    // 1 passes the list check that stops {} and fails at the item check.
    expect(() => CustomClockModel.listFromJson([1])).toThrow(FormatError);
  });
});
