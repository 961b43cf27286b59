/*
 * Renders the recommended-diet drawer in a real navigator and checks its rows, what a tap on them
 * opens, and what remains after a failed load. Each test first puts its own answers into the
 * shared replies object, then renders the drawer, which asks for dishes and references together on
 * mounting. Opened links are collected in the same object, and page openings are read from the
 * navigator.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories run before the rest of the module, so what they share with the tests has to be
 * created through vi.hoisted.
 */
const replies = vi.hoisted(() => ({
  food: undefined as unknown as (args: unknown) => Promise<unknown>,
  reference: undefined as unknown as () => Promise<unknown>,
  opened: [] as string[],
}));
vi.mock('../../http_manager/api', () => ({
  api: {
    // The function is looked up at call time, so each test can swap replies.food without mocking
    // the module again.
    getRecommendFood: (args: unknown) => replies.food(args),
    getReference: () => replies.reference(),
    // The detail page the drawer opens asks for its dish; these tests stop at the opening.
    getRecommendFoodDetail: async () => ({ isSuccess: false }),
  },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async ({ url }: { url: string }) => void replies.opened.push(url) },
}));

import { ResponseData } from '../../http_manager/response_data';
import { Navigator, NavigatorState } from '../../navigation/navigator';
import { routeTable } from '../../router/route_table';
import { Routers } from '../../router/routers';
import { repliesDelivered } from '../../test_support/test_kit';
import { DrawerPage } from './drawer_page';

const reply = (body: unknown) => Promise.resolve(ResponseData.convertData(body));
const DISHES = [
  { foodId: 101, foodName: '燕麦牛奶粥', foodType: 1 },
  { foodId: 102, foodName: '全麦鸡蛋三明治', foodType: 0 },
];

function renderDrawer(foodNum: number) {
  // The route table must be in place before a dish is tapped, since the drawer opens the detail
  // page by its route name.
  Routers.install(routeTable);
  const nav = new NavigatorState(Routers.run);
  void nav.push(() => <DrawerPage params={{ foodNum, date: '2024-03-05' }} />, {
    settings: { name: '/homePage' },
  });
  render(<Navigator state={nav} />);
  return nav;
}

/**
 * Dishes and references are both buttons in this list, so one query reads whichever is shown, in
 * document order; the chevrons add no text.
 */
const rowTexts = () => [...document.querySelectorAll('.drawer-list button')].map((el) => el.textContent);

afterEach(() => {
  // Emptying the array in place keeps the object that the browser mock pushes to. The food and
  // reference answers are not reset, so each test sets both.
  replies.opened.length = 0;
});

describe('DrawerPage', () => {
  it("lists the meal's dishes in order; a dish opens its detail page with its id and type", async () => {
    const asked: unknown[] = [];
    replies.food = (args) => {
      asked.push(args);
      return reply({ code: 0, data: DISHES });
    };
    // The drawer asks for references for every meal, so this needs an answer even for breakfast;
    // the row check below shows that "r" is not listed.
    replies.reference = () => reply({ code: 0, data: [{ name: 'r', url: 'https://example.org' }] });
    const nav = renderDrawer(1);
    expect(screen.getByText('早餐推荐饮食')).toBeTruthy();
    expect(await screen.findByText('燕麦牛奶粥')).toBeTruthy();
    expect(asked).toEqual([{ foodNum: 1, date: '2024-03-05' }]);
    expect(rowTexts()).toEqual(['燕麦牛奶粥', '全麦鸡蛋三明治']);

    fireEvent.click(screen.getByText('全麦鸡蛋三明治'));
    // Type 0 must arrive as the number 0, not be lost as an empty value, because the detail page
    // chooses its rows by it.
    expect(nav.top?.settings).toEqual({
      name: '/recommendedDietDetailsPage',
      arguments: { foodId: 102, foodType: 0 },
    });
  });

  it('meal 4 shows the dishes until the references arrive, then the references, even none', async () => {
    let answer!: (value: unknown) => void;
    replies.food = () => reply({ code: 0, data: DISHES });
    replies.reference = () =>
      new Promise((resolve) => {
        // The resolver is kept when the drawer asks, which lets the test hold the references back
        // until the dishes have been seen.
        answer = (body) => resolve(ResponseData.convertData(body));
      });
    renderDrawer(4);
    expect(screen.getByText('饮食参考建议')).toBeTruthy();
    expect(await screen.findByText('燕麦牛奶粥')).toBeTruthy();
    // An empty list is still an answer: the drawer's state goes from null to [], so the dishes
    // give way to no rows at all.
    answer({ code: 0, data: [] });
    await waitFor(() => expect(rowTexts()).toEqual([]));
  });

  it('a reference opens its link only when it is a web address', async () => {
    replies.food = () => reply({ code: 0, data: [] });
    replies.reference = () =>
      reply({
        code: 0,
        data: [
          { name: '膳食指南', url: 'https://example.org/guide' },
          { name: '坏链接', url: 'javascript:alert(1)' },
          { name: '无链接' },
        ],
      });
    renderDrawer(4);
    // The links that must not open are tapped first: had they opened, they would be in the list before the good
    // one.
    fireEvent.click(await screen.findByText('坏链接'));
    fireEvent.click(screen.getByText('无链接'));
    fireEvent.click(screen.getByText('膳食指南'));
    await waitFor(() => expect(replies.opened).toHaveLength(1));
    expect(replies.opened).toEqual(['https://example.org/guide']);
  });

  it('a failed load leaves only the title', async () => {
    // The two reads fail in different ways, one with an error code and the other with an empty
    // reply, and neither may add a row.
    const food = vi.fn(() => reply({ code: 500, msg: '服务器内部错误' }));
    const reference = vi.fn(() => Promise.resolve(ResponseData.empty()));
    replies.food = food;
    replies.reference = reference;
    renderDrawer(2);
    await waitFor(() => expect(food).toHaveBeenCalled());
    // Both replies must have been handled before the rows are checked; otherwise the list would be
    // empty merely because nothing had arrived yet.
    await repliesDelivered(food);
    await repliesDelivered(reference);
    expect(screen.getByText('午餐推荐饮食')).toBeTruthy();
    expect(rowTexts()).toEqual([]);
  });
});
