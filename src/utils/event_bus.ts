import { reportError } from '../platform/crash_report';

/** The kinds of event a subscription can choose, tested on the event itself. */
export type EventType = 'int' | 'map' | 'string';

export type EventMap = Record<string, unknown>;

type EventOf<T extends EventType | undefined> = T extends 'int'
  ? number
  : T extends 'map'
    ? EventMap
    : T extends 'string'
      ? string
      : unknown;

export type EventHandler<E> = (event: E) => unknown;

/** A live subscription to the bus; it stays until cancelled. */
export interface EventSubscription {
  cancel(): void;
}

function isPlainObject(event: unknown): event is EventMap {
  if (typeof event !== 'object' || event === null || Array.isArray(event)) return false;
  const prototype = Object.getPrototypeOf(event);
  return prototype === Object.prototype || prototype === null;
}

const typeTests: Record<EventType, (event: unknown) => boolean> = {
  int: (event) => Number.isInteger(event),
  map: isPlainObject,
  string: (event) => typeof event === 'string',
};

interface Listener {
  handler: EventHandler<unknown>;
  accepts: (event: unknown) => boolean;
  active: boolean;
}

function runHandler(listener: Listener, event: unknown): void {
  try {
    const result = listener.handler(event);
    // An async handler fails later; its rejection is reported like a thrown error.
    if (result instanceof Promise) result.catch(reportError);
  } catch (error) {
    reportError(error);
  }
}

/**
 * A publish-subscribe bus that keeps no events: each fired event is delivered in a later microtask, in fire
 * order, to the subscriptions that exist at that moment, in the order they were made.
 */
export class EventBus {
  private listeners: Listener[] = [];

  fire(event: unknown): void {
    queueMicrotask(() => this.deliver(event));
  }

  on<T extends EventType | undefined = undefined>(
    handler: EventHandler<EventOf<T>>,
    type?: T,
  ): EventSubscription {
    const listener: Listener = {
      handler: handler as EventHandler<unknown>,
      accepts: type === undefined ? () => true : typeTests[type],
      active: true,
    };
    this.listeners.push(listener);
    return {
      cancel: () => {
        if (!listener.active) return;
        listener.active = false;
        this.listeners = this.listeners.filter((other) => other !== listener);
      },
    };
  }

  private deliver(event: unknown): void {
    for (const listener of [...this.listeners]) {
      // A handler may cancel a later subscription while this event is being delivered.
      if (listener.active && listener.accepts(event)) runHandler(listener, event);
    }
  }
}

let shared: EventBus | undefined;

export const QelEventBusUtils = {
  /** The bus of the process, made on the first call. */
  shared(): EventBus {
    shared ??= new EventBus();
    return shared;
  },

  /** Posts `event` and returns before any handler runs. */
  fire(event: unknown): void {
    QelEventBusUtils.shared().fire(event);
  },

  /** Subscribes `handler` to every later event of `type` ('int', 'map', 'string'), or to every event. */
  on<T extends EventType | undefined = undefined>(
    handler: EventHandler<EventOf<T>>,
    type?: T,
  ): EventSubscription {
    return QelEventBusUtils.shared().on(handler, type);
  },

  /** Test helper: a new, empty bus. */
  resetForTests(): void {
    shared = undefined;
  },
};
