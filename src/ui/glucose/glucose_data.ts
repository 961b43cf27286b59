import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showToast } from '../../component/toast';
import { api } from '../../http_manager/api';
import type { ResponseData } from '../../http_manager/response_data';
import { reportError } from '../../platform/crash_report';
import { CustomClockModel } from './custom_clock_model';
import { dayKey, emptyGlucoseDay, type GlucoseDay, readGlucoseDay } from './xy_data';

// The glucose sub-tab's server reads. Each owns the late-reply rule: a page applies a reply only while it still
// answers the page's latest request, and a request already on its way is not sent a second time.

export const GLUCOSE_LOAD_FAILED = '请求数据异常，请联系管理员';

export interface LatestLoad {
  /**
   * Sends `load` for `key` and hands its reply to `apply` if no later request has been made by then. Unless
   * `again` is set, a call for the key whose request is still on its way sends nothing.
   */
  run(
    key: string,
    load: () => Promise<ResponseData>,
    apply: (reply: ResponseData) => void,
    again?: boolean,
  ): void;
  /** The key of the latest request, whether or not its reply has come. */
  readonly latestKey: string | undefined;
}

export function useLatestLoad(): LatestLoad {
  const state = useRef({
    last: 0,
    latestKey: undefined as string | undefined,
    pendingKey: undefined as string | undefined,
    live: true,
  });
  useEffect(() => {
    state.current.live = true;
    return () => {
      state.current.live = false;
    };
  }, []);
  return useMemo(
    () => ({
      run(key, load, apply, again = false) {
        const s = state.current;
        if (!again && s.pendingKey === key) return;
        const id = ++s.last;
        s.latestKey = key;
        s.pendingKey = key;
        load().then(
          (reply) => {
            if (s.last !== id) return;
            s.pendingKey = undefined;
            if (s.live) apply(reply);
          },
          (error: unknown) => {
            if (s.last === id) s.pendingKey = undefined;
            reportError(error);
          },
        );
      },
      get latestKey() {
        return state.current.latestKey;
      },
    }),
    [],
  );
}

/** A button that sends something ignores taps while its request runs. */
export function useBusy() {
  const busy = useRef(false);
  return useMemo(
    () => ({
      get running() {
        return busy.current;
      },
      async run(task: () => Promise<void>): Promise<void> {
        if (busy.current) return;
        busy.current = true;
        try {
          await task();
        } finally {
          busy.current = false;
        }
      },
    }),
    [],
  );
}

/**
 * The day the sub-tab shows. A newly asked day replaces the shown one only when its reply arrives, so a day switch
 * never flashes an empty chart; a day that fails to load is shown empty rather than under the previous day's
 * curve, and a failed reload of the shown day keeps what it shows.
 */
export function useGlucoseDay(firstDay: Date) {
  const [shown, setShown] = useState<GlucoseDay>(() => emptyGlucoseDay(dayKey(firstDay)));
  const shownDay = useRef(shown.day);
  shownDay.current = shown.day;
  const latest = useLatestLoad();

  const getGlucose = useCallback(
    (next: Date) => {
      const key = dayKey(next);
      latest.run(
        key,
        () => api.glucose({ date: key }),
        (reply) => {
          if (reply.isSuccess) {
            setShown(readGlucoseDay(key, reply.data));
            return;
          }
          showToast(GLUCOSE_LOAD_FAILED);
          if (shownDay.current !== key) setShown(emptyGlucoseDay(key));
        },
      );
    },
    [latest],
  );
  /** The day asked for last, "yyyy-MM-dd". */
  const wantedDay = useCallback(() => latest.latestKey, [latest]);
  return { shown, getGlucose, wantedDay };
}

/** Today's check-in records; a reload after a check-in is always sent, and the latest reply wins. */
export function useClockRecords() {
  const [records, setRecords] = useState<CustomClockModel[]>([]);
  const latest = useLatestLoad();
  const selectConsumerClock = useCallback(() => {
    latest.run(
      'records',
      () => api.selectConsumerClock({}),
      (reply) => {
        if (!reply.isSuccess) return;
        try {
          setRecords(CustomClockModel.listFromJson(reply.data));
        } catch (error) {
          // A list the reader cannot take is dropped whole; the chips stay as they were.
          console.warn('check-in list not readable:', error);
        }
      },
      true,
    );
  }, [latest]);
  return { records, selectConsumerClock };
}
