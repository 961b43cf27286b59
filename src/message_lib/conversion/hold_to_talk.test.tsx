/*
 * Runs the whole chat page on fake timers with a fake recorder and a recording SDK, to pin down
 * when a held press becomes a sent voice message. A press has to last `LONG_PRESS_MS` before
 * recording starts; the place of the release, the time held and the length read from the file then
 * decide whether it is sent and with what duration. The tests also check what must be left behind
 * in each case: a stopped recorder, no overlay and no recording file. Time moves only through
 * `tick`, so every wait for a timer or a promise has to go through it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through `vi.hoisted` because the mock factory below is lifted above the ordinary
 * declarations.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../common/utils', () => ({ Utils: { toast: (text: string) => toasts.push(text) } }));

import type { ImMessage } from '../../platform/im_sdk';
import { readLocalFile, writeLocalFile } from '../../platform/local_files';
import {
  type RecorderSettings,
  setAudioDurationReader,
  setVoiceRecorderFactory,
  type VoiceRecorder,
} from '../../platform/voice_recorder';
import { lookupModel, registerModel, resetModelsForTests } from '../../state/model_registry';
import { freshServices } from '../../test_support/fresh_services';
import { RecordingImSdk } from '../../test_support/im_recording';
import { renderInNavigator } from '../../test_support/test_kit';
import { LONG_PRESS_MS } from '../common/long_press';
import { CurrentMessageListModel, chatModelTypes, KeyBoradModel } from '../models/chat_models';
import { Conversion } from './conversion';
import { IMAGE_STEP_MS, recordingPath, releaseSends, wholeSeconds } from './voice_record';

/** A recorder that writes a few bytes of "voice" at its path when it stops, or refuses to start. */
class FakeRecorder implements VoiceRecorder {
  readonly extension = 'aac';
  started: { path: string; settings: RecorderSettings }[] = [];
  /** Every path it was asked to record into, started or not. */
  asked: string[] = [];
  running: string | undefined;
  refuse = false;
  /** Holds the start back, as the microphone's permission prompt does. */
  gate: Promise<void> | undefined;
  async hasPermission() {
    return true;
  }
  /**
   * The path is noted before the wait and the start only after it, so `asked` without `started`
   * means a start that is still held back or was refused.
   */
  async start(path: string, settings: RecorderSettings) {
    this.asked.push(path);
    await this.gate;
    if (this.refuse) throw new Error('NotAllowedError');
    this.started.push({ path, settings });
    this.running = path;
  }
  /**
   * Clears `running` before returning, so a second stop writes no file and yields undefined. As a
   * real stop leaves a file behind, a later `readLocalFile` of undefined shows that the file was
   * deleted, not that it never existed.
   */
  async stop() {
    const path = this.running;
    this.running = undefined;
    if (path) writeLocalFile(path, new Blob(['voice']));
    return path;
  }
}

let sdk: RecordingImSdk;
let recorder: FakeRecorder;
let durationMs: number | undefined;
/**
 * Functions that put back the recorder factory and the duration reader; both are module-wide
 * settings that would otherwise leak into the next test.
 */
const undo: (() => void)[] = [];

