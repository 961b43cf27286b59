/*
 * Renders the diet page inside a navigator with its API calls mocked, and checks what the meal
 * cards and light lists show for scripted replies. Replies are set before `show()` because the
 * page loads as it mounts. Later days are asked for through `globalKey3`, the way the home tab
 * does it. The `data-day` attribute tells a loaded day from one that has not come or has failed,
 * and the navigator's route count tells whether a tap opened the photo page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the page and the test both receive these mocks.
vi.mock('../../../http_manager/api', () => ({
  api: { consumerfoodList: vi.fn(), glycicList: vi.fn(), getTheComment: vi.fn() },
}));

import { api } from '../../../http_manager/api';
import { ResponseData } from '../../../http_manager/response_data';
import { renderInNavigator } from '../../../test_support/test_kit';
import { formatYMD } from '../../../utils/string_extension';
import { FoodPage, globalKey3 } from './food_page';

const list = vi.mocked(api.consumerfoodList);
const lights = vi.mocked(api.glycicList);
const meals = (...records: object[]) => ResponseData.convertData({ code: 0, list: records });
const lightReply = (green: string[], red: string[]) =>
  ResponseData.convertData({ code: 0, data: { greenFoodList: green, redFoodList: red } });

const today = () => new Date();
const yesterday = () => new Date(Date.now() - 86400000);
const card = (n: number) => screen.getByTestId(`meal-card-${n}`);
/**
 * `queryAll` gives an empty array where `getAll` would throw, so a card without a strip can be
 * counted as 0.
 */
const thumbs = (n: number) => within(card(n)).queryAllByTestId('round-net-image');

function show(day?: Date, callback = vi.fn()) {
  const view = renderInNavigator(() => <FoodPage callback={callback} day={day} focusedDay={today()} />);
  return { ...view, callback };
}

// Clears the recorded calls but not the `mockResolvedValue` replies, so a test must set the
// replies it depends on.
afterEach(() => vi.clearAllMocks());

