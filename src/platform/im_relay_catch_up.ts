import {
  type ImEventName,
  type ImMessage,
  type ImOperation,
  type ImResult,
  type ImSyncPage,
  SYNC_PAGE_MAX,
} from './im_sdk';

// The relay client's catch-up. The watermark is the highest seq the client has seen of `user`'s messages: the
// relay gives what came after it. Once a link is lost the client is `behind`: until a catch-up has run to
// its end, only the catch-up moves the watermark (what else is seen meanwhile, say a send's answer, may lie
// beyond messages still missed), and the highest seq seen meanwhile is kept for when it has.

/** One catch-up under way: the live messages that wait for it, and what it has handed over. */
interface CatchUp {
  held: ImMessage[];
  givenIDs: Set<string>;
  givenSeqs: Set<number>;
  /** Another login asked for a catch-up while this one ran: it runs once more. */
  again: boolean;
}

export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** What the catch-up uses of its client: its calls, its listeners, and the sync of its conversations. */
export interface CatchUpHost {
  request<T>(op: ImOperation, args?: object): Promise<ImResult<T>>;
  emit(event: ImEventName, args: unknown[]): void;
  resync(): Promise<void>;
}

export class RelayCatchUp {
  private user: string | undefined;
  private watermark: number | undefined;
  private behind: { highestSeen: number | undefined } | undefined;
  private run: CatchUp | undefined;

  constructor(private readonly host: CatchUpHost) {}

  /** The link was lost: a logged-in user is behind until a catch-up has run to its end. */
  linkLost(): void {
    if (this.user !== undefined) this.behind ??= { highestSeen: undefined };
  }

  /** A login of `userID` succeeded: a new user starts afresh, the same one catches up. */
  loggedIn(userID: string, lastSeq: unknown, relogin: boolean): void {
    if (this.user !== userID) this.follow(userID, finiteNumber(lastSeq));
    else if (this.watermark !== undefined) this.catchUp();
    else {
      // Without a watermark there is nothing to catch up from; the conversations still show what changed.
      this.behind = undefined;
      if (relogin) void this.host.resync();
    }
  }

  /** During a catch-up a live message waits for it: answers whether `message` was held. */
  hold(message: ImMessage | undefined): boolean {
    if (!this.run || !message) return false;
    this.run.held.push(message);
    return true;
  }

  /** Starts the watermark afresh for a user (none for nobody); a catch-up of the one before is dropped. */
  follow(userID: string | undefined, lastSeq?: number): void {
    this.user = userID;
    this.watermark = userID === undefined ? undefined : lastSeq;
    this.behind = undefined;
    this.run = undefined;
  }

  seen(seq: unknown): void {
    const value = finiteNumber(seq);
    if (value === undefined || this.user === undefined) return;
    if (this.behind) this.behind.highestSeen = Math.max(this.behind.highestSeen ?? value, value);
    else this.watermark = Math.max(this.watermark ?? value, value);
  }

  /**
   * After a new login of the same user: the messages stored since the watermark reach the listener as live
   * ones, then the conversations are synced, so that the chats, previews and unread counts end as if the link
   * had never dropped. One catch-up runs at a time.
   */
  private catchUp(): void {
    if (this.run) {
      this.run.again = true;
      return;
    }
    const run: CatchUp = { held: [], givenIDs: new Set(), givenSeqs: new Set(), again: false };
    this.run = run;
    this.behind ??= { highestSeen: undefined };
    void this.runCatchUp(run);
  }

  private async runCatchUp(run: CatchUp): Promise<void> {
    let complete: boolean;
    do {
      run.again = false;
      complete = await this.fetchMissed(run);
    } while (run.again && this.run === run);
    if (this.run !== run) return;
    this.run = undefined;
    // The live messages that waited, but those the catch-up already gave: each reaches the listener once.
    for (const message of run.held) {
      const given =
        (message.msgID !== undefined && run.givenIDs.has(message.msgID)) ||
        (typeof message.seq === 'number' && run.givenSeqs.has(message.seq));
      if (!given) this.host.emit('onRecvNewMessage', [message]);
    }
    if (complete && this.behind) {
      const { highestSeen } = this.behind;
      this.behind = undefined;
      if (highestSeen !== undefined) this.watermark = Math.max(this.watermark ?? highestSeen, highestSeen);
    }
    await this.host.resync();
  }

  /** Fetches and hands over the pages after the watermark; answers whether it got to the last one. */
  private async fetchMissed(run: CatchUp): Promise<boolean> {
    let after = this.watermark;
    while (after !== undefined) {
      const page = await this.host.request<ImSyncPage>('syncMessages', {
        afterSeq: after,
        count: SYNC_PAGE_MAX,
      });
      if (this.run !== run) return false;
      const data = page.data;
      if (page.code !== 0 || !data || !Array.isArray(data.messages)) return false;
      let last = Math.max(after, finiteNumber(data.lastSeq) ?? after);
      for (const message of data.messages) {
        if (message.msgID !== undefined) run.givenIDs.add(message.msgID);
        const seq = finiteNumber(message.seq);
        if (seq !== undefined) {
          run.givenSeqs.add(seq);
          last = Math.max(last, seq);
        }
        this.host.emit('onRecvNewMessage', [message]);
      }
      // What was handed over is no longer missed, even if a later page fails.
      this.watermark = Math.max(this.watermark ?? last, last);
      if (data.isFinished) return true;
      // A page that does not move on would be asked for again and again.
      if (last <= after) return false;
      after = last;
    }
    return false;
  }
}
