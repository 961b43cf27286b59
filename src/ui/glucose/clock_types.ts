import type { CustomClockModel } from './custom_clock_model';

/** One row of the check-in table: the chip's label and the time picker's title for a clock type. */
export interface ClockRow {
  id: number;
  name: string;
  title: string;
}

export const CLOCK_ROWS: readonly ClockRow[] = [
  { id: 0, name: '空腹', title: '起床后未进行任何活动也无饮水' },
  { id: 1, name: '早餐', title: '选择吃第一口饭的时间' },
  { id: 2, name: '午餐', title: '选择吃第一口饭的时间' },
  { id: 3, name: '晚餐', title: '选择吃第一口饭的时间' },
  { id: 4, name: '睡前', title: '' },
];

/**
 * The table row of a record, found by its "clockType": a list that arrives in another order must still label
 * every chip by its own meal. A record without a known type has no row (no label, title or meal question).
 */
export function clockRowOf(record: CustomClockModel): ClockRow | undefined {
  return CLOCK_ROWS.find((row) => row.id === record.clockType);
}

/** Whether a check-in of this row is followed by the question about the meal's photos. */
export function isMealRow(row: ClockRow | undefined): boolean {
  return row !== undefined && row.id >= 1 && row.id <= 3;
}
