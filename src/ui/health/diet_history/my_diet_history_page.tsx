import { TopAppbar } from '../../../component/top_appbar';
import { useIsCurrentRoute, useNavigator } from '../../../navigation/navigator';
import { useRetryWhenBack } from '../../../utils/use_retry_when_back';
import { MEAL_NUMBERS, type MealNumber, type Row, textOf, useDietHistory } from '../food_data';
import { PagedList } from '../paged_list';
import { EmptyState } from './empty_state';
import { MyDietCommended } from './my_diet_commended';
import '../food/food.css';

const MEALS: Record<MealNumber, [key: string, label: string]> = {
  1: ['breakfast', '早餐'],
  2: ['lunch', '午餐'],
  3: ['dinner', '晚餐'],
};

/** The diet history "饮食历史": past days with their meals, page by page. */
export function MyDietHistoryPage() {
  const nav = useNavigator();
  const history = useDietHistory();
  const hasData = history.items.length > 0;
  // Only a reply can say that there is nothing: a page that failed or has not come yet is no empty history.
  const emptyHistory = history.loaded && !hasData;
  // A failed page is asked for again once the network is back or the page is shown again.
  useRetryWhenBack(history.failed, () => void history.loadMore(), useIsCurrentRoute());

  const goDetail = (record: Row, foodNum: MealNumber) =>
    void nav.push(() => <MyDietCommended params={record} foodNum={foodNum} />);

  return (
    <div className="diet-history-page" data-testid="diet-history-page">
      <TopAppbar
        title={emptyHistory ? '暂无数据' : '饮食历史'}
        backgroundColor={0xff3396ae}
        foregroundColor={0xffffffff}
      />
      {hasData ? (
        <PagedList list={history} className="diet-history-list" testId="diet-history-list">
          {(day) => (
            <section className="diet-history-day" data-testid="diet-history-day">
              <div className="diet-history-date">{textOf(day.date)}</div>
              {MEAL_NUMBERS.map((foodNum) => {
                const [key, label] = MEALS[foodNum];
                const record = day[key];
                const hasRecord = record !== null && typeof record === 'object';
                return (
                  <div key={key} className="diet-history-meal">
                    <span>{label}</span>
                    {hasRecord && (
                      <button
                        type="button"
                        className="plain-button diet-history-view"
                        onClick={() => goDetail(record as Row, foodNum)}
                      >
                        查看
                      </button>
                    )}
                  </div>
                );
              })}
            </section>
          )}
        </PagedList>
      ) : (
        <EmptyState onRetry={history.failed ? () => void history.loadMore() : undefined} />
      )}
    </div>
  );
}
