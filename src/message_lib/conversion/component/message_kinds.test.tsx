/*
 * Renders chat rows through SendMsg and checks what custom, file, voice, video and image messages
 * draw and how they answer taps, long presses, load events and unmounting. Toasts and opened links
 * land in two shared arrays that are emptied before each test, so side effects are read as plain
 * lists. The voice tests swap the factory that makes audio players, and the video tests give each
 * element scripted playback. Replacements of globals and factories are undone by the hook or
 * finally block next to them, since later tests run in the same environment.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are lifted above the imports, so the array their factory closes over is made with
 * vi.hoisted, which runs just as early.
 */
const toasts = vi.hoisted(() => [] as string[]);
// The factory replaces the whole module: within these tests Utils has a toast and nothing else, so
// a component that starts using another member of Utils needs it added here.
vi.mock('../../common/utils', () => ({ Utils: { toast: (text: string) => toasts.push(text) } }));
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../../../platform/external_browser', () => ({
  openInExternalBrowser: (url: string) => opened.push(url),
}));

import { type AudioPlayer, setAudioPlayerFactory } from '../../../platform/audio_player';
import type { ImMessage } from '../../../platform/im_sdk';
import { localFileUrl, registerLocalFile } from '../../../platform/local_files';
import { stubObjectUrls } from '../../../test_support/test_kit';
import { LONG_PRESS_MS } from '../../common/long_press';
import { SendMsg } from '../send_msg';
import { customContent } from './custom_message';
import { fileSizeText } from './file_message';

/**
 * A received message with status 2. It names no elemType, so a caller has to give one to get a
 * particular kind of content. The spread comes last, which lets a caller override any default, and
 * the random id keeps rows apart unless a test fixes it.
 */
const message = (extra: Partial<ImMessage>): ImMessage => ({
  msgID: `m${Math.random()}`,
  timestamp: Math.floor(Date.now() / 1000),
  sender: 'doc',
  isSelf: false,
  status: 2,
  ...extra,
});

/**
 * Going through SendMsg instead of the component for the kind means that the choice by elemType is
 * exercised as well.
 */
const row = (extra: Partial<ImMessage>) => render(<SendMsg message={message(extra)} />);

beforeEach(() => {
  // The mocks hold on to these very arrays, so they are emptied in place; a new array would never
  // see a push.
  toasts.length = 0;
  opened.length = 0;
});
afterEach(() => vi.restoreAllMocks());

describe('custom messages', () => {
  const CANNED =
    '{"text":"欢迎加入云通信大家庭！","businessID":"text_link","link":"https://docs.test/im","version":4}';

  // Two failure texts are told apart. Data that is not a JSON object, or whose text or link has
  // the wrong type, gives 解析失败; a well-formed object whose version is not the number 4 gives
  // 未解析成功. The types are judged before the version: version 3 with a list as its link gives 解析失败,
  // while version 3 with a proper text gives 未解析成功. Both texts end with the raw data, and missing
  // data adds nothing.
  it.each([
    [
      'the canned link message',
      CANNED,
      { kind: 'link', text: '欢迎加入云通信大家庭！', link: 'https://docs.test/im' },
    ],
    [
      'a link message without a link',
      '{"version":4,"text":"看"}',
      { kind: 'link', text: '看', link: undefined },
    ],
    [
      'a group-creation notice',
      '{"version":4,"businessID":"group_create","opUser":"张医生"}',
      {
        kind: 'text',
        text: '张医生创建群组',
      },
    ],
    [
      'version 3',
      '{"version":3,"text":"x"}',
      { kind: 'text', text: '自定义消息未解析成功 {"version":3,"text":"x"}' },
    ],
    ['no version', '{"text":"x"}', { kind: 'text', text: '自定义消息未解析成功 {"text":"x"}' }],
    [
      'version "4" as text',
      '{"version":"4"}',
      { kind: 'text', text: '自定义消息未解析成功 {"version":"4"}' },
    ],
    ['plain text', '你好', { kind: 'text', text: '自定义消息解析失败 你好' }],
    [
      'a text that is a number',
      '{"version":4,"text":5}',
      {
        kind: 'text',
        text: '自定义消息解析失败 {"version":4,"text":5}',
      },
    ],
    [
      'a link that is a list',
      '{"version":3,"link":[]}',
      { kind: 'text', text: '自定义消息解析失败 {"version":3,"link":[]}' },
    ],
    ['JSON null', 'null', { kind: 'text', text: '自定义消息解析失败 null' }],
    ['no data', undefined, { kind: 'text', text: '自定义消息解析失败 ' }],
  ])('%s', (_, data, content) => {
    // toEqual treats a key holding undefined like a missing key, so the case without a link passes
    // whether or not the result carries the key.
    expect(customContent(data)).toEqual(content);
  });

  it('shows the text and a link that opens in the external browser', () => {
    row({ elemType: 2, customElem: { data: CANNED } });
    // The text and the link label follow each other without a blank, because textContent joins the
    // neighbouring elements as they are.
    expect(screen.getByTestId('custom-message').textContent).toContain('欢迎加入云通信大家庭！点击查看>>>');
    fireEvent.click(screen.getByText('点击查看>>>'));
    expect(opened).toEqual(['https://docs.test/im']);
  });
});

