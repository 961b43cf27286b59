/*
 * Checks that the diet page reloads after the photo page only when that page reported a save. The
 * photo page is replaced by two buttons, one reporting a save and one going back, so the two steps
 * can be taken separately. The request counts of both lists are then compared after each return.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../http_manager/api', () => ({ api: { consumerfoodList: vi.fn(), glycicList: vi.fn() } }));
// The photo page as far as the diet sub-tab sees it: a result callback and a way back.
vi.mock('./add_picture', async () => {
  // Imported inside the factory, since `vi.mock` is lifted above the file's own imports.
  const { usePageClose } = await import('../../../component/page_transitions');
  return {
    AddPicture: ({ callback }: { callback: (saved: boolean) => void }) => {
      const close = usePageClose();
      return (
        <div>
          <button type="button" onClick={() => callback(true)}>
            saved
          </button>
          <button type="button" onClick={() => close()}>
            back
          </button>
        </div>
      );
    },
  };
});

import { api } from '../../../http_manager/api';
import { ResponseData } from '../../../http_manager/response_data';
import { renderInNavigator } from '../../../test_support/test_kit';
import { FoodPage } from './food_page';

afterEach(() => vi.clearAllMocks());

describe('FoodPage after the photo page', () => {
  it('reloads the day and the light lists once after a save, and not after a plain return', async () => {
    vi.mocked(api.consumerfoodList).mockResolvedValue(ResponseData.convertData({ code: 0, list: [] }));
    vi.mocked(api.glycicList).mockResolvedValue(ResponseData.convertData({ code: 0, data: {} }));
    const { nav } = renderInNavigator(() => <FoodPage callback={() => undefined} focusedDay={new Date()} />);
    const counts = () => [
      vi.mocked(api.consumerfoodList).mock.calls.length,
      vi.mocked(api.glycicList).mock.calls.length,
    ];
    // A card opens nothing until its day has loaded, so a click before this would be lost.
    await waitFor(() => expect(screen.getByTestId('food-page').getAttribute('data-day')).not.toBe(''));
    expect(counts()).toEqual([1, 1]);

    fireEvent.click(screen.getByText('上传早餐图片'));
    fireEvent.click(await screen.findByText('back'));
    // The page decides about reloading once the route is gone, so the counts are read only after
    // that.
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(counts()).toEqual([1, 1]);

    fireEvent.click(screen.getByText('上传午餐图片'));
    fireEvent.click(await screen.findByText('saved'));
    fireEvent.click(screen.getByText('back'));
    // Reporting the save merely sets a flag; going back triggers one load of each list, from [1,
    // 1] to [2, 2].
    await waitFor(() => expect(counts()).toEqual([2, 2]));
  });
});
