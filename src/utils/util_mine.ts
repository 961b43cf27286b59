import { format } from 'date-fns';
import { localMidnight } from './local_date';

const shiftedDay = (dateTime: Date, n: number) =>
  localMidnight(dateTime.getFullYear(), dateTime.getMonth(), dateTime.getDate() - n);

export const Util = {
  /** The day `n` days before `dateTime` (after it for a negative `n`) as the record book's title. */
  beforDay(dateTime: Date, n: number): string {
    return format(shiftedDay(dateTime, n), 'yyyy年MM月dd日');
  },

  /** The same day as "yyyy-MM-dd". */
  optDay(dateTime: Date, n: number): string {
    return format(shiftedDay(dateTime, n), 'yyyy-MM-dd');
  },
};
