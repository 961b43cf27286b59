import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The glucose and ketone sub-pages are stood in for: these tests are about what the home tab asks of them.
const calls = vi.hoisted(() => ({
  glucose: [] as string[],
  ketone: [] as string[],
  mounts: [] as string[],
  announce: 0,
}));

vi.mock('../glucose/my_home_blood_sugar_page', async () => {
  const { GlobalKey } = await import('../../navigation/navigator');
  const { formatYMD } = await import('../../utils/string_extension');
  const globalKey5 = new GlobalKey<{ getGlucose(day: Date): void }>('globalKey5');
  function MyHomeBloodSugarPage({ callback, day }: { callback?: () => void; day?: Date }) {
    // biome-ignore lint/correctness/useExhaustiveDependencies: records the day the page was built with.
    useEffect(() => {
      calls.mounts.push(`glucose ${day ? formatYMD(day) : 'none'}`);
      // Set on mount and cleared on unmount, so the key answers just while the page is on screen,
      // and a reload meant for another sub-tab leaves no entry here.
      globalKey5.currentState = { getGlucose: (d: Date) => calls.glucose.push(formatYMD(d)) };
      return () => {
        globalKey5.currentState = undefined;
      };
    }, []);
    return (
      <button type="button" data-testid="glucose-page" onClick={() => callback?.()}>
        glucose
      </button>
    );
  }
  return { globalKey5, MyHomeBloodSugarPage };
});

vi.mock('../glucose/home_ketone', async () => {
  const { GlobalKey } = await import('../../navigation/navigator');
  const { formatYMD } = await import('../../utils/string_extension');
  const globalKey2 = new GlobalKey<{ getList(day: Date): void }>('globalKey2');
  function HomeKetone({ day }: { day?: Date }) {
    // biome-ignore lint/correctness/useExhaustiveDependencies: records the day the page was built with.
    useEffect(() => {
      calls.mounts.push(`ketone ${day ? formatYMD(day) : 'none'}`);
      globalKey2.currentState = { getList: (d: Date) => calls.ketone.push(formatYMD(d)) };
      return () => {
        globalKey2.currentState = undefined;
      };
    }, []);
    return <div data-testid="ketone-page">ketone</div>;
  }
  return { globalKey2, HomeKetone };
});

vi.mock('../glucose/pending_import', () => ({
  announcePendingImport: async () => {
    calls.announce++;
    return undefined;
  },
}));

// Recommended dishes are the one reply with a row in it, which the drawer tests wait for; the
// others succeed with nothing to show. Note that consumerfoodList carries its rows under `list`,
// beside the code, and not under `data`.
vi.mock('../../http_manager/api', async () => {
  const { ResponseData } = await import('../../http_manager/response_data');
  return {
    api: {
      getRecommendFood: vi.fn(async () =>
        ResponseData.convertData({ code: 0, data: [{ foodId: 101, foodName: '燕麦牛奶粥', foodType: 1 }] }),
      ),
      getReference: vi.fn(async () => ResponseData.convertData({ code: 0, data: [] })),
      sportGuidePlan: vi.fn(async () => ResponseData.convertData({ code: 0, data: [] })),
      consumerfoodList: vi.fn(async () => ResponseData.convertData({ code: 0, list: [] })),
      glycicList: vi.fn(async () =>
        ResponseData.convertData({ code: 0, data: { greenFoodList: [], redFoodList: [] } }),
      ),
    },
  };
});

import { api } from '../../http_manager/api';
import { Navigator, NavigatorState } from '../../navigation/navigator';
import { Routers } from '../../router/routers';
import { busDrained } from '../../test_support/bus_drained';
import { kFirstDay, kLastDay } from '../../utils/calendar_range';
import { QelEventBusUtils } from '../../utils/event_bus';
import { formatYMD } from '../../utils/string_extension';
import { addDays, spokenDay } from './calendar_week';
import { MyFirstHomePage } from './my_first_home_page';

/**
 * Replaced by a new array before each test; the listener reads the variable when an event arrives,
 * so it fills the current one.
 */
let events: unknown[];

/**
 * Named routes are built by the app's own Routers.run, so a page opened from the home tab is the
 * real one.
 */
function renderHomeTab() {
  const nav = new NavigatorState(Routers.run);
  void nav.push(() => <MyFirstHomePage />, { settings: { name: '/homePage' } });
  render(<Navigator state={nav} />);
  return nav;
}

/**
 * A function, so the date is read at each use and not fixed when the module loads.
 */
