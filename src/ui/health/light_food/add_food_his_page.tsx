/*
 * Lists the user's proposals under the day they belong to and opens one when tapped.
 * `useLightHistory` asks for the first page on mount and keeps the rows, and `PagedList` gets its
 * whole state including `loadMore`. Each group brings its own `foodList`, and a tapped row travels
 * to the detail route as `data`, which is where that page reads everything it shows.
 */
import { TopAppbar } from '../../../component/top_appbar';
import { useNavigator } from '../../../navigation/navigator';
import { Routers } from '../../../router/routers';
import { Arrow, LightDot } from '../food/food_icons';
import { lightOf, reviewStatus, rowsOf, textOf, useLightHistory } from '../food_data';
import { PagedList } from '../paged_list';
import { LIGHT_BAR } from './add_food_page';
import '../food/food.css';

/** "添加饮食记录": the user's proposals grouped by day, with their review state, page by page. */
export function AddFoodHisPage() {
  const nav = useNavigator();
  // Day groups are the paged items here, so a page counts groups and not single proposals.
  const history = useLightHistory();
  return (
    <div className="light-page" data-testid="add-food-his-page">
      <TopAppbar title="添加饮食记录" backgroundColor={LIGHT_BAR} foregroundColor={0xffffffff} />
      <PagedList list={history} className="light-history" testId="light-history">
        {(group) => (
          <section className="light-group">
            <div className="light-group-time">{textOf(group.time)}</div>
            <div className="light-block">
              {rowsOf(group.foodList).map((proposal, row) => {
                // Type 0 alone is red: a row of type 2 gets the green dot and text, just as type 1
                // does.
                const light = lightOf(proposal.type);
                const status = reviewStatus(proposal.auditState);
                return (
                  <button
                    // biome-ignore lint/suspicious/noArrayIndexKey: proposals are shown as the server orders them.
                    key={row}
                    type="button"
                    className="plain-button light-row"
                    data-testid="proposal-row"
                    onClick={() => Routers.push('/addFoodDetailPage', nav, { data: proposal })}
                  >
                    <LightDot color={light.color} />
                    <span className="light-row-text">{light.text}</span>
                    <span className="light-status" style={{ color: status.color }}>
                      {status.label}
                    </span>
                    <Arrow />
                  </button>
                );
              })}
            </div>
          </section>
        )}
      </PagedList>
    </div>
  );
}
