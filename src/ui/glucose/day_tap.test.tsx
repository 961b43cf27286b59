import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EasyLoading, LoadingOverlay } from '../../navigation/loading_overlay';
import { Navigator, NavigatorState } from '../../navigation/navigator';
import { Routers } from '../../router/routers';
import { busDrained } from '../../test_support/bus_drained';
import { QelEventBusUtils } from '../../utils/event_bus';
import { formatYMD } from '../../utils/string_extension';
import { UserConfig } from '../../utils/user_config';
import { addDays } from '../home/calendar_week';
import { MyFirstHomePage } from '../home/my_first_home_page';
import { MyHomeBloodSugarPage } from './my_home_blood_sugar_page';

// A day tap from the week strip to the redrawn page, through the application's own request layer and chart; only
// the network is stood in for. Each glucose reply waits until the test sends it, as a slow network would.

interface Sent {
  date: string;
  token: string;
  /** Whether the tapped day was already drawn as selected when the request left. */
  drawnBefore: boolean;
}

function stubNetwork() {
  const sent: Sent[] = [];
  const waiting = new Map<string, ((value: number) => void)[]>();
  let clockLists = 0;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const token = String(((init?.headers ?? {}) as Record<string, string>).token);
    if (!url.pathname.endsWith('/clock/glucose')) {
      clockLists++;
      return Response.json({ code: 0, data: [] });
    }
    const date = url.searchParams.get('date') ?? '';
    const cell = document.querySelector<HTMLElement>(`[data-date="${date}"]`);
    sent.push({ date, token, drawnBefore: cell?.dataset.selected === 'true' });
    const value = await new Promise<number>((resolve) => {
      waiting.set(date, [...(waiting.get(date) ?? []), resolve]);
    });
    return Response.json({
      code: 0,
      data: {
        bloodGlucoseDownBound: 3.9,
        bloodGlucoseUpperBound: 10,
        list: [[{ x: `${date} 08:05:00`, y: value }]],
      },
    });
  });
  return {
    sent,
    clockLists: () => clockLists,
    /** Sends the oldest reply still waiting for `day`, with one reading of `value`. */
    async reply(day: Date, value: number) {
      await waitFor(() => expect(waiting.get(formatYMD(day))?.length).toBeGreaterThan(0));
      await act(async () => waiting.get(formatYMD(day))!.shift()!(value));
    },
  };
}

const shownDay = () => screen.getByTestId('blood-sugar-page').dataset.day;
const headerValue = () => screen.getByTestId('home-top-value').textContent;
const tap = (day: Date) => fireEvent.click(document.querySelector(`[data-date="${formatYMD(day)}"]`)!);
/** A tap and what its task does after it, as a browser runs each tap as a task of its own. */
async function tapAndSettle(day: Date) {
  tap(day);
  await busDrained();
}

/** The home tab under one root with the overlay, as the application has them; every commit is counted. */
async function renderHome(network: ReturnType<typeof stubNetwork>) {
  const commits: string[] = [];
  const nav = new NavigatorState(Routers.run);
  void nav.push(() => <MyFirstHomePage />, { settings: { name: '/homePage' } });
  render(
    <Profiler id="root" onRender={(_id, phase) => commits.push(phase)}>
      <Navigator state={nav} />
      <LoadingOverlay />
    </Profiler>,
  );
  await network.reply(new Date(), 5.5);
  await waitFor(() => expect(headerValue()).toBe('5.5'));
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  commits.length = 0;
  return commits;
}

beforeEach(async () => {
  EasyLoading.configure({
    indicatorSize: 40,
    lineWidth: 2,
    radius: 5,
    backgroundColor: '#000000e6',
    textColor: '#ffffff',
    indicatorColor: '#ffffff',
    userInteractions: true,
    dismissOnTap: false,
  });
  QelEventBusUtils.resetForTests();
  localStorage.clear();
  UserConfig.resetForTests();
  await UserConfig.instance.setToken('token-1');
});
afterEach(() => {
  EasyLoading.dismiss();
  vi.restoreAllMocks();
});

