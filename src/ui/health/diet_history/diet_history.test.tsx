/*
 * Checks the diet history list and the page of a single past meal against mocked replies. The list
 * tests queue one reply per expected request and then compare the recorded queries, which shows
 * both that paging and retries happen and that no extra request is made. The meal page tests
 * follow the chain from record to day, from day to meal id and from id to comment thread, and
 * check where it stops when a link is absent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the pages receive the mocked `api` although they
// are imported below it.
vi.mock('../../../http_manager/api', () => ({
  api: { consumerFoodHistory: vi.fn(), getTheComment: vi.fn() },
}));

import { api } from '../../../http_manager/api';
import { ResponseData } from '../../../http_manager/response_data';
import type { NavigatorState } from '../../../navigation/navigator';
import { renderInNavigator } from '../../../test_support/test_kit';
import { MyDietCommended } from './my_diet_commended';
import { MyDietHistoryPage } from './my_diet_history_page';

const history = vi.mocked(api.consumerFoodHistory);
const thread = vi.mocked(api.getTheComment);
/**
 * By default the reply is page 1 of 1, which leaves nothing more to ask for.
 */
const page = (list: object[], currPage = 1, totalPage = 1) =>
  ResponseData.convertData({ code: 0, data: { list, currPage, totalPage } });
const LUNCH = { id: 31, eatDate: '2022-03-01 12:30:00', foodUrls: ['http://h/l.jpg'] };

// Clears the recorded calls, so that call counts and `results[0]` refer to the test that reads
// them.
afterEach(() => vi.clearAllMocks());

/** The list element scrolled to its end (jsdom lays nothing out, so the sizes are set). */
function scrollToEnd() {
  // The offset 400 plus the visible 600 equals the full 1000, so no distance to the end remains.
  const list = screen.getByTestId('diet-history-list');
  Object.defineProperties(list, {
    scrollTop: { value: 400, configurable: true },
    clientHeight: { value: 600, configurable: true },
    scrollHeight: { value: 1000, configurable: true },
  });
  fireEvent.scroll(list);
}

describe('MyDietHistoryPage', () => {
  it('lists the days with "查看" only for recorded meals, and pages on at the end of the list', async () => {
    history.mockResolvedValueOnce(
      page(
        [
          { date: '2022-03-02', breakfast: LUNCH },
          { date: '2022-03-01', lunch: LUNCH },
        ],
        1,
        2,
      ),
    );
    renderInNavigator(() => <MyDietHistoryPage />);
    expect(await screen.findByText('饮食历史')).toBeTruthy();
    // "查看" follows the name of the recorded meal only: breakfast on the first day, lunch on the
    // second.
    expect(screen.getAllByTestId('diet-history-day').map((d) => d.textContent)).toEqual([
      '2022-03-02早餐查看午餐晚餐',
      '2022-03-01早餐午餐查看晚餐',
    ]);
    history.mockResolvedValueOnce(page([{ date: '2022-02-28', dinner: LUNCH }], 2, 2));
    // The second scroll arrives while page 2 is still being fetched and must not ask for it again.
    scrollToEnd();
    scrollToEnd();
    await waitFor(() => expect(screen.getAllByTestId('diet-history-day')).toHaveLength(3));
    // Page 2 of 2 has been read, so reaching the end once more must send nothing; the two recorded
    // queries below confirm it.
    scrollToEnd();
    expect(history.mock.calls.map(([q]) => q)).toEqual([
      { pageNum: 1, pageSize: 20 },
      { pageNum: 2, pageSize: 20 },
    ]);
  });

  it('an empty history reads "暂无数据"; a failed page can be asked for again', async () => {
    history.mockResolvedValueOnce(page([]));
    renderInNavigator(() => <MyDietHistoryPage />);
    expect(await screen.findByText('暂无数据')).toBeTruthy();
    expect(screen.getByTestId('diet-empty')).toBeTruthy();

    history.mockResolvedValueOnce(ResponseData.empty());
    renderInNavigator(() => <MyDietHistoryPage />);
    const retry = await screen.findByText('加载失败，点击重试');
    history.mockResolvedValueOnce(page([{ date: '2022-03-01', lunch: LUNCH }]));
    fireEvent.click(retry);
    expect(await screen.findByText('查看')).toBeTruthy();
    // The retry asks for page 1 again, because the failed request did not advance the paging.
    expect(history.mock.calls.at(-1)?.[0]).toEqual({ pageNum: 1, pageSize: 20 });
  });

  // Each row pairs the wording of the test name with the event that should trigger the new
  // request. Covering the page and popping the cover brings the history page back to the top.
  it.each([
    ['the network comes back', () => act(() => void window.dispatchEvent(new Event('online')))],
    [
      'the page is shown again',
      (nav: NavigatorState) => {
        act(() => void nav.push(() => <div>over</div>));
        act(() => nav.pop());
      },
    ],
  ])('a failed first page is no empty history, and is asked for again once %s', async (_, comeBack) => {
    history.mockResolvedValueOnce(ResponseData.empty());
    const { nav } = renderInNavigator(() => <MyDietHistoryPage />);
    await screen.findByText('加载失败，点击重试');
    expect(screen.getByTestId('top-appbar').querySelector('.top-appbar-title')?.textContent).toBe('饮食历史');

    history.mockResolvedValueOnce(page([{ date: '2022-03-01', lunch: LUNCH }]));
    comeBack(nav);
    expect(await screen.findByText('查看')).toBeTruthy();
    // Exactly two queries: the failed one and the one after the event, so the failure itself
    // starts no repeated requests.
    expect(history.mock.calls.map(([q]) => q)).toEqual([
      { pageNum: 1, pageSize: 20 },
      { pageNum: 1, pageSize: 20 },
    ]);
  });
});

describe('MyDietCommended', () => {
  it('opened by its route name asks for nothing and shows the day and photos', async () => {
    // Without `foodNum` no meal key can be found, so the id lookup ends before any request; the
    // day and the photo come from the record passed in.
    renderInNavigator(() => <MyDietCommended params={LUNCH} />);
    expect(screen.getByTestId('diet-commended-day').textContent).toBe('2022-03-01');
    expect(screen.getAllByTestId('round-net-image')).toHaveLength(1);
    expect(screen.getByText('建议：')).toBeTruthy();
    expect(history).not.toHaveBeenCalled();
  });

  it('a malformed date shows empty text and asks for nothing; a day without the meal asks for no thread', async () => {
    // The meal number is valid here, so it is the unreadable date alone that keeps the history
    // from being asked.
    renderInNavigator(() => <MyDietCommended params={{ eatDate: '3月1日', foodUrls: 'x' }} foodNum={2} />);
    expect(screen.getByTestId('diet-commended-day').textContent).toBe('');
    expect(history).not.toHaveBeenCalled();

    // Meal 2 is looked up under `lunch`, but the day holds only a dinner, so no id is set and the
    // thread has nothing to load.
    history.mockResolvedValueOnce(page([{ date: '2022-03-01', dinner: LUNCH }]));
    renderInNavigator(() => <MyDietCommended params={LUNCH} foodNum={2} />);
    await waitFor(() => expect(history).toHaveBeenCalledTimes(1));
    // Awaiting the mocked reply lets its handler run first; otherwise the check that no thread was
    // requested could pass merely by coming too early.
    await act(() => history.mock.results[0].value);
    expect(thread).not.toHaveBeenCalled();
  });
});
