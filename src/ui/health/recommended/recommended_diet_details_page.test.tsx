/*
 * Renders the dish detail page with its one server read mocked, and checks what is drawn for each
 * foodType and after a failed reply. The show helper queues a reply, renders the page and waits
 * for the reply to be handled, so the checks after it see the settled page.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the page's data hook receives the mocked api as
// well.
vi.mock('../../../http_manager/api', () => ({ api: { getRecommendFoodDetail: vi.fn() } }));

import { api } from '../../../http_manager/api';
import { ResponseData } from '../../../http_manager/response_data';
import { renderInNavigator } from '../../../test_support/test_kit';
import { RecommendedDietDetailsPage } from './recommended_diet_details_page';

const detail = vi.mocked(api.getRecommendFoodDetail);
/**
 * A cell's text is its label and value run together, as in "脂肪(g)" and "3" giving "脂肪(g)3"; with
 * no cells the result is an empty list.
 */
const values = () => screen.queryAllByTestId('dish-value').map((cell) => cell.textContent);

// Clearing also empties the recorded results, which lets the last test read its own call at
// results[0].
afterEach(() => vi.clearAllMocks());

async function show(foodType: unknown, data: unknown) {
  // The reply has to be queued before rendering, because the page asks for its dish as soon as it
  // is mounted.
  detail.mockResolvedValueOnce(ResponseData.convertData({ code: 0, data }));
  renderInNavigator(() => <RecommendedDietDetailsPage params={{ foodId: 7, foodType }} />);
  // The latest result is taken because one test calls show twice; awaiting it inside act lets the
  // state update that follows reach the page.
  await act(() => detail.mock.results.at(-1)!.value);
}

describe('RecommendedDietDetailsPage', () => {
  it('a dish with a recipe shows four values and the recipe; a missing value reads "--"', async () => {
    await show(1, {
      foodName: '清蒸鲈鱼',
      heat: '120.5',
      protein: '',
      fat: 3,
      recipesRemark: '蒸八分钟',
      cholesterol: '88',
    });
    expect(detail).toHaveBeenCalledWith({ foodId: 7, foodType: 1 });
    // The dish's name is the page's one heading, and the recipe's caption sits one level below it.
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual(['清蒸鲈鱼']);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('菜谱说明');
    // An empty string and a missing key differ: protein was sent as '' and its box stays blank,
    // while carbohydrate was not sent and reads "--".
    expect(values()).toEqual(['热量(Kcal)120.5', '蛋白质(g)', '脂肪(g)3', '碳水化合物(g)--']);
    expect(screen.getByTestId('dish-recipe').textContent).toBe('蒸八分钟');
    // Cholesterol is in the reply but has no row for foodType 1, so its value must not appear
    // anywhere.
    expect(document.body.textContent).not.toContain('88');
  });

  it('an ingredient shows all 24 values in order and no recipe; another kind shows the picture alone', async () => {
    await show(0, { foodName: '菠菜', gl: '2.1' });
    expect(values()).toHaveLength(24);
    expect(values()[11]).toBe('   烟酸（mg）--');
    // The one nutrient in the reply lands in the last of the 24 rows, index 23.
    expect(values()[23]).toBe('GL值2.1');
    expect(screen.queryByTestId('dish-recipe')).toBeNull();

    await show(2, { foodName: '其他', foodUrl: 'http://h/x.png' });
    // Nothing here takes the first page down, so the last match is the one just rendered. Its
    // container exists but is empty, as this foodType has no rows.
    expect(screen.getAllByTestId('dish-values').at(-1)!.children).toHaveLength(0);
  });

  it('a failed reply draws no title and body; the heading still names the page to a screen reader', async () => {
    detail.mockResolvedValueOnce(ResponseData.empty());
    renderInNavigator(() => <RecommendedDietDetailsPage params={{ foodId: 7, foodType: 1 }} />);
    await act(() => detail.mock.results[0].value);
    const heading = screen.getByRole('heading', { level: 1, name: '菜品详情' });
    // All of its text is the unseen part: nothing is drawn in the bar.
    expect(heading.querySelector('.visually-hidden')!.textContent).toBe(heading.textContent);
    expect(screen.queryByTestId('dish-values')).toBeNull();
  });
});
