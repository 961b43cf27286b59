import { useEffect, useState } from 'react';
import firstHomeIcon from '../../../assets/images/firstHome.png';
import myIcon from '../../../assets/images/my_icon.png';
import serviceIcon from '../../../assets/images/service_icon.png';
import { Message } from '../../message_lib/conversation_list/message';
import { useNavigator } from '../../navigation/navigator';
import { services } from '../../services/services';
import { UserConfig } from '../../utils/user_config';
import { MyPage } from '../mine/my_page';
import { MyFirstHomePage } from './my_first_home_page';
import './home.css';

// The home shell: three tabs over a bottom bar. "首页" and "服务" start afresh each time they are shown;
// "我的" keeps its state while another tab is shown. When first shown the shell starts the session's services.
// The tabs load the account's data, so they are built only once a stored session has been found: a shell that
// finds none (after a session expired) gives way to the login page without sending anything.

export const HOME_TABS = [
  { label: '首页', icon: firstHomeIcon },
  { label: '服务', icon: serviceIcon },
  { label: '我的', icon: myIcon },
] as const;

const MINE = 2;

function TabIcon({ icon, current }: { icon: string; current: boolean }) {
  // The current item's icon takes the theme colour; the others keep the picture's own colours.
  if (current) {
    return (
      <span
        className="home-tab-icon home-tab-icon-current"
        style={{ maskImage: `url(${icon})`, WebkitMaskImage: `url(${icon})` }}
      />
    );
  }
  return <img className="home-tab-icon" src={icon} alt="" />;
}

/** True once a stored session has been found, false when there is none, undefined while the store is read. */
function useStoredSession(): boolean | undefined {
  const [signedIn, setSignedIn] = useState<boolean>();
  useEffect(() => {
    let live = true;
    UserConfig.instance
      .token()
      .catch(() => '')
      .then((token) => {
        if (live) setSignedIn(token !== '');
      });
    return () => {
      live = false;
    };
  }, []);
  return signedIn;
}

export function HomePage() {
  const nav = useNavigator();
  const signedIn = useStoredSession();
  const [tab, setTab] = useState(0);
  const [mineShown, setMineShown] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the services start once per shell.
  useEffect(() => services.homeServices.start(nav), []);

  const select = (index: number) => {
    setTab(index);
    if (index === MINE) setMineShown(true);
  };

  return (
    <div className="home-shell" data-testid="home-shell">
      <div className="home-shell-body">
        {signedIn && tab === 0 && <MyFirstHomePage />}
        {signedIn && tab === 1 && <Message />}
        {signedIn && mineShown && (
          <div className="home-shell-mine" hidden={tab !== MINE}>
            <MyPage shown={tab === MINE} />
          </div>
        )}
      </div>
      <nav className="home-bottom-bar">
        {HOME_TABS.map(({ label, icon }, index) => (
          <button
            key={label}
            type="button"
            className={`plain-button home-bottom-item${index === tab ? ' home-bottom-item-current' : ''}`}
            aria-current={index === tab ? 'page' : undefined}
            onClick={() => select(index)}
          >
            <TabIcon icon={icon} current={index === tab} />
            <span>{label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
