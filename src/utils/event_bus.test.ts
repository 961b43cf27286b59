/*
 * Exercises the bus through its process-wide entry points with real microtasks, not fake timers.
 * The delivery tests subscribe recording handlers, fire, and then poll with vi.waitFor, because no
 * handler runs until the firing code has yielded. The bus and the crash reporter are module state
 * shared by the tests, so both are reset before each one; a leftover subscription would otherwise
 * receive the next test's events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrashReport, type CrashReport as Report, resetCrashReportForTests } from '../platform/crash_report';
import { QelEventBusUtils } from './event_bus';

const day = new Date(2022, 2, 7);

beforeEach(() => {
  QelEventBusUtils.resetForTests();
  resetCrashReportForTests();
});

afterEach(() => {
  resetCrashReportForTests();
});

describe('QelEventBusUtils', () => {
  it('is one bus for the process', () => {
    expect(QelEventBusUtils.shared()).toBe(QelEventBusUtils.shared());
  });

  it('delivers after fire returns, in fire order, to subscriptions in the order they were made', async () => {
    const seen: string[] = [];
    QelEventBusUtils.on((event) => seen.push(`a:${event}`), 'int');
    QelEventBusUtils.on((event) => seen.push(`b:${event}`), 'int');
    QelEventBusUtils.fire(1);
    QelEventBusUtils.fire(2);
    // Still empty: fire only queues a microtask, and none can run before this function awaits.
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toEqual(['a:1', 'b:1', 'a:2', 'b:2']));
  });

  it('does not keep an event fired before anyone subscribed', async () => {
    const early = vi.fn();
    QelEventBusUtils.on(early);
    QelEventBusUtils.fire(5);
    // This wait makes 5 an earlier event. Without it the delivery of 5 would still be queued and
    // would reach the second handler too.
    await vi.waitFor(() => expect(early).toHaveBeenCalledWith(5));
    const handler = vi.fn();
    QelEventBusUtils.on(handler);
    QelEventBusUtils.fire(6);
    await vi.waitFor(() => expect(handler).toHaveBeenCalled());
    expect(handler.mock.calls).toEqual([[6]]);
  });

  it('hands an event to the subscriptions that exist when it is delivered', async () => {
    const handler = vi.fn();
    // The listener list is read at delivery, not in fire, so a subscription made later in the same
    // synchronous run still gets the event.
    QelEventBusUtils.fire(7);
    QelEventBusUtils.on(handler, 'int');
    await vi.waitFor(() => expect(handler).toHaveBeenCalledWith(7));
  });

  // Number.isInteger decides 'int', so 0 and -1 match while 1.5 does not. A list and a date are
  // objects too, but fail the plain-object test and reach only the untyped subscription.
  it.each<[string, unknown, string[]]>([
    ['a positive integer', 1646582400000, ['int', 'all']],
    ['zero', 0, ['int', 'all']],
    ['a negative integer', -1, ['int', 'all']],
    ['a fraction', 1.5, ['all']],
    ['a map with a day', { data: day }, ['map', 'all']],
    ['"isBleConnect"', 'isBleConnect', ['string', 'all']],
    ['a list', [1], ['all']],
    ['a date', day, ['all']],
  ])('%s reaches only the matching subscriptions', async (_name, event, expected) => {
    const seen: string[] = [];
    QelEventBusUtils.on(() => seen.push('int'), 'int');
    QelEventBusUtils.on(() => seen.push('map'), 'map');
    QelEventBusUtils.on(() => seen.push('string'), 'string');
    QelEventBusUtils.on(() => seen.push('all'));
    QelEventBusUtils.fire(event);
    // The subscription to every event comes last: once it has the event, the others have had their turn.
    await vi.waitFor(() => expect(seen).toContain('all'));
    expect(seen).toEqual(expected);
  });

  it('stops delivering to a cancelled subscription, also one cancelled during delivery', async () => {
    const late = vi.fn();
    const closed = vi.fn();
    const closedPage = QelEventBusUtils.on(closed, 'map');
    closedPage.cancel();
    // The canceller has to be subscribed before its target, so it reads this variable when the
    // event arrives; the no-op fills the gap until then.
    let lateSubscription = { cancel: () => {} };
    QelEventBusUtils.on(() => lateSubscription.cancel(), 'map');
    lateSubscription = QelEventBusUtils.on(late, 'map');
    const last = vi.fn();
    QelEventBusUtils.on(last, 'map');
    QelEventBusUtils.fire({ data: day });
    await vi.waitFor(() => expect(last).toHaveBeenCalled());
    expect(closed).not.toHaveBeenCalled();
    // Delivery walks a copy of the list that still holds this listener, so its cleared active flag
    // is what keeps it from running.
    expect(late).not.toHaveBeenCalled();
  });

  it('keeps delivering when a handler fails, and reports the failure', async () => {
    const reports: Report[] = [];
    CrashReport.start('test', (report) => reports.push(report));
    const after = vi.fn();
    QelEventBusUtils.on(() => {
      throw new Error('page broke');
    });
    QelEventBusUtils.on(async () => {
      throw new Error('async page broke');
    });
    QelEventBusUtils.on(after);
    QelEventBusUtils.fire('isNotBleConnect');
    await vi.waitFor(() => expect(after).toHaveBeenCalledWith('isNotBleConnect'));
    // The async handler's rejection is reported in a later microtask than the call of the last
    // handler, so it needs its own wait.
    await vi.waitFor(() => expect(reports).toHaveLength(2));
    expect(reports.map((report) => report.error)).toEqual(['Error: page broke', 'Error: async page broke']);
  });
});
