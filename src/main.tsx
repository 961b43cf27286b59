import { App as CapacitorApp } from '@capacitor/app';
import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';
import { type AppSettings, applyTheme, createNavigator, GlyvoraApp, localizationsDelegates } from './app/app';
import { wireHttpLayer } from './app/http_wiring';
import { disconnectOnLogout, startBleConnection } from './channel/ble_channel';
import { mountToastAnnouncer } from './component/toast_announcer';
import { MaterialColors } from './constant/material_colors';
import { S } from './generated/l10n';
import { chatModelTypes } from './message_lib/models/chat_models';
import { EasyLoading } from './navigation/loading_overlay';
import { bindBrowserBack, navigatorKey } from './navigation/navigator';
import { installBrowserHosts } from './platform/browser_hosts';
import { reportError, runGuarded } from './platform/crash_report';
import { registerServiceWorker } from './platform/service_worker';
import { services } from './services/services';
import { registerModel } from './state/model_registry';
import { STATIC_SPLASH_ID } from './ui/session/launch_page';
import './styles/app.css';

/** Writes the look of the one loading overlay: dark box, white ring of 35 with line 2, corner radius 10. */
export function configLoading(): void {
  EasyLoading.configure({
    indicatorSize: 35,
    lineWidth: 2,
    radius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.9)',
    textColor: '#ffffff',
    indicatorColor: '#ffffff',
    userInteractions: true,
    dismissOnTap: false,
  });
}

// antd-mobile's imperative Toast and Dialog render through this on React 19.
unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  return async () => root.unmount();
});

export async function realRunApp(): Promise<void> {
  configLoading();
  mountToastAnnouncer();
  wireHttpLayer();
  // Registration creates nothing: each model is made the first time a page looks it up.
  for (const type of chatModelTypes) registerModel(type, () => new type());
  services.sessionManager.addEndListener(disconnectOnLogout);

  const settings: AppSettings = {
    title: 'Glyvora',
    theme: MaterialColors.appMaterialColor(),
    locale: { languageCode: 'zh', countryCode: 'CH' },
    localizationsDelegates,
    initialRoute: '/',
  };
  // Pages read their texts synchronously, so the catalogue is loaded before the first page is built.
  await S.load(settings.locale);
  document.title = settings.title;
  document.documentElement.lang = 'zh';
  applyTheme(settings.theme);

  const navigator = createNavigator();
  navigatorKey.currentState = navigator;
  bindBrowserBack(navigator);
  void CapacitorApp.addListener('backButton', () => {
    navigator.handleBack();
  }).catch(() => undefined);
  if (import.meta.env.MODE === 'e2e') (await import('./e2e_support/test_hooks')).installTestHooks(navigator);

  createRoot(document.getElementById('root')!, {
    onCaughtError: (error) => reportError(error),
    onUncaughtError: (error) => reportError(error),
  }).render(<GlyvoraApp settings={settings} navigator={navigator} />);
  void navigator.pushNamed(settings.initialRoute);
  // Once the launch page has replaced itself, the static splash of "index.html" goes, and the service worker
  // may fill its cache.
  const stopWatching = navigator.subscribe(() => {
    if (navigator.top?.settings.name === settings.initialRoute) return;
    stopWatching();
    document.getElementById(STATIC_SPLASH_ID)?.remove();
    if (import.meta.env.PROD) registerServiceWorker();
  });
}

export function realMian(): void {
  installBrowserHosts();
  // The wristband's state lives for the process, so its events are heard from the start.
  startBleConnection();
  realRunApp().catch(reportError);
}

export function main(): void {
  runGuarded(realMian);
}

main();
