/*
 * Drives the tab through loads, edits, failures, tab switches and the end of a session, and checks
 * both what it shows and how often it asks the server. Replies wait in `server.replies`, and the
 * mocked fetch takes them from the front, so a test has to queue a reply before the action that
 * fetches. The profile page is replaced by two buttons, which leaves the tab's own rule in view:
 * reload after closing, and only if an edit was reported. Stores that outlive a component are
 * reset before each test, because the tab keeps the last name beyond its own unmounting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories run before the file's imports, so the queue they share with the tests has to
 * be hoisted too. With the queue empty the fetch answers code 500, so an unplanned fetch counts as
 * a failed one.
 */
const server = vi.hoisted(() => ({ replies: [] as unknown[] }));
vi.mock('../../http_manager/api', async () => {
  const { ResponseData } = await import('../../http_manager/response_data');
  return {
    api: {
      getConsumerInfo: vi.fn(async () => ResponseData.convertData(server.replies.shift() ?? { code: 500 })),
    },
  };
});
vi.mock('../../component/toast', () => ({ showToast: vi.fn() }));
// The profile page is tested on its own; here it only reports an edit when asked and closes.
vi.mock('./my_personal_page', async () => {
  const { usePageClose } = await import('../../component/page_transitions');
  return {
    MyPersonalPage: ({ changed }: { changed?: (value: boolean) => void }) => {
      const close = usePageClose();
      return (
        <div>
          <button type="button" onClick={() => changed?.(true)}>
            edit
          </button>
          <button type="button" onClick={() => close()}>
            close
          </button>
        </div>
      );
    },
  };
});

import { api } from '../../http_manager/api';
import { services } from '../../services/services';
import { freshServices } from '../../test_support/fresh_services';
import { renderInNavigator } from '../../test_support/test_kit';
import { UserConfig } from '../../utils/user_config';
import { resetMineDataForTests } from './mine_data';
import { MyPage } from './my_page';

/**
 * A successful reply. Without a picture address the tab draws its default avatar.
 */
const record = (consumerName: string | null, headUrl: string | null = null) => ({
  code: 0,
  data: { id: 12, consumerName, headUrl },
});
/**
 * Reads the page at each call, so `waitFor` sees the current text on every retry.
 */
const name = () => screen.getByTestId('my-page-name').textContent;

beforeEach(() => {
  server.replies = [];
  localStorage.clear();
  UserConfig.resetForTests();
  freshServices();
  resetMineDataForTests();
});
// Call counts must start at zero, since the tests compare exact numbers of fetches.
afterEach(() => vi.clearAllMocks());

describe('the "我的" tab', () => {
  it('shows and stores the name, and fetches again only after the profile page reported an edit', async () => {
    server.replies.push(record('张三'));
    renderInNavigator(() => <MyPage />);
    await waitFor(() => expect(name()).toBe('张三'));
    expect(screen.getByTestId('my-page-avatar').querySelector('[data-icon="my-photo"]')).not.toBeNull();
    // The loaded record's id is stored as well as shown; storing it is asynchronous, hence the
    // wait.
    await waitFor(async () => expect(await UserConfig.instance.userId()).toBe(12));

    fireEvent.click(screen.getByTestId('my-page-avatar'));
    fireEvent.click(await screen.findByText('close'));
    await waitFor(() => expect(screen.queryByText('close')).toBeNull());
    // Closed without an edit: the first load is still the only fetch.
    expect(api.getConsumerInfo).toHaveBeenCalledTimes(1);

    server.replies.push(record('李四', 'http://h/uploads/a.jpg'));
    fireEvent.click(screen.getByTestId('my-page-avatar'));
    fireEvent.click(await screen.findByText('edit'));
    // The reload starts on closing, not on the edit itself, because the tab reads the reported
    // flag once its awaited push has settled.
    fireEvent.click(screen.getByText('close'));
    await waitFor(() => expect(name()).toBe('李四'));
    expect(api.getConsumerInfo).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('my-page-avatar').querySelector('img')?.getAttribute('src')).toBe(
      'http://h/uploads/a.jpg',
    );
  });

  it('keeps what it shows when a reply fails or has no name', async () => {
    // One reply for the first load, then one for the reload after each of the two edits.
    server.replies.push(record('张三'), { code: 500, msg: '服务器内部错误' }, record(null, 'http://h/x.jpg'));
    renderInNavigator(() => <MyPage />);
    await waitFor(() => expect(name()).toBe('张三'));
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByTestId('my-page-avatar'));
      fireEvent.click(await screen.findByText('edit'));
      fireEvent.click(screen.getByText('close'));
      // The first load made one call, so the first round waits for 2 and the second for 3.
      await waitFor(() => expect(api.getConsumerInfo).toHaveBeenCalledTimes(2 + i));
    }
    await waitFor(() => expect(screen.queryByText('close')).toBeNull());
    expect(name()).toBe('张三');
    // The last reply carried a picture but no name, and neither is taken: the default avatar stays
    // beside the old name.
    expect(screen.getByTestId('my-page-avatar').querySelector('img')).toBeNull();
  });

  /** The tab as the home shell holds it: kept while hidden, told whether it is shown. */
  function ShellTab() {
    const [shown, setShown] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setShown((now) => !now)}>
          other tab
        </button>
        <div hidden={!shown}>
          <MyPage shown={shown} />
        </div>
      </>
    );
  }
  // Two clicks take `shown` from true to false and back, and `hidden` keeps the tab mounted
  // meanwhile.
  const otherTabAndBack = () => {
    fireEvent.click(screen.getByText('other tab'));
    fireEvent.click(screen.getByText('other tab'));
  };
  const networkBack = () => act(() => void window.dispatchEvent(new Event('online')));

  it.each([
    ['the network comes back', networkBack],
    ['the tab is shown again', otherTabAndBack],
  ])('after a failed fetch, asks again and shows the name once %s', async (_, comeBack) => {
    // No connection: the empty envelope.
    server.replies.push(null);
    renderInNavigator(() => <ShellTab />);
    await waitFor(() => expect(api.getConsumerInfo).toHaveBeenCalledTimes(1));
    // Waits for the failed call itself to settle; before that an empty name would prove nothing.
    await act(() => vi.mocked(api.getConsumerInfo).mock.results[0].value);
    expect(name()).toBe('');

    server.replies.push(record('张三'));
    comeBack();
    await waitFor(() => expect(name()).toBe('张三'));
    // Once the name is in, coming back asks nothing more.
    networkBack();
    otherTabAndBack();
    // Two calls in all: the failed one and the one that brought the name.
    expect(api.getConsumerInfo).toHaveBeenCalledTimes(2);
  });

  it('starts a new tab with the last name of this session, and with nothing once the session ended', async () => {
    server.replies.push(record('张三'));
    const first = renderInNavigator(() => <MyPage />);
    await waitFor(() => expect(name()).toBe('张三'));
    first.unmount();

    let release!: (reply: unknown) => void;
    // Holds the second tab's fetch open, so the name it shows at once can only come from the first
    // tab's load.
    vi.mocked(api.getConsumerInfo).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = resolve as never;
        }),
    );
    const second = renderInNavigator(() => <MyPage />);
    expect(name()).toBe('张三');
    second.unmount();

    await act(async () => services.sessionManager.kickedOff());
    renderInNavigator(() => <MyPage />);
    expect(name()).toBe('');
    // Settles the held fetch so that the test leaves no promise pending.
    release(undefined);
  });
});
