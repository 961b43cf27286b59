/*
 * Drives the retry hook through the real window and document events it listens to, with a mock as
 * `retry` whose call count tells when it asked again. Each test mounts the hook with a starting
 * `failed` and `shown`, then changes them by rerendering or fires an event. The counts add up
 * within a test, so the order of the steps matters.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useRetryWhenBack } from './use_retry_when_back';

const online = () => act(() => void window.dispatchEvent(new Event('online')));

/**
 * jsdom does not change its visibility by itself, so the getter is mocked before the event is
 * sent: the hook's listener reads `document.visibilityState` when the event arrives.
 */
function screenState(state: 'visible' | 'hidden') {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

// Puts the real `visibilityState` getter back, so a faked screen state does not reach the next
// test.
afterEach(() => vi.restoreAllMocks());

function mount(failed: boolean, shown: boolean) {
  const retry = vi.fn();
  const view = renderHook(
    (props: { failed: boolean; shown: boolean; retry: () => void }) =>
      useRetryWhenBack(props.failed, props.retry, props.shown),
    { initialProps: { failed, shown, retry } },
  );
  return { retry, ...view };
}

describe('useRetryWhenBack', () => {
  it('after a failure, asks again when the network is back and when the application is on the screen again', () => {
    const { retry } = mount(true, true);
    expect(retry).not.toHaveBeenCalled();
    online();
    expect(retry).toHaveBeenCalledTimes(1);
    // Going to the background fires `visibilitychange` as well; the count must stay at 1.
    screenState('hidden');
    expect(retry).toHaveBeenCalledTimes(1);
    screenState('visible');
    expect(retry).toHaveBeenCalledTimes(2);
  });

  it('asks nothing while nothing failed, nor once the load has succeeded', () => {
    const { retry, rerender } = mount(false, true);
    online();
    screenState('visible');
    expect(retry).not.toHaveBeenCalled();

    rerender({ failed: true, shown: true, retry });
    // The failed render has bound the listeners; this one runs the effect's cleanup, so the event
    // below finds none.
    rerender({ failed: false, shown: true, retry });
    online();
    expect(retry).not.toHaveBeenCalled();
  });

  it('a hidden page asks nothing, and asks at once when it is shown again after a failure', () => {
    const { retry, rerender } = mount(true, false);
    online();
    expect(retry).not.toHaveBeenCalled();
    rerender({ failed: true, shown: true, retry });
    expect(retry).toHaveBeenCalledTimes(1);
    // Still shown: a redraw is no new showing.
    rerender({ failed: true, shown: true, retry });
    expect(retry).toHaveBeenCalledTimes(1);

    // A page shown again that had not failed asks nothing.
    rerender({ failed: false, shown: false, retry });
    rerender({ failed: false, shown: true, retry });
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('calls the retry of the latest render', () => {
    const { retry, rerender } = mount(true, true);
    const newer = vi.fn();
    // `failed` and `shown` are unchanged, so the effect does not run again and the listeners from
    // the mount stay. They look up the latest `retry` only when the event comes, which is why the
    // newer one is called.
    rerender({ failed: true, shown: true, retry: newer });
    online();
    expect(newer).toHaveBeenCalledTimes(1);
    expect(retry).not.toHaveBeenCalled();
  });
});
