import { useState } from 'react';
import type { ImMessage } from '../../../platform/im_sdk';
import { localFileUrl } from '../../../platform/local_files';
import { BrokenImageIcon } from '../../common/icons';
import { ImLoading } from '../../common/im_loading';

// A picture message: the large picture of each entry (type 2) from the network, or the local file while the
// picture is still being sent. A picture that cannot be loaded shows a broken-picture mark, and a tap on the mark
// loads it again.

/** The SDK's type of the large picture of an image message. */
export const LARGE_IMAGE = 2;

export function ImageMessage({ message }: { message: ImMessage }) {
  const elem = message.imageElem;
  return (
    <div className="im-image-message" data-testid="image-message">
      {(elem?.imageList ?? []).map((entry, at) =>
        entry.type === LARGE_IMAGE ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list of a message never changes order.
          <Picture key={at} src={entry.url ?? localFileUrl(elem?.path)} />
        ) : null,
      )}
    </div>
  );
}

function Picture({ src }: { src: string | undefined }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // Each try is a new picture element, so that the browser asks for the picture again.
  const [attempt, setAttempt] = useState(0);
  if (!src) return <ImLoading />;
  if (failed === src)
    return (
      <button
        type="button"
        className="plain-button im-image-broken"
        aria-label="图片加载失败，点击重试"
        data-testid="image-message-broken"
        onClick={() => {
          setFailed(undefined);
          setAttempt((n) => n + 1);
        }}
      >
        <BrokenImageIcon size={40} color="#999999" />
      </button>
    );
  return (
    <img
      key={attempt}
      className="im-image"
      data-testid="image-message-picture"
      src={src}
      alt=""
      referrerPolicy="no-referrer"
      onError={() => setFailed(src)}
    />
  );
}
