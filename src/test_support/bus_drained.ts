import { vi } from 'vitest';
import { QelEventBusUtils } from '../utils/event_bus';

/**
 * Resolves once the event bus has delivered every event fired before the call: the bus keeps fire order, so a
 * marker fired now reaches its listener after all of them. The marker is of no kind a listener chooses (not a
 * number, map or text), so only listeners of every event see it.
 */
export async function busDrained(): Promise<void> {
  const marker = Symbol('drained');
  let seen = false;
  const subscription = QelEventBusUtils.on((event) => {
    if (event === marker) seen = true;
  });
  QelEventBusUtils.fire(marker);
  try {
    await vi.waitFor(() => {
      if (!seen) throw new Error('the bus has not delivered its events yet');
    });
  } finally {
    subscription.cancel();
  }
}
