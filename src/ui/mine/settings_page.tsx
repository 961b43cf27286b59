/*
 * Lists the settings rows and a logout button, and sends each tap either to navigation or to the
 * session manager. The about page is reached by its route name, while the password page is pushed
 * directly as a component. Logging out goes through the busy hook, and this page does no
 * navigation of its own afterwards.
 */
import { TopAppbar } from '../../component/top_appbar';
import { useNavigator } from '../../navigation/navigator';
import { Routers } from '../../router/routers';
import { services } from '../../services/services';
import { useBusy } from '../../utils/use_latest_request';
import { ChangePassword } from './change_password';
import { ComeBackArrow } from './mine_icons';
import './mine.css';

// "设置": the about page, the change of password and the logout, the user's only way to sign out.

export function SettingsPage() {
  const nav = useNavigator();
  const leaving = useBusy();
  // The session call is passed as a function, so it starts when leaving.run calls it, not when
  // this handler is built.
  const logout = () => leaving.run(() => services.sessionManager.logout());

  return (
    <div className="mine-page settings-page" data-testid="settings-page">
      <TopAppbar title="设置" backgroundColor={0xffffffff} foregroundColor={0xff333333} />
      <div className="settings-panel">
        <button
          type="button"
          className="plain-button settings-row"
          onClick={() => Routers.push('/aboutPage', nav)}
        >
          <span>关于</span>
          <ComeBackArrow size={7} />
        </button>
        <button
          type="button"
          className="plain-button settings-row"
          onClick={() => void nav.push(() => <ChangePassword />)}
        >
          <span>修改登陆密码</span>
          <ComeBackArrow size={7} />
        </button>
      </div>
      <div className="settings-logout-strip">
        <button type="button" className="plain-button settings-logout" onClick={() => void logout()}>
          退出登录
        </button>
      </div>
    </div>
  );
}
