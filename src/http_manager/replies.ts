// The replies of the management server, one type and one reader per kind of reply. A reader sees a successful
// envelope's fields as they came and gives what the pages may rely on, or nothing when the reply lacks what its
// pages need: such a reply is read as a failure. Where a page shows a reply with a missing or odd field in a
// way of its own (an empty list, an empty day), the reader hands the field on as it came or as that page reads
// it, so that the page keeps doing what it did.

/** A JSON object of a reply, whose fields a page reads one by one. */
export type Row = Record<string, unknown>;

/** The fields of an envelope beside its code and message, as they came. */
export interface RawPayload {
  data: unknown;
  list: unknown;
  token: unknown;
  userSig: unknown;
}

/** The fields a kind of reply carries; the pages read only these. */
export interface Payload {
  data?: unknown;
  list?: unknown;
  token?: unknown;
  userSig?: unknown;
}

/** Reads a successful envelope; nothing when the reply cannot be what the page expects. */
export type Reader<T extends Payload> = (raw: RawPayload) => T | undefined;

export function isRow(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const rowsIn = (list: unknown[]): Row[] => list.filter((v): v is Row => v !== null && typeof v === 'object');

/** A success that carries nothing the pages read: the code alone tells. */
export type Done = Record<never, never>;
export const readDone: Reader<Done> = () => ({});

/** A sign-in: the session's token, and the IM signature when the server sends one as text. */
export interface SignInReply {
  token: string;
  userSig: string | undefined;
}
export const readSignIn: Reader<SignInReply> = ({ token, userSig }) =>
  typeof token === 'string' && token !== ''
    ? { token, userSig: typeof userSig === 'string' ? userSig : undefined }
    : undefined;

/** The IM signature of the signed-in account, a text. */
export interface SignatureReply {
  data: string;
}
export const readSignature: Reader<SignatureReply> = ({ data }) =>
  typeof data === 'string' && data !== '' ? { data } : undefined;

/** A reply whose "data" is one object (a profile, a dish, a summary); anything else is no such reply. */
export interface RowReply {
  data: Row;
}
export const readRow: Reader<RowReply> = ({ data }) => (isRow(data) ? { data } : undefined);

/** A reply whose "data" is one object, read as an empty one when it is not (the page then shows nothing). */
export const readRowOrEmpty: Reader<RowReply> = ({ data }) => ({ data: isRow(data) ? data : {} });

/** The two light lists, "greenFoodList" and "redFoodList" in one object; a list there names no food. */
export const readLights: Reader<RowReply> = ({ data }) =>
  isRow(data) ? { data } : Array.isArray(data) ? { data: {} } : undefined;

/** A reply whose "data" is a list of objects; a list is required, and entries that are not objects are left out. */
export interface RowsReply {
  data: Row[];
}
export const readRows: Reader<RowsReply> = ({ data }) =>
  Array.isArray(data) ? { data: rowsIn(data) } : undefined;

/** A list of objects read as an empty list when "data" is none (the page then shows no entries). */
export const readRowsOrEmpty: Reader<RowsReply> = ({ data }) => ({
  data: Array.isArray(data) ? rowsIn(data) : [],
});

/** A reply whose "data" is a list whose entries the page checks itself. */
export interface ListReply {
  data: unknown[];
}
export const readList: Reader<ListReply> = ({ data }) => (Array.isArray(data) ? { data } : undefined);

/** A list read as an empty one when "data" is none. */
export const readListOrEmpty: Reader<ListReply> = ({ data }) => ({ data: Array.isArray(data) ? data : [] });

/** A new record's id, the bare number of "data". */
export interface IdReply {
  data: number;
}
export const readId: Reader<IdReply> = ({ data }) => (typeof data === 'number' ? { data } : undefined);

/** The day a shared glucose picture was filed under: its midnight in whole milliseconds. */
export interface DayReply {
  data: number;
}
export const readDay: Reader<DayReply> = ({ data }) =>
  typeof data === 'number' && Number.isSafeInteger(data) && data > 0 ? { data } : undefined;

/**
 * A reply carried in "list", which its page reads field by field and shows as empty where one is missing (the
 * meals of a day, a meal with its thread).
 */
export interface ListFieldReply {
  list: unknown;
}
export const readListField: Reader<ListFieldReply> = ({ list }) => ({ list });

/** A stored reminder setting; a reply without one ("data" left out) keeps the page's own setting. */
export interface SettingReply {
  data: unknown;
}
export const readSetting: Reader<SettingReply> = ({ data }) => ({ data });
