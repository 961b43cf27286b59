/*
 * Binds route names to the pages they open and to the way each page is given its parameters. The
 * constants wrap dynamic imports through `lazyPage`, `routeTable` pairs them with names and kinds,
 * and `Routers.install` takes the finished array, from which `Routers.run` later looks up a name
 * and creates the page's element. The launch, login and agreement pages are imported directly, so
 * opening them waits for no page import. Array order matters, because the router tests compare
 * names and kinds in sequence. `prefetchHome` preloads the same HomePage object that the table
 * holds, plus some components that have no entry.
 */
import type { ComponentType } from 'react';
import { ZoomPager } from '../component/full_screen_image/lazy_zoom_pager';
import { type LazyComponent, lazyComponent } from '../component/lazy_component';
import { CropImageRoute } from '../component/photo/lazy_crop_page';
import { preloadToast } from '../component/toast';
import { logger } from '../platform/logger';
import { PrivacyAgreementPage } from '../ui/session/agreement_pages';
import { LaunchPage } from '../ui/session/launch_page';
import { LoginPage } from '../ui/session/login_page';
import type { PageProps, RouteEntry } from './routers';

// The route table: the one module that names every page, so only the composition root imports it and installs
// it into `Routers` at start-up (with `prefetchHome`). Pages open each other through `Routers` and never see it.

// The first screen (the launch page, then the login page) is in the first chunk; every other page is fetched
// when it is first opened, and the home shell with its sub-pages already during the splash (`prefetchHome`).

type Page = ComponentType<PageProps>;

/** A page of its own chunk, taken from its module by name. */
function lazyPage<M>(load: () => Promise<M>, name: keyof M): LazyComponent<PageProps> {
  // `keyof M` makes a misspelt export name a compile error, but the cast drops the type of the
  // export itself. The compiler therefore does not notice an export that is no component, or a
  // page that requires props other than `params`. A page listed here must be able to render with
  // `params` absent.
  return lazyComponent(() => load().then((module) => module[name] as Page));
}

/**
 * Each loader spells its module path as a literal inside `import()`, which is what lets the
 * bundler find the module and split it off. A path put together at run time would lose that, so
 * `lazyPage` takes a loader function and not a path. The function also delays the import:
 * evaluating these constants fetches nothing.
 */
export const HomePage = lazyPage(() => import('../ui/home/home_page'), 'HomePage');
/**
 * A new page needs more than a constant here. It also needs an entry in `routeTable`, whose `name`
 * must belong to `RouteName` to compile, and a row at the same position in the list of the router
 * tests.
 */
const BleConnect = lazyPage(() => import('../ui/glucose/ble/ble_connect'), 'BleConnect');
const BleConnectExample = lazyPage(
  () => import('../ui/glucose/ble/ble_connect_example'),
  'BleConnectExample',
);
/**
 * The three connect pages come from three modules, so opening the first does not import the second
 * or third through this table.
 */
const ConnectDevicePage = lazyPage(
  () => import('../ui/glucose/ble/connect_device_page'),
  'ConnectDevicePage',
);
const ConnectSecondDevicePage = lazyPage(
  () => import('../ui/glucose/ble/connect_second_device_page'),
  'ConnectSecondDevicePage',
);
const ConnectThirdDevicePage = lazyPage(
  () => import('../ui/glucose/ble/connect_third_device_page'),
  'ConnectThirdDevicePage',
);
const CheckInPage = lazyPage(() => import('../ui/glucose/check_in_page'), 'CheckInPage');
const IntervalSettingPage = lazyPage(
  () => import('../ui/glucose/range/interval_setting_page'),
  'IntervalSettingPage',
);
/**
 * This page is 'plain' while the similarly named SugarBloodSugar is 'map'. Parameters pushed to
 * '/settingBloodSugar' never reach the page; those pushed to '/sugarBloodSugar' arrive as
 * `params`.
 */
const SettingBloodSugar = lazyPage(
  () => import('../ui/glucose/range/setting_blood_sugar'),
  'SettingBloodSugar',
);
/**
 * One loader serves two pages that live in the same module. Each lazy page calls it for itself,
 * but the platform evaluates a module once: if RecordPage was opened first, the import for
 * RecordDetailPage resolves to the module already loaded, and only the export picked from it
 * differs.
 */
const recordPages = () => import('../ui/glucose/record_page');
const RecordPage = lazyPage(recordPages, 'RecordPage');
const RecordDetailPage = lazyPage(recordPages, 'RecordDetailPage');
const MotionRemind = lazyPage(() => import('../ui/glucose/remind/motion_remind'), 'MotionRemind');
const AboutPage = lazyPage(() => import('../ui/session/about_page'), 'AboutPage');
const AccountPage = lazyPage(() => import('../ui/session/account_page'), 'AccountPage');
/**
 * The route name does not follow the component name here: MineMoodPage is opened as
 * '/myThirdMoodPage'. Search the table by component, not by a guessed path, before renaming
 * either.
 */
