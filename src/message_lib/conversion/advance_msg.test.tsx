/*
 * Runs the send functions and the plus panel against a recording IM service, a fake photo source
 * and queued picker results. The checks look at three places: the arguments the service was called
 * with, the collected toasts and the message ids under each chat key. The replacements read the
 * variables declared at the top when they are called, so a test fills those variables first and
 * then sends. Setup before each test resets them, and the undo list takes the replacements out
 * afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the array its factory refers to is created by vi.hoisted,
 * which runs just as early.
 */
const toasts = vi.hoisted(() => [] as string[]);
// The factory replaces the whole module, so Utils has only toast here; code under test that uses
// another member needs it added.
vi.mock('../common/utils', () => ({ Utils: { toast: (text: string) => toasts.push(text) } }));

import type { ImMessage } from '../../platform/im_sdk';
import { readLocalFile } from '../../platform/local_files';
import { setMediaPicker } from '../../platform/media_picker';
import { setVideoDurationReader, setVideoThumbnailMaker, videoFormat } from '../../platform/video_thumbnail';
import { lookupModel, registerModel, resetModelsForTests } from '../../state/model_registry';
import { freshServices } from '../../test_support/fresh_services';
import { RecordingImSdk } from '../../test_support/im_recording';
import { FakePhotoSource, jpegFile, renderInNavigator } from '../../test_support/test_kit';
import { CurrentMessageListModel, chatModelTypes } from '../models/chat_models';
import {
  cannedCustomData,
  fileNameOf,
  sendCustomData,
  sendFile,
  sendImageMsg,
  sendVideoMsg,
  videoSeconds,
} from './advance_msg';
import { MsgInput } from './msg_input';

let sdk: RecordingImSdk;
let photos: FakePhotoSource;
/**
 * Queues of picker results: each pick takes the first entry, and an empty queue answers null,
 * which counts as a cancelled pick.
 */
const picked = { video: [] as (File | null)[], file: [] as (File | null)[] };
/**
 * Read on each thumbnail request, so a test can change it between two sends; null means that no
 * thumbnail was made.
 */
let thumbnail: string | null;
/** The length each video file says it has, by its name. */
let lengths: Record<string, number | undefined>;
const undo: (() => void)[] = [];

/**
 * The id is the name of the SDK operation, so a chat's id list tells which send put the message
 * there.
 */
const sent = (msgID: string): ImMessage => ({ msgID, timestamp: 5, isSelf: true, status: 2 });
const ONE_TO_ONE = { toUser: 'doc', type: 1 };
const GROUP = { toUser: 'g1', type: 2 };
const SEND_OPTIONS = { priority: 0, onlineUserOnly: false, isExcludedFromUnreadCount: false };

/** A file that says it has `size` bytes without holding them. */
function sized(name: string, size: number, type = 'video/mp4'): File {
  const file = new File(['v'], name, { type });
  // A file's size is an inherited getter; an own property on this one instance shadows it, so a
  // 100 MiB video costs one byte of memory.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

beforeEach(() => {
  // Emptied in place, because the mocked toast keeps pushing to this same array.
  toasts.length = 0;
  sdk = new RecordingImSdk();
  freshServices({ imSdk: sdk });
  for (const type of chatModelTypes) registerModel(type, () => new type());
  photos = new FakePhotoSource();
  picked.video = [];
  picked.file = [];
  thumbnail = 'localfile:/tmp/thumbnail_1.jpg';
  lengths = {};
  // The setters return the functions that take their replacements out again, so their results go
  // straight onto the list.
  undo.push(
    () => photos.restore(),
    setMediaPicker({
      recordVideo: async () => picked.video.shift() ?? null,
      pickFile: async () => picked.file.shift() ?? null,
    }),
    setVideoThumbnailMaker(async () => thumbnail),
    setVideoDurationReader(async (path) => lengths[readLocalFile(path)?.name ?? '']),
  );
  // A send counts as successful only with code 0 and data present, so each operation gets both; a
  // test overwrites a single answer to make it fail.
  for (const op of ['sendImageMessage', 'sendVideoMessage', 'sendFileMessage', 'sendCustomMessage'] as const)
    sdk.answers[op] = { code: 0, desc: '', data: sent(op) };
});

afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no undo runs again after a later
  // test.
  for (const u of undo.splice(0)) u();
  resetModelsForTests();
  vi.restoreAllMocks();
});

