/*
 * Shows two reminder rows under a bar whose arrow pops the page. The exercise row goes by route
 * name through Routers, while the glucose row pushes PunchPage straight from a builder, with no
 * route name given. Both pushes and the pop act on the same navigator, so going back from either
 * reminder page returns here.
 */
import nextImage from '../../../assets/images/next.png';
import { BackArrowIcon } from '../../component/icons';
import { useNavigator } from '../../navigation/navigator';
import { Routers } from '../../router/routers';
import { PunchPage } from '../glucose/remind/punch_page';

/** The reminder entry page, opened by the settings icon of the home tab. */
export function HomeSetting() {
  // Also handed to Routers.push below, so that the named route lands on the stack this page
  // belongs to.
  const nav = useNavigator();
  return (
    <div className="home-setting" data-testid="home-setting">
      <header className="home-setting-bar">
        <button
          type="button"
          className="plain-button home-setting-back"
          onClick={() => nav.pop()}
          aria-label="返回"
        >
          <BackArrowIcon size={20} color="#4d4d4d" />
        </button>
        <h1 className="home-setting-title">提醒设置</h1>
      </header>
      <div className="home-setting-rows">
        <button
          type="button"
          className="plain-button home-setting-row"
          onClick={() => Routers.push('/motionRemind', nav)}
        >
          <span>设置训练提醒</span>
          <img src={nextImage} alt="" />
        </button>
        <button
          type="button"
          className="plain-button home-setting-row"
          onClick={() => void nav.push(() => <PunchPage />)}
        >
          <span>血糖打卡提醒</span>
          <img src={nextImage} alt="" />
        </button>
      </div>
    </div>
  );
}
