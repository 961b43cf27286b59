/*
 * Checks the lazy wrapper by controlling when a chunk's load settles. Each test builds a fake
 * chunk, hands its loader to `lazyComponent`, and settles the promise itself, before or after
 * rendering. A small stateful counter stands in for the fetched component, so the tests can see
 * that its state survives, and a load count shows whether a fetch was shared or repeated.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyComponent } from './lazy_component';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {label} {count}
    </button>
  );
}

/** A chunk that arrives when the test says so. */
function chunk() {
  // Each `load` call replaces both settlers, so they act on the newest promise and can only be
  // called once a load has started.
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  let loads = 0;
  const load = () => {
    loads++;
    return new Promise<typeof Counter>((resolve, reject) => {
      arrive = () => resolve(Counter);
      fail = reject;
    });
  };
  return { load, arrive: () => arrive(), fail: (error: Error) => fail(error), loads: () => loads };
}

describe('lazyComponent', () => {
  it('shows the fallback until the code arrives, then the component, which keeps its state on redraws', async () => {
    const code = chunk();
    const Lazy = lazyComponent(code.load, <p>loading</p>);
    const view = render(<Lazy label="taps" />);
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => code.arrive());
    const button = await screen.findByRole('button', { name: 'taps 0' });
    act(() => button.click());
    // The new label must reach the same mounted counter: a remount would show `presses 0`.
    view.rerender(<Lazy label="presses" />);
    expect(screen.getByRole('button').textContent).toBe('presses 1');
    expect(code.loads()).toBe(1);
  });

  it('draws a preloaded component at once, with no fallback frame', async () => {
    const code = chunk();
    const Lazy = lazyComponent(code.load, <p>loading</p>);
    const preloaded = Lazy.preload();
    code.arrive();
    await preloaded;
    render(<Lazy label="taps" />);
    expect(screen.getByRole('button').textContent).toBe('taps 0');
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('fetches again after a fetch that failed', async () => {
    const code = chunk();
    const Lazy = lazyComponent(code.load);
    const first = Lazy.preload();
    code.fail(new Error('offline'));
    // The rejection must be awaited before the next preload, because the wrapper forgets its
    // pending promise only in the rejection handler.
    await expect(first).rejects.toThrow('offline');
    const second = Lazy.preload();
    code.arrive();
    await second;
    expect(code.loads()).toBe(2);
    render(<Lazy label="taps" />);
    expect(screen.getByRole('button').textContent).toBe('taps 0');
  });
});
