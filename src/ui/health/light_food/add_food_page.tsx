/*
 * Offers the two light lists as buttons and a way to the history of proposals. It holds no state:
 * the tapped list travels on as the route argument `type`.
 */
import { TopAppbar } from '../../../component/top_appbar';
import { useNavigator } from '../../../navigation/navigator';
import { Routers } from '../../../router/routers';
import { Arrow, LightDot } from '../food/food_icons';
import { lightOf } from '../food_data';
import '../food/food.css';

/**
 * The other light-food pages import this bar colour from here. It is a number, as `TopAppbar` is
 * given, unlike the CSS strings of `lightOf`.
 */
export const LIGHT_BAR = 0xff359df7;

/** "添加饮食": which list a new food is proposed for. */
export function AddFoodPage() {
  const nav = useNavigator();
  return (
    <div className="light-page" data-testid="add-food-page">
      <TopAppbar
        title="添加饮食"
        rightText="查看记录"
        onRightTap={() => Routers.push('/addFoodHisPage', nav)}
        backgroundColor={LIGHT_BAR}
        foregroundColor={0xffffffff}
      />
      <div className="light-block">
        {[0, 1].map((type) => {
          // The same number picks the label and goes to the form, so 0 reads red and opens the red
          // form.
          const light = lightOf(type);
          return (
            <button
              key={type}
              type="button"
              className="plain-button light-row"
              onClick={() => Routers.push('/sugarBloodSugar', nav, { type })}
            >
              <LightDot color={light.color} />
              <span className="light-row-text">{light.text}</span>
              <span className="light-row-go">去添加 </span>
              <Arrow />
            </button>
          );
        })}
      </div>
    </div>
  );
}
