/*
 * Checks the share channel against hand-made hosts: the shape of the message sent, the text made
 * of each reply, and the way a native failure reaches the caller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MissingPluginException, registerChannelHost } from '../platform/method_channel';
import { SHARE_CHANNEL_NAME, ShareChannel } from './share_channel';

describe('ShareChannel', () => {
  // A silent host replaces the test's own, so a throwing handler does not outlast its test.
  afterEach(() => registerChannelHost(SHARE_CHANNEL_NAME, { handle: () => undefined }));

  it('sends the status as {"type"} and yields the reply text, or "" for no reply', async () => {
    const calls: unknown[] = [];
    // Handed out one per call, in order: status 2 gets 'ok', 4 gets undefined and 1 gets null, and
    // the last two both become "".
    const replies: unknown[] = ['ok', undefined, null];
    registerChannelHost(SHARE_CHANNEL_NAME, {
      handle: (method, args) => {
        calls.push([method, args]);
        return replies.shift();
      },
    });
    expect(ShareChannel()).toBe(ShareChannel());
    expect(await ShareChannel().imgSuccess(2)).toBe('ok');
    expect(await ShareChannel().imgSuccess(4)).toBe('');
    expect(await ShareChannel().imgSuccess(1)).toBe('');
    expect(calls).toEqual([
      ['imgSuccess', { type: 2 }],
      ['imgSuccess', { type: 4 }],
      ['imgSuccess', { type: 1 }],
    ]);
  });

  it('hands a failing native call to the caller', async () => {
    registerChannelHost(SHARE_CHANNEL_NAME, {
      handle: () => {
        throw new MissingPluginException(SHARE_CHANNEL_NAME, 'imgSuccess');
      },
    });
    await expect(ShareChannel().imgSuccess(0)).rejects.toBeInstanceOf(MissingPluginException);
  });
});
