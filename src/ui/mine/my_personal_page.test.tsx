import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The stand-in here stores every key it is sent, nulls included, as a careless server would: an edit must
// never send a value it did not mean to change.
const server = vi.hoisted(() => ({
  record: {} as Record<string, unknown>,
  updates: [] as Record<string, unknown>[],
  hold: undefined as Promise<void> | undefined,
}));
vi.mock('../../http_manager/api', async () => {
  const { ResponseData } = await import('../../http_manager/response_data');
  return {
    api: {
      getConsumerInfo: vi.fn(async () => {
        await server.hold;
        return ResponseData.convertData({ code: 0, data: { ...server.record } });
      }),
      consumerUpdate: vi.fn(async (body: Record<string, unknown>) => {
        server.updates.push(body);
        Object.assign(server.record, body);
        return ResponseData.convertData({ code: 0 });
      }),
    },
  };
});

// The wheel sheet is the widget library's; here an open one offers its entries as buttons of their own.
vi.mock('antd-mobile', async (importOriginal) => {
  const real = await importOriginal<typeof import('antd-mobile')>();
  return {
    ...real,
    Picker: (props: {
      visible?: boolean;
      title: string;
      columns: { label: string; value: string }[][];
      value?: string[];
      onConfirm: (value: string[]) => void;
      onClose: () => void;
    }) =>
      props.visible ? (
        <div
          data-testid="wheel-sheet"
          data-title={props.title}
          data-opens-at={props.columns[0].find((item) => item.value === props.value?.[0])?.label}
        >
          {props.columns[0].map((item) => (
            <button
              key={item.value}
              type="button"
              onClick={() => {
                props.onConfirm([item.value]);
                props.onClose();
              }}
            >
              {`pick ${item.label}`}
            </button>
          ))}
          <button type="button" onClick={props.onClose}>
            cancel
          </button>
        </div>
      ) : null,
    // The date wheel: its bounds and the day it opens at, and a way to confirm a day.
    DatePicker: (props: {
      visible?: boolean;
      min: Date;
      max: Date;
      value?: Date;
      onConfirm: (date: Date) => void;
      onClose: () => void;
    }) =>
      props.visible ? (
        <div
          data-testid="date-sheet"
          data-min={ymd(props.min)}
          data-max={ymd(props.max)}
          data-opens-at={props.value && ymd(props.value)}
        >
          <button
            type="button"
            onClick={() => {
              props.onConfirm(new Date(1968, 5, 20));
              props.onClose();
            }}
          >
            pick 1968-06-20
          </button>
        </div>
      ) : null,
  };
});