describe('FoodPage', () => {
  it("shows the day's meals with their strips and the light lists by tab", async () => {
    list.mockResolvedValue(
      meals(
        { id: 1, foodNum: 1, multi: 0, foodUrls: ['http://h/a.jpg', 'http://h/b.jpg'] },
        { id: 2, foodNum: 3, multi: 1, foodUrls: ['http://h/c.jpg'] },
      ),
    );
    lights.mockResolvedValue(lightReply(['芹菜', '燕麦'], ['奶茶']));
    show();
    expect(await screen.findByText('查看早餐图片')).toBeTruthy();
    expect(screen.getByText('上传午餐图片')).toBeTruthy();
    expect(screen.getByText('查看晚餐图片')).toBeTruthy();
    // No record has `foodNum` 2, so lunch counts 0 between breakfast's two photos and dinner's
    // one.
    expect([thumbs(1).length, thumbs(2).length, thumbs(3).length]).toEqual([2, 0, 1]);
    const chips = screen.getByTestId('food-light-chips');
    await waitFor(() => expect(chips.textContent).toBe('芹菜燕麦'));
    fireEvent.click(screen.getByRole('tab', { name: '红灯饮食' }));
    expect(chips.textContent).toBe('奶茶');
  });

  it('an empty day shows every card as "上传" with no strip, and the pill opens the drawer', async () => {
    list.mockResolvedValue(meals());
    lights.mockResolvedValue(ResponseData.empty());
    const { callback } = show();
    // Before the reply the cards look just like those of an empty day; a filled `data-day` proves
    // that the load has ended.
    await waitFor(() => expect(screen.getByTestId('food-page').getAttribute('data-day')).not.toBe(''));
    expect(screen.getAllByText(/^上传.餐图片$/)).toHaveLength(3);
    expect(screen.queryAllByTestId('meal-strip')).toHaveLength(0);
    expect(screen.queryByText('加载失败，点击重试')).toBeNull();
    expect(screen.getByTestId('food-light-chips').textContent).toBe('');
    for (const pill of screen.getAllByText('推荐饮食')) fireEvent.click(pill);
    expect(callback.mock.calls).toEqual([[1], [2], [3]]);
  });

  it.each([
    ['a refusal', () => ResponseData.convertData({ code: 500, msg: '服务器内部错误' })],
    ['a transport failure', () => ResponseData.empty()],
  ])(
    'a day that fails by %s says so on every card, opens nothing, and a tap loads it again',
    async (_, failure) => {
      // Only the first load fails. The reload gets its own reply further down.
      list.mockResolvedValueOnce(failure());
      lights.mockResolvedValue(lightReply([], []));
      vi.mocked(api.getTheComment).mockResolvedValue(
        ResponseData.convertData({ code: 0, list: { comments: [] } }),
      );
      const { nav } = show();
      await waitFor(() => expect(screen.getAllByText('加载失败，点击重试')).toHaveLength(3));

      // The tap asks for the day again and opens nothing; taps while that request is on its way send nothing more.
      let answer!: (reply: ResponseData) => void;
      // The promise executor runs at once, so `answer` is set before the tap; the request then
      // stays open until the test calls it.
      list.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      fireEvent.click(screen.getByText('上传午餐图片'));
      fireEvent.click(within(card(3)).getByText('加载失败，点击重试'));
      // One call from mounting and one from the first tap; the second tap, on another card, adds
      // none.
      expect(list.mock.calls).toEqual([
        [{ foodDate: formatYMD(today()) }],
        [{ foodDate: formatYMD(today()) }],
      ]);
      expect(nav.routes).toHaveLength(1);
      await act(async () => answer(meals({ id: 3, foodNum: 2, multi: 0, foodUrls: ['http://h/l.jpg'] })));
      expect(screen.queryByText('加载失败，点击重试')).toBeNull();
      expect(thumbs(2)).toHaveLength(1);

      fireEvent.click(screen.getByText('查看午餐图片'));
      expect(await screen.findByTestId('add-picture')).toBeTruthy();
    },
  );

  it('drops a late reply for a day no longer asked for, and never shows one day under another', async () => {
    let answerFirst!: (reply: ResponseData) => void;
    list.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
    lights.mockResolvedValue(lightReply([], []));
    show();
    // Queued after `show()`, so the first request has already taken the held promise and this
    // reply goes to yesterday's.
    list.mockResolvedValueOnce(meals({ id: 9, foodNum: 2, multi: 1, foodUrls: ['http://h/l.jpg'] }));
    await act(() => globalKey3.currentState!.getConsumerFoodList(yesterday()));
    expect(thumbs(2)).toHaveLength(1);
    // The late reply names breakfast while the shown day has only lunch, so either card would
    // reveal a mix-up.
    await act(async () => answerFirst(meals({ id: 1, foodNum: 1, multi: 0, foodUrls: ['http://h/x.jpg'] })));
    expect(thumbs(1)).toHaveLength(0);
    expect(thumbs(2)).toHaveLength(1);

    // A failed reload of the shown day keeps it; a failed load of another day empties the cards.
    list.mockResolvedValueOnce(ResponseData.empty());
    await act(() => globalKey3.currentState!.getConsumerFoodList(yesterday()));
    expect(thumbs(2)).toHaveLength(1);
    list.mockResolvedValueOnce(ResponseData.empty());
    // The shown day is yesterday, so this failure concerns another day and may not leave
    // yesterday's photos standing under today.
    await act(() => globalKey3.currentState!.getConsumerFoodList(today()));
    expect(thumbs(2)).toHaveLength(0);
    expect(screen.getByTestId('food-page').getAttribute('data-day')).toBe('');
  });

  it("opens a card only for today's meals; leaving without a save reloads nothing", async () => {
    // Both days get the same record, so only the date can decide whether the card opens.
    list.mockResolvedValue(meals({ id: 5, foodNum: 2, multi: 1, foodUrls: ['http://h/l.jpg'] }));
    lights.mockResolvedValue(lightReply([], []));
    vi.mocked(api.getTheComment).mockResolvedValue(
      ResponseData.convertData({ code: 0, list: { comments: [] } }),
    );
    const { nav } = show(yesterday());
    fireEvent.click(await screen.findByText('查看午餐图片'));
    expect(nav.routes).toHaveLength(1);

    await act(() => globalKey3.currentState!.getConsumerFoodList(today()));
    fireEvent.click(screen.getByText('查看午餐图片'));
    const page = await screen.findByTestId('add-picture');
    // The record's `multi` of 1 fixes the kind of photo, which leaves a single tab.
    expect(
      within(page)
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(['多菜']);
    expect(api.getTheComment).toHaveBeenCalledWith({ id: 5 });
    const before = list.mock.calls.length;
    await act(async () => nav.pop());
    // `openMeal` goes on after the pop, finds `saved` still false and skips `getData`.
    expect(list.mock.calls.length).toBe(before);
  });
});