beforeEach(() => {
  // Comes first so that timers started by the page and the recorder are already the fake ones.
  vi.useFakeTimers();
  toasts.length = 0;
  sdk = new RecordingImSdk();
  freshServices({ imSdk: sdk });
  for (const type of chatModelTypes) registerModel(type, () => new type());
  lookupModel(KeyBoradModel).setStatus(false);
  // Derives the ids from the key: 'group_g1' loses its 6-character prefix and gives 'g1',
  // 'c2c_doc' loses 4 and gives 'doc'. The voice's receiver or group comes from this answer.
  sdk.answers.getConversation = ({ conversationID }) => ({
    code: 0,
    desc: '',
    data: conversationID.startsWith('group_')
      ? { conversationID, type: 2, groupID: conversationID.slice(6), userID: '' }
      : { conversationID, type: 1, userID: conversationID.slice(4), groupID: '' },
  });
  // Echoes the arguments as the sound element. Every answer has the same message id, so tests with
  // several sends compare the calls and not the messages.
  sdk.answers.sendSoundMessage = (args) => ({
    code: 0,
    desc: '',
    data: { msgID: 'voice-1', timestamp: 1, isSelf: true, status: 2, elemType: 4, soundElem: args },
  });
  recorder = new FakeRecorder();
  durationMs = 1001;
  // The factory hands out the one `recorder` the test can inspect, and the reader looks at
  // `durationMs` when it is called, so a test may change it after the chat is open.
  undo.push(
    setVoiceRecorderFactory(() => recorder),
    setAudioDurationReader(async () => durationMs),
  );
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no undo runs again after a
  // later test.
  for (const u of undo.splice(0)) u();
  resetModelsForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The async advance also lets pending promises settle, so even `tick()` with 0 ms carries a
 * finished start, stop or send through to the redraw.
 */
const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The chat on top of a first page, as the conversation list opens it. */
async function openChat(key: string) {
  // The chat needs a page beneath it, or leaving it would have nowhere to go.
  const view = renderInNavigator(() => <div>会话列表</div>);
  act(() => {
    void view.nav.push(() => <Conversion conversationID={key} />);
  });
  // Gives the page push and the conversation record time to arrive; the voice target's ids are
  // known only after that.
  await tick(1000);
  return view;
}

const bar = () => screen.getByTestId('hold-to-talk');
const overlay = () => screen.queryByTestId('voice-overlay');
/**
 * Ends at the moment the long-press timer fires, with the finger still down. Time held counts from
 * here, not from the pointer down.
 */
const press = async () => {
  fireEvent.pointerDown(bar(), { pointerId: 1, pointerType: 'touch' });
  await tick(LONG_PRESS_MS);
};
/** Lets go at (x, y) relative to the bar's top-left corner (jsdom puts the bar at 0, 0). */
const releaseAt = async (x: number, y: number) => {
  fireEvent.pointerUp(bar(), { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y });
  await tick();
};
/** Keeps the finger down for `ms` after the recorder has started. */
const hold = (ms = 1000) => tick(ms);
const voiceMessages = (key: string) =>
  (lookupModel(CurrentMessageListModel).messageMap[key] ?? []) as ImMessage[];

describe('the hold-to-talk decision and duration', () => {
  // The bar's area is closed at the top, left and bottom: 0 and 40 still send, while -1 and 40.5
  // do not. There is no limit to the right, as x = 5000 shows.
  it.each([
    [0, 0, true],
    [150, 34, true],
    [150, 40, true],
    [5000, 10, true],
    [150, 40.5, false],
    [-1, 10, false],
    [10, -1, false],
  ])('a release at (%s, %s) sends: %s', (x, y, sends) => {
    expect(releaseSends(x, y)).toBe(sends);
  });

  // Part seconds round up, so 1001 ms becomes 2 s and 400 ms becomes 1 s; an unknown length gives
  // 0. The one-second minimum is not applied here but in the tests of the whole press below.
  it.each([
    [1000, 1],
    [1001, 2],
    [400, 1],
    [0, 0],
    [undefined, 0],
  ])('a recording of %s ms is sent as %s s', (ms, seconds) => {
    expect(wholeSeconds(ms)).toBe(seconds);
  });
});

describe('hold-to-talk', () => {
  it('records while held, blocks leaving the chat, and sends on a release over the bar', async () => {
    const { nav } = await openChat('c2c_doc');
    await press();
    expect(bar().dataset.recording).toBe('true');
    expect(overlay()?.textContent).toBe('手指上滑,取消发送');
    expect(recorder.started).toHaveLength(1);
    const { path, settings } = recorder.started[0];
    expect(path).toMatch(/^localfile:\/tmp\/sendSoundMessage_\d+_\d+\.aac$/);
    expect(settings).toEqual({ encoder: 'aac', bitRate: 128000, samplingRate: 44100 });
    // The back key and the title bar's arrow are ignored while the finger is down.
    act(() => {
      nav.handleBack();
    });
    fireEvent.click(screen.getByTestId('top-appbar-back'));
    // Waits as long as a real leave is given at the end of this test, so a chat that was closing
    // would be gone by the check.
    await tick(1000);
    expect(screen.getByTestId('chat-page')).toBeTruthy();

    await releaseAt(120, 20);
    expect(overlay()).toBeNull();
    expect(bar().dataset.recording).toBe('false');
    expect(recorder.running).toBeUndefined();
    // The finger was down for 1000 ms, but the reader reports 1001 ms for the file, and the sent
    // duration is 2: the file's length wins over the time held when it is known.
    expect(sdk.callsOf('sendSoundMessage')).toEqual([
      {
        method: 'sendSoundMessage',
        args: {
          soundPath: path,
          duration: 2,
          receiver: 'doc',
          groupID: '',
          priority: 0,
          onlineUserOnly: false,
          isExcludedFromUnreadCount: false,
        },
      },
    ]);
    expect(voiceMessages('c2c_doc').map((m) => m.msgID)).toEqual(['voice-1']);
    // The sent recording's file is gone.
    expect(readLocalFile(path)).toBeUndefined();
    expect(toasts).toEqual([]);
    // Leaving works again.
    fireEvent.click(screen.getByTestId('top-appbar-back'));
    await tick(1000);
    expect(screen.queryByTestId('chat-page')).toBeNull();
  });

  it('discards a recording released after sliding off the bar, and a short tap records nothing', async () => {
    await openChat('group_g1');
    fireEvent.pointerDown(bar(), { pointerId: 1, pointerType: 'touch' });
    // One millisecond short of a long press, so the release clears the timer before `record.press`
    // is ever called.
    await tick(LONG_PRESS_MS - 1);
    await releaseAt(10, 10);
    // Lets the full press time go by after the release; a timer left running would start a
    // recording here.
    await tick(LONG_PRESS_MS);
    expect(recorder.started).toEqual([]);
    expect(overlay()).toBeNull();

    await press();
    await hold();
    // y = -30 lies above the bar, the way the overlay's text tells the user to slide.
    await releaseAt(10, -30);
    expect(recorder.running).toBeUndefined();
    // Nothing is sent, nothing is said, and the file is deleted.
    expect(readLocalFile(recorder.started[0].path)).toBeUndefined();
    expect(sdk.callsOf('sendSoundMessage')).toEqual([]);
    expect(toasts).toEqual([]);

    // A group voice goes to the group.
    await press();
    await hold();
    await releaseAt(10, 10);
    expect(sdk.callsOf('sendSoundMessage')[0].args).toMatchObject({ receiver: '', groupID: 'g1' });
  });

  it('a press the platform cancels ends like a slide off the bar', async () => {
    await openChat('c2c_doc');
    await press();
    // No position is given, because a cancelled press is discarded wherever the finger was.
    fireEvent.pointerCancel(bar(), { pointerId: 1 });
    await tick();
    expect(overlay()).toBeNull();
    expect(recorder.running).toBeUndefined();
    expect(sdk.callsOf('sendSoundMessage')).toEqual([]);
  });

  it.each([
    ['held 0.7 s is not sent', 700, 700, undefined],
    ['held just under a second is not sent', 999, 999, undefined],
    ['held a second goes as 1 s', 1000, 1000, 1],
    ['held 1.2 s goes as 2 s', 1200, 1200, 2],
    ['held 1.5 s, of a file that tells no length, goes as 2 s', 1500, undefined, 2],
  ])('a voice %s', async (_, heldMs, fileMs, seconds) => {
    await openChat('c2c_doc');
    // Undefined stands for a file whose length cannot be read. The time held is then used instead:
    // 1500 ms rounds up to 2 s.
    durationMs = fileMs;
    await press();
    await hold(heldMs);
    await releaseAt(10, 10);
    const calls = sdk.callsOf('sendSoundMessage');
    if (seconds === undefined) {
      expect(calls).toEqual([]);
      expect(toasts).toEqual(['说话时间太短']);
    } else {
      expect(calls.map((c) => c.args?.duration)).toEqual([seconds]);
      expect(toasts).toEqual([]);
    }
    expect(recorder.running).toBeUndefined();
    expect(readLocalFile(recorder.started[0].path)).toBeUndefined();
  });

  it('a refused microphone ends the press at once with the reason, and sends and says nothing more', async () => {
    const { nav } = await openChat('c2c_doc');
    recorder.refuse = true;
    // The start is refused within this call, while the finger is still down, so the toast and the
    // missing overlay are checked before any release.
    await press();
    expect(toasts).toEqual(['无法录音，请检查麦克风权限']);
    expect(overlay()).toBeNull();
    expect(bar().dataset.recording).toBe('false');
    // The empty file made for the recording is gone.
    expect(recorder.asked).toHaveLength(1);
    expect(readLocalFile(recorder.asked[0])).toBeUndefined();
    await tick(2000);
    // The bar still counts as pressed, so this release does reach the recorder; it must find the
    // recording already ended and neither send nor add a second toast.
    await releaseAt(10, 10);
    expect(sdk.callsOf('sendSoundMessage')).toEqual([]);
    expect(toasts).toEqual(['无法录音，请检查麦克风权限']);

    // Each try says it again, and the chat can be left while the finger is still down.
    await press();
    expect(toasts).toEqual(['无法录音，请检查麦克风权限', '无法录音，请检查麦克风权限']);
    act(() => {
      nav.handleBack();
    });
    await tick(1000);
    expect(screen.queryByTestId('chat-page')).toBeNull();
  });

  it('a refused voice send says "发送失败" with the code and description, and deletes the file', async () => {
    await openChat('c2c_doc');
    sdk.answers.sendSoundMessage = { code: 80002, desc: '文件上传失败' };
    await press();
    await hold();
    await releaseAt(10, 10);
    expect(sdk.callsOf('sendSoundMessage')).toHaveLength(1);
    expect(toasts).toEqual(['发送失败 80002 文件上传失败']);
    expect(voiceMessages('c2c_doc')).toEqual([]);
    expect(readLocalFile(recorder.started[0].path)).toBeUndefined();
  });

  it('gives every recording a name of its own', async () => {
    await openChat('c2c_doc');
    for (let i = 0; i < 3; i++) {
      await press();
      await hold();
      await releaseAt(10, 10);
    }
    // `started` keeps the order of the presses, so comparing it with the sent paths also shows
    // that each send took its own recording's file.
    const paths = recorder.started.map((s) => s.path);
    expect(new Set(paths).size).toBe(3);
    expect(sdk.callsOf('sendSoundMessage').map((c) => c.args?.soundPath)).toEqual(paths);
    // Two recordings in the same millisecond, of any two bars, still differ.
    expect(recordingPath('aac', 5)).not.toBe(recordingPath('aac', 5));
  });

  it('a release before the recorder has started waits for it and stops it; so short a voice stays', async () => {
    const { nav } = await openChat('c2c_doc');
    let open!: () => void;
    recorder.gate = new Promise((resolve) => (open = resolve));
    await press();
    // The start is still waiting at the gate, so there is nothing to stop yet; the release has to
    // be remembered until the recorder runs.
    await releaseAt(10, 10);
    // A second press while the first is still ending records nothing.
    await press();
    expect(sdk.callsOf('sendSoundMessage')).toEqual([]);
    // Lets the held-back start finish. The recorder now really runs, and the earlier release has
    // to stop it.
    open();
    await tick();
    await releaseAt(10, 10);
    expect(recorder.started).toHaveLength(1);
    expect(recorder.running).toBeUndefined();
    // The reader would report 1001 ms for this file, yet it is not sent: a long enough file does
    // not make up for a press that was too short.
    expect(sdk.callsOf('sendSoundMessage')).toEqual([]);
    expect(toasts).toEqual(['说话时间太短']);
    expect(readLocalFile(recorder.started[0].path)).toBeUndefined();
    // Leaving is allowed again.
    act(() => {
      nav.handleBack();
    });
    await tick(1000);
    expect(screen.queryByTestId('chat-page')).toBeNull();
  });

  it('steps the volume picture every 1.2 s through the seven and on, across recordings', async () => {
    await openChat('c2c_doc');
    await press();
    // The first picture is read before any step. The first step shows picture 1 again, so the
    // eight steps give 1, 2, 3, 4, 5, 6, 7 and then 1 once more.
    const seen = [overlay()!.dataset.image];
    for (let i = 0; i < 8; i++) {
      await tick(IMAGE_STEP_MS);
      seen.push(overlay()!.dataset.image);
    }
    expect(seen.map((image) => image?.match(/(\d)\.png$/)?.[1])).toEqual([
      '1',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '1',
    ]);
    await releaseAt(10, 10);
    await press();
    // The last recording stopped on picture 1, so the next step shows 2. A counter that began anew
    // with each recording would show 1 here.
    await tick(IMAGE_STEP_MS);
    expect(overlay()!.dataset.image).toMatch(/voice_volume_2\.png$/);
  });

  it('closing the chat while recording stops the recorder and removes the overlay', async () => {
    const view = await openChat('c2c_doc');
    await press();
    await hold();
    // No pointer up ever comes; unmounting runs the cleanup of `useVoiceRecord`, which disposes of
    // the recorder.
    view.unmount();
    await tick();
    expect(recorder.running).toBeUndefined();
    expect(overlay()).toBeNull();
    // The recording is discarded with its file.
    expect(readLocalFile(recorder.started[0].path)).toBeUndefined();
    expect(sdk.callsOf('sendSoundMessage')).toEqual([]);
  });

  it('closing the chat while the microphone is still being asked for stops the recorder once it starts', async () => {
    const view = await openChat('c2c_doc');
    let open!: () => void;
    recorder.gate = new Promise((resolve) => (open = resolve));
    await press();
    // The disposal happens while the start is still pending, so stopping at this point alone would
    // not be enough: the recorder begins to run only after the gate opens.
    view.unmount();
    open();
    await tick();
    // Shows that the start did go through; without it, an undefined `running` could simply mean
    // the recorder never ran.
    expect(recorder.started).toHaveLength(1);
    expect(recorder.running).toBeUndefined();
  });
});
