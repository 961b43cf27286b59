import { useRef, useState } from 'react';
import backImage from '../../../assets/images/back.png';
import { lazyComponent } from '../../component/lazy_component';
import { CirclrNetImage } from '../../component/net_image';
import { HiddenPageHeading } from '../../component/page_heading';
import { useIsCurrentRoute, useNavigator } from '../../navigation/navigator';
import type { RouteName } from '../../router/route_names';
import { Routers } from '../../router/routers';
import { useMineSummary } from './mine_data';
import { ComeBackArrow, DefaultAvatar, MineIcon, type MineIconName } from './mine_icons';
import './mine.css';

// The "我的" tab: the avatar and name of the signed-in user, the records of the other parts of the client and
// the way to the settings. It keeps its state while the shell shows another tab.

interface Entry {
  label: string;
  icon: MineIconName;
  route: RouteName;
}

const RECORDS: readonly (Entry & { labelOpens: boolean })[] = [
  { label: '我的体检', icon: 'myhealth', route: '/physicalPage', labelOpens: true },
  { label: '血糖记录本', icon: 'bloodSugarRecord', route: '/recordPage', labelOpens: true },
  // Only the mood diary's picture opens it.
  { label: '我的心情', icon: 'myheart', route: '/myThirdMoodPage', labelOpens: false },
];

const OPERATIONS: readonly Entry[] = [
  { label: '饮食历史', icon: 'foodHistory', route: '/myDietHistoryPage' },
  { label: '运动历史', icon: 'sportHistory', route: '/sportHisPage' },
  { label: '设置', icon: 'setting_icon', route: '/settingsPage' },
];

// The profile page and its pickers come with their own chunk, fetched when the avatar is first tapped.
const MyPersonalPage = lazyComponent(() =>
  import('./my_personal_page').then((module) => module.MyPersonalPage),
);

export interface MyPageProps {
  /** Whether the home shell shows this tab now (it keeps the tab while another is shown). */
  shown?: boolean;
}

export function MyPage({ shown = true }: MyPageProps) {
  const nav = useNavigator();
  const onTop = useIsCurrentRoute();
  const { name, headUrl, reload } = useMineSummary(shown && onTop);
  const [createdAt] = useState(() => Date.now());
  const profileChanged = useRef(false);

  // Named pages open without parameters and without a result callback.
  const open = (route: RouteName) => Routers.push(route, nav);

  const openProfile = async () => {
    profileChanged.current = false;
    await nav.push(() => (
      <MyPersonalPage
        changed={(value) => {
          profileChanged.current = value;
        }}
      />
    ));
    if (profileChanged.current) void reload();
  };

  return (
    <div className="my-page" data-testid="my-page-tab" data-created={createdAt}>
      <HiddenPageHeading title="我的" />
      <img className="my-page-header" src={backImage} alt="" draggable={false} />
      <div className="my-page-content">
        <button
          type="button"
          className="plain-button my-page-avatar"
          aria-label="个人资料"
          onClick={() => void openProfile()}
          data-testid="my-page-avatar"
        >
          {headUrl === '' ? (
            <DefaultAvatar />
          ) : (
            <CirclrNetImage
              url={headUrl}
              width={48}
              height={48}
              radius={25}
              placeholder={<DefaultAvatar />}
            />
          )}
        </button>
        <div className="my-page-name" data-testid="my-page-name">
          {name}
        </div>
        <div className="my-page-records">
          {RECORDS.map((entry) => (
            <div key={entry.label} className="my-page-record">
              <button
                type="button"
                className="plain-button my-page-record-icon"
                aria-label={entry.labelOpens ? undefined : entry.label}
                onClick={() => open(entry.route)}
              >
                <MineIcon name={entry.icon} size={43} />
                {entry.labelOpens && <span>{entry.label}</span>}
              </button>
              {!entry.labelOpens && <span className="my-page-record-label">{entry.label}</span>}
            </div>
          ))}
        </div>
        <div className="my-page-operations">
          <div className="my-page-operations-title">常用操作</div>
          {OPERATIONS.map((entry) => (
            <button
              key={entry.label}
              type="button"
              className="plain-button my-page-operation"
              onClick={() => open(entry.route)}
            >
              <MineIcon name={entry.icon} size={15} />
              <span>{entry.label}</span>
              <ComeBackArrow />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
