/*
 * Drives the emoji button and its panel inside a rendered navigator, then checks what reached the
 * recording SDK, what landed in the message list and whether the panel is still there. A test that
 * sends puts its reply in `sdk.answers` before tapping a cell, because the tap sends at once.
 * Sends settle asynchronously, so the closing is awaited rather than read right after the tap. The
 * SDK, the models and the log list are made anew for every test, while the toast list is only
 * emptied.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../platform/logger';

/**
 * `vi.mock` is moved above the imports, so its factory can only use a variable that `vi.hoisted`
 * creates equally early.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../common/utils', () => ({ Utils: { toast: (text: string) => toasts.push(text) } }));

import type { ImMessage, ImResult } from '../../platform/im_sdk';
import { lookupModel, registerModel, resetModelsForTests } from '../../state/model_registry';
import { freshServices } from '../../test_support/fresh_services';
import { RecordingImSdk } from '../../test_support/im_recording';
import { renderInNavigator } from '../../test_support/test_kit';
import { CurrentMessageListModel, chatModelTypes } from '../models/chat_models';
import { FaceMsg } from './face_msg';

let sdk: RecordingImSdk;
let loggedLines: unknown[][];

beforeEach(() => {
  // Emptied in place, since the mocked `toast` holds on to this same array.
  toasts.length = 0;
  sdk = new RecordingImSdk();
  freshServices({ imSdk: sdk });
  for (const type of chatModelTypes) registerModel(type, () => new type());
  loggedLines = [];
  // Each call is kept as one array of its arguments, so a test can match the text and the
  // description together.
  vi.spyOn(logger, 'info').mockImplementation((...args) => void loggedLines.push(args));
});

afterEach(() => {
  resetModelsForTests();
  vi.restoreAllMocks();
});

function sent(id: string, text: string): ImResult<ImMessage> {
  return {
    code: 0,
    desc: '',
    data: { msgID: id, timestamp: 1, elemType: 1, textElem: { text }, isSelf: true },
  };
}

/**
 * The panel is portalled into the first `.app-frame` of the document and falls back to the body,
 * so the page is wrapped in one here.
 */
function openPanel(toUser: string, type: number) {
  const view = renderInNavigator(() => (
    <div className="app-frame">
      <FaceMsg toUser={toUser} type={type} />
    </div>
  ));
  fireEvent.click(screen.getByTestId('emoji-button'));
  return view;
}

const panel = () => screen.queryByTestId('emoji-panel');
/**
 * Needs an open panel: `within` cannot search the null that `panel()` gives when it is closed.
 */
const cells = () => within(panel()!).getAllByTestId('emoji-item');

describe('FaceMsg', () => {
  it('opens a grid of the 131 characters in table order; a tap outside closes it and sends nothing', () => {
    openPanel('doc', 1);
    const texts = cells().map((cell) => cell.textContent);
    expect(texts).toHaveLength(131);
    expect([texts[0], texts[58], texts[120], texts[130]]).toEqual(['😁', '✂', 'Ⓜ', '🆕']);
    // Names are never shown.
    expect(panel()!.textContent).not.toMatch(/[A-Z]/);
    fireEvent.click(screen.getByTestId('emoji-mask'));
    expect(panel()).toBeNull();
    // Filtering by the prefix catches a send through either method, one-to-one or group.
    expect(sdk.calls.filter((c) => c.method.startsWith('send'))).toEqual([]);
  });

  it.each([
    ['one-to-one, without a priority', 1, 'c2c_doc', 'sendC2CTextMessage', { text: '😁', userID: 'doc' }],
    [
      'a group, with priority 0',
      2,
      'group_g1',
      'sendGroupTextMessage',
      { text: '😁', groupID: 'g1', priority: 0 },
    ],
  ] as const)(
    'sends a character above U+FFFF whole to %s, adds it to the chat and closes',
    async (_, type, key, method, args) => {
      sdk.answers[method] = ({ text }) => sent('e1', text);
      openPanel(type === 1 ? 'doc' : 'g1', type);
      fireEvent.click(cells()[0]);
      await waitFor(() => expect(panel()).toBeNull());
      expect(sdk.callsOf(method)).toEqual([{ method, args }]);
      // Spreading a string splits it by code points: '😁' has length 2 in UTF-16 units but spreads
      // to one element. Half a surrogate pair would also count as one, which is why the exact text
      // is compared above.
      expect([...(sdk.callsOf(method)[0].args!.text as string)]).toHaveLength(1);
      expect(lookupModel(CurrentMessageListModel).messageMap[key].map((m) => m.msgID)).toEqual(['e1']);
    },
  );

  it('a refused send writes "发送失败" and the description to the log only, and the panel stays for another try', async () => {
    sdk.answers.sendC2CTextMessage = { code: 80002, desc: '对方拒收' };
    openPanel('doc', 1);
    fireEvent.click(cells()[1]);
    // The log line is written once the refusal has come back, so waiting for it makes the checks
    // below look at the state after the send.
    await waitFor(() => expect(loggedLines).toContainEqual(['发送失败', '对方拒收']));
    expect(panel()).not.toBeNull();
    expect(toasts).toEqual([]);
    expect(lookupModel(CurrentMessageListModel).messageMap.c2c_doc).toBeUndefined();

    sdk.answers.sendC2CTextMessage = ({ text }) => sent('e2', text);
    // This second tap gets through only if the failed send has released the busy guard.
    fireEvent.click(cells()[1]);
    await waitFor(() => expect(panel()).toBeNull());
    expect(sdk.callsOf('sendC2CTextMessage').map((c) => c.args!.text)).toEqual(['😂', '😂']);
  });

  it('ignores further taps while a send runs, so one opening sends one character', async () => {
    let finish!: (r: ImResult<ImMessage>) => void;
    // The promise stays pending until the test calls `finish`, which keeps the first send running
    // during the second tap.
    sdk.answers.sendC2CTextMessage = () => new Promise((resolve) => (finish = resolve));
    openPanel('doc', 1);
    fireEvent.click(cells()[0]);
    fireEvent.click(cells()[1]);
    await act(async () => finish(sent('e3', '😁')));
    await waitFor(() => expect(panel()).toBeNull());
    expect(sdk.callsOf('sendC2CTextMessage')).toHaveLength(1);
  });

  it('gives way to the back key: the panel closes and its page stays', async () => {
    const { nav } = openPanel('doc', 1);
    // A second chat page is pushed so that the back key has a page it could wrongly pop: the count
    // must stay at 2, not drop to 1.
    act(() => {
      void nav.push(() => (
        <div className="app-frame">
          <FaceMsg toUser="doc" type={1} />
        </div>
      ));
    });
    // Both pages may have their button in the document; the last one belongs to the page on top.
    fireEvent.click(screen.getAllByTestId('emoji-button').at(-1)!);
    // `queryByTestId` throws on several matches, so this also shows that the covered page's panel
    // has closed.
    expect(panel()).not.toBeNull();
    act(() => {
      nav.handleBack();
    });
    await waitFor(() => expect(panel()).toBeNull());
    expect(nav.getSnapshot()).toHaveLength(2);
  });

  it('closes with its chat page when another page covers it', async () => {
    const { nav } = openPanel('doc', 1);
    expect(panel()).not.toBeNull();
    act(() => {
      // Covering the page makes `useIsCurrentRoute` false, and the panel's effect then calls
      // `onClose`.
      void nav.push(() => <p>next</p>);
    });
    await waitFor(() => expect(panel()).toBeNull());
  });
});
