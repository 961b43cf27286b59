import { Popup } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import settingsImage from '../../../assets/images/settings.png';
import { HiddenPageHeading } from '../../component/page_heading';
import { RoundUnderlineTabIndicator } from '../../component/tab_indicator_page';
import { useNavigator } from '../../navigation/navigator';
import { logger } from '../../platform/logger';
import { kFirstDay, kLastDay } from '../../utils/calendar_range';
import { QelEventBusUtils } from '../../utils/event_bus';
import { formatYMD } from '../../utils/string_extension';
import { globalKey4, HomeMotionPage } from '../exercise/home_motion_page';
import { globalKey2, HomeKetone } from '../glucose/home_ketone';
import { globalKey5, MyHomeBloodSugarPage } from '../glucose/my_home_blood_sugar_page';
import { announcePendingImport } from '../glucose/pending_import';
import { FoodPage, globalKey3 } from '../health/food/food_page';
import { homeTitle, isoWeekday, sameDay, showBackToToday } from './calendar_week';
import { DrawerPage } from './drawer_page';
import { HomeSetting } from './home_setting';
import { onSharedDayStored } from './share_image_import';
import { useSwipe } from './use_swipe';
import { WeekCalendar } from './week_calendar';

// The home tab: the day the patient is looking at, its one-week calendar, and the day's data in four sub-tabs.
// Only the page of the selected sub-tab exists; a sub-tab shown again is built afresh and loads the selected
// day. Picking a day reloads the shown sub-page through its key at once, in the tap's own handler, so that its
// request leaves before anything is drawn, and announces the day on the event bus; the glucose sub-page finds the
// announced day already on its way and asks nothing more (one tap, one request).

export const SUB_TAB_TITLES = ['血糖', '运动', '饮食', '尿酮'] as const;
const SUB_TAB_COLORS = ['#3396ae', '#fe8535', '#359df7', '#ea5b5b'] as const;
const DIET_TAB = 2;
/** Width of the strip at the right edge from which the drawer is dragged open. */
const DRAWER_EDGE_PX = 20;

/** The colour of a sub-tab, none for any other index. */
export function getColor(index: number): string | undefined {
  return SUB_TAB_COLORS[index];
}

/** Reloads the sub-page of `tab` with `day` through its key; a sub-page that does not exist is skipped. */
function reloadSubPage(tab: number, day: Date): void {
  if (tab === 3) globalKey2.currentState?.getList(day);
  else if (tab === 2) globalKey3.currentState?.getConsumerFoodList(day);
  else if (tab === 1) globalKey4.currentState?.getHeartRateGraph(day);
  else globalKey5.currentState?.getGlucose(day);
}

