import { useCallback, useState } from 'react';
import { api } from '../../http_manager/api';
import { useBusy, useLatestRequest } from '../../utils/use_latest_request';
import { tagNames } from './mood/feel_model';
import { type MoodRange, rangeWindow } from './mood/mood_chart_data';

// The mood diary's and the mood entry's server reads and sends.

export interface MoodSummary {
  /** The server's "moodType" as it came (the picture rule reads it). */
  moodType: unknown;
  /** Names of the good-mood tags, newest first as the server lists them. */
  tags: readonly string[];
}

/** Before any summary: the saddest face, no tags. */
const FIRST_SUMMARY: MoodSummary = { moodType: 1, tags: [] };

export function useMoodSummary() {
  const [summary, setSummary] = useState<MoodSummary>(FIRST_SUMMARY);
  const latest = useLatestRequest();
  // Every call asks again: a reload after an entry must not be answered by a reply sent before it.
  const load = useCallback(
    () =>
      latest.run(
        'summary',
        () => api.recordInfo(),
        (reply) => {
          const data: unknown = reply.data;
          if (!reply.isSuccess || data === null || typeof data !== 'object' || Array.isArray(data)) return;
          const { moodType, goodMoodCategory } = data as { moodType?: unknown; goodMoodCategory?: unknown };
          // An empty list keeps the tags shown before.
          const fresh = Array.isArray(goodMoodCategory) && goodMoodCategory.length > 0;
          setSummary((before) => ({ moodType, tags: fresh ? tagNames(goodMoodCategory) : before.tags }));
        },
        true,
      ),
    [latest],
  );
  return { summary, load };
}

export interface LoadedRecords {
  range: MoodRange;
  records: readonly unknown[];
}

/** The records of one range; `loaded` is the last applied reply with the range it answered. */
export function useMoodRecords() {
  const [loaded, setLoaded] = useState<LoadedRecords | null>(null);
  const latest = useLatestRequest();
  // A tap on the selected range, or a reload after an entry, asks again.
  const load = useCallback(
    (range: MoodRange) => {
      const { startTime, endTime } = rangeWindow(range, new Date());
      return latest.run(
        String(range),
        () => api.getMoodRecordList({ startTime, endTime }),
        (reply) => {
          if (reply.isSuccess) setLoaded({ range, records: Array.isArray(reply.data) ? reply.data : [] });
        },
        true,
      );
    },
    [latest],
  );
  return { loaded, load };
}

/** "提交" of the mood entry: true when the server took it, undefined for a tap while one runs. */
export function useAddMood() {
  const busy = useBusy();
  const submit = useCallback(
    (body: { ids: number[]; moodType: number }) =>
      busy.run(async () => (await api.addConsumerMood(body)).isSuccess),
    [busy],
  );
  return { submit };
}
