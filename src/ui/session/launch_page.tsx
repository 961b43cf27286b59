import { useEffect, useState } from 'react';
import splashImage from '../../../assets/images/splash.png';
import { type NavigatorState, type PageRoute, useNavigator, useRoute } from '../../navigation/navigator';
import { Routers } from '../../router/routers';
import { UserConfig } from '../../utils/user_config';
import { installShareImageHandler } from '../home/share_image_import';
import './session.css';

/** The splash that "index.html" paints. */
export const STATIC_SPLASH_ID = 'static-splash';

/** Ticks of one second the splash stays. */
const SPLASH_TICKS = 2;

/** True when both a token and a phone number are stored; a read that fails counts as no session. */
export async function _checkLogin(): Promise<boolean> {
  try {
    const token = await UserConfig.instance.token();
    const phone = await UserConfig.instance.phone();
    return token !== '' && phone !== '';
  } catch {
    return false;
  }
}

/** Installs the handler of images shared in from other apps; it stays for the rest of the process. */
function _channelListener(): void {
  installShareImageHandler();
}

/** Runs `then` once `route` is the top page: the splash replaces itself, never a page opened above it. */
function whenOnTop(nav: NavigatorState, route: PageRoute, then: () => void): () => void {
  if (nav.top === route) {
    then();
    return () => undefined;
  }
  const unsubscribe = nav.subscribe(() => {
    if (nav.top !== route) return;
    unsubscribe();
    then();
  });
  return unsubscribe;
}

/** The first page: the splash for two seconds, then the home shell with a stored session, else the login. */
export function LaunchPage() {
  const nav = useNavigator();
  const route = useRoute();

  useEffect(() => {
    // The splash's two seconds fetch the home shell, so that a signed-in user never waits for its code.
    void Routers.prefetch();
    let closed = false;
    let stopWaiting: () => void = () => undefined;
    // The page leaves only once the check has answered: a slow read must not send a signed-in user to login.
    const signedIn = _checkLogin();
    const _goPage = async () => {
      const loggedIn = await signedIn;
      if (closed) return;
      stopWaiting = whenOnTop(nav, route, () =>
        Routers.pushReplacement(loggedIn ? '/homePage' : '/loginPage', nav),
      );
    };
    let ticks = SPLASH_TICKS;
    const timer = setInterval(() => {
      if (ticks <= 1) {
        clearInterval(timer);
        void _goPage();
        return;
      }
      ticks -= 1;
    }, 1000);
    _channelListener();
    return () => {
      closed = true;
      clearInterval(timer);
      stopWaiting();
    };
  }, [nav, route]);

  // "index.html" paints the splash before any script runs and keeps it over the application until this page
  // has gone: while it is there it is this page's picture, and a second copy beneath it would only be painted
  // twice.
  const [painted] = useState(() => document.getElementById(STATIC_SPLASH_ID) !== null);

  return (
    <div className="launch-page" data-testid="launch-page">
      {painted ? (
        <div className="launch-splash" />
      ) : (
        <img className="launch-splash" src={splashImage} alt="" />
      )}
    </div>
  );
}
