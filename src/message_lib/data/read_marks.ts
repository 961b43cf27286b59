// Read marks of an open chat, at most one per interval. Each mark the relay takes comes back as a conversation
// change that every holder of the conversation list redraws for, so a chat receiving many messages a second
// marks the first at once and then, at the end of each interval, only the newest it showed meanwhile.

/** The shortest time between two read marks of one chat. */
export const READ_MARK_INTERVAL_MS = 400;

export class ReadMarkThrottle {
  private lastSentAt = Number.NEGATIVE_INFINITY;
  private pending: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly intervalMs = READ_MARK_INTERVAL_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Sends `send` now when the last mark is an interval old, else at the interval's end unless a newer comes. */
  mark(send: () => void): void {
    const wait = this.lastSentAt + this.intervalMs - this.now();
    if (wait <= 0 && this.timer === undefined) {
      this.sendNow(send);
      return;
    }
    this.pending = send;
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, wait);
  }

  /** Sends the waiting mark at once: the chat is closed or covered, and what it showed is read. */
  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const send = this.pending;
    this.pending = undefined;
    if (send) this.sendNow(send);
  }

  private sendNow(send: () => void): void {
    this.lastSentAt = this.now();
    send();
  }
}
