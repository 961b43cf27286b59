import { useRef } from 'react';
import { showToast } from '../../../component/toast';
import { S } from '../../../generated/l10n';
import { reportError } from '../../../platform/crash_report';
import { formatPercentS } from '../../../utils/text_format';
import { UserConfig } from '../../../utils/user_config';
import { formatRangeValue, isValidRange, LOW_ABOVE_HIGH_MSG } from './range_values';

/** The pair a range page would save, and its save: false when there was nothing to save or it was refused. */
export function useRangeSave(message: string) {
  const pair = useRef<{ low: number; high: number } | undefined>(undefined);
  return {
    onChanged(low: number, high: number) {
      pair.current = { low, high };
    },
    save(): boolean {
      const range = pair.current;
      // Until the stored range has been read the wheels show nothing, and nothing is saved.
      if (!range) return false;
      if (!isValidRange(range.low, range.high)) {
        showToast(LOW_ABOVE_HIGH_MSG);
        return false;
      }
      showToast(formatPercentS(message, formatRangeValue(range.low), formatRangeValue(range.high)));
      const config = UserConfig.instance;
      config.setLowValue(range.low).catch(reportError);
      config.setHighValue(range.high).catch(reportError);
      return true;
    },
  };
}

export const rangeTexts = {
  get title() {
    return S.current.setting_tv_1;
  },
  get description() {
    return S.current.setting_tv_2;
  },
  get saved() {
    return S.current.setting_tv_4;
  },
};
