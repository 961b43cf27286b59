import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { cssColor, type MaterialColor } from '../constant/material_colors';
import { type Locale, S } from '../generated/l10n';
import { LoadingOverlay } from '../navigation/loading_overlay';
import { Navigator, NavigatorState, type RouteFactory } from '../navigation/navigator';
import { prefetchHome, routeTable } from '../router/route_table';
import { Routers } from '../router/routers';
import { registeredPages } from './registered_pages';

/** The application object's settings. */
export interface AppSettings {
  title: string;
  theme: MaterialColor;
  locale: Locale;
  localizationsDelegates: readonly unknown[];
  initialRoute: string;
}

/** Names that the application object resolves itself; every other name goes through `Routers.run`. */
export const appRoutes: RouteFactory = (settings) => {
  const own = settings.name === undefined ? undefined : registeredPages[settings.name];
  if (own) return { build: own, transition: 'standard' };
  return Routers.run(settings);
};

/** The application's page stack; it puts the route table in place, which only the composition root holds. */
export function createNavigator(): NavigatorState {
  Routers.install(routeTable, { prefetch: prefetchHome });
  return new NavigatorState(appRoutes);
}

/** Writes the swatch into the theme's colour variables, which every stylesheet and antd-mobile read. */
export function applyTheme(theme: MaterialColor): void {
  const root = document.documentElement.style;
  root.setProperty('--primary', cssColor(theme.value));
  root.setProperty('--adm-color-primary', cssColor(theme.value));
  for (const [key, value] of theme.shades) root.setProperty(`--primary-${key}`, cssColor(value));
}

export function GlyvoraApp({ navigator }: { settings: AppSettings; navigator: NavigatorState }) {
  return (
    <ConfigProvider locale={zhCN}>
      <div className="app-frame">
        <Navigator state={navigator} />
        <LoadingOverlay />
      </div>
    </ConfigProvider>
  );
}

export const localizationsDelegates = [S.delegate] as const;
