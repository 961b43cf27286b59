import { useEffect, useState } from 'react';
import firstHomeIcon from '../../../assets/images/firstHome.png';
import myIcon from '../../../assets/images/my_icon.png';
import serviceIcon from '../../../assets/images/service_icon.png';
import { useNavigator } from '../../app/navigator';
import { startHomeServices } from './home_services';
import { MyFirstHomePage } from './my_first_home_page';
import { Message, MyPage } from './sub_page_placeholders';
import './home.css';

// The home shell: three tabs over a bottom bar. "首页" and "服务" start afresh each time they are shown;
// "我的" keeps its state while another tab is shown. When first shown the shell starts the session's services.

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

export function HomePage() {
  const nav = useNavigator();
  const [tab, setTab] = useState(0);
  const [mineShown, setMineShown] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the services start once per shell.
  useEffect(() => startHomeServices(nav), []);

  const select = (index: number) => {
    setTab(index);
    if (index === MINE) setMineShown(true);
  };

  return (
    <div className="home-shell" data-testid="home-shell">
      <div className="home-shell-body">
        {tab === 0 && <MyFirstHomePage />}
        {tab === 1 && <Message />}
        {mineShown && (
          <div className="home-shell-mine" hidden={tab !== MINE}>
            <MyPage />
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
