// The glucose target range as the two wheels offer it: whole values from 1.0 to 30.0 mmol/L.

/** The wheels' values, 1.0 to 30.0 in steps of 1, rising; position 0 holds 1.0. */
export function rangeValues(): number[] {
  return Array.from({ length: 30 }, (_, i) => i + 1);
}

/**
 * The wheel positions a range without a stored value opens at: the usual adult target of 3.9 to 10.0 mmol/L,
 * rounded to the wheel's entries.
 */
export const DEFAULT_LOW = 3.9;
export const DEFAULT_HIGH = 10.0;

export const LOW_ABOVE_HIGH_MSG = '最低值不能高于最高值';

/**
 * The position of the entry nearest to `value`; between two equally near entries the lower one. A value that is
 * missing (or not a number) takes `fallback`.
 */
export function nearestPosition(
  values: readonly number[],
  value: number | undefined,
  fallback: number,
): number {
  const target = value !== undefined && Number.isFinite(value) ? value : fallback;
  let best = 0;
  for (let i = 1; i < values.length; i++) {
    if (Math.abs(values[i] - target) < Math.abs(values[best] - target)) best = i;
  }
  return best;
}

/** A range can be stored unless its low value lies above its high value. */
export function isValidRange(low: number, high: number): boolean {
  return low <= high;
}

/** A value as the wheels and the save message write it: one decimal, 4 as "4.0". */
export function formatRangeValue(value: number): string {
  return value.toFixed(1);
}
