import {
  type ImErrorName,
  type ImEventName,
  type ImOperation,
  type ImResult,
  imError,
} from '../../src/platform/im_sdk';
import type { Db } from '../db';
import type { Limits } from '../limits';

// What an operation of the relay takes and gives back: its arguments, read and bounded here, and its answer with
// the events it causes.

/** An event for one user: the listener callback's name and its arguments. */
export interface RelayEvent {
  to: string;
  event: ImEventName;
  args: unknown[];
}

export interface RelayOutcome {
  result: ImResult;
  events: RelayEvent[];
}

export type Args = Record<string, unknown>;

/** What an operation runs under. */
export interface RelayCall {
  /** The server's bounds: lengths, ids per call, the storage quota. */
  limits: Limits;
}

/** An operation's answer and its events, which are made as they are taken, after its transaction. */
export interface Outcome {
  result: ImResult;
  events: Iterable<RelayEvent>;
}

export type Operation = (db: Db, nowMs: number, user: string, args: Args, call: RelayCall) => Outcome;

export const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
export const list = (value: unknown): string[] | undefined =>
  Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : undefined;
export const answer = (result: ImResult, events: Iterable<RelayEvent> = []): Outcome => ({ result, events });
export const invalid = (detail: string) => answer(imError('INVALID_PARAMETERS', detail));

/** A list of ids of at most `imIdsPerCall`; a longer one is refused whole. */
export function idList(args: Args, name: string, call: RelayCall): string[] | undefined {
  const ids = list(args[name]);
  if (ids && ids.length > call.limits.imIdsPerCall)
    throw new Refused('INVALID_PARAMETERS', `${name}: at most ${call.limits.imIdsPerCall}`);
  return ids;
}

/** A text argument of at most `max` characters (undefined when it is not a text); a longer one is refused. */
export function bounded(
  value: unknown,
  max: number,
  field: string,
  refusal: ImErrorName = 'INVALID_PARAMETERS',
) {
  const found = text(value);
  if (found !== undefined && found.length > max) throw new Refused(refusal, field);
  return found;
}

/** A face address: none, or an http or https one; nothing else (a script, inline data) is a picture to show. */
export function faceUrl(value: unknown, call: RelayCall): string | undefined {
  const found = bounded(value, call.limits.imFaceUrlLength, 'faceUrl');
  if (found === undefined || found === '') return found;
  let url: URL | undefined;
  try {
    url = new URL(found);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new Refused('INVALID_PARAMETERS', 'faceUrl');
  return found;
}

/** A refusal found half-way through an operation: its transaction is rolled back and its code answered. */
export class Refused extends Error {
  constructor(
    readonly name: ImErrorName,
    readonly detail?: string,
  ) {
    super(name);
  }
}

/** Every operation of the link but those of the link itself, which ws_route.ts answers. */
export type RelayOperation = Exclude<ImOperation, 'login' | 'logout' | 'ping'>;

export const IMERR_NOT_FOUND = imError('NOT_FOUND').code;
