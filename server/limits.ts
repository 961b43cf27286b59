// Every bound the server puts on its callers, in one table. Tests and the benchmark build servers with some of
// them changed; `npm start` takes them as they stand, except those the README's configuration table names.

const MINUTE_MS = 60 * 1000;
const MIB = 1024 * 1024;

export interface Limits {
  /** Wrong passwords in a row for one account text before it is locked. */
  loginFailuresPerPhone: number;
  /** Wrong passwords from one client address before it is locked, whatever the accounts. */
  loginFailuresPerAddress: number;
  /** Failures older than this are forgotten. */
  loginFailureWindowMs: number;
  /** How long a lock-out lasts. */
  loginLockoutMs: number;
  /** Sign-in requests (SMS or password) from one address per window, answered or not. */
  signInRequestsPerAddress: number;
  signInWindowMs: number;
  /** SMS codes sent to any number from one address per window. */
  smsPerAddress: number;
  /** SMS codes sent per window to numbers without an account: the gateway's bill and the flood bound. */
  smsOverall: number;
  smsWindowMs: number;
  /** Password hashes running at once. Hashing shares libuv's four threads with the file system. */
  concurrentHashes: number;
  /** Hashes waiting for a slot before new sign-ins are turned away as busy. */
  queuedHashes: number;
  /** What one account may keep: files and bytes. */
  uploadQuotaFiles: number;
  uploadQuotaBytes: number;
  /** Sliding lifetime of a session: a token unused this long is gone. */
  sessionTtlMs: number;
  /** Receiving a whole request, an upload included; the client gives up on an upload after 60 s. */
  requestTimeoutMs: number;
  /** Receiving the request line and headers. */
  headersTimeoutMs: number;
  /** A connection on which nothing moves. */
  idleTimeoutMs: number;
  /** An idle keep-alive connection between requests. */
  keepAliveTimeoutMs: number;
  /** How often the two request time-outs above are checked. */
  timeoutCheckMs: number;
  /**
   * Frames of one relay link, a second and in a burst, whatever they ask; a ping is never counted. A chat that
   * marks each arriving line read sends a frame per line it hears besides its own sends.
   */
  relayLinkFramesPerSecond: number;
  relayLinkFrameBurst: number;
  /** Operations of one account, a second and in a burst: everything but the link's own frames and read marks. */
  relayOpsPerSecond: number;
  relayOpsBurst: number;
  /** One-to-one sends of one account to people it shares no friendship or group with (each is refused). */
  relayStrangerSendsPerSecond: number;
  relayStrangerSendBurst: number;
  /** Refusals for going too fast that one link may earn in a window; the next one closes the link. */
  relayFloodRefusals: number;
  relayFloodWindowMs: number;
  /** Frames of one link waiting for their turn; a link that piles up more is closed. */
  relayQueuedFrames: number;
  /** Frames of one link handled in a turn of the event loop, before other links and requests have theirs. */
  relayFramesPerTurn: number;
  /** A relay link not logged in by then (after it opens, or after it is signed out) is closed. */
  relayLoginDeadlineMs: number;
  /** A logged-in relay link silent this long is closed: the client pings every 20 s. */
  relaySilenceMs: number;
  /** How long an address of chat media opens the file. */
  mediaUrlTtlMs: number;
  /** Ids in one relay look-up (users, friends, groups) or one group change (members to invite or remove). */
  imIdsPerCall: number;
  /** Characters of a custom message's fields. Texts have MAX_TEXT_LENGTH of relay.ts. */
  imCustomDataLength: number;
  imCustomDescLength: number;
  imCustomExtensionLength: number;
  /** Characters of a user's profile fields, and of a face address (http or https only). */
  imNickNameLength: number;
  imSelfSignatureLength: number;
  imFaceUrlLength: number;
  /** Characters of a group's name, and of its introduction and its notification. */
  imGroupNameLength: number;
  imGroupTextLength: number;
  /** A reply body whole in memory up to this size is compressed in one call; a larger one is streamed. */
  replyCompressedWholeBytes: number;
  /** The built client's files (with their compressed copies) kept in memory; the rest are read from disk. */
  clientFilesInMemoryBytes: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  loginFailuresPerPhone: 5,
  loginFailuresPerAddress: 20,
  loginFailureWindowMs: 15 * MINUTE_MS,
  loginLockoutMs: 5 * MINUTE_MS,
  signInRequestsPerAddress: 30,
  signInWindowMs: MINUTE_MS,
  smsPerAddress: 10,
  smsOverall: 200,
  smsWindowMs: 10 * MINUTE_MS,
  concurrentHashes: 2,
  queuedHashes: 64,
  uploadQuotaFiles: 2000,
  uploadQuotaBytes: 1024 * MIB,
  sessionTtlMs: 30 * 24 * 60 * MINUTE_MS,
  requestTimeoutMs: 60 * 1000,
  headersTimeoutMs: 20 * 1000,
  idleTimeoutMs: 30 * 1000,
  keepAliveTimeoutMs: 5 * 1000,
  timeoutCheckMs: 5 * 1000,
  relayLinkFramesPerSecond: 50,
  relayLinkFrameBurst: 200,
  relayOpsPerSecond: 20,
  relayOpsBurst: 50,
  relayStrangerSendsPerSecond: 1,
  relayStrangerSendBurst: 5,
  relayFloodRefusals: 50,
  relayFloodWindowMs: 10 * 1000,
  relayQueuedFrames: 256,
  relayFramesPerTurn: 8,
  relayLoginDeadlineMs: 10 * 1000,
  relaySilenceMs: 60 * 1000,
  mediaUrlTtlMs: 24 * 60 * MINUTE_MS,
  imIdsPerCall: 100,
  imCustomDataLength: 8000,
  imCustomDescLength: 1000,
  imCustomExtensionLength: 1000,
  imNickNameLength: 64,
  imSelfSignatureLength: 200,
  imFaceUrlLength: 500,
  imGroupNameLength: 100,
  imGroupTextLength: 500,
  replyCompressedWholeBytes: 256 * 1024,
  clientFilesInMemoryBytes: 64 * MIB,
};

export function resolveLimits(overrides: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...overrides };
}
