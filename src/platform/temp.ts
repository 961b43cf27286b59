import { MethodChannel } from './method_channel';

const channel = new MethodChannel('temp');

/** The platform-version stub that the login pages ask once; nothing is done with the answer. */
export const Temp = {
  get platformVersion(): Promise<string | undefined> {
    return channel.invokeMethod<string>('getPlatformVersion');
  },
};
