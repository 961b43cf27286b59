import { useCallback, useEffect, useRef } from 'react';
import type { ImMessage } from '../../../platform/im_sdk';
import { Avatar } from '../../common/avatar';
import { LONG_PRESS_MS } from '../../common/long_press';
import { Utils } from '../../common/utils';

// A file message: a white card with the file's name, its size and the file icon. A long press tells that
// downloading is for the business to build; a tap does nothing.

/** The SDK gives a file's size in bytes; the card shows whole kilobytes, rounded up. */
export function fileSizeText(bytes: number | undefined): string {
  const size = typeof bytes === 'number' && bytes > 0 ? Math.ceil(bytes / 1024) : 0;
  return `${size} KB`;
}

export function FileMessage({ message }: { message: ImMessage }) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
  }, []);
  useEffect(() => cancel, [cancel]);
  const own = message.isSelf === true;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the card reacts to a long press only, which says that downloads are not built.
    <div
      className={`im-file-card${own ? ' im-file-card-own' : ''}`}
      data-testid="file-message"
      onPointerDown={() => {
        cancel();
        timer.current = setTimeout(() => Utils.toast('下载功能，业务可自行实现'), LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="im-file-texts">
        <div data-testid="file-name">{message.fileElem?.fileName ?? ''}</div>
        <div data-testid="file-size">{fileSizeText(message.fileElem?.fileSize)}</div>
      </div>
      <Avatar faceUrl="images/file.png" width={50} height={50} radius={0} />
    </div>
  );
}