const today = () => new Date();
const title = () => screen.getByTestId('home-title').textContent;
const backToToday = () => screen.queryByText('回今日');
/**
 * The cast hides a null: a day outside the week on show has no button. Tests at the bounds check
 * for that before they read `disabled`.
 */
const column = (day: Date) => document.querySelector(`[data-date="${formatYMD(day)}"]`) as HTMLButtonElement;
/**
 * Document order, so the first entry is the day the strip begins with.
 */
const shownDates = () =>
  [...document.querySelectorAll('[data-date]')].map((el) => el.getAttribute('data-date'));
/**
 * Days whose indicator is drawn in a visible colour. A stroke of rgba(0, 0, 0, 0) counts as no
 * mark, because an unselected day may still have its rectangle.
 */
const markedDates = () =>
  [...document.querySelectorAll('.week-calendar-column')]
    .filter((col) => {
      const stroke = col.querySelector('[data-testid="day-indicator"] rect')?.getAttribute('stroke');
      return stroke !== undefined && stroke !== null && !/rgba\(0, 0, 0, 0\)/.test(stroke);
    })
    .map((col) => col.querySelector('[data-date]')?.getAttribute('data-date'));

/**
 * Moves 100 pixels sideways and 5 down, so the stroke is plainly horizontal: 200 to 100 goes a
 * week forward, 200 to 300 a week back.
 */
function swipe(direction: 'left' | 'right') {
  const strip = screen.getByTestId('week-calendar');
  fireEvent.pointerDown(strip, { clientX: 200, clientY: 100 });
  fireEvent.pointerUp(strip, { clientX: direction === 'left' ? 100 : 300, clientY: 105 });
}

beforeEach(() => {
  calls.glucose.length = 0;
  calls.ketone.length = 0;
  calls.mounts.length = 0;
  calls.announce = 0;
  QelEventBusUtils.resetForTests();
  events = [];
  // Added after the reset, so it starts on a fresh bus. It receives the objects that carry a
  // `data` date, not bare numbers: the import test fires three numbers and finds one event here.
  QelEventBusUtils.on((event) => events.push(event), 'map');
});

// Clears call counts between tests, which the exact counts in the drawer tests rely on; the canned
// replies stay.
afterEach(() => vi.clearAllMocks());