/**
 * Gives undefined, not an empty list, for a chat that no message has joined.
 */
const chat = (key: string) => lookupModel(CurrentMessageListModel).messageMap[key]?.map((m) => m.msgID);

describe('what the entries send', () => {
  // Compared as a string, since an object comparison would miss a changed key order or escaped
  // characters. The link is passed in, which keeps the build setting out of the result.
  it('the canned custom message is compact JSON with its keys in order and its text unescaped', () => {
    expect(cannedCustomData('https://docs.test/im')).toBe(
      '{"text":"欢迎加入云通信大家庭！","businessID":"text_link","link":"https://docs.test/im","version":4}',
    );
  });

  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path; a
  // trailing slash leaves an empty name.
  it.each([
    ['localfile:/0a1b/化验单.pdf', '化验单.pdf'],
    ['/sdcard/Download/a.b.txt', 'a.b.txt'],
    ['report.pdf', 'report.pdf'],
    ['dir/', ''],
  ])('the file %s is named %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  it('a gallery picture goes to the peer, a camera photo to the group, each joining its chat', async () => {
    photos.single.push(jpegFile('a.jpg'), jpegFile('b.jpg'));
    await sendImageMsg(ONE_TO_ONE, 1);
    await sendImageMsg(GROUP, 0);
    expect(photos.calls).toEqual(['gallery', 'camera']);
    const [toPeer, toGroup] = sdk.callsOf('sendImageMessage').map((c) => c.args!);
    // An exact match: a one-to-one send fills receiver and leaves groupID empty, and a group send
    // does the reverse.
    expect(toPeer).toEqual({
      imagePath: expect.stringMatching(/^localfile:\/\w+\/a\.jpg$/),
      receiver: 'doc',
      groupID: '',
      ...SEND_OPTIONS,
    });
    expect(readLocalFile(toPeer.imagePath as string)?.name).toBe('a.jpg');
    expect(toGroup).toMatchObject({ receiver: '', groupID: 'g1' });
    expect(chat('c2c_doc')).toEqual(['sendImageMessage']);
    expect(chat('group_g1')).toEqual(['sendImageMessage']);
  });

  it('a video goes with its thumbnail, its own length and format, up to one byte below 100 MiB', async () => {
    lengths = { 'walk.webm': 4021, 'big.mp4': 60000 };
    // The limit is 100 * 1024 * 1024 = 104857600 and is itself refused, so the first file passes
    // by one byte and the second does not.
    picked.video.push(sized('walk.webm', 104857599, 'video/webm'), sized('big.mp4', 104857600));
    await sendVideoMsg(ONE_TO_ONE);
    expect(sdk.callsOf('sendVideoMessage').map((c) => c.args)).toEqual([
      {
        videoFilePath: expect.stringMatching(/\/walk\.webm$/),
        snapshotPath: 'localfile:/tmp/thumbnail_1.jpg',
        duration: 4,
        type: 'webm',
        receiver: 'doc',
        groupID: '',
        ...SEND_OPTIONS,
      },
    ]);
    expect(chat('c2c_doc')).toEqual(['sendVideoMessage']);
    // This call takes big.mp4 from the queue; the count of sends staying at 1 shows that it
    // stopped before the service.
    await sendVideoMsg(ONE_TO_ONE);
    expect(toasts).toEqual(['发送失败,视频不能大于100MB']);
    expect(sdk.callsOf('sendVideoMessage')).toHaveLength(1);

    // No thumbnail: an empty snapshot path; a length that cannot be read: 0.
    thumbnail = null;
    picked.video.push(sized('c.mov', 10, 'video/quicktime'));
    await sendVideoMsg(GROUP);
    expect(sdk.callsOf('sendVideoMessage')[1].args).toMatchObject({
      snapshotPath: '',
      groupID: 'g1',
      duration: 0,
      type: 'mov',
    });
  });

  // 4500 ms is 4.5 s and rounds up to 5; 300 ms would round to 0 and is raised to 1; zero, missing
  // and infinite lengths give 0.
  it.each([
    [4021, 4],
    [4500, 5],
    [300, 1],
    [0, 0],
    [undefined, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('a video of %s ms goes as %s s', (ms, seconds) => {
    expect(videoSeconds(ms)).toBe(seconds);
  });

  it.each([
    ['clip.webm', 'video/webm', 'webm'],
    ['clip.webm', 'video/webm;codecs=vp9', 'webm'],
    ['VID_1.MP4', 'video/mp4', 'mp4'],
    ['IMG_0001.MOV', 'video/quicktime', 'mov'],
    ['a.mkv', 'video/x-matroska', 'mkv'],
    ['VID_2.3GP', '', '3gp'],
    ['recording', '', ''],
    ['notes.txt.', 'application/octet-stream', ''],
  ])('a video named %s of type "%s" has the format "%s"', (name, type, format) => {
    expect(videoFormat({ name, type })).toBe(format);
  });

  it('a file goes with the name its path ends in, and joins the chat', async () => {
    picked.file.push(new File(['%PDF'], '化验单.pdf'));
    // The name is cut from the registered path, not read from the File, so this also holds
    // registration to keeping the Chinese characters as they are.
    await sendFile(ONE_TO_ONE);
    const [call] = sdk.callsOf('sendFileMessage');
    expect(call.args).toMatchObject({ fileName: '化验单.pdf', receiver: 'doc', groupID: '' });
    expect(call.args!.filePath).toMatch(/\/化验单\.pdf$/);
    expect(chat('c2c_doc')).toEqual(['sendFileMessage']);
  });

  it('the custom entry sends the canned data to the group', async () => {
    await sendCustomData(GROUP);
    expect(sdk.callsOf('sendCustomMessage')[0].args).toEqual({
      data: cannedCustomData(),
      desc: '',
      extension: '',
      receiver: '',
      groupID: 'g1',
      ...SEND_OPTIONS,
    });
    expect(chat('group_g1')).toEqual(['sendCustomMessage']);
  });

  it('a cancelled picker sends and shows nothing; a refused send shows the code and description', async () => {
    await sendImageMsg(ONE_TO_ONE, 1);
    await sendImageMsg(ONE_TO_ONE, 0);
    await sendVideoMsg(ONE_TO_ONE);
    await sendFile(ONE_TO_ONE);
    // Only calls whose name starts with "send" count, so other recorded calls do not matter.
    expect(sdk.calls.filter((c) => c.method.startsWith('send'))).toEqual([]);
    expect(toasts).toEqual([]);

    // With a non-zero code the send ends after its toast, before a chat entry is created.
    sdk.answers.sendFileMessage = { code: 80002, desc: '文件上传失败' };
    picked.file.push(new File(['x'], 'x.txt'));
    await sendFile(ONE_TO_ONE);
    expect(toasts).toEqual(['发送失败 80002 文件上传失败']);
    expect(chat('c2c_doc')).toBeUndefined();
  });
});

describe('the panel', () => {
  function openBar() {
    return renderInNavigator(() => <MsgInput toUser="doc" type={1} setRecordBackStatus={() => undefined} />);
  }

  it('shows the five entries in order; an entry closes the panel and sends', async () => {
    openBar();
    fireEvent.click(screen.getByTestId('advance-msg'));
    const panel = await screen.findByTestId('advance-panel');
    // The text of the panel is its labels run together, so one comparison fixes their wording,
    // number and order.
    expect(panel.textContent).toBe('相册拍摄视频文件自定义');
    fireEvent.click(screen.getByRole('button', { name: '自定义' }));
    await waitFor(() => expect(sdk.callsOf('sendCustomMessage')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('advance-panel')).toBeNull());
  });

  it('closes with the back key, leaving the chat in place', async () => {
    const { nav } = openBar();
    fireEvent.click(screen.getByTestId('advance-msg'));
    await screen.findByTestId('advance-panel');
    act(() => {
      // A true result means the key press was used up by the panel; the input bar still being
      // there shows that the page was not left.
      expect(nav.handleBack()).toBe(true);
    });
    await waitFor(() => expect(screen.queryByTestId('advance-panel')).toBeNull());
    expect(screen.getByTestId('msg-input')).toBeTruthy();
  });
});
