import { SHARE_CHANNEL_NAME } from '../platform/channel_names';
import { MethodChannel } from '../platform/method_channel';

// Progress reports of a shared-image import, back to the phone's native share code.

export { SHARE_CHANNEL_NAME };

/** The "type" values of "imgSuccess". */
export const ShareStatus = {
  failure: 0,
  success: 1,
  uploading: 2,
  reading: 4,
} as const;

export interface ShareChannelInstance {
  /** Reports an import status; yields the native side's reply text, "" when it replies nothing. */
  imgSuccess(type: number): Promise<string>;
}

class ShareChannelImpl implements ShareChannelInstance {
  private readonly channel = new MethodChannel(SHARE_CHANNEL_NAME);

  async imgSuccess(type: number): Promise<string> {
    const reply = await this.channel.invokeMethod('imgSuccess', { type });
    return reply === undefined || reply === null ? '' : String(reply);
  }
}

let shared: ShareChannelInstance | undefined;

/** The process's one share channel, made on first use. */
export function ShareChannel(): ShareChannelInstance {
  shared ??= new ShareChannelImpl();
  return shared;
}
