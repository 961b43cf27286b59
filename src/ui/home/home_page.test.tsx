/*
 * Runs the home shell inside a real navigator and checks which tabs are kept or rebuilt, what
 * starts when the shell is first shown, and when the storage permission is asked for. The first
 * home tab, the toasts and the server API are module mocks, while push, the IM SDK and the
 * permission are swapped through their test setters. What the code did is read back from `seen`,
 * `push`, the recording SDK and the navigator's routes, so beforeEach empties the records and
 * installs the doubles before a shell is rendered.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../platform/logger';

/**
 * Vitest moves vi.mock calls above the imports, so the record their factories write to has to be
 * created by vi.hoisted to exist in time.
 */
const seen = vi.hoisted(() => ({ homeMounts: 0, toasts: [] as [string, boolean][] }));

// The home tab itself is tested on its own; here it only counts how often the shell builds it.
vi.mock('./my_first_home_page', () => ({
  MyFirstHomePage: () => {
    // The empty dependency list makes this count mounts, not renders: a shell that merely
    // re-renders leaves the number as it was.
    useEffect(() => {
      seen.homeMounts++;
    }, []);
    return <div data-testid="home-tab">home</div>;
  },
}));
vi.mock('../../component/toast', () => ({
  showToast: (text: string, long = false) => seen.toasts.push([text, long]),
}));
// The factory is async because it loads the real ResponseData, so that the canned replies go
// through the app's own conversion.
vi.mock('../../http_manager/api', async () => {
  const { ResponseData } = await import('../../http_manager/response_data');
  return {
    api: {
      getIMUserSing: vi.fn(async () => ResponseData.convertData({ code: 0, data: 'sig-1' })),
      bindJpush: vi.fn(async () => ResponseData.convertData({ code: 0 })),
      getConsumerInfo: vi.fn(async () =>
        ResponseData.convertData({ code: 0, data: { consumerName: '张三' } }),
      ),
    },
  };
});

import { api } from '../../http_manager/api';
import { chatModelTypes } from '../../message_lib/models/chat_models';
import { Navigator, NavigatorState } from '../../navigation/navigator';
import { CrashReport, resetCrashReportForTests } from '../../platform/crash_report';
import { type PushEventHandlers, type PushSetup, setPushServiceForTests } from '../../platform/push';
import { type PermissionStatus, setStoragePermissionForTests } from '../../platform/share_permission';
import { checkPermissionStatus, STORAGE_REFUSED_TEXT } from '../../services/home_services';
import { services } from '../../services/services';
import { registerModel, resetModelsForTests } from '../../state/model_registry';
import { freshServices } from '../../test_support/fresh_services';
import { RecordingImSdk } from '../../test_support/im_recording';
import { UserConfig } from '../../utils/user_config';
import { HomePage } from './home_page';

/**
 * Keeps the handlers it is given, so a test can raise push events by calling them directly.
 */
const push = {
  handlers: undefined as PushEventHandlers | undefined,
  setups: [] as PushSetup[],
  addEventHandler(handlers: PushEventHandlers) {
    push.handlers = handlers;
  },
  setup(options: PushSetup) {
    push.setups.push(options);
  },
  applyPushAuthority() {},
  getRegistrationID: async () => '',
};

/**
 * Named routes are built as a paragraph holding their name, so giving way to '/loginPage' needs no
 * real login page. The navigator is returned for checks on its route stack.
 */
function renderShell() {
  const nav = new NavigatorState((settings) => ({ build: () => <p>{settings.name}</p> }));
  void nav.push(() => <HomePage />, { settings: { name: '/homePage' } });
  render(<Navigator state={nav} />);
  return nav;
}

const tab = (label: string) => screen.getByText(label, { selector: '.home-bottom-item span' });

beforeEach(async () => {
  seen.homeMounts = 0;
  seen.toasts.length = 0;
  push.handlers = undefined;
  push.setups = [];
  setPushServiceForTests(push);
  freshServices({ imSdk: new RecordingImSdk() });
  for (const type of chatModelTypes) registerModel(type, () => new type());
  localStorage.clear();
  UserConfig.resetForTests();
  // Stored after the clearing and the reset above, or it would be lost. The shell builds its tabs
  // just when it finds a token.
  await UserConfig.instance.setToken('tok');
  await UserConfig.instance.setPhone('13900000041');
});

afterEach(() => {
  freshServices();
  resetCrashReportForTests();
  resetModelsForTests();
  setPushServiceForTests(undefined);
  setStoragePermissionForTests(undefined);
  // Clears the recorded calls but keeps the implementations, so the api mocks still answer in the
  // next test.
  vi.clearAllMocks();
});

