import type { ImMessage } from '../../../platform/im_sdk';
import { Avatar } from '../../common/avatar';
import { useLongPress } from '../../common/long_press';
import { Utils } from '../../common/utils';

// A file message: a white card with the file's name, its size and the file icon. A long press tells that
// downloading is for the business to build; a tap does nothing.

/** The SDK gives a file's size in bytes; the card shows whole kilobytes, rounded up. */
export function fileSizeText(bytes: number | undefined): string {
  const size = typeof bytes === 'number' && bytes > 0 ? Math.ceil(bytes / 1024) : 0;
  return `${size} KB`;
}

export function FileMessage({ message }: { message: ImMessage }) {
  const press = useLongPress(() => Utils.toast('下载功能，业务可自行实现'));
  const own = message.isSelf === true;
  return (
    <div className={`im-file-card${own ? ' im-file-card-own' : ''}`} data-testid="file-message" {...press}>
      <div className="im-file-texts">
        <div data-testid="file-name">{message.fileElem?.fileName ?? ''}</div>
        <div data-testid="file-size">{fileSizeText(message.fileElem?.fileSize)}</div>
      </div>
      <Avatar faceUrl="images/file.png" width={50} height={50} radius={0} />
    </div>
  );
}
