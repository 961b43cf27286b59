import { useCallback, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { showToast } from '../../component/toast';
import { S } from '../../generated/l10n';
import { api } from '../../http_manager/api';
import { showFailure } from '../../http_manager/http_manager';
import type { Done } from '../../http_manager/replies';
import type { ResponseData } from '../../http_manager/response_data';
import { uploadImage } from '../../http_manager/upload';
import { logger } from '../../platform/logger';
import { TimeUtil } from '../../utils/time_util';
import { type Busy, useBusy, useLatestRequest } from '../../utils/use_latest_request';
import { useRetryWhenBack } from '../../utils/use_retry_when_back';
import { Util } from '../../utils/util_mine';
import { CustomClockModel } from './custom_clock_model';
import { dayKey, emptyGlucoseDay, type GlucoseDay, readGlucoseDay } from './xy_data';

// The glucose area's server reads and writes, one hook per thing a page shows. Each is built on the late-reply
// and busy rules of `use_latest_request`: a page applies a reply only while it still answers its latest request,
// and a button that sends something ignores taps while its request runs. Pages hold markup and intent only.

export const GLUCOSE_LOAD_FAILED = '请求数据异常，请联系管理员';

/**
 * The day the sub-tab shows. A newly asked day replaces the shown one only when its reply arrives, so a day switch
 * never flashes an empty chart; a day that fails to load is shown empty rather than under the previous day's
 * curve, and a failed reload of the shown day keeps what it shows. A failure is told once ("请求数据异常，请联系管理员"
 * unless the network's own toast has told it), and the failed day is asked again when the network comes back.
 */
export function useGlucoseDay(firstDay: Date) {
  const [shown, setShown] = useState<GlucoseDay>(() => emptyGlucoseDay(dayKey(firstDay)));
  const shownDay = useRef(shown.day);
  shownDay.current = shown.day;
  const [failedDay, setFailedDay] = useState<Date>();
  const latest = useLatestRequest();

  const getGlucose = useCallback(
    (next: Date) => {
      const key = dayKey(next);
      latest.run(
        key,
        () => api.glucose({ date: key }),
        (reply) => {
          if (reply.isSuccess) {
            // Drawn in the reply's own task, before the browser's next frame: a reply that waited for React's
            // scheduler would show its curve one frame late.
            flushSync(() => {
              setFailedDay(undefined);
              setShown(readGlucoseDay(key, reply.data));
            });
            return;
          }
          setFailedDay(next);
          showFailure(reply, GLUCOSE_LOAD_FAILED);
          if (shownDay.current !== key) setShown(emptyGlucoseDay(key));
        },
      );
    },
    [latest],
  );
  useRetryWhenBack(failedDay !== undefined, () => {
    if (failedDay && dayKey(failedDay) === latest.latestKey) getGlucose(failedDay);
  });
  /** The day asked for last, "yyyy-MM-dd". */
  const wantedDay = useCallback(() => latest.latestKey, [latest]);
  return { shown, getGlucose, wantedDay };
}

/** A check-in write: the reply's envelope. */
type ClockWrite = () => Promise<ResponseData<Done>>;

/**
 * Today's check-in records, read in this one place for every page that shows them. A reload after a check-in is
 * always sent, and the latest reply wins; a reply that fails or does not read leaves the rows as they were. One
 * write runs at a time (`busy`): a check-in or a change of time, each told with its toast and followed by the
 * reload. `checkIn` and `changeTime` yield true when the server took the write.
 */
export function useCheckInList() {
  const [records, setRecords] = useState<CustomClockModel[]>([]);
  const latest = useLatestRequest();
  const busy: Busy = useBusy();

  const reload = useCallback(
    () =>
      latest.run(
        'records',
        () => api.selectConsumerClock({}),
        (reply) => {
          if (!reply.isSuccess) return;
          try {
            setRecords(CustomClockModel.listFromJson(reply.data));
          } catch (error) {
            // A list the reader cannot take is dropped whole; the rows stay as they were.
            logger.warn('check-in list not readable:', error);
          }
        },
        true,
      ),
    [latest],
  );

  const write = useCallback(
    async (send: ClockWrite, done: string, question?: () => void): Promise<boolean> =>
      (await busy.run(async () => {
        const reply = await send();
        if (!reply.isSuccess) return false;
        // A question's dialog opens in the middle of the screen: the toast stands above it, not over its text.
        showToast(done, true, question ? 'top' : undefined);
        const reloading = reload();
        question?.();
        await reloading;
        return true;
      })) ?? false,
    [busy, reload],
  );

  /** Checks `record` in at `time`; `question` opens its dialog once the success toast is up (the meal question). */
  const checkIn = useCallback(
    (record: CustomClockModel, time: Date, question?: () => void) =>
      write(
        () => api.addConsumerClock({ clockType: record.clockType, time: TimeUtil.formatDateCreate(time) }),
        S.current.checkin_tv_9,
        question,
      ),
    [write],
  );

  const changeTime = useCallback(
    (record: CustomClockModel, time: Date) =>
      write(
        () =>
          api.updateConsumerClock({
            clockType: record.clockType,
            id: record.id,
            time: TimeUtil.formatDateCreate(time),
          }),
        S.current.checkin_tv_10,
      ),
    [write],
  );

  return { records, reload, checkIn, changeTime, busy };
}

/** A urine-ketone record as the day's reply lists it. */
export interface KetoneRecord {
  image?: unknown;
  createTime?: unknown;
}

export const KETONE_UPLOADED = '上传成功';

/** The local midnight of a "yyyy-MM-dd" that this module made itself. */
function parseDay(key: string): Date {
  const [year, month, date] = key.split('-').map(Number);
  return new Date(year, month - 1, date);
}

const objectsOf = (data: unknown) =>
  Array.isArray(data) ? data.filter((r: unknown) => r !== null && typeof r === 'object') : undefined;

/**
 * The urine-ketone photos of one day. A newly asked day is shown at once, empty until its reply; a reply for a
 * day the page has since left is dropped, and so is any failure. An upload runs one at a time and, once stored,
 * reloads the day the page shows.
 */
export function useKetoneDay(firstDay: Date) {
  const [shownDay, setShownDay] = useState(() => dayKey(firstDay));
  const [loaded, setLoaded] = useState<{ day: string; records: KetoneRecord[] } | null>(null);
  const latest = useLatestRequest();
  const uploading = useBusy();

  const getList = useCallback(
    (next: Date) => {
      const key = dayKey(next);
      setShownDay(key);
      void latest.run(
        key,
        () => api.getKetone({ date: key }),
        (reply) => {
          const records = reply.isSuccess ? objectsOf(reply.data) : undefined;
          if (records) setLoaded({ day: key, records });
        },
        true,
      );
    },
    [latest],
  );

  const upload = useCallback(
    (file: File) =>
      uploading.run(async () => {
        const uploaded = await uploadImage(file, { fileName: file.name, overlayText: 'loading...' });
        if (!uploaded.ok) return;
        const reply = await api.sendKetone({ image: uploaded.url });
        if (!reply.isSuccess) return;
        showToast(KETONE_UPLOADED);
        // The day shown is reloaded, so the new photo appears under the day the calendar shows.
        const wanted = latest.latestKey;
        if (latest.active && wanted) getList(parseDay(wanted));
      }),
    [getList, latest, uploading],
  );

  const records = loaded && loaded.day === shownDay ? loaded.records : [];
  /** The day asked for last, "yyyy-MM-dd". */
  const wantedDay = useCallback(() => latest.latestKey, [latest]);
  return { records, getList, wantedDay, upload, uploading };
}

/** A glucose image of the record book. */
export interface GlucoseImage {
  imageUrl?: unknown;
  createTime?: unknown;
}

/**
 * The record book's day: `offset` days from today (a step of 1 goes a day back), shown at once and filled when
 * its reply arrives; a reply for a day the page has since left is dropped, and so is any failure.
 */
export function useRecordDay() {
  const [offset, setOffset] = useState(0);
  const [dayText, setDayText] = useState(() => TimeUtil.formartDay(new Date()));
  const [loaded, setLoaded] = useState<{ day: string; records: GlucoseImage[] } | null>(null);
  const latest = useLatestRequest();

  const getList = useCallback(
    (day: string) =>
      void latest.run(
        day,
        () => api.bloodSugarRecordList({ date: day }),
        (reply) => {
          const records = reply.isSuccess ? objectsOf(reply.data) : undefined;
          if (records) setLoaded({ day, records });
        },
        true,
      ),
    [latest],
  );

  const step = (by: number) => {
    const next = offset + by;
    const day = Util.optDay(new Date(), next);
    setOffset(next);
    setDayText(day);
    getList(day);
  };

  const records = loaded && loaded.day === dayText ? loaded.records : [];
  return { offset, dayText, records, getList, step };
}