const MineMoodPage = lazyPage(() => import('../ui/health/mood/mine_mood_page'), 'MineMoodPage');
const AddMoodPage = lazyPage(() => import('../ui/health/mood/add_mood_page'), 'AddMoodPage');
const PhysicalPage = lazyPage(() => import('../ui/health/physical/physical_page'), 'PhysicalPage');
const MyPhysicalExaminationPage = lazyPage(
  () => import('../ui/health/physical/my_physical_examination_page'),
  'MyPhysicalExaminationPage',
);
const MyPage = lazyPage(() => import('../ui/mine/my_page'), 'MyPage');
const MyOrderPage = lazyPage(() => import('../ui/mine/my_order_page'), 'MyOrderPage');
// Opened by name without a changed-callback.
const MyPersonalPage = lazyPage(() => import('../ui/mine/my_personal_page'), 'MyPersonalPage');
const SettingsPage = lazyPage(() => import('../ui/mine/settings_page'), 'SettingsPage');
/**
 * The four pages below share this module, so the first one opened brings in the code of the
 * others. All four are 'plain' in the table, MySportDetailPage included, so a map pushed with any
 * of their names is dropped by the builder.
 */
const mySportPages = () => import('../ui/exercise/my_sport_pages');
/**
 * Its route is '/MotionPage' with a capital M, unlike most names in the table. Lookup is an exact
 * match on a Map key, so '/motionPage' finds nothing.
 */
const MotionPage = lazyPage(mySportPages, 'MotionPage');
const MySportWatchPage = lazyPage(mySportPages, 'MySportWatchPage');
const MySportPage = lazyPage(mySportPages, 'MySportPage');
const MySportDetailPage = lazyPage(mySportPages, 'MySportDetailPage');
/**
 * Both history pages are 'plain' too. A detail page is not a 'map' page by virtue of its name:
 * RecordDetailPage receives `params`, MyHistorySportDetailPage does not.
 */
const myHistorySportPages = () => import('../ui/exercise/my_history_sport_pages');
const MyHistorySportPage = lazyPage(myHistorySportPages, 'MyHistorySportPage');
const MyHistorySportDetailPage = lazyPage(myHistorySportPages, 'MyHistorySportDetailPage');
const SportListPage = lazyPage(() => import('../ui/exercise/sport_list_page'), 'SportListPage');
const SportDetailPage = lazyPage(() => import('../ui/exercise/sport_detail_page'), 'SportDetailPage');
const HisVideoDetail = lazyPage(() => import('../ui/exercise/his_video_detail'), 'HisVideoDetail');
const VideoPage = lazyPage(() => import('../ui/exercise/route_video_page'), 'VideoPage');
/**
 * Registered as 'accepts': callers may push it with a map, but the element is created without
 * props, so the page has to find its data some other way. SportHisPage and AddFoodPage are treated
 * alike.
 */
const PlayListPage = lazyPage(() => import('../ui/exercise/play_list_page'), 'PlayListPage');
/**
 * The two pages of this module differ in kind. Pushing { id: 7 } to '/sportHisDetailPage' gives
 * the page `params` equal to { id: 7 }, while the same map pushed to '/sportHisPage' is discarded.
 */
const sportHisPages = () => import('../ui/exercise/sport_his_pages');
const SportHisPage = lazyPage(sportHisPages, 'SportHisPage');
const SportHisDetailPage = lazyPage(sportHisPages, 'SportHisDetailPage');
const MyDietHistoryPage = lazyPage(
  () => import('../ui/health/diet_history/my_diet_history_page'),
  'MyDietHistoryPage',
);
const MyDietCommended = lazyPage(
  () => import('../ui/health/diet_history/my_diet_commended'),
  'MyDietCommended',
);
const AddFoodPage = lazyPage(() => import('../ui/health/light_food/add_food_page'), 'AddFoodPage');
const SugarBloodSugar = lazyPage(
  () => import('../ui/health/light_food/sugar_blood_sugar'),
  'SugarBloodSugar',
);
const AddFoodHisPage = lazyPage(() => import('../ui/health/light_food/add_food_his_page'), 'AddFoodHisPage');
const AddFoodDetailPage = lazyPage(
  () => import('../ui/health/light_food/add_food_detail_page'),
  'AddFoodDetailPage',
);
// Opened by the group information page with the group's id ({ groupID }).
const ReportPage = lazyPage(() => import('../ui/messaging/report_page'), 'ReportPage');
const MyChatHavePage = lazyPage(() => import('../ui/messaging/my_chat_have_page'), 'MyChatHavePage');
/**
 * A 'map' page, yet `params` is still optional: when the route is opened without arguments, the
 * builder passes `params` as undefined. The page must handle that as well as an empty map.
 */