describe('MyFirstHomePage', () => {
  it('first show: "今日", no "回今日", today begins the strip and carries the block, glucose shows today', () => {
    renderHomeTab();
    expect(title()).toBe('今日');
    expect(backToToday()).toBeNull();
    expect(shownDates()[0]).toBe(formatYMD(today()));
    const labels = [...document.querySelectorAll('.week-calendar-label')].map((el) => el.textContent);
    expect(labels[0]).toBe('今日');
    // Exactly one column may carry the label, so a second match elsewhere in the week fails.
    expect(labels.filter((label) => label === '今日')).toHaveLength(1);
    expect(markedDates()).toEqual([formatYMD(today())]);
    // The first build passes no day, hence 'none'.
    expect(calls.mounts).toEqual(['glucose none']);
  });

  it('picking a day asks the glucose sub-page in the tap and announces it once; the same day again does nothing', async () => {
    renderHomeTab();
    const tomorrow = addDays(today(), 1);
    fireEvent.click(column(tomorrow));
    // Asked in the tap itself, before the bus has delivered anything.
    expect(calls.glucose).toEqual([formatYMD(tomorrow)]);
    expect(events).toEqual([]);
    await busDrained();
    expect(title()).toBe('当前');
    expect(backToToday()).not.toBeNull();
    // Still one call after delivery: the tab's own event must not make it ask the glucose sub-page
    // a second time.
    expect(calls.glucose).toEqual([formatYMD(tomorrow)]);
    expect(events.map((e) => formatYMD((e as { data: Date }).data))).toEqual([formatYMD(tomorrow)]);
    // Only the picked day carries the block now; today's is transparent.
    expect(markedDates()).toEqual([formatYMD(tomorrow)]);

    // The day is already selected, so both counts below stay at 1.
    fireEvent.click(column(tomorrow));
    await busDrained();
    expect(calls.glucose).toHaveLength(1);
    expect(events).toHaveLength(1);

    fireEvent.click(column(today()));
    await waitFor(() => expect(title()).toBe('今日'));
  });

  it('swipes by a week without loading, within the three-month bounds', async () => {
    renderHomeTab();
    swipe('left');
    expect(shownDates()[0]).toBe(formatYMD(addDays(today(), 7)));
    expect(backToToday()).not.toBeNull();
    swipe('right');
    expect(shownDates()[0]).toBe(formatYMD(today()));
    expect(backToToday()).toBeNull();
    // Moving the strip changes the days on show, not the selected day, so nothing is reloaded or
    // announced.
    expect(calls.glucose).toEqual([]);
    expect(events).toEqual([]);

    // Thirty weeks are 210 days, well beyond three months, so the surplus swipes must leave the
    // strip where it is. The 60 swipes back further down cover the way from the last day to the
    // first in the same manner.
    for (let i = 0; i < 30; i++) swipe('left');
    const last = formatYMD(kLastDay());
    expect(shownDates()).toContain(last);
    // Depending on today's weekday and date, the day after the last may or may not fall in the
    // final week shown, so it is checked just when it has a button.
    const after = column(addDays(kLastDay(), 1));
    if (after) expect(after.disabled).toBe(true);
    expect(column(kLastDay()).disabled).toBe(false);

    for (let i = 0; i < 60; i++) swipe('right');
    expect(shownDates()).toContain(formatYMD(kFirstDay()));
    const before = column(addDays(kFirstDay(), -1));
    if (before) expect(before.disabled).toBe(true);
  });

  it('the week buttons move the strip as a swipe does and stop at the bounds', () => {
    renderHomeTab();
    const next = () => screen.getByRole('button', { name: '下一周' }) as HTMLButtonElement;
    const previous = () => screen.getByRole('button', { name: '上一周' }) as HTMLButtonElement;
    fireEvent.click(next());
    expect(shownDates()[0]).toBe(formatYMD(addDays(today(), 7)));
    fireEvent.click(previous());
    expect(shownDates()[0]).toBe(formatYMD(today()));
    expect(calls.glucose).toEqual([]);

    // The count is a cap: a button that failed to become disabled would end in a failed
    // expectation, not an endless loop.
    for (let i = 0; i < 30 && !next().disabled; i++) fireEvent.click(next());
    expect(next().disabled).toBe(true);
    expect(shownDates()).toContain(formatYMD(kLastDay()));
    for (let i = 0; i < 60 && !previous().disabled; i++) fireEvent.click(previous());
    expect(previous().disabled).toBe(true);
    expect(shownDates()).toContain(formatYMD(kFirstDay()));
  });

  it('day buttons are named by their date and say which is selected', async () => {
    renderHomeTab();
    const tomorrow = addDays(today(), 1);
    // Two separate marks: aria-pressed follows the selected day, while aria-current="date" tells
    // which day is today. At first show both are on the same button.
    expect(screen.getByRole('button', { name: spokenDay(today()), pressed: true })).toBe(column(today()));
    expect(column(today()).getAttribute('aria-current')).toBe('date');
    fireEvent.click(screen.getByRole('button', { name: spokenDay(tomorrow), pressed: false }));
    await waitFor(() => expect(column(tomorrow).getAttribute('aria-pressed')).toBe('true'));
    expect(column(today()).getAttribute('aria-pressed')).toBe('false');
  });

  it('a week of another month shows no "今日" over the same day of the month', () => {
    renderHomeTab();
    const now = today();
    let found = false;
    // After n swipes the strip starts 7n days ahead, so eight swipes reach day 62. That covers
    // dates the next month lacks: from 31 January the next 31st is 31 March, 59 or 60 days on.
    for (let i = 0; i < 8 && !found; i++) {
      swipe('left');
      for (const col of document.querySelectorAll('.week-calendar-column')) {
        const date = col.querySelector('[data-date]')!.getAttribute('data-date')!;
        const [, month, day] = date.split('-').map(Number);
        // The month in the text counts from 1 but getMonth counts from 0, hence the added 1.
        if (day === now.getDate() && month !== now.getMonth() + 1) {
          found = true;
          expect(col.querySelector('.week-calendar-label')!.textContent).not.toBe('今日');
        }
      }
    }
    // Without this the test would pass even if no such day had ever come up.
    expect(found).toBe(true);
  });

  it('"回今日" brings back today\'s week and reloads today without an event', async () => {
    renderHomeTab();
    fireEvent.click(column(addDays(today(), 2)));
    swipe('left');
    // The pick's event has to arrive before the records are emptied, or it would be taken for one
    // caused by "回今日".
    await busDrained();
    events.length = 0;
    calls.glucose.length = 0;
    fireEvent.click(screen.getByText('回今日'));
    await busDrained();
    expect(shownDates()[0]).toBe(formatYMD(today()));
    expect(title()).toBe('今日');
    expect(markedDates()).toEqual([formatYMD(today())]);
    // The reload goes straight through the key, which is why a day is recorded here while `events`
    // stays empty.
    expect(calls.glucose).toEqual([formatYMD(today())]);
    expect(events).toEqual([]);
  });

  it("takes over an imported image's day from the bus, ignoring days of 0 or less", async () => {
    renderHomeTab();
    // Zero and negative numbers are not taken as times, so the title and the selected day stay as
    // they were.
    QelEventBusUtils.fire(0);
    QelEventBusUtils.fire(-5);
    await busDrained();
    expect(title()).toBe('今日');
    expect(calls.glucose).toEqual([]);

    const dayBeforeYesterday = addDays(today(), -2);
    // The bus carries the day as milliseconds. Two days ago lies before the strip's first day, so
    // finding its column below also shows that the strip has moved.
    QelEventBusUtils.fire(dayBeforeYesterday.getTime());
    await waitFor(() => expect(title()).toBe('当前'));
    await busDrained();
    // Unlike a tap, this path does not call the glucose key; the day goes out as an event instead.
    expect(calls.glucose).toEqual([]);
    expect(events.map((e) => formatYMD((e as { data: Date }).data))).toEqual([formatYMD(dayBeforeYesterday)]);
    expect(column(dayBeforeYesterday).getAttribute('data-selected')).toBe('true');
    expect(screen.getByTestId('glucose-page')).toBeTruthy();
  });

  it('sub-tabs are built afresh with the selected day, reloaded through their keys', async () => {
    renderHomeTab();
    const picked = addDays(today(), 3);
    fireEvent.click(column(picked));
    fireEvent.click(screen.getByRole('tab', { name: '运动' }));
    // A sub-tab built after a pick receives the selected day as a prop, here three days ahead.
    expect(screen.getByTestId('home-motion-page').getAttribute('data-day')).toBe(formatYMD(picked));
    const next = addDays(today(), 4);
    fireEvent.click(column(next));
    await waitFor(() =>
      expect(screen.getByTestId('home-motion-page').getAttribute('data-day')).toBe(formatYMD(next)),
    );

    fireEvent.click(screen.getByRole('tab', { name: '尿酮' }));
    fireEvent.click(column(picked));
    // The ketone page was mounted with the day selected at that moment, four days ahead. The later
    // pick reaches it through its key without a second mount.
    expect(calls.mounts).toEqual(['glucose none', `ketone ${formatYMD(next)}`]);
    expect(calls.ketone).toEqual([formatYMD(picked)]);
    // Only the first pick, made on the glucose sub-tab, asked the glucose sub-page.
    expect(calls.glucose).toEqual([formatYMD(picked)]);
  });

  it("the glucose sub-page's callback switches to the diet sub-tab", () => {
    renderHomeTab();
    fireEvent.click(screen.getByTestId('glucose-page'));
    expect(screen.getByRole('tab', { name: '饮食' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('food-page')).toBeTruthy();
  });

  it('the drawer exists on the diet sub-tab only, opens for the tapped meal and asks afresh each time', async () => {
    renderHomeTab();
    fireEvent.click(screen.getByRole('tab', { name: '饮食' }));
    // One entry per meal in the order of the day, so index 1 is lunch and has to be requested as
    // foodNum 2.
    const meals = within(screen.getByTestId('food-page')).getAllByText('推荐饮食');
    fireEvent.click(meals[1]);
    expect(await screen.findByText('午餐推荐饮食')).toBeTruthy();
    expect(api.getRecommendFood).toHaveBeenLastCalledWith({ foodNum: 2, date: formatYMD(today()) });
    expect(await screen.findByText('燕麦牛奶粥')).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: '尿酮' }));
    // Leaving the diet sub-tab takes the drawer away with it, although nobody closed it.
    expect(screen.queryByTestId('drawer-page')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '饮食' }));
    fireEvent.click(within(screen.getByTestId('food-page')).getAllByText('推荐饮食')[0]);
    expect(await screen.findByText('早餐推荐饮食')).toBeTruthy();
    // One request for each opening: the rows of the first drawer are not reused for the second.
    expect(api.getRecommendFood).toHaveBeenCalledTimes(2);
    expect(api.getReference).toHaveBeenCalledTimes(2);
  });

  it('the drawer is a dialog named by its title that holds the keyboard, closes on Escape, gives focus back', async () => {
    // user-event moves focus on clicks and on Tab as a browser does; fireEvent.click would leave
    // the focus where it was.
    const user = userEvent.setup();
    renderHomeTab();
    await user.click(screen.getByRole('tab', { name: '饮食' }));
    // The text may sit inside the button, but focus goes to the button itself, which is the
    // element compared after Escape.
    const opener = within(screen.getByTestId('food-page')).getAllByText('推荐饮食')[1].closest('button')!;
    await user.click(opener);
    const drawer = await screen.findByRole('dialog', { name: '午餐推荐饮食' });
    await waitFor(() => expect(drawer.contains(document.activeElement)).toBe(true));
    await within(drawer).findByText('燕麦牛奶粥');
    // Round the whole drawer both ways: every step, the wrap included, stays inside.
    const stops = within(drawer).getAllByRole('button').length + 1;
    for (const shift of [true, false]) {
      for (let i = 0; i < stops; i += 1) {
        await user.tab({ shift });
        expect(drawer.contains(document.activeElement)).toBe(true);
      }
    }

    await user.keyboard('{Escape}');
    expect(document.activeElement).toBe(opener);
    await waitFor(() => expect(screen.queryByTestId('drawer-page')).toBeNull());
  });

  it('a stroke from the right edge of the diet sub-tab opens the drawer for the meal used last; others move', async () => {
    renderHomeTab();
    const view = document.querySelector('.home-sub-view') as HTMLElement;
    // jsdom does no layout and reports boxes of zero size, so the view gets a width of 390 to make
    // a right edge that strokes can be measured from.
    view.getBoundingClientRect = () => ({ left: 0, right: 390, top: 200, bottom: 800 }) as DOMRect;
    const stroke = (from: number, to: number) => {
      fireEvent.pointerDown(view, { clientX: from, clientY: 400 });
      fireEvent.pointerUp(view, { clientX: to, clientY: 404 });
    };
    const selected = (name: string) => screen.getByRole('tab', { name }).getAttribute('aria-selected');
    // Starts 90 pixels from the right edge, so it moves one sub-tab on, from glucose to "运动".
    stroke(300, 150);
    await waitFor(() => expect(selected('运动')).toBe('true'));
    // Starts 5 pixels from the edge, but on the exercise sub-tab, where there is no drawer: it
    // moves on to "饮食" like other strokes.
    stroke(385, 300);
    await waitFor(() => expect(selected('饮食')).toBe('true'));
    expect(screen.queryByTestId('drawer-page')).toBeNull();

    fireEvent.click(within(screen.getByTestId('food-page')).getAllByText('推荐饮食')[2]);
    expect(await screen.findByText('晚餐推荐饮食')).toBeTruthy();
    // The drawer's mask can come a moment after its content.
    const mask = await vi.waitFor(() => {
      // vi.waitFor retries as long as its callback throws, so the error means "not yet" until the
      // time runs out.
      const found = document.querySelector('.adm-mask');
      if (!found) throw new Error('no mask yet');
      return found;
    });
    fireEvent.click(mask);
    await waitFor(() => expect(screen.queryByTestId('drawer-page')).toBeNull());

    // Opened again from the edge: a new drawer page, built with the meal used last, asks afresh.
    stroke(385, 300);
    await vi.waitFor(() => expect(api.getRecommendFood).toHaveBeenCalledTimes(2));
    // Dinner was the last meal tapped, so the edge stroke asks for foodNum 3, though no meal was
    // tapped this time.
    expect(api.getRecommendFood).toHaveBeenLastCalledWith({ foodNum: 3, date: formatYMD(today()) });
    // On the diet sub-tab too, a stroke that begins away from the edge changes the sub-tab, and
    // the open drawer goes with it.
    stroke(300, 150);
    await waitFor(() => expect(selected('尿酮')).toBe('true'));
    expect(screen.queryByTestId('drawer-page')).toBeNull();
  });

  it('the settings icon opens the reminder entry page', () => {
    const nav = renderHomeTab();
    fireEvent.click(screen.getByLabelText('提醒设置'));
    // The home tab's route stays underneath the newly pushed page.
    expect(nav.routes).toHaveLength(2);
    expect(screen.getByText('设置训练提醒')).toBeTruthy();
    expect(screen.getByText('血糖打卡提醒')).toBeTruthy();
  });
});
