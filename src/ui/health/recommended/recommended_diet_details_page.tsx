import { BackArrowIcon } from '../../../component/icons';
import { usePageClose } from '../../../component/page_transitions';
import { ScrollRegion } from '../../../component/scroll_region';
import { dishRows, dishValue, type Row, textOf, useDishDetail } from '../food_data';
import '../food/food.css';

/** A recommended dish: its picture and, by its kind, the recipe view or the nutrition table. */
export function RecommendedDietDetailsPage({ params }: { params?: Row }) {
  const close = usePageClose();
  const foodId = params?.foodId;
  const foodType = params?.foodType;
  const dish = useDishDetail(foodId, foodType);
  const rows = dishRows(foodType);
  const name = dish ? textOf(dish.foodName) : '';
  const pairs = rows.flatMap((_, i) => (i % 2 === 0 ? [rows.slice(i, i + 2)] : []));
  return (
    <div className="dish-page" data-testid="dish-page">
      <header className="dish-bar">
        <button type="button" className="plain-button dish-back" aria-label="返回" onClick={() => close()}>
          <BackArrowIcon size={20} color="#333333" />
        </button>
        {/* The dish's name is the page's title; until it is known the heading still names the page, unseen,
            so that focus and a screen reader find the same heading before and after the dish loads. */}
        <h1 className="dish-title">
          {name === '' ? <span className="visually-hidden">菜品详情</span> : name}
        </h1>
      </header>
      {dish && (
        <ScrollRegion className="dish-body" label={textOf(dish.foodName)}>
          <div className="dish-picture">
            {textOf(dish.foodUrl) !== '' && <img src={textOf(dish.foodUrl)} alt="" />}
          </div>
          <div className={foodType === 1 ? 'dish-values dish-menu' : 'dish-values'} data-testid="dish-values">
            {pairs.map((pair) => (
              <div key={pair[0][1]} className="dish-value-row">
                {pair.map(([label, key]) => (
                  <div key={key} className="dish-value-cell" data-testid="dish-value">
                    <span className="dish-value-label">{label}</span>
                    <span className="dish-value-box">{dishValue(dish[key])}</span>
                  </div>
                ))}
              </div>
            ))}
          </div>
          {foodType === 1 && (
            <div className="dish-recipe">
              <h2>菜谱说明</h2>
              <ScrollRegion className="dish-recipe-text" label="菜谱说明" data-testid="dish-recipe">
                {textOf(dish.recipesRemark)}
              </ScrollRegion>
            </div>
          )}
        </ScrollRegion>
      )}
    </div>
  );
}
