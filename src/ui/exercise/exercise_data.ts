import { useCallback, useEffect, useState } from 'react';
import { api } from '../../http_manager/api';
import type { Done } from '../../http_manager/replies';
import type { ResponseData } from '../../http_manager/response_data';
import { formatYMD } from '../../utils/string_extension';
import { useBusy, useLatestRequest } from '../../utils/use_latest_request';
import type { ProgressAction } from './workout_machine';

// Every server read and send of the exercise pages, on the shared rules: a page applies only the reply to its
// latest request, and only while it is shown; and a button that sends something ignores taps while its request
// runs.

export type Json = Record<string, unknown>;

const asList = (value: unknown): Json[] =>
  Array.isArray(value) ? value.filter((v): v is Json => v !== null && typeof v === 'object') : [];
const asMap = (value: unknown): Json | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : undefined;

/**
 * The shared one-at-a-time rule for a send, with `busy` as state so that the button it belongs to can show that
 * it is waiting.
 */
export function useSend() {
  const shared = useBusy();
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    <T>(send: () => Promise<T>): Promise<T | undefined> =>
      shared.run(async () => {
        setBusy(true);
        try {
          return await send();
        } finally {
          setBusy(false);
        }
      }),
    [shared],
  );
  return { busy, run };
}

/** The day's plan groups (cards); `load` asks for another day, and only its reply is shown. */
export function useSportGuidePlan() {
  const [groups, setGroups] = useState<Json[]>([]);
  const latest = useLatestRequest();
  const load = useCallback(
    (day: Date) => {
      const date = formatYMD(day);
      // A reload of the same day (the cards changed) is sent even while an earlier read of it is on its way.
      return latest.run(
        date,
        () => api.sportGuidePlan({ date }),
        (reply) => {
          if (reply.code === 0) setGroups(asList(reply.data));
        },
        true,
      );
    },
    [latest],
  );
  return { groups, load };
}

/** One plan with its sections, loaded once. */
export function useSportPlan(id: unknown) {
  const [plan, setPlan] = useState<Json | undefined>();
  const latest = useLatestRequest();
  useEffect(() => {
    void latest.run(
      String(id),
      () => api.sportGuidePlanById({ id: id as number }),
      (reply) => {
        if (reply.code === 0) setPlan(asMap(reply.data) ?? {});
      },
    );
  }, [id, latest]);
  return plan;
}

/** Opens an exercise record on the server; its id, or nothing when the server refused. */
export async function startExercising(body: Json): Promise<number | undefined> {
  const reply = await api.startExercising(body as Record<string, string | number>);
  return reply.code === 0 && typeof reply.data === 'number' ? reply.data : undefined;
}

/** A progress report of a workout; sent without waiting, its reply changes nothing. */
export function reportProgress(action: ProgressAction, id: number, recommendSportGroupId: unknown): void {
  void api.exercising({ action, id, recommendSportGroupId: recommendSportGroupId as number });
}

/** Ends the exercise of one prescribed video. */
export function endExercising(video: Json): Promise<ResponseData<Done>> {
  return api.endExercising({
    guideSportId: video.guideSportId as number,
    sportVideoId: video.sportVideoId as number,
  });
}

/** The history cards: the first page of `pageSize`, and whether the server holds any record. */
export function useSportHistory(pageSize: number) {
  const [history, setHistory] = useState<{ list: Json[]; hasData: boolean }>({ list: [], hasData: false });
  const latest = useLatestRequest();
  useEffect(() => {
    void latest.run(
      String(pageSize),
      () => api.sportHistory({ pageNum: 1, pageSize }),
      (reply) => {
        const data = asMap(reply.data);
        if (reply.code !== 0 || !data) return;
        setHistory({ list: asList(data.list), hasData: data.totalCount !== 0 });
      },
    );
  }, [pageSize, latest]);
  return history;
}

/** The sections of a past plan. */
export function useSportHistoryDetail(id: unknown) {
  const [sections, setSections] = useState<Json[]>([]);
  const latest = useLatestRequest();
  useEffect(() => {
    void latest.run(
      String(id),
      () => api.sportHistoryDetail({ id: id as number }),
      (reply) => {
        if (reply.code === 0) setSections(asList(asMap(reply.data)?.list));
      },
    );
  }, [id, latest]);
  return sections;
}

export type GuidanceState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; report: Json };

/** The guidance report of a past plan; a failed reply ends the wait instead of leaving it spinning. */
export function useSportZhidao(id: unknown): GuidanceState {
  const [state, setState] = useState<GuidanceState>({ kind: 'loading' });
  const latest = useLatestRequest();
  useEffect(() => {
    void latest.run(
      String(id),
      () => api.sportZhidao(id as number),
      (reply) => {
        const report = asMap(reply.data);
        setState(reply.code === 0 && report ? { kind: 'loaded', report } : { kind: 'failed' });
      },
    );
  }, [id, latest]);
  return state;
}

export { asList, asMap };
