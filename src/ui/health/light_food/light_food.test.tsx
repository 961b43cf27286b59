/*
 * Tests the light-food pages through what they render, which routes they push and what they send.
 * The api module and the toast are replaced, while the reply envelope and the helpers of the pages
 * stay real, so a reply runs the same path as in the app. Toast texts gather in one shared array
 * that is emptied after each test. Some tests render twice in one document, and their later counts
 * cover both renders.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so the array their factory uses has to be created
 * by `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../../component/toast', () => ({ showToast: (text: string) => toasts.push(text) }));
// The pages under test call these two requests alone; a page that starts using another one needs
// it added here.
vi.mock('../../../http_manager/api', () => ({ api: { glycicAdd: vi.fn(), glycicHistory: vi.fn() } }));

import { api } from '../../../http_manager/api';
import { ResponseData } from '../../../http_manager/response_data';
import { renderInNavigator } from '../../../test_support/test_kit';
import { AddFoodDetailPage } from './add_food_detail_page';
import { AddFoodHisPage } from './add_food_his_page';
import { AddFoodPage } from './add_food_page';
import { SugarBloodSugar } from './sugar_blood_sugar';

const glycicAdd = vi.mocked(api.glycicAdd);
const glycicHistory = vi.mocked(api.glycicHistory);

afterEach(() => {
  // Forgets recorded calls, so the exact check of `mock.calls` counts those of its own test.
  vi.clearAllMocks();
  // Emptied in place because the mocked `showToast` holds on to this very array.
  toasts.length = 0;
});

describe('AddFoodPage', () => {
  it('opens the form of the tapped list and the history', () => {
    const { nav } = renderInNavigator(() => <AddFoodPage />);
    const pushed: unknown[] = [];
    // Replaces navigation with a recorder: taps leave the page mounted, so all three can be made
    // in one render.
    nav.pushNamed = ((name: string, args?: unknown) => {
      pushed.push([name, args]);
      return Promise.resolve(undefined);
    }) as typeof nav.pushNamed;
    fireEvent.click(screen.getByText('红灯饮食'));
    fireEvent.click(screen.getByText('绿灯饮食'));
    fireEvent.click(screen.getByText('查看记录'));
    expect(pushed).toEqual([
      ['/sugarBloodSugar', { type: 0 }],
      ['/sugarBloodSugar', { type: 1 }],
      ['/addFoodHisPage', undefined],
    ]);
  });
});

describe('SugarBloodSugar', () => {
  const fill = (placeholder: string, value: string) =>
    fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });

  it('refuses a name of blanks, sends a proposal once however often "提交" is tapped', async () => {
    // Keeping the resolver outside holds the request open until the test answers it, so the second
    // tap on "提交" falls while the first run is still waiting.
    let answer!: (reply: ResponseData) => void;
    glycicAdd.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    renderInNavigator(() => <SugarBloodSugar params={{ type: 1 }} />);
    expect(screen.getByText('添加绿灯饮食')).toBeTruthy();
    fill('请输入食物名称', '   ');
    fireEvent.click(screen.getByText('提交'));
    await waitFor(() => expect(toasts).toEqual(['请输入名称']));
    fill('请输入食物名称', ' 芹菜 ');
    fireEvent.click(screen.getByText('提交'));
    fireEvent.click(screen.getByText('提交'));
    // Answering inside `act` lets the rest of the submit run, and its state changes settle, before
    // the checks.
    await act(async () => answer(ResponseData.convertData({ code: 0 })));
    // One entry proves three things: the blank name sent nothing, the double tap sent once, and '
    // 芹菜 ' was trimmed.
    expect(glycicAdd.mock.calls).toEqual([[{ foodName: '芹菜', remark: '', type: 1 }]]);
    expect(toasts).toEqual(['请输入名称', '已提交审核']);
  });

  it('a refused proposal keeps the form and its text, with the server message alone', async () => {
    glycicAdd.mockResolvedValue(ResponseData.convertData({ code: 500, msg: '食物名称不能超过30字' }));
    renderInNavigator(() => <SugarBloodSugar params={{ type: 0 }} />);
    expect(screen.getByText('添加红灯饮食')).toBeTruthy();
    fill('请输入食物名称', '蛋糕');
    fireEvent.click(screen.getByText('提交'));
    await waitFor(() => expect(glycicAdd).toHaveBeenCalledWith({ foodName: '蛋糕', remark: '', type: 0 }));
    expect((screen.getByPlaceholderText('请输入食物名称') as HTMLInputElement).value).toBe('蛋糕');
    // Only the server's own message, which the reply envelope shows.
    expect(toasts).toEqual(['食物名称不能超过30字']);
  });
});

describe('AddFoodHisPage and AddFoodDetailPage', () => {
  it('shows each proposal by its list and review state; an empty or failed history shows no rows', async () => {
    // Page 1 of 1 gives no further page (1 < 1 is false), so a single mocked reply is enough. Type
    // 2 and audit state 2 reach the fallback cases, green and refused.
    glycicHistory.mockResolvedValueOnce(
      ResponseData.convertData({
        code: 0,
        data: {
          currPage: 1,
          totalPage: 1,
          list: [
            {
              time: '2024-03-05',
              foodList: [
                { type: 0, auditState: 1 },
                { type: 2, auditState: 0 },
                { type: 1, auditState: 2 },
              ],
            },
          ],
        },
      }),
    );
    renderInNavigator(() => <AddFoodHisPage />);
    await waitFor(() => expect(screen.getAllByTestId('proposal-row')).toHaveLength(3));
    expect(screen.getAllByTestId('proposal-row').map((r) => r.textContent)).toEqual([
      '红灯饮食审核通过 ',
      '绿灯饮食审核中 ',
      '绿灯饮食审核不通过 ',
    ]);
    expect(screen.getByText('2024-03-05')).toBeTruthy();

    // The first render stays in the document, so the failed list appears beside the filled one.
    glycicHistory.mockResolvedValueOnce(ResponseData.empty());
    renderInNavigator(() => <AddFoodHisPage />);
    expect(await screen.findByText('加载失败，点击重试')).toBeTruthy();
    // Still the three rows of the first render: the failed one added none.
    expect(screen.getAllByTestId('proposal-row')).toHaveLength(3);
  });

  it('shows the refusal cause only for a refused proposal', () => {
    renderInNavigator(() => (
      <AddFoodDetailPage
        params={{ data: { foodName: '西瓜', type: 1, remark: '夏天', auditState: 2, refuseCause: '升糖快' } }}
      />
    ));
    expect(screen.getByText('饮食类型: 绿灯饮食')).toBeTruthy();
    expect(screen.getByText('不通过原因: 升糖快')).toBeTruthy();
    renderInNavigator(() => (
      <AddFoodDetailPage params={{ data: { foodName: '芹菜', type: 0, auditState: 0 } }} />
    ));
    expect(screen.getByText('饮食类型: 红灯饮食')).toBeTruthy();
    // The single match belongs to the refused proposal above, so the one under review shows no
    // cause.
    expect(screen.getAllByText(/不通过原因/)).toHaveLength(1);
  });

  it.each([
    [{ foodName: '西瓜', type: 1 }, ['饮食详情记录', '西瓜']],
    [{ type: 1 }, ['饮食详情记录']],
    [undefined, ['饮食详情记录']],
  ])('names the proposal in a heading below the title only when it has a name (%o)', (data, headings) => {
    const { container } = renderInNavigator(() => <AddFoodDetailPage params={{ data }} />);
    const shown = [...container.querySelectorAll('h1, h2, h3, h4, h5, h6')];
    // Comparing tag and text together also fixes the order and would catch an empty heading: the
    // first case expects H1:饮食详情记录, then H2:西瓜.
    expect(shown.map((h) => `${h.tagName}:${h.textContent}`)).toEqual(
      headings.map((text, index) => `${index === 0 ? 'H1' : 'H2'}:${text}`),
    );
  });
});
