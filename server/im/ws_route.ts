import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import {
  IM_RELAY_PATH,
  type ImAnswerFrame,
  type ImEventFrame,
  type ImEventName,
  type ImLoginData,
  type ImResult,
  imError,
  imOk,
} from '../../src/platform/im_sdk';
import type { ServerContext } from '../context';
import { verifyImUser } from '../im_sig';
import { registerMediaRoutes } from './media';
import {
  lastSeqOf,
  mayWriteTo,
  nameImUserAfterAccount,
  oneToOnePeer,
  type RelayEvent,
  runOperationLive,
} from './relay';
import { inTransaction } from './statements';
import { registerImTestHooks } from './test_hooks';

// The relay's link: one WebSocket per client at IM_RELAY_PATH. Request frames {id, op, args} are answered by id;
// events {event, args} are pushed to the user they concern. A login answers where the user's catch-up starts
// ({lastSeq}); {id, op: 'ping'} is the client's heartbeat. A user is signed in on one link at a time: a second
// login kicks the first link off.
//
// Every frame waits in its link's queue, and the hub takes a few frames of each link in turn, a turn of the event
// loop at a time: one link's backlog never keeps the other links, or the server's requests, waiting for long,
// and each link's answers and events go out in the order its frames came. What a link and an account may ask
// is bounded by token buckets (limits.ts); frames over the bounds are refused without being run, and a link
// that goes on flooding is cut off. A link must log in within a deadline, and a logged-in link that stays
// silent past the heartbeat bound is closed.

/** The largest frame a client may send; texts are bounded by the relay too. */
export const MAX_FRAME_BYTES = 64 * 1024;

/** How often the log tells of links cut off for flooding. */
const CUT_LOG_MS = 60_000;

/** Closes a link for breaking the relay's rules (a login deadline, a silence bound). */
const POLICY_VIOLATION = 1008;

declare module 'fastify' {
  interface FastifyInstance {
    imHub: ImHub;
  }
}

/** What the relay uses of a WebSocket (the 'ws' socket that @fastify/websocket hands over). */
export interface RelaySocket {
  readonly readyState: number;
  readonly OPEN: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  /** Drops the connection at once, without the closing handshake that a flooding client may never answer. */
  terminate(): void;
}

/** The socket as the route receives it. */
interface ServerSocket extends RelaySocket {
  on(event: 'message', listener: (data: { toString(): string }, isBinary: boolean) => void): void;
  on(event: 'close', listener: () => void): void;
}