const RecommendedDietDetailsPage = lazyPage(
  () => import('../ui/health/recommended/recommended_diet_details_page'),
  'RecommendedDietDetailsPage',
);

/**
 * Fetches what a user sees next while the splash shows: the home shell with its sub-pages and the day chart,
 * the photo viewer, the crop page and the toast. A fetch that fails is fetched again when it is needed.
 */
export function prefetchHome(): Promise<void> {
  // The four fetches start together, and the promise fulfils once all have succeeded. On the first
  // failure the second handler logs the error and turns the rejection into a normal completion, so
  // a caller need not catch it. The other fetches are not cancelled by that failure, and a second
  // failure is not logged, because `Promise.all` reports only the first.
  return Promise.all([
    HomePage.preload(),
    ZoomPager.preload(),
    CropImageRoute.preload(),
    preloadToast(),
  ]).then(
    () => undefined,
    (error: unknown) => logger.warn('prefetch failed:', error),
  );
}

/** The named routes of the application, in table order. */
export const routeTable: readonly RouteEntry[] = [
  { name: '/', kind: 'plain', page: LaunchPage },
  { name: '/intervalSettingPage', kind: 'plain', page: IntervalSettingPage },
  { name: '/checkInPage', kind: 'plain', page: CheckInPage },
  { name: '/homePage', kind: 'plain', page: HomePage },
  { name: '/recordPage', kind: 'plain', page: RecordPage },
  { name: '/loginPage', kind: 'plain', page: LoginPage },
  { name: '/recordDetailPage', kind: 'map', page: RecordDetailPage },
  { name: '/accountPage', kind: 'plain', page: AccountPage },
  { name: '/MotionPage', kind: 'plain', page: MotionPage },
  { name: '/myChatHavePage', kind: 'plain', page: MyChatHavePage },
  { name: '/myPage', kind: 'plain', page: MyPage },
  { name: '/myThirdMoodPage', kind: 'plain', page: MineMoodPage },
  { name: '/myOrderPage', kind: 'plain', page: MyOrderPage },
  { name: '/settingsPage', kind: 'plain', page: SettingsPage },
  { name: '/mySportWatchPage', kind: 'plain', page: MySportWatchPage },
  { name: '/mySportPage', kind: 'plain', page: MySportPage },
  { name: '/myPersonalPage', kind: 'plain', page: MyPersonalPage },
  { name: '/myHistorySportPage', kind: 'plain', page: MyHistorySportPage },
  { name: '/myHistorySportDetailPage', kind: 'plain', page: MyHistorySportDetailPage },
  { name: '/settingBloodSugar', kind: 'plain', page: SettingBloodSugar },
  { name: '/sugarBloodSugar', kind: 'map', page: SugarBloodSugar },
  { name: '/addFoodPage', kind: 'accepts', page: AddFoodPage },
  { name: '/addFoodHisPage', kind: 'plain', page: AddFoodHisPage },
  { name: '/addFoodDetailPage', kind: 'map', page: AddFoodDetailPage },
  { name: '/myPhysicalExaminationPage', kind: 'plain', page: MyPhysicalExaminationPage },
  { name: '/myDietHistoryPage', kind: 'plain', page: MyDietHistoryPage },
  { name: '/addMoodPage', kind: 'plain', page: AddMoodPage },
  { name: '/mySportDetailPage', kind: 'plain', page: MySportDetailPage },
  { name: '/connectDevicePage', kind: 'plain', page: ConnectDevicePage },
  { name: '/connectSecondDevicePage', kind: 'plain', page: ConnectSecondDevicePage },
  { name: '/connectThirdDevicePage', kind: 'plain', page: ConnectThirdDevicePage },
  { name: '/aboutPage', kind: 'plain', page: AboutPage },
  { name: '/privacyAgreementPage', kind: 'plain', page: PrivacyAgreementPage },
  { name: '/motionRemind', kind: 'plain', page: MotionRemind },
  { name: '/recommendedDietDetailsPage', kind: 'map', page: RecommendedDietDetailsPage },
  { name: '/bleConnectExample', kind: 'plain', page: BleConnectExample },
  { name: '/bleConnect', kind: 'plain', page: BleConnect },
  { name: '/physicalPage', kind: 'plain', page: PhysicalPage },
  { name: '/sportListPage', kind: 'map', page: SportListPage },
  { name: '/sportDetailPage', kind: 'map', page: SportDetailPage },
  { name: '/myDietCommended', kind: 'map', page: MyDietCommended },
  { name: '/hisVideoDetail', kind: 'map', page: HisVideoDetail },
  { name: '/videoPage', kind: 'map', page: VideoPage },
  { name: '/playListPage', kind: 'accepts', page: PlayListPage },
  { name: '/sportHisPage', kind: 'accepts', page: SportHisPage },
  { name: '/sportHisDetailPage', kind: 'map', page: SportHisDetailPage },
  { name: '/ReportPage', kind: 'map', page: ReportPage },
];
