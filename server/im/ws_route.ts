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
import { ensureImUser, lastSeqOf, type RelayEvent, runOperation } from './relay';
import { registerImTestHooks } from './test_hooks';

// The relay's link: one WebSocket per client at IM_RELAY_PATH. Request frames {id, op, args} are answered by id;
// events {event, args} are pushed to the user they concern. A login answers where the user's catch-up starts
// ({lastSeq}); {id, op: 'ping'} is the client's heartbeat. A user is signed in on one link at a time: a second
// login kicks the first link off.

/** The largest frame a client may send; texts are bounded by the relay too. */
export const MAX_FRAME_BYTES = 64 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    imHub: ImHub;
  }
}

/** What the relay uses of a WebSocket (the 'ws' socket that @fastify/websocket hands over). */
interface RelaySocket {
  readonly readyState: number;
  readonly OPEN: number;
  send(data: string): void;
  on(event: 'message', listener: (data: { toString(): string }, isBinary: boolean) => void): void;
  on(event: 'close', listener: () => void): void;
}

interface Link {
  socket: RelaySocket;
  user?: string;
}

/** Who is connected as whom, and the delivery of events to them. */
export class ImHub {
  private readonly links = new Map<string, Link>();

  constructor(private readonly ctx: ServerContext) {}

  isOnline(user: string): boolean {
    return this.links.has(user);
  }

  deliver(events: readonly RelayEvent[]): void {
    for (const { to, event, args } of events) {
      const link = this.links.get(to);
      if (link) send(link.socket, { event, args } satisfies ImEventFrame);
    }
  }

  /** Tells the user's link that the account was signed in elsewhere and signs that link out. */
  kick(user: string): boolean {
    const link = this.links.get(user);
    if (!link) return false;
    this.links.delete(user);
    link.user = undefined;
    send(link.socket, { event: 'onKickedOffline' satisfies ImEventName, args: [] });
    return true;
  }

  login(link: Link, args: Record<string, unknown>): ImResult {
    const userID = typeof args.userID === 'string' ? args.userID : '';
    const userSig = typeof args.userSig === 'string' ? args.userSig : '';
    if (!verifyImUser(this.ctx, userID, userSig)) return imError('USER_SIG_INVALID');
    ensureImUser(this.ctx.db, userID, this.ctx.now());
    if (link.user && link.user !== userID) this.logout(link);
    const other = this.links.get(userID);
    if (other && other !== link) this.kick(userID);
    link.user = userID;
    this.links.set(userID, link);
    return imOk<ImLoginData>({ lastSeq: lastSeqOf(this.ctx.db, userID) });
  }

  logout(link: Link): void {
    if (link.user && this.links.get(link.user) === link) this.links.delete(link.user);
    link.user = undefined;
  }

  handle(link: Link, raw: string): void {
    let frame: { id?: unknown; op?: unknown; args?: unknown };
    try {
      frame = JSON.parse(raw);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null || typeof frame.id !== 'number') return;
    const id = frame.id;
    // The heartbeat: answered at once, signed in or not, without touching the database.
    if (frame.op === 'ping') {
      send(link.socket, { id, ...imOk() } satisfies ImAnswerFrame);
      return;
    }
    const op = typeof frame.op === 'string' ? frame.op : '';
    const args =
      typeof frame.args === 'object' && frame.args !== null ? (frame.args as Record<string, unknown>) : {};
    let result: ImResult;
    if (op === 'login') {
      result = this.login(link, args);
    } else if (op === 'logout') {
      this.logout(link);
      result = imOk();
    } else if (!link.user) {
      result = imError('NOT_LOGGED_IN');
    } else {
      try {
        const outcome = runOperation(this.ctx.db, this.ctx.now(), link.user, op, args);
        result = outcome.result;
        this.deliver(outcome.events);
      } catch (error) {
        console.warn('IM relay operation failed', op, error);
        result = imError('SERVER_ERROR');
      }
    }
    send(link.socket, { id, ...result } satisfies ImAnswerFrame);
  }
}

function send(socket: RelaySocket, frame: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

export async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const hub = new ImHub(ctx);
  app.decorate('imHub', hub);
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  app.get(IM_RELAY_PATH, { websocket: true }, (ws) => {
    const socket = ws as RelaySocket;
    const link: Link = { socket };
    socket.on('message', (data, isBinary) => {
      if (!isBinary) hub.handle(link, data.toString());
    });
    socket.on('close', () => hub.logout(link));
  });
  registerMediaRoutes(app, ctx);
  if (ctx.testHooks) registerImTestHooks(app, ctx, hub);
}
