import { act, render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChartsWidget, TRACKBALL_HIDE_MS } from './charts_widget';
import { XYData } from './xy_data';

const fake = vi.hoisted(() => ({
  inits: 0,
  options: [] as unknown[],
  actions: [] as unknown[],
  disposed: 0,
  zrHandlers: new Map<string, () => void>(),
}));
vi.mock('./echarts_setup', () => ({
  init: () => {
    fake.inits++;
    return {
      setOption: (option: unknown) => fake.options.push(option),
      getZr: () => ({ on: (name: string, handler: () => void) => fake.zrHandlers.set(name, handler) }),
      dispatchAction: (action: unknown) => fake.actions.push(action),
      resize: () => undefined,
      dispose: () => fake.disposed++,
    };
  },
}));

describe('ChartsWidget', () => {
  it('keeps one chart and hands it a new option only when the data or the date change', async () => {
    const segments = [[new XYData(new Date(2024, 2, 5, 8), 6)]];
    const bands = [{ start: 3.9, end: 10, color: 'red' }];
    const view = render(
      <ChartsWidget
        trackballColor={0x99090c15}
        segments={segments}
        bands={bands}
        day={new Date(2024, 2, 5, 8)}
      />,
    );
    await waitFor(() => expect(fake.options).toHaveLength(1));
    // Another moment of the same day, same data: nothing to redraw.
    view.rerender(
      <ChartsWidget
        trackballColor={0x99090c15}
        segments={segments}
        bands={bands}
        day={new Date(2024, 2, 5, 20)}
      />,
    );
    await act(async () => {});
    expect(fake.options).toHaveLength(1);
    view.rerender(
      <ChartsWidget trackballColor={0x99090c15} segments={[]} bands={bands} day={new Date(2024, 2, 5, 20)} />,
    );
    view.rerender(
      <ChartsWidget trackballColor={0x99090c15} segments={[]} bands={bands} day={new Date(2024, 2, 6)} />,
    );
    await act(async () => {});
    expect(fake.options).toHaveLength(3);
    expect(fake.inits).toBe(1);
    view.unmount();
    expect(fake.disposed).toBe(1);
  });

  it('hides the trackball 4 s after the last tap', async () => {
    render(<ChartsWidget trackballColor="#000" />);
    await waitFor(() => expect(fake.zrHandlers.has('click')).toBe(true));
    vi.useFakeTimers();
    try {
      fake.actions.length = 0;
      fake.zrHandlers.get('click')!();
      vi.advanceTimersByTime(TRACKBALL_HIDE_MS - 100);
      fake.zrHandlers.get('click')!();
      vi.advanceTimersByTime(TRACKBALL_HIDE_MS - 100);
      expect(fake.actions).toEqual([]);
      vi.advanceTimersByTime(100);
      expect(fake.actions).toEqual([
        { type: 'hideTip' },
        { type: 'updateAxisPointer', currTrigger: 'leave' },
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