/** Tokens that come back at `perSecond`, up to `burst`; each call takes one. On the server's clock. */
class TokenBucket {
  private tokens: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private at: number,
  ) {
    this.tokens = burst;
  }

  take(now: number): boolean {
    // A clock set back (the test hooks do) gives nothing and takes nothing.
    if (now > this.at)
      this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

export interface Link {
  socket: RelaySocket;
  user?: string;
  /** Frames waiting for their turn, oldest first. */
  queue: string[];
  /** Every frame of the link but a ping. */
  frames: TokenBucket;
  /** Refusals for going too fast that the link may still earn before it is cut off. */
  refusals: TokenBucket;
  /** The login deadline while the link is signed out, the silence bound while it is signed in. */
  timer?: ReturnType<typeof setTimeout>;
  closed: boolean;
}

/**
 * What a turn writes once its work is stored, in the order it is to go out: a frame, or the end of a link (after
 * the frames before it). The answer and events of an operation carry the operation's id, so that a turn whose
 * writes are lost answers it with the server's error instead.
 */
interface Outgoing {
  socket: RelaySocket;
  data?: string;
  end?: () => void;
  of?: { id: number; answer: boolean };
}

/** What one account may still ask, over all its links. */
interface Allowance {
  ops: TokenBucket;
  strangerSends: TokenBucket;
}

/**
 * Read marks follow what the user hears, one for each line arriving in an open chat, so they are bounded by the
 * senders' own limits and by the link's, not by the account's.
 */
const READ_MARKS: ReadonlySet<string> = new Set(['markC2CMessageAsRead', 'markGroupMessageAsRead']);

/** Who is connected as whom, the turns of their frames, and the delivery of events to them. */
export class ImHub {
  private readonly links = new Map<string, Link>();
  private readonly allowances = new Map<string, Allowance>();
  /** Links with frames waiting, in the order of their turns. */
  private readonly waiting = new Set<Link>();
  private turnDue = false;
  private cuts = { count: 0, loggedAt: Number.NEGATIVE_INFINITY };
  /** What the turn under way will write once it is stored; nothing waits outside a turn. */
  private outgoing?: Outgoing[];

  constructor(private readonly ctx: ServerContext) {}

  isOnline(user: string): boolean {
    return this.links.has(user);
  }

  /** A new link, which must log in before the deadline. */
  open(socket: RelaySocket): Link {
    const { limits } = this.ctx;
    const now = this.ctx.now();
    const link: Link = {
      socket,
      queue: [],
      frames: new TokenBucket(limits.relayLinkFramesPerSecond, limits.relayLinkFrameBurst, now),
      refusals: new TokenBucket(
        (limits.relayFloodRefusals * 1000) / limits.relayFloodWindowMs,
        limits.relayFloodRefusals,
        now,
      ),
      closed: false,
    };
    this.watch(link);
    return link;
  }

  /** A frame from the link: queued for the link's next turn. */
  receive(link: Link, raw: string): void {
    if (link.closed) return;
    if (link.queue.length >= this.ctx.limits.relayQueuedFrames) {
      this.cutOff(link, 'it piled up frames');
      return;
    }
    // Any frame shows a signed-in link alive; only a login ends the wait for one.
    if (link.user !== undefined) this.watch(link);
    link.queue.push(raw);
    this.waiting.add(link);
    this.scheduleTurn();
  }

  /** The link's socket closed: its queue goes with it. */
  closed(link: Link): void {
    link.closed = true;
    link.queue.length = 0;
    this.waiting.delete(link);
    clearTimeout(link.timer);
    this.logout(link);
  }

  deliver(events: readonly RelayEvent[]): void {
    const out: Outgoing[] = [];
    for (const { to, event, args } of events) {
      const link = this.links.get(to);
      if (link)
        out.push({ socket: link.socket, data: JSON.stringify({ event, args } satisfies ImEventFrame) });
    }
    write(out);
  }

  /** A frame for the socket: written at once outside a turn, after the turn's work is stored within one. */
  private send(socket: RelaySocket, frame: unknown, of?: Outgoing['of']): void {
    const item: Outgoing = { socket, data: JSON.stringify(frame), of };
    if (this.outgoing) this.outgoing.push(item);
    else write([item]);
  }

  /** Ends the link's socket, after the frames it has been sent. */
  private end(socket: RelaySocket, end: () => void): void {
    if (this.outgoing) this.outgoing.push({ socket, end });
    else end();
  }

  /** Tells the user's link that the account was signed in elsewhere and signs that link out. */
  kick(user: string): boolean {
    const link = this.links.get(user);
    if (!link) return false;
    this.links.delete(user);
    link.user = undefined;
    this.watch(link);
    this.send(link.socket, { event: 'onKickedOffline' satisfies ImEventName, args: [] });
    return true;
  }

  login(link: Link, args: Record<string, unknown>): ImResult {
    const userID = typeof args.userID === 'string' ? args.userID : '';
    const userSig = typeof args.userSig === 'string' ? args.userSig : '';
    const consumer = verifyImUser(this.ctx, userID, userSig);
    if (!consumer) return imError('USER_SIG_INVALID');
    nameImUserAfterAccount(this.ctx.db, userID, consumer.name, this.ctx.now());
    if (link.user && link.user !== userID) this.logout(link);
    const other = this.links.get(userID);
    if (other && other !== link) this.kick(userID);
    link.user = userID;
    this.links.set(userID, link);
    this.watch(link);
    return imOk<ImLoginData>({ lastSeq: lastSeqOf(this.ctx.db, userID) });
  }

  logout(link: Link): void {
    const was = link.user;
    if (link.user && this.links.get(link.user) === link) this.links.delete(link.user);
    link.user = undefined;
    if (was !== undefined && !link.closed) this.watch(link);
  }

  private scheduleTurn(): void {
    if (this.turnDue) return;
    this.turnDue = true;
    setImmediate(() => this.turn());
  }

  /**
   * A few frames of every waiting link; the rest wait for the next turn, after the event loop's other work. The
   * turn's work is stored in one transaction, each operation in a savepoint of its own (an operation that fails
   * undoes only its own work), and its answers and events go out once all of it is stored: an answer always
   * means that what it tells of is kept. Should the turn's work not be stored after all, every operation of the
   * turn is answered with the server's error and its events are never sent.
   */
  private turn(): void {
    this.turnDue = false;
    const perTurn = this.ctx.limits.relayFramesPerTurn;
    const out: Outgoing[] = [];
    this.outgoing = out;
    try {
      inTransaction(this.ctx.db, () => {
        for (const link of [...this.waiting]) {
          for (let n = 0; n < perTurn && link.queue.length > 0 && !link.closed; n++)
            this.handle(link, link.queue.shift()!);
          if (link.queue.length === 0 || link.closed) this.waiting.delete(link);
        }
      });
    } catch (error) {
      console.warn('IM relay: a turn of operations could not be stored', error);
      for (const item of out) {
        if (!item.of) continue;
        item.data = item.of.answer
          ? JSON.stringify({ id: item.of.id, ...imError('SERVER_ERROR') } satisfies ImAnswerFrame)
          : undefined;
      }
    } finally {
      this.outgoing = undefined;
    }
    write(out);
    if (this.waiting.size > 0) this.scheduleTurn();
  }

  /** Arms the link's one timer: the login deadline while it is signed out, else the silence bound. */
  private watch(link: Link): void {
    clearTimeout(link.timer);
    const { relayLoginDeadlineMs, relaySilenceMs } = this.ctx.limits;
    const signedIn = link.user !== undefined;
    link.timer = setTimeout(
      () => this.close(link, signedIn ? 'silent too long' : 'not logged in in time'),
      signedIn ? relaySilenceMs : relayLoginDeadlineMs,
    );
    link.timer.unref?.();
  }

  private close(link: Link, reason: string): void {
    if (link.closed) return;
    this.closed(link);
    this.end(link.socket, () => link.socket.close(POLICY_VIOLATION, reason));
  }

  private cutOff(link: Link, reason: string): void {
    if (link.closed) return;
    // A flooder that connects again at once is cut off again and again: the log says so once a minute.
    this.cuts.count++;
    const now = Date.now();
    if (now - this.cuts.loggedAt >= CUT_LOG_MS) {
      const more = this.cuts.count > 1 ? ` (${this.cuts.count} links cut off since the last report)` : '';
      console.warn(`IM relay: cut off a link${link.user ? ` of ${link.user}` : ''}: ${reason}${more}`);
      this.cuts = { count: 0, loggedAt: now };
    }
    this.closed(link);
    this.end(link.socket, () => link.socket.terminate());
  }

  private allowance(user: string, now: number): Allowance {
    let found = this.allowances.get(user);
    if (!found) {
      const { limits } = this.ctx;
      found = {
        ops: new TokenBucket(limits.relayOpsPerSecond, limits.relayOpsBurst, now),
        strangerSends: new TokenBucket(
          limits.relayStrangerSendsPerSecond,
          limits.relayStrangerSendBurst,
          now,
        ),
      };
      this.allowances.set(user, found);
    }
    return found;
  }

  /** Answers a frame over a bound, unrun; the link that earns too many such answers is cut off. */
  private refuse(link: Link, id: number | undefined, now: number): void {
    if (!link.refusals.take(now)) {
      this.cutOff(link, 'it went on flooding');
      return;
    }
    if (id !== undefined) this.send(link.socket, { id, ...imError('RATE_LIMITED') } satisfies ImAnswerFrame);
  }

  private handle(link: Link, raw: string): void {
    let frame: { id?: unknown; op?: unknown; args?: unknown } | undefined;
    try {
      frame = JSON.parse(raw);
    } catch {
      frame = undefined;
    }
    const id =
      typeof frame === 'object' && frame !== null && typeof frame.id === 'number' ? frame.id : undefined;
    // The heartbeat: answered at once, signed in or not, without touching the database, and never refused, so
    // that a client held back for its calls never takes its link for dead.
    if (id !== undefined && frame!.op === 'ping') {
      this.send(link.socket, { id, ...imOk() } satisfies ImAnswerFrame);
      return;
    }
    const now = this.ctx.now();
    if (!link.frames.take(now)) {
      this.refuse(link, id, now);
      return;
    }
    if (id === undefined) return;
    const op = typeof frame!.op === 'string' ? frame!.op : '';
    const args =
      typeof frame!.args === 'object' && frame!.args !== null ? (frame!.args as Record<string, unknown>) : {};
    let result: ImResult;
    if (op === 'login') {
      result = this.login(link, args);
    } else if (op === 'logout') {
      this.logout(link);
      result = imOk();
    } else if (!link.user) {
      result = imError('NOT_LOGGED_IN');
    } else {
      const user = link.user;
      const allowance = this.allowance(user, now);
      if (!READ_MARKS.has(op) && !allowance.ops.take(now)) {
        this.refuse(link, id, now);
        return;
      }
      const peer = oneToOnePeer(op, args);
      if (peer !== undefined && !mayWriteTo(this.ctx.db, user, peer) && !allowance.strangerSends.take(now)) {
        this.refuse(link, id, now);
        return;
      }
      const of = { id, answer: false };
      try {
        // Its events in their order, then its answer.
        result = runOperationLive(this.ctx.db, now, user, op, args, { limits: this.ctx.limits }, (event) => {
          const to = this.links.get(event.to);
          if (to) this.send(to.socket, { event: event.event, args: event.args } satisfies ImEventFrame, of);
        });
      } catch (error) {
        console.warn('IM relay operation failed', op, error);
        result = imError('SERVER_ERROR');
      }
      this.send(link.socket, { id, ...result } satisfies ImAnswerFrame, { id, answer: true });
      return;
    }
    this.send(link.socket, { id, ...result } satisfies ImAnswerFrame);
  }
}

/**
 * Writes a turn's frames in their order, and ends the links that end in it. A socket that fails to take its frame
 * costs only that frame.
 */
function write(out: readonly Outgoing[]): void {
  const held = new Map<RelaySocket, () => void>();
  try {
    for (const { socket, data, end } of out) {
      if (end) {
        held.get(socket)?.();
        held.delete(socket);
        end();
      } else if (data !== undefined && socket.readyState === socket.OPEN) {
        if (!held.has(socket)) held.set(socket, holdWrites(socket));
        try {
          socket.send(data);
        } catch (error) {
          console.warn('IM relay: a frame could not be written', error);
        }
      }
    }
  } finally {
    for (const release of held.values()) release();
  }
}

/**
 * Holds back the writes of a 'ws' WebSocket until the function it gives is called, so that a turn's frames for
 * one link leave in one system call rather than one each (a send has four frames; a busy link, a few sends a
 * turn): measured beside plain sends, the relay carries about a sixth more texts a second. 'ws' has no public
 * way to do this, so its TCP socket is reached through a private field; a socket without one (another kind, or
 * a 'ws' that no longer keeps it there) writes each frame as it comes.
 */
function holdWrites(socket: RelaySocket): () => void {
  const tcp = (socket as { _socket?: { cork?: unknown; uncork?: unknown } | null })._socket;
  if (typeof tcp?.cork !== 'function' || typeof tcp.uncork !== 'function') return () => {};
  tcp.cork();
  return () => (tcp.uncork as () => void)();
}

export async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const hub = new ImHub(ctx);
  app.decorate('imHub', hub);
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  app.get(IM_RELAY_PATH, { websocket: true }, (ws) => {
    const socket = ws as ServerSocket;
    const link = hub.open(socket);
    // A binary frame means nothing to the relay, but it counts against the link all the same.
    socket.on('message', (data, isBinary) => hub.receive(link, isBinary ? '' : data.toString()));
    socket.on('close', () => hub.closed(link));
  });
  registerMediaRoutes(app, ctx);
  if (ctx.testHooks) registerImTestHooks(app, ctx, hub);
}
