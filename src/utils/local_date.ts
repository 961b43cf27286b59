/**
 * The local midnight of a calendar date whose month and day may lie outside their ranges: day 0 is the last
 * day of the month before, month 12 is January of the next year, and so on.
 */
export function localMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear, unlike the constructor, does not read years 0–99 as 1900–1999.
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}