describe('a day tap', () => {
  it('sends its one request before anything is redrawn, then redraws once for the day and once for the reply', async () => {
    const network = stubNetwork();
    const commits = await renderHome(network);
    const tomorrow = addDays(new Date(), 1);

    tap(tomorrow);
    expect(network.sent.at(-1)).toEqual({ date: formatYMD(tomorrow), token: 'token-1', drawnBefore: false });
    // The new day is selected in one commit, the overlay shown beside it; the old day stays until its reply.
    expect(commits).toHaveLength(1);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(shownDay()).toBe(formatYMD(new Date()));

    // The day's announcement on the bus finds the request on its way.
    await busDrained();
    expect(network.sent.map((s) => s.date)).toEqual([formatYMD(new Date()), formatYMD(tomorrow)]);

    await network.reply(tomorrow, 7.3);
    await waitFor(() => expect(headerValue()).toBe('7.3'));
    // Curve and header in one commit, and the overlay gone.
    expect(commits).toHaveLength(2);
    expect(shownDay()).toBe(formatYMD(tomorrow));
    expect(screen.getByTestId('charts-widget').dataset.day).toBe(formatYMD(tomorrow));
    expect(screen.getByTestId('home-top-time').textContent).toBe('上午08:05');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(network.clockLists()).toBe(1);
  });

  it.each([
    ['the later reply comes first', ['later', 'earlier']],
    ['the earlier reply comes first', ['earlier', 'later']],
  ] as const)('shows the later of two quick taps when %s', async (_, order) => {
    const network = stubNetwork();
    await renderHome(network);
    const earlier = addDays(new Date(), 1);
    const later = addDays(new Date(), 2);
    await tapAndSettle(earlier);
    await tapAndSettle(later);
    for (const which of order) {
      if (which === 'earlier') {
        await network.reply(earlier, 4.1);
      } else {
        await network.reply(later, 9.2);
        await waitFor(() => expect(shownDay()).toBe(formatYMD(later)));
      }
      // The earlier day never shows, whenever its reply comes.
      expect(shownDay()).not.toBe(formatYMD(earlier));
    }
    await busDrained();
    expect(shownDay()).toBe(formatYMD(later));
    expect(headerValue()).toBe('9.2');
    expect(screen.getByTestId('charts-widget').dataset.day).toBe(formatYMD(later));
    expect(network.sent.map((s) => s.date)).toEqual([
      formatYMD(new Date()),
      formatYMD(earlier),
      formatYMD(later),
    ]);
  });
});

describe("the day's header", () => {
  const now = new Date();
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  it.each([
    [new Date(2023, 11, 31, 22, 0), '2023-12-31', '23:59:00', '下午23:59'],
    [new Date(2024, 0, 1, 0, 0), '2024-01-01', '00:00:00', '上午00:00'],
    [new Date(2024, 1, 29, 12, 0), '2024-02-29', '11:59:59', '上午11:59'],
    [new Date(2024, 2, 1, 23, 59), '2024-03-01', '12:00:00', '下午12:00'],
    [new Date(2024, 9, 31, 8, 0), '2024-10-31', '09:07:00', '上午09:07'],
    [now, today, '14:30:00', '下午14:30'],
  ])('for %s asks for %s and labels its last reading at %s as %s', async (day, text, time, label) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      const url = new URL(String(input));
      const date = url.searchParams.get('date');
      const list = url.pathname.endsWith('/clock/glucose')
        ? {
            list: [
              [
                { x: `${date} 06:00:00`, y: 5 },
                { x: `${date} ${time}`, y: 6.25 },
              ],
            ],
          }
        : [];
      return Response.json({ code: 0, data: list });
    });
    render(<MyHomeBloodSugarPage day={day} />);
    await waitFor(() => expect(headerValue()).toBe('6.3'));
    const asked = vi.mocked(fetch).mock.calls.map(([input]) => new URL(String(input)));
    expect(asked.filter((url) => url.pathname.endsWith('/clock/glucose')).map((url) => url.search)).toEqual([
      `?date=${text}`,
    ]);
    expect(screen.getByTestId('home-top-time').textContent).toBe(label);
    expect(shownDay()).toBe(text);
    expect(screen.getByTestId('charts-widget').dataset.day).toBe(text);
  });
});
