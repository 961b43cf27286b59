/*
 * Runs the browser share host against an in-memory file store, with the test's own channel object
 * playing the client that receives "pareImg", and checks the path rules of the shared image store.
 * The host keeps its delivered paths, reports and retry timer at module level, so the set-up
 * before each test clears them and removes the client's handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHARE_CHANNEL_NAME, ShareChannel } from '../channel/share_channel';
import { MethodChannel } from './method_channel';
import { setShareFilesForTests } from './share_files';
import {
  deliverSharedImages,
  installShareHost,
  resetShareHostForTests,
  shareStatusReports,
} from './share_host';
import {
  cacheKey,
  isSharedImagePath,
  pathOfCacheKey,
  safeFileName,
  sharedImagePath,
} from './share_target_store';

const channel = new MethodChannel(SHARE_CHANNEL_NAME);
let stored: string[];

beforeEach(() => {
  stored = ['/shared-image/000001700000000-0000000a/a.png', '/shared-image/000001700000001-0000000b/b.png'];
  setShareFilesForTests({
    list: async () => [...stored],
    read: async () => new Blob(['x']),
    remove: async (path) => {
      stored = stored.filter((p) => p !== path);
    },
  });
  // Also cancels a retry timer left by the previous test, which would otherwise deliver into this
  // one.
  resetShareHostForTests();
  channel.setMethodCallHandler(null);
});

afterEach(() => {
  vi.useRealTimers();
  channel.setMethodCallHandler(null);
  setShareFilesForTests(undefined);
});

describe('browser share host', () => {
  it('keeps images that arrive before the client has a handler and hands each over once it has one', async () => {
    vi.useFakeTimers();
    installShareHost();
    await vi.advanceTimersByTimeAsync(1000);
    const received: unknown[] = [];
    channel.setMethodCallHandler((method, args) => {
      received.push([method, args]);
      return null;
    });
    // With no handler the retries double their delay and fall at 200, 600 and 1400 ms. The handler
    // is set at 1000 ms, so the third retry hands both images over.
    await vi.advanceTimersByTimeAsync(2000);
    expect(received).toEqual(stored.map((value) => ['pareImg', { value }]));

    // Asked again (the page shown again, another share), nothing is handed over twice; a new image is.
    stored.push('/shared-image/000001700000002-0000000c/c.png');
    // The fake store still lists the first two images, so only the host's record of delivered
    // paths holds them back. The two calls run one after the other, and the second finds nothing
    // new.
    await Promise.all([deliverSharedImages(), deliverSharedImages()]);
    expect(received).toHaveLength(3);
    expect(received[2]).toEqual(['pareImg', { value: '/shared-image/000001700000002-0000000c/c.png' }]);
  });

  it('takes the client\'s "imgSuccess" reports and answers them with nothing', async () => {
    installShareHost();
    expect(await ShareChannel().imgSuccess(2)).toBe('');
    await ShareChannel().imgSuccess(4);
    await ShareChannel().imgSuccess(1);
    expect(shareStatusReports()).toEqual([2, 4, 1]);
  });
});

describe('shared image store paths', () => {
  it('a path keeps the file name after its last "/" and survives the round trip through a cache key', () => {
    const path = sharedImagePath('000001700000000-deadbeef', '血糖 截图.png');
    expect(path).toBe('/shared-image/000001700000000-deadbeef/血糖 截图.png');
    // The key holds the name percent-encoded, here the space and the Chinese characters, and
    // pathOfCacheKey must decode it to give the same path.
    expect(pathOfCacheKey(cacheKey('https://app.example', path))).toBe(path);
  });

  it.each([
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b.png', 'a_b.png'],
    ['', 'image.jpg'],
    ['..', 'image.jpg'],
  ])('file name %j is stored as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('reads only paths of its own store', () => {
    expect(isSharedImagePath('/shared-image/000001700000000-deadbeef/a.png')).toBe(true);
    expect(isSharedImagePath('/mini-api/consumer/getConsumerInfo')).toBe(false);
    // Only one segment may follow the id, so the extra "/" is enough to refuse this path.
    expect(isSharedImagePath('/shared-image/000001700000000-deadbeef/../x')).toBe(false);
    expect(pathOfCacheKey('https://app.example/uploads/x.png')).toBeUndefined();
  });
});
