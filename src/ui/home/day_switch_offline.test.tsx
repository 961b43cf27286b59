import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The day chart is left out and the toasts are written down (these tests are about what the page asks and
// tells); everything between the calendar and the network is the application's own.
vi.mock('../glucose/charts_widget', () => ({ ChartsWidget: () => null }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../component/toast', () => ({
  showToast: (text: string) => toasts.push(text),
  preloadToast: async () => undefined,
}));

import { Navigator, NavigatorState } from '../../navigation/navigator';
import { Routers } from '../../router/routers';
import { QelEventBusUtils } from '../../utils/event_bus';
import { formatYMD } from '../../utils/string_extension';
import { UserConfig } from '../../utils/user_config';
import { addDays } from './calendar_week';
import { MyFirstHomePage } from './my_first_home_page';

/** The stand-in network: each day's glucose has one reading of `value`; while `offline`, nothing connects. */
function stubNetwork(value: number) {
  const asked: string[] = [];
  const network = { offline: false, asked };
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const url = new URL(String(input));
    if (network.offline) throw new TypeError('Failed to fetch');
    const date = url.searchParams.get('date');
    let body: object = { code: 0, data: [] };
    if (url.pathname.endsWith('/clock/glucose')) {
      asked.push(date ?? '');
      body = { code: 0, data: { list: [[{ x: `${date} 08:00:00`, y: value }]] } };
    }
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  });
  return network;
}

const column = (day: Date) => document.querySelector(`[data-date="${formatYMD(day)}"]`) as HTMLButtonElement;
const shownDay = () => screen.getByTestId('blood-sugar-page').dataset.day;

beforeEach(async () => {
  toasts.length = 0;
  QelEventBusUtils.resetForTests();
  localStorage.clear();
  UserConfig.resetForTests();
  await UserConfig.instance.setToken('token');
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a day switch without a network', () => {
  it('tells of the failure in one toast, and loads the day once the network is back', async () => {
    const network = stubNetwork(6.4);
    const nav = new NavigatorState(Routers.run);
    void nav.push(() => <MyFirstHomePage />, { settings: { name: '/homePage' } });
    render(<Navigator state={nav} />);
    await waitFor(() => expect(screen.getByTestId('home-top-value').textContent).toBe('6.4'));

    network.offline = true;
    const tomorrow = addDays(new Date(), 1);
    fireEvent.click(column(tomorrow));
    // The day's reply has been handled once the page shows the day; the page's own text did not join the
    // network's toast, which has said what went wrong.
    await waitFor(() => expect(shownDay()).toBe(formatYMD(tomorrow)));
    expect(toasts).toEqual(['网络连接失败，请稍后重试']);
    expect(screen.getByTestId('home-top-value').textContent).toBe('--');

    network.offline = false;
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(screen.getByTestId('home-top-value').textContent).toBe('6.4'));
    expect(network.asked.at(-1)).toBe(formatYMD(tomorrow));
  });
});
