import { useCallback } from 'react';
import { TopAppbar } from '../../../component/top_appbar';
import { S } from '../../../generated/l10n';
import { api } from '../../../http_manager/api';
import { useNavigator } from '../../../navigation/navigator';
import { Routers } from '../../../router/routers';
import { Arrow, LightDot } from '../food/food_icons';
import { atScrollEnd, lightOf, PAGE_SIZE, reviewStatus, rowsOf, textOf, usePagedList } from '../food_data';
import { LIGHT_BAR } from './add_food_page';
import '../food/food.css';

/** "添加饮食记录": the user's proposals grouped by day, with their review state, page by page. */
export function AddFoodHisPage() {
  const nav = useNavigator();
  const fetchPage = useCallback((pageNum: number) => api.glycicHistory({ pageNum, pageSize: PAGE_SIZE }), []);
  const history = usePagedList(fetchPage);
  return (
    <div className="light-page" data-testid="add-food-his-page">
      <TopAppbar title="添加饮食记录" backgroundColor={LIGHT_BAR} foregroundColor={0xffffffff} />
      <div
        className="light-history"
        data-testid="light-history"
        onScroll={(event) => {
          if (atScrollEnd(event.currentTarget)) void history.loadMore();
        }}
      >
        {history.items.map((group, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: groups are shown in the order the pages brought them.
          <section key={index} className="light-group">
            <div className="light-group-time">{textOf(group.time)}</div>
            <div className="light-block">
              {rowsOf(group.foodList).map((proposal, row) => {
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
        ))}
        {history.failed && (
          <button
            type="button"
            className="plain-button diet-history-retry"
            onClick={() => void history.loadMore()}
          >
            {S.current.diet_retry}
          </button>
        )}
      </div>
    </div>
  );
}
