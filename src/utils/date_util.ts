/**
 * The program's own small date formatter. Unlike the pattern formatter of `TimeUtil` it pads only to two
 * digits (so "SSS" writes 4 ms as "04") and treats every other character of the pattern literally.
 */
export const DateUtil = {
  formatDate(dateTime: Date, pattern: string): string {
    let text = pattern;
    if (text.includes('yy')) {
      const year = String(dateTime.getFullYear());
      text = text.includes('yyyy') ? text.replaceAll('yyyy', year) : text.replaceAll('yy', year.slice(-2));
    }
    const fields: readonly [string, string, number][] = [
      ['M', 'MM', dateTime.getMonth() + 1],
      ['d', 'dd', dateTime.getDate()],
      ['H', 'HH', dateTime.getHours()],
      ['m', 'mm', dateTime.getMinutes()],
      ['s', 'ss', dateTime.getSeconds()],
      ['S', 'SSS', dateTime.getMilliseconds()],
    ];
    for (const [letter, long, value] of fields) {
      if (!text.includes(letter)) continue;
      text = text.includes(long)
        ? text.replaceAll(long, value < 10 ? `0${value}` : String(value))
        : text.replaceAll(letter, String(value));
    }
    return text;
  },
};
