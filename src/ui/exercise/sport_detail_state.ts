import type { Json } from './exercise_data';

// What the single-video page knows of its exercise videos: which one is shown, and whether its exercise is
// in progress (begun, not ended) or ended. Both follow the video's own times, so a switch recomputes them,
// and a start or an end changes them only once the server has accepted it.

export interface SportDetailState {
  videos: Json[];
  index: number;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

export function shownVideo(state: SportDetailState): Json | undefined {
  return state.videos[state.index];
}

export function flagsOf(video: Json | undefined): { inProgress: boolean; ended: boolean } {
  const begun = present(video?.beginTime);
  const ended = present(video?.endTime);
  return { inProgress: begun && !ended, ended: begun && ended };
}

/** The page's start: the list and position of its parameter map; a position outside the list shows none. */
export function initialState(params: Record<string, unknown> | undefined): SportDetailState {
  const videos = Array.isArray(params?.data)
    ? (params.data as unknown[]).filter((v): v is Json => v !== null && typeof v === 'object')
    : [];
  const index = typeof params?.index === 'number' && Number.isInteger(params.index) ? params.index : -1;
  return { videos, index: index >= 0 && index < videos.length ? index : -1 };
}

/** What the start button sends: the start when nothing runs, the end while the exercise is in progress. */
export function buttonAction(state: SportDetailState): 'start' | 'end' | 'none' {
  const video = shownVideo(state);
  if (!video) return 'none';
  const flags = flagsOf(video);
  if (flags.ended) return 'none';
  return flags.inProgress ? 'end' : 'start';
}

/** Leaving the shown video (back, or a switch) ends its exercise only while it is in progress. */
export function endsOnLeave(state: SportDetailState): boolean {
  return flagsOf(shownVideo(state)).inProgress;
}

/** The server accepted a start or an end of the shown video at `time`. */
export function accepted(state: SportDetailState, action: 'start' | 'end', time: string): SportDetailState {
  const video = shownVideo(state);
  if (!video) return state;
  const next =
    action === 'start' ? { ...video, beginTime: time, endTime: null } : { ...video, endTime: time };
  return { ...state, videos: state.videos.map((v, i) => (i === state.index ? next : v)) };
}

export function switchTo(state: SportDetailState, index: number): SportDetailState {
  return index >= 0 && index < state.videos.length ? { ...state, index } : state;
}
