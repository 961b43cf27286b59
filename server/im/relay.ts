import { type ImResult, imError } from '../../src/platform/im_sdk';
import type { Db } from '../db';
import { DEFAULT_LIMITS, type Limits } from '../limits';
import {
  type Args,
  answer,
  type Operation,
  type Outcome,
  Refused,
  type RelayCall,
  type RelayEvent,
  type RelayOperation,
  type RelayOutcome,
  text,
} from './relay_calls';
import { conversationOperations } from './relay_conversations';
import { friendOperations } from './relay_friends';
import { groupOperations } from './relay_groups';
import { mediaTarget, messageOperations } from './relay_messages';
import { userOperations } from './relay_users';
import { inTransaction } from './statements';

export type { RelayCall, RelayEvent, RelayOutcome } from './relay_calls';
export {
  conversationOf,
  lastSeqOf,
  MAX_CONVERSATION_PAGE,
  MAX_HISTORY_COUNT,
  messageFor,
} from './relay_conversations';
export { addFriendship, postFriendApplication } from './relay_friends';
export { createGroup, type NewGroup, postGroupApplication } from './relay_groups';
export { MAX_FILE_NAME_LENGTH, MAX_TEXT_LENGTH, type StoredMessage } from './relay_messages';
export { c2cKey, groupKey } from './relay_rows';
export { ensureImUser, mayWriteTo, nameImUserAfterAccount, renameImUser } from './relay_users';

// The IM relay's logic: pure functions over the server's database. Each operation takes the signed-in user and
// the call's arguments and gives back the answer and the events it causes, addressed by user id; the WebSocket
// route (ws_route.ts) only carries frames and delivers the events to whoever is connected. Users are the
// accounts' phone numbers. Times are seconds, as IM timestamps are.
//
// Each concern keeps its rows and operations in a module of its own (relay_users, relay_conversations,
// relay_messages, relay_groups, relay_friends); this one runs the operations and is what the rest of the server
// imports.

const OPERATIONS: Record<RelayOperation, Operation> = {
  ...userOperations,
  ...conversationOperations,
  ...messageOperations,
  ...friendOperations,
  ...groupOperations,
};

function run(db: Db, nowMs: number, user: string, op: string, args: Args, call: Partial<RelayCall>): Outcome {
  const operation = Object.hasOwn(OPERATIONS, op) ? OPERATIONS[op as RelayOperation] : undefined;
  if (!operation) return answer(imError('UNKNOWN_OPERATION', op));
  const within: RelayCall = { limits: call.limits ?? DEFAULT_LIMITS };
  try {
    return inTransaction(db, () => operation(db, nowMs, user, args, within));
  } catch (error) {
    if (error instanceof Refused) return answer(imError(error.name, error.detail));
    throw error;
  }
}

/** Runs one operation of a signed-in user inside one transaction, under the default limits unless given others. */
export function runOperation(
  db: Db,
  nowMs: number,
  user: string,
  op: string,
  args: Args = {},
  call: Partial<RelayCall> = {},
): RelayOutcome {
  const { result, events } = run(db, nowMs, user, op, args, call);
  return { result, events: [...events] };
}

/**
 * Runs an operation as runOperation does, and hands its events to `deliver` in their order, each as soon as it
 * is made once the operation's work is done: a group's first members hear a message before the last one's copy
 * is made. Gives the operation's answer, which goes after its events. The work is kept even when an event cannot
 * be made or delivered, so the answer still tells of it (a sender told of a failure would send again); the
 * events not heard are logged.
 */
export function runOperationLive(
  db: Db,
  nowMs: number,
  user: string,
  op: string,
  args: Args,
  call: Partial<RelayCall>,
  deliver: (event: RelayEvent) => void,
): ImResult {
  const { result, events } = run(db, nowMs, user, op, args, call);
  try {
    for (const event of events) deliver(event);
  } catch (error) {
    console.warn('IM relay: the events of a done operation failed; its answer stands', op, error);
  }
  return result;
}

/** Sends a text as any user (the seed and the test hooks): the same road as a client's send. */
export function sendTextAs(
  db: Db,
  nowMs: number,
  sender: string,
  target: { userID?: string; groupID?: string },
  body: string,
  limits: Limits = DEFAULT_LIMITS,
): RelayOutcome {
  return runOperation(
    db,
    nowMs,
    sender,
    target.groupID ? 'sendGroupTextMessage' : 'sendC2CTextMessage',
    target.groupID
      ? { groupID: target.groupID, text: body, priority: 1 }
      : { userID: target.userID, text: body },
    { limits },
  );
}

/** The person a one-to-one send of `op` goes to; undefined for any other operation and for a group's send. */
export function oneToOnePeer(op: string, args: Args): string | undefined {
  if (op === 'sendC2CTextMessage') return text(args.userID) ?? '';
  if (!op.startsWith('send') || op === 'sendGroupTextMessage' || !Object.hasOwn(OPERATIONS, op))
    return undefined;
  return mediaTarget(args).userID;
}