describe('file messages', () => {
  // Sizes are rounded up to whole units of 1024 bytes: 2048 / 1024 is exactly 2, 2049 is just
  // above 2 and gives 3, and a single byte already gives 1. Only zero or an unknown size shows 0.
  it.each([
    [2048, '2 KB'],
    [2049, '3 KB'],
    [1, '1 KB'],
    [0, '0 KB'],
    [undefined, '0 KB'],
  ])('a size of %s bytes shows %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });

  it('lays its icon out on the far side from the author, and tells on a long press only', () => {
    // With fake timers the press can be held to the exact millisecond. The finally block brings
    // the real ones back even after a failed expectation, or the waits of later tests would stand
    // still.
    vi.useFakeTimers();
    try {
      const own = row({ elemType: 6, isSelf: true, fileElem: { fileName: '化验单.pdf', fileSize: 4096 } });
      const card = screen.getByTestId('file-message');
      expect(card.classList.contains('im-file-card-own')).toBe(true);
      expect(card.textContent).toContain('化验单.pdf4 KB');
      // getByTestId throws when it finds two matches, so the first card has to go before the
      // second is drawn.
      own.unmount();
      row({ elemType: 6, fileElem: { fileName: 'a.txt' } });
      const theirs = screen.getByTestId('file-message');
      expect(theirs.classList.contains('im-file-card-own')).toBe(false);
      fireEvent.pointerDown(theirs);
      // Released one millisecond short of the limit, the press must drop its timer. The further
      // wait after the release would bring up the toast if the timer were still running.
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 1));
      fireEvent.pointerUp(theirs);
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
      expect(toasts).toEqual([]);
      fireEvent.pointerDown(theirs);
      // This press is held for the full time and not released, so the toast comes when the limit
      // is reached and does not wait for the finger to lift.
      act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
      expect(toasts).toEqual(['下载功能，业务可自行实现']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('voice messages', () => {
  // Makes no sound: it keeps the address it was asked to play in `playing`, and leaves it to the
  // test to say when the voice ends. `playing` is undefined after a stop, a release or an end,
  // while `released` tells a release from the other two.
  class FakePlayer implements AudioPlayer {
    playing: string | undefined;
    released = false;
    /**
     * Filled in by the component right after it has made the player, so `end` can reach the row
     * only after a tap.
     */
    onComplete: (() => void) | null = null;
    async play(url: string) {
      this.playing = url;
    }
    stop() {
      this.playing = undefined;
    }
    release() {
      this.playing = undefined;
      this.released = true;
    }
    end() {
      // Cleared before the callback runs, so that whatever the callback does meets a player that
      // is already silent.
      this.playing = undefined;
      this.onComplete?.();
    }
  }
  let players: FakePlayer[];
  // The factory setter returns the function that undoes it, and Vitest runs a function returned
  // from beforeEach as the cleanup after the test. Players are listed in the order they are made,
  // so players[0] belongs to the row tapped first, wherever that row stands.
  beforeEach(() => {
    players = [];
    const undo = setAudioPlayerFactory(() => {
      const player = new FakePlayer();
      players.push(player);
      return player;
    });
    return undo;
  });

  // Both rows sit in one render, so unmounting the view takes them away together.
  const twoVoices = () =>
    render(
      <>
        <SendMsg
          message={message({ msgID: 'a', elemType: 4, soundElem: { url: 'https://x/a.weba', duration: 3 } })}
        />
        <SendMsg
          message={message({ msgID: 'b', elemType: 4, soundElem: { url: 'https://x/b.weba', duration: 12 } })}
        />
      </>,
    );
  // Cuts the duration off the end, so "点击播放 12 s" becomes "点击播放" and tests can compare the state
  // alone.
  const label = (voice: HTMLElement) => voice.textContent?.replace(/ \d+ s$/, '');

  it('makes its player at the first tap, flips its label while it plays, and back at the end', () => {
    const view = twoVoices();
    const [first, second] = screen.getAllByTestId('sound-message');
    expect(first.textContent).toBe('点击播放 3 s');
    expect(second.textContent).toBe('点击播放 12 s');
    // Rows that were never tapped hold no player.
    expect(players).toEqual([]);
    fireEvent.click(first);
    // No waiting is needed: the click handler sets its state and calls the player's play before
    // its first await, so both have happened when the click returns.
    expect(label(first)).toBe('正在播放...');
    expect(players.map((p) => p.playing)).toEqual(['https://x/a.weba']);
    // The end of a voice reaches the component outside any DOM event, so act is needed to have the
    // new label drawn before it is read.
    act(() => players[0].end());
    expect(label(first)).toBe('点击播放');
    // A second play of the same voice uses the same player.
    fireEvent.click(first);
    expect(players).toHaveLength(1);
    expect(players[0].playing).toBe('https://x/a.weba');
    view.unmount();
    // Unmounting calls release without a stop before it, so release alone has to silence the
    // player.
    expect(players[0].released).toBe(true);
    expect(players[0].playing).toBeUndefined();
  });

  it('sounds one voice at a time: starting one stops the other, and a tap on the playing one stops it', () => {
    twoVoices();
    const [first, second] = screen.getAllByTestId('sound-message');
    fireEvent.click(first);
    fireEvent.click(second);
    // The rows share one module-level record of the voice that sounds. Starting the second calls
    // the stop function the first left there, which silences its player and resets its label.
    expect([label(first), label(second)]).toEqual(['点击播放', '正在播放...']);
    expect(players.map((p) => p.playing)).toEqual([undefined, 'https://x/b.weba']);
    fireEvent.click(first);
    expect([label(first), label(second)]).toEqual(['正在播放...', '点击播放']);
    // The list still has two players: the first row takes up the one it made earlier.
    expect(players.map((p) => p.playing)).toEqual(['https://x/a.weba', undefined]);
    fireEvent.click(first);
    expect([label(first), label(second)]).toEqual(['点击播放', '点击播放']);
    // A tap on the voice that is playing ends in its own stop function and starts nothing.
    expect(players.map((p) => p.playing)).toEqual([undefined, undefined]);
    // With none sounding, the next one just plays.
    fireEvent.click(second);
    expect(players.map((p) => p.playing)).toEqual([undefined, 'https://x/b.weba']);
  });

  it('a voice that has ended, or whose row has gone, is not stopped again by the next one', () => {
    const view = twoVoices();
    const [first] = screen.getAllByTestId('sound-message');
    fireEvent.click(first);
    act(() => players[0].end());
    // The spy is set after the voice has ended, so it counts only the stops that come from here
    // on.
    const stops = vi.spyOn(players[0], 'stop');
    view.unmount();
    twoVoices();
    fireEvent.click(screen.getAllByTestId('sound-message')[1]);
    expect(stops).not.toHaveBeenCalled();
    // The rows drawn again are new and make their own player, while players[0] from the earlier
    // view stays in the list; hence the last entry is read.
    expect(players.at(-1)?.playing).toBe('https://x/b.weba');
  });

  it('a voice without an address does not react', () => {
    row({ elemType: 4, soundElem: { duration: 2 } });
    fireEvent.click(screen.getByTestId('sound-message'));
    expect(screen.getByTestId('sound-message').textContent).toContain('点击播放');
    // The tap returns before the player is made when there is no address, so not even an idle
    // player is left behind.
    expect(players).toEqual([]);
  });
});

describe('video messages', () => {
  // Gives one video element a scripted playback. Its own properties shadow those of the prototype
  // and read from `state`, which the test may change directly. The properties are not
  // configurable, so a second call on the same element would throw; a video element made later
  // needs a call of its own.
  function stubPlayer(video: HTMLVideoElement) {
    const state = { paused: true, ended: false, currentTime: 0 };
    Object.defineProperties(video, {
      paused: { get: () => state.paused },
      ended: { get: () => state.ended },
      duration: { get: () => 8 },
      currentTime: { get: () => state.currentTime, set: (v: number) => (state.currentTime = v) },
    });
    // Changes the state first and then fires the event, because the component draws its icon from
    // the play and pause events and not from the click.
    const play = vi.fn(async () => {
      state.paused = false;
      state.ended = false;
      fireEvent.play(video);
    });
    video.play = play;
    video.pause = vi.fn(() => {
      state.paused = true;
      fireEvent.pause(video);
    });
    // Letting go of a video ends with a call of load, so the element needs one that can be called.
    video.load = vi.fn();
    return { state, play };
  }

  it('plays and pauses; at its end it shows the play icon and starts again; its row lets it go', async () => {
    const view = row({ elemType: 5, videoElem: { videoUrl: 'https://x/v.webm' } });
    // Where IntersectionObserver is undefined a row counts as near from its first render, so the
    // element is there without any report.
    const video = view.container.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('https://x/v.webm');
    expect(screen.getByTestId('im-loading')).toBeTruthy();
    const { state, play } = stubPlayer(video);
    // The toggle exists only once the video is ready, and the loaded event makes it so, taking the
    // spinner away.
    fireEvent.loadedData(video);
    const toggle = screen.getByTestId('video-toggle');
    expect(toggle.querySelector('[data-icon="play-circle"]')).not.toBeNull();
    // The handler awaits play, so the async form of act is used to let that promise settle and the
    // icon be redrawn.
    await act(async () => fireEvent.click(toggle));
    expect(toggle.querySelector('[data-icon="pause-circle"]')).not.toBeNull();
    await act(async () => fireEvent.click(toggle));
    expect(toggle.querySelector('[data-icon="play-circle"]')).not.toBeNull();

    await act(async () => fireEvent.click(toggle));
    // Sets what a browser would show at the end of a video 8 seconds long, all before the event,
    // so that the next tap finds a finished video.
    state.currentTime = 8;
    state.ended = true;
    state.paused = true;
    fireEvent.ended(video);
    expect(toggle.querySelector('[data-icon="play-circle"]')).not.toBeNull();
    await act(async () => fireEvent.click(toggle));
    // The scripted play never touches the position, so the 0 can only come from the component's
    // rewind.
    expect(state.currentTime).toBe(0);
    // The three plays are the first tap, the tap after the pause and the restart from the end.
    expect(play).toHaveBeenCalledTimes(3);

    view.unmount();
    expect(video.pause).toHaveBeenCalled();
    // The element was kept in a variable, so it can still be looked at after it has left the page.
    expect(video.hasAttribute('src')).toBe(false);
  });

  /** An observer that reports what the test says: whether its targets are near the visible part of the list. */
  class FakeIntersectionObserver {
    /**
     * The component makes its observer itself, so the instances are collected here for the test to
     * find. The list outlives a test and is reset by the one that uses it.
     */
    static made: FakeIntersectionObserver[] = [];
    readonly targets: Element[] = [];
    disconnected = false;
    constructor(
      private readonly callback: IntersectionObserverCallback,
      readonly options: IntersectionObserverInit = {},
    ) {
      FakeIntersectionObserver.made.push(this);
    }
    observe(target: Element) {
      this.targets.push(target);
    }
    unobserve() {}
    takeRecords() {
      return [];
    }
    disconnect() {
      this.disconnected = true;
    }
    /**
     * The callback sets React state, hence the act. Entries carry only the target and the flag,
     * which is enough for a component that reads isIntersecting of the last entry.
     */
    report(near: boolean) {
      const entries = this.targets.map((target) => ({ target, isIntersecting: near }));
      act(() => this.callback(entries as unknown as IntersectionObserverEntry[], this as never));
    }
  }

  it('has a player only near the visible list, loads metadata until played, lets go when away', async () => {
    FakeIntersectionObserver.made = [];
    // Stubbed before the render, because the component looks for the global while working out its
    // first state; without one it would count as near at once.
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    try {
      const view = render(
        <div className="im-message-list" data-testid="list">
          <SendMsg message={message({ elemType: 5, videoElem: { videoUrl: 'https://x/v.webm' } })} />
        </div>,
      );
      const box = screen.getByTestId('video-message');
      expect(view.container.querySelector('video')).toBeNull();
      const [observer] = FakeIntersectionObserver.made;
      // The observer measures against the list the row sits in, found by its class; that is why
      // the wrapper above carries it. The margin is a share of that list: 50% of a height of 600
      // reaches 300 px above and below.
      expect(observer.options).toEqual({ root: screen.getByTestId('list'), rootMargin: '50% 0px' });
      expect(observer.targets).toEqual([box]);

      observer.report(true);
      const video = view.container.querySelector('video')!;
      expect(video.getAttribute('src')).toBe('https://x/v.webm');
      expect(video.getAttribute('preload')).toBe('metadata');
      stubPlayer(video);
      // The component records a shape only when both sides are above zero, so the element is given
      // a size before its metadata event.
      Object.defineProperties(video, { videoWidth: { value: 320 }, videoHeight: { value: 240 } });
      fireEvent.loadedMetadata(video);
      expect(box.dataset.ready).toBe('true');
      await act(async () => fireEvent.click(screen.getByTestId('video-toggle')));
      expect(box.dataset.playing).toBe('true');
      // Only a play raises the preload from metadata to auto; coming near does not.
      expect(video.getAttribute('preload')).toBe('auto');

      // Away from the visible part: the player stops and lets go, and the box keeps the video's shape.
      observer.report(false);
      // `video` still points at the element that was taken out, which shows that it was paused and
      // lost its address on the way.
      expect(video.pause).toHaveBeenCalled();
      expect(video.hasAttribute('src')).toBe(false);
      expect(view.container.querySelector('video')).toBeNull();
      expect([box.dataset.ready, box.dataset.playing]).toEqual(['false', 'false']);
      expect(box.classList.contains('im-video-message-held')).toBe(true);
      // The shape was recorded while the player was there and outlives it. It is put on the box
      // only while no video is ready, so rows below do not jump.
      expect(box.style.aspectRatio).toBe('320 / 240');

      // Near again: a new player on the same address.
      observer.report(true);
      expect(view.container.querySelector('video')?.getAttribute('src')).toBe('https://x/v.webm');
      view.unmount();
      expect(observer.disconnected).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('plays the local file of a video still being sent, and tells a failing play in a toast', async () => {
    const urls = stubObjectUrls();
    try {
      const path = registerLocalFile(new File(['v'], 'clip.mp4'));
      // Only a local path is given, so the component falls back from the missing network address
      // to the address of the registered file.
      const view = row({ elemType: 5, videoElem: { videoPath: path } });
      const video = view.container.querySelector('video')!;
      expect(video.getAttribute('src')).toMatch(/^blob:/);
      // One call is rejected in place of the scripted play, so the state stays paused and no play
      // event fires. The toast shows the message of the error.
      stubPlayer(video).play.mockRejectedValueOnce(new Error('NotAllowedError'));
      fireEvent.loadedData(video);
      await act(async () => fireEvent.click(screen.getByTestId('video-toggle')));
      expect(toasts).toEqual(['NotAllowedError']);
    } finally {
      urls.restore();
    }
  });
});

describe('image messages', () => {
  it('shows the large picture of each entry, the local file while it is sent, and nothing for other types', () => {
    const urls = stubObjectUrls();
    try {
      const path = registerLocalFile(new File(['p'], 'photo.png'));
      const view = row({
        elemType: 3,
        imageElem: {
          path,
          imageList: [{ type: 0, url: 'https://x/o.png' }, { type: 2, url: 'https://x/l.png' }, { type: 2 }],
        },
      });
      const pictures = screen.getAllByTestId('image-message-picture');
      expect(pictures.map((p) => p.getAttribute('src'))).toEqual(['https://x/l.png', localFileUrl(path)]);
      // A picture that fails to load shows the broken-picture mark, not a spinner that never ends.
      fireEvent.error(pictures[0]);
      // Only the failed picture gives way to the mark; its neighbour stays as the same element.
      expect(screen.getAllByTestId('image-message-picture')).toEqual([pictures[1]]);
      expect(screen.queryByTestId('im-loading')).toBeNull();
      const mark = screen.getByTestId('image-message-broken');
      expect(mark.querySelector('[data-icon="broken-image"]')).not.toBeNull();
      // A tap tries again with a new picture, which may fail again.
      fireEvent.click(mark);
      const again = screen.getAllByTestId('image-message-picture');
      expect(again.map((p) => p.getAttribute('src'))).toEqual(['https://x/l.png', localFileUrl(path)]);
      // The retry has to be a new element: the address is the same, so only a fresh element shows
      // that the failed one was not kept.
      expect(again[0]).not.toBe(pictures[0]);
      expect(screen.queryByTestId('image-message-broken')).toBeNull();
      fireEvent.error(again[0]);
      expect(screen.getByTestId('image-message-broken')).toBeTruthy();
      view.unmount();

      row({
        elemType: 3,
        imageElem: {
          imageList: [
            { type: 0, url: 'https://x/o.png' },
            { type: 1, url: 'https://x/t.png' },
          ],
        },
      });
      // The message holds types 0 and 1 and no local file, so its container is drawn but stays
      // empty.
      expect(screen.getByTestId('image-message').childElementCount).toBe(0);
    } finally {
      urls.restore();
    }
  });
});
