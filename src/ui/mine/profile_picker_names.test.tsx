/*
 * Opens the profile page's real picker sheets and checks them by role and name, as assistive
 * technology would find them. Each test goes through `openSheet`, which renders the page, waits
 * for the record and clicks the row as a focused button. The tests then turn a wheel by its
 * buttons or by keys and read the announcement from the status element outside the sheet. No test
 * confirms a sheet, so the mocked record keeps its values throughout.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The profile page's wheel sheets as the widget library draws them (not stood in for): a screen reader hears
// each sheet's title, what each wheel chooses, and the entry a turning wheel brings to the centre.
const record = vi.hoisted(() => ({
  id: 9,
  consumerName: '张三',
  birthdayDate: '1990-03-01',
  sex: 1,
  consumerHeight: 160,
  consumerWeight: 55,
}));
// Serves a copy of the record on every fetch; the update only reports success and stores nothing.
vi.mock('../../http_manager/api', async () => {
  const { ResponseData } = await import('../../http_manager/response_data');
  return {
    api: {
      getConsumerInfo: vi.fn(async () => ResponseData.convertData({ code: 0, data: { ...record } })),
      consumerUpdate: vi.fn(async () => ResponseData.convertData({ code: 0 })),
    },
  };
});

import { installToastRenderer, renderInNavigator } from '../../test_support/test_kit';
import { UserConfig } from '../../utils/user_config';
import { MyPersonalPage } from './my_personal_page';

beforeAll(installToastRenderer);
beforeEach(async () => {
  localStorage.clear();
  UserConfig.resetForTests();
  await UserConfig.instance.setPhone('13800138000');
});

/** Opens the sheet of a row once the record is shown, and returns it. */
async function openSheet(row: string, shown: string, title: string): Promise<HTMLElement> {
  renderInNavigator(() => <MyPersonalPage />);
  // A wheel opens at the value the page holds, so a click before the record arrived would start it
  // somewhere other than 160 or 55.
  await waitFor(() => expect(screen.getByTestId(`${row}-value`).textContent).toBe(shown));
  // As a tap or a key does, the row's button has focus when it opens the sheet.
  const opener = within(screen.getByTestId(row)).getByRole('button');
  // `fireEvent.click` does not move focus by itself, and the keyboard test expects focus to return
  // to this button.
  opener.focus();
  fireEvent.click(opener);
  return screen.findByRole('dialog', { name: title });
}

describe('the profile wheels, to a screen reader', () => {
  // Each case gives the row, the value it shows, the sheet's title, the wheel's name, the entry in
  // the centre and the one after it.
  it.each([
    ['row-height', '160 cm', '身高 cm', '身高', '160', '161'],
    ['row-weight', '55 Kg', '体重 Kg', '体重', '55', '56'],
  ])(
    '%s: the sheet and its wheel are named, and a turn is said with its value',
    async (row, shown, title, wheel, at, next) => {
      const sheet = await openSheet(row, shown, title);
      const group = await within(sheet).findByRole('group', { name: wheel });
      expect(within(group).getByRole('button', { name: `当前选择的是：${at}` })).toBeTruthy();
      expect(screen.getByTestId('picker-spoken').getAttribute('role')).toBe('status');

      fireEvent.click(within(group).getByRole('button', { name: `选择下一项：${next}` }));
      // The announcement uses the wheel's name without its unit: one step on from 160 is said as
      // "身高 161".
      await waitFor(() => expect(screen.getByTestId('picker-spoken').textContent).toBe(`${wheel} ${next}`));
    },
  );

  it('names the three wheels of the birthday sheet, and says the whole date as one turns', async () => {
    const sheet = await openSheet('row-birthday', '1990-03-01', '出生年月');
    // The group names may arrive after the sheet itself, so the check is retried. It also fixes
    // their order and allows no fourth wheel.
    await waitFor(() =>
      expect(
        within(sheet)
          .getAllByRole('group')
          .map((g) => g.getAttribute('aria-label')),
      ).toEqual(['年', '月', '日']),
    );
    const day = within(sheet).getByRole('group', { name: '日' });
    fireEvent.click(within(day).getByRole('button', { name: '选择下一项：2日' }));
    // Only the day wheel moved, from 1 to 2, yet year and month are said too, because the page
    // builds the words from the whole date.
    await waitFor(() =>
      expect(screen.getByTestId('picker-spoken').textContent).toBe('出生年月 1990年 3月 2日'),
    );
  });

  it('works from the keyboard: focus goes in, the arrows turn the wheel, Escape cancels and saves nothing', async () => {
    const sheet = await openSheet('row-height', '160 cm', '身高 cm');
    const opener = within(screen.getByTestId('row-height')).getByRole('button');
    // Focus moves into the sheet some time after it opens; a key pressed earlier would still land
    // on the row.
    await waitFor(() => expect(sheet.contains(document.activeElement)).toBe(true));
    const group = within(sheet).getByRole('group', { name: '身高' });
    const next = await within(group).findByRole('button', { name: '选择下一项：161' });
    // Both the wheel's button and the confirm button must be reachable with the Tab key.
    await waitFor(() => expect(next.getAttribute('tabindex')).toBe('0'));
    expect(within(sheet).getByRole('button', { name: '确定' }).getAttribute('tabindex')).toBe('0');

    next.focus();
    fireEvent.keyDown(next, { key: 'ArrowDown' });
    await waitFor(() => expect(screen.getByTestId('picker-spoken').textContent).toBe('身高 161'));
    // Uses whatever has focus after the first turn, as that need not be the button held in `next`.
    // Enter there moves one further, from 161 to 162.
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    await waitFor(() => expect(screen.getByTestId('picker-spoken').textContent).toBe('身高 162'));

    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '身高 cm' })).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(opener));
    // The wheel stood at 162 when Escape closed it, and the row still shows the stored 160.
    expect(screen.getByTestId('row-height-value').textContent).toBe('160 cm');
    const { api } = await import('../../http_manager/api');
    // Mocks are not cleared between the tests here, so this also relies on no earlier test having
    // confirmed a sheet.
    expect(api.consumerUpdate).not.toHaveBeenCalled();
  });
});
