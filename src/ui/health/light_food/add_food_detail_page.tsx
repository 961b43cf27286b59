/*
 * Shows one light-list proposal together with its review outcome. The row comes whole from
 * `params.data`, so the page makes no request of its own. Its fields pass through the shared
 * helpers, which turn type and review numbers into a label and a colour.
 */
import { TopAppbar } from '../../../component/top_appbar';
import { lightOf, type Row, reviewStatus, textOf } from '../food_data';
import { LIGHT_BAR } from './add_food_page';
import '../food/food.css';

/** "饮食详情记录": one proposal and its review. */
export function AddFoodDetailPage({ params }: { params?: Row }) {
  // `typeof null` is also "object", hence the separate null test. Anything else that is no object
  // becomes an empty row, so the field reads below cannot throw.
  const data = (params?.data !== null && typeof params?.data === 'object' ? params.data : {}) as Row;
  const status = reviewStatus(data.auditState);
  const name = textOf(data.foodName);
  return (
    <div className="light-page" data-testid="add-food-detail-page">
      <TopAppbar title="饮食详情记录" backgroundColor={LIGHT_BAR} foregroundColor={0xffffffff} />
      <div className="light-block light-detail">
        {name === '' ? (
          // No name to announce: the empty box keeps the block's spacing without an empty heading.
          <div className="light-detail-name" />
        ) : (
          <h2 className="light-detail-name">{name}</h2>
        )}
        <p>饮食类型: {lightOf(data.type).text}</p>
        <p>备注: {textOf(data.remark)}</p>
      </div>
      <div className="light-block light-detail">
        <p>
          审核状态: <span style={{ color: status.color }}>{status.label}</span>
        </p>
        {status.refused && <p>不通过原因: {textOf(data.refuseCause)}</p>}
      </div>
    </div>
  );
}