function ymd(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

import { installToastRenderer, renderInNavigator } from '../../test_support/test_kit';
import { UserConfig } from '../../utils/user_config';
import { MyPersonalPage } from './my_personal_page';

const RECORD = {
  id: 9,
  consumerId: '9',
  consumerName: '张三',
  consumerPhone: '13800138000',
  headUrl: null,
  birthdayDate: '1990-03-01',
  city: '浙江省-杭州市-西湖区',
  sex: 1,
  consumerHeight: 160,
  consumerWeight: 55,
  profile: null,
};

const value = (row: string) => screen.getByTestId(`${row}-value`).textContent;

beforeAll(installToastRenderer);
beforeEach(async () => {
  server.record = { ...RECORD };
  server.updates = [];
  server.hold = undefined;
  localStorage.clear();
  UserConfig.resetForTests();
  await UserConfig.instance.setPhone('13800138000');
});
afterEach(() => vi.clearAllMocks());

describe('the profile page', () => {
  it('shows every row at its default until the record arrives, then the record', async () => {
    let release!: () => void;
    server.hold = new Promise((resolve) => {
      release = resolve;
    });
    renderInNavigator(() => <MyPersonalPage />);
    expect(value('row-height')).toBe(' cm');
    expect(value('row-weight')).toBe(' Kg');
    expect(value('row-birthday')).toBe('请选择出生年月');
    expect(value('row-city')).toBe('请选择城市');
    expect(value('row-profile')).toBe('暂无设置');
    release();
    await waitFor(() => expect(value('row-nickname')).toBe('张三'));
    expect(value('row-sex')).toBe('女');
    expect(value('row-height')).toBe('160 cm');
    expect(value('row-id')).toBe('9');
  });

  it('a height picked alone leaves every other field as the server had it', async () => {
    const changed = vi.fn();
    const { nav } = renderInNavigator(() => <MyPersonalPage changed={changed} />);
    await waitFor(() => expect(value('row-height')).toBe('160 cm'));
    // A cancelled sheet sends nothing and reports nothing; so does one the back key closes.
    fireEvent.click(screen.getByRole('button', { name: '身高(cm)' }));
    expect(screen.getByTestId('wheel-sheet').getAttribute('data-title')).toBe('身高 cm');
    fireEvent.click(screen.getByText('cancel'));
    fireEvent.click(screen.getByRole('button', { name: '身高(cm)' }));
    act(() => {
      expect(nav.handleBack()).toBe(true);
    });
    expect(screen.queryByTestId('wheel-sheet')).toBeNull();
    expect(nav.routes).toHaveLength(1);
    expect(changed).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '身高(cm)' }));
    fireEvent.click(screen.getByText('pick 170'));
    await waitFor(() => expect(value('row-height')).toBe('170 cm'));
    expect(changed).toHaveBeenCalledWith(true);
    expect(server.updates).toHaveLength(1);
    expect(server.record).toEqual({
      ...RECORD,
      consumerHeight: 170,
      birthdayDate: '1990-03-01T00:00:00',
    });
    expect(value('row-city')).toBe('浙江省-杭州市-西湖区');
    expect(value('row-sex')).toBe('女');
  });

  it('opens every wheel at the stored value and takes any whole kilogram and a birthday before 1970', async () => {
    server.record = { ...RECORD, birthdayDate: '1968-05-12', consumerHeight: 172, consumerWeight: 70 };
    renderInNavigator(() => <MyPersonalPage />);
    await waitFor(() => expect(value('row-weight')).toBe('70 Kg'));
    const opensAt = (row: string, sheet = 'wheel-sheet') => {
      fireEvent.click(screen.getByRole('button', { name: row }));
      return screen.getByTestId(sheet).getAttribute('data-opens-at');
    };
    expect(opensAt('性别')).toBe('女');
    fireEvent.click(screen.getByText('cancel'));
    expect(opensAt('身高(cm)')).toBe('172');
    fireEvent.click(screen.getByText('cancel'));
    expect(opensAt('体重(kg)')).toBe('70');
    fireEvent.click(screen.getByText('pick 72'));
    await waitFor(() => expect(value('row-weight')).toBe('72 Kg'));
    expect(opensAt('体重(kg)')).toBe('72');
    fireEvent.click(screen.getByText('cancel'));

    expect(opensAt('出生年月', 'date-sheet')).toBe('1968-05-12');
    const sheet = screen.getByTestId('date-sheet');
    expect([sheet.getAttribute('data-min'), sheet.getAttribute('data-max')]).toEqual([
      '1900-01-01',
      ymd(new Date()),
    ]);
    fireEvent.click(screen.getByText('pick 1968-06-20'));
    // This stand-in keeps the day as sent, time included; the wheel reads the day all the same.
    await waitFor(() => expect(value('row-birthday')).toBe('1968-06-20T00:00:00'));
    expect(server.updates.at(-1)).toMatchObject({ birthdayDate: '1968-06-20T00:00:00', consumerWeight: 72 });
    expect(opensAt('出生年月', 'date-sheet')).toBe('1968-06-20');
  });

  it('an empty nickname sends nothing and keeps the dialog; an empty profile text is sent and shown', async () => {
    const changed = vi.fn();
    renderInNavigator(() => <MyPersonalPage changed={changed} />);
    await waitFor(() => expect(value('row-nickname')).toBe('张三'));
    fireEvent.click(screen.getByRole('button', { name: '昵称' }));
    fireEvent.click(await screen.findByText('保存'));
    expect(changed).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('text-dialog')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('请输入昵称'), { target: { value: '李四' } });
    fireEvent.click(screen.getByText('保存'));
    fireEvent.click(screen.getByText('保存'));
    await waitFor(() => expect(screen.queryByTestId('text-dialog')).toBeNull());
    expect(server.updates).toEqual([{ consumerPhone: '13800138000', consumerName: '李四', id: 9 }]);
    await waitFor(() => expect(value('row-nickname')).toBe('李四'));

    fireEvent.click(screen.getByRole('button', { name: '个人简介' }));
    fireEvent.click(await screen.findByText('保存'));
    await waitFor(() => expect(value('row-profile')).toBe(''));
    expect(server.updates[1]).toEqual({ profile: '', id: 9 });
    expect(changed).toHaveBeenCalledTimes(4);
  });
});