export function MyFirstHomePage() {
  const nav = useNavigator();
  const [tab, setTab] = useState(0);
  const [selectedDay, setSelectedDay] = useState<Date | null>(null);
  const [focusedDay, setFocusedDay] = useState<Date>(() => new Date());
  // Each week of the strip begins with today's weekday, so today's week begins with today.
  const [firstWeekday] = useState(() => isoWeekday(new Date()));
  const [mealNumber, setMealNumber] = useState(1);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Each opening builds a new drawer page, which asks for its lists afresh.
  const [drawerOpening, setDrawerOpening] = useState(0);
  const tabRef = useRef(tab);
  tabRef.current = tab;
  // The drawer lives inside the page, so a page pushed from it covers it.
  const drawerHost = useRef<HTMLDivElement>(null);
  const today = new Date();
  const color = getColor(tab) ?? SUB_TAB_COLORS[0];

  useEffect(() => {
    let shown = true;
    const subscription = QelEventBusUtils.on((millis) => {
      if (millis <= 0) return;
      const day = new Date(millis);
      // The glucose sub-page follows the announced day.
      QelEventBusUtils.fire({ data: day });
      if (!shown) return;
      setSelectedDay(day);
      setFocusedDay(day);
    }, 'int');
    // A shared image imported while the client is in front opens its day now, not at the next return.
    const stopListening = onSharedDayStored(() => {
      void announcePendingImport().catch((error: unknown) => logger.warn('pending day not read', error));
    });
    return () => {
      shown = false;
      subscription.cancel();
      stopListening();
    };
  }, []);

  const changeTab = (index: number) => {
    if (index === tabRef.current || getColor(index) === undefined) return;
    setTab(index);
    if (index !== DIET_TAB) setDrawerOpen(false);
  };

  const onDaySelected = (day: Date, focused: Date) => {
    if (selectedDay && sameDay(day, selectedDay)) return;
    reloadSubPage(tab, day);
    setSelectedDay(day);
    setFocusedDay(focused);
    QelEventBusUtils.fire({ data: focused });
  };

  const backToToday = () => {
    const now = new Date();
    setFocusedDay(now);
    setSelectedDay(now);
    reloadSubPage(tab, now);
  };

  const openEndDrawer = (foodNum: number) => {
    setMealNumber(foodNum);
    setDrawerOpen(true);
    setDrawerOpening((n) => n + 1);
  };

  // A stroke to the left that starts at the right edge of the diet sub-tab drags its drawer open; any other
  // sideways stroke moves to the neighbouring sub-tab. A chart pans by itself.
  const contentSwipe = useSwipe((direction, start) => {
    if (tabRef.current === DIET_TAB && direction === 1 && start.fromRight <= DRAWER_EDGE_PX) {
      openEndDrawer(mealNumber);
    } else {
      changeTab(tabRef.current + direction);
    }
  }, 'canvas');
  const day = selectedDay ?? undefined;

  return (
    <div className="my-first-home-page" data-testid="my-first-home-page">
      <HiddenPageHeading title="首页" />
      <header className="home-band" style={{ backgroundColor: color }}>
        <div className="home-band-top">
          <span className="home-band-title" data-testid="home-title">
            {homeTitle(selectedDay, today)}
          </span>
          {showBackToToday(selectedDay, focusedDay, today) && (
            <button
              type="button"
              className="plain-button home-back-today"
              style={{ backgroundColor: color }}
              onClick={backToToday}
            >
              回今日
            </button>
          )}
          <button
            type="button"
            className="plain-button home-settings"
            aria-label="提醒设置"
            onClick={() => void nav.push(() => <HomeSetting />)}
          >
            <img src={settingsImage} alt="" />
          </button>
        </div>
        <div className="home-band-calendar">
          <WeekCalendar
            focusedDay={focusedDay}
            selectedDay={selectedDay}
            today={today}
            firstWeekday={firstWeekday}
            firstDay={kFirstDay()}
            lastDay={kLastDay()}
            color={color}
            onDaySelected={onDaySelected}
            onPageChanged={setFocusedDay}
          />
        </div>
        <div className="home-sub-tabs" role="tablist">
          {SUB_TAB_TITLES.map((title, index) => (
            <button
              key={title}
              type="button"
              role="tab"
              aria-selected={index === tab}
              className={`plain-button home-sub-tab${index === tab ? ' home-sub-tab-selected' : ''}`}
              onClick={() => changeTab(index)}
            >
              {title}
              {index === tab && <RoundUnderlineTabIndicator borderSide={{ color: 0xffffffff, width: 3 }} />}
            </button>
          ))}
        </div>
      </header>
      <div className="home-sub-view" {...contentSwipe}>
        {tab === 0 && <MyHomeBloodSugarPage callback={() => changeTab(DIET_TAB)} day={day} />}
        {tab === 1 && <HomeMotionPage day={day} />}
        {tab === DIET_TAB && <FoodPage callback={openEndDrawer} day={day} focusedDay={focusedDay} />}
        {tab === 3 && <HomeKetone day={day} />}
      </div>
      {tab === DIET_TAB && (
        <Popup
          visible={drawerOpen}
          position="right"
          onMaskClick={() => setDrawerOpen(false)}
          onClose={() => setDrawerOpen(false)}
          destroyOnClose
          getContainer={() => drawerHost.current ?? document.body}
          bodyStyle={{ width: 250 }}
        >
          <DrawerPage
            key={drawerOpening}
            params={{ foodNum: mealNumber, date: formatYMD(selectedDay ?? new Date()) }}
            open={drawerOpen}
            onClose={() => setDrawerOpen(false)}
          />
        </Popup>
      )}
      <div ref={drawerHost} />
    </div>
  );
}