describe('HomePage tabs', () => {
  it('only "我的" keeps its state; "首页" and "服务" start afresh each time they are shown', async () => {
    renderShell();
    // The shell reads the token asynchronously, so the home tab is not there right after
    // rendering.
    await waitFor(() => expect(seen.homeMounts).toBe(1));
    expect(tab('首页').parentElement!.getAttribute('aria-current')).toBe('page');

    fireEvent.click(tab('我的'));
    const mine = screen.getByTestId('my-page-tab');
    expect(screen.queryByTestId('home-tab')).toBeNull();
    fireEvent.click(tab('服务'));
    expect(screen.getByTestId('message-tab')).toBeTruthy();
    // "我的" stays in the document under a hidden parent; the same element is found again below,
    // which proves it was not rebuilt.
    expect(mine.closest('[hidden]')).not.toBeNull();
    fireEvent.click(tab('首页'));
    expect(seen.homeMounts).toBe(2);
    expect(screen.queryByTestId('message-tab')).toBeNull();

    fireEvent.click(tab('我的'));
    expect(screen.getByTestId('my-page-tab')).toBe(mine);
    expect(mine.closest('[hidden]')).toBeNull();
    fireEvent.click(tab('首页'));
    expect(seen.homeMounts).toBe(3);
  });
});

describe('HomePage start-up', () => {
  it('with a session: push set-up, IM start, crash reports, IM log-in with the fetched signature', async () => {
    renderShell();
    await waitFor(() => expect(api.getIMUserSing).toHaveBeenCalledTimes(1));
    expect(push.setups).toEqual([
      { appKey: expect.any(String), channel: 'developer-default', production: false, debug: true },
    ]);
    expect(push.handlers).toBeDefined();
    expect(CrashReport.started).toBe(true);
    const methods = () => (services.imSession.sdk as RecordingImSdk).calls.map((c) => c.method);
    // The log-in needs the signature fetched from the server first, so it comes some time after
    // the request counted above.
    await waitFor(() => expect(methods()).toContain('login'));
    expect(methods()[0]).toBe('initSDK');
    expect(await UserConfig.instance.syncUserSig()).toBe('sig-1');
  });

  it('without a token it gives way to the login page, builds no tab and asks nothing of the server', async () => {
    // Undoes the token set in beforeEach.
    await UserConfig.instance.clearToken();
    const nav = renderShell();
    // A single route is left: the login page takes the shell's place instead of lying on top of
    // it.
    await waitFor(() => expect(nav.routes.map((r) => r.settings.name)).toEqual(['/loginPage']));
    expect(seen.homeMounts).toBe(0);
    // Push set-up and crash reports do not depend on a session; the IM log-in does.
    expect(push.setups).toHaveLength(1);
    expect((services.imSession.sdk as RecordingImSdk).calls.map((c) => c.method)).not.toContain('login');
    expect(api.getIMUserSing).not.toHaveBeenCalled();
    expect(CrashReport.started).toBe(true);
  });

  it('writes the kind of a push event, never its content', async () => {
    const log = vi.spyOn(logger, 'info');
    renderShell();
    await waitFor(() => expect(push.handlers).toBeDefined());
    const content = { alert: '您的血糖 13.2 mmol/L 偏高', extras: { phone: '13900000041' } };
    push.handlers!.onReceiveNotification(content);
    push.handlers!.onOpenNotification(content);
    push.handlers!.onReceiveMessage(content);
    // The whole call list is serialised, so a reading or phone number would be found in whichever
    // argument it was logged.
    const printed = JSON.stringify(log.mock.calls);
    expect(printed).toContain('push: notification received');
    expect(printed).not.toContain('13.2');
    expect(printed).not.toContain('13900000041');
    log.mockRestore();
  });
});

describe('storage permission', () => {
  // An answer of undefined means that no request may be made. For example, 'denied' then
  // 'permanentlyDenied' gives one request and one long toast, while an initial 'permanentlyDenied'
  // gives neither.
  it.each<[PermissionStatus, PermissionStatus | undefined, boolean]>([
    ['denied', 'granted', false],
    ['denied', 'denied', true],
    ['denied', 'permanentlyDenied', true],
    ['granted', undefined, false],
    ['permanentlyDenied', undefined, false],
    ['restricted', undefined, false],
  ])('status %s, answer %s: toast %s', async (status, answer, toast) => {
    const request = vi.fn(async () => answer ?? 'granted');
    setStoragePermissionForTests({ status: async () => status, request });
    await checkPermissionStatus();
    expect(request).toHaveBeenCalledTimes(answer === undefined ? 0 : 1);
    expect(seen.toasts).toEqual(toast ? [[STORAGE_REFUSED_TEXT, true]] : []);
  });
});
