import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { NavigatorState } from '../navigation/navigator';
import { Backdrop } from './backdrop';
import { bindDialogFocus } from './dialog_focus';
import './components.css';

// The three-button sheet through which every picker asks where a picture comes from. It is a modal layer over
// the app frame: the page behind is dimmed and a tap outside the sheet closes it. It belongs to the page it was
// opened over: when that page stops being the top page while the sheet shows (the back button closed it), the
// sheet closes with it rather than linger over another page. While it shows it holds the keyboard (focus on its
// first button, Tab inside, Escape as "取消"); hidden, it lets go, and takes focus again when it shows. Once
// closed, focus goes back to what opened it.

const CLOSE_MS = 200;

export interface PhotoSourceSheet {
  /** Closes the sheet (once); `closed` settles when it has gone. */
  close(): void;
  /** Hides the sheet while a page opened from it lies on top, without closing it. */
  setHidden(hidden: boolean): void;
  readonly closed: Promise<void>;
}

export interface PhotoSourceHandlers {
  onCamera(sheet: PhotoSourceSheet): void;
  onGallery(sheet: PhotoSourceSheet): void;
}

function Sheet({
  closing,
  hidden,
  onCamera,
  onGallery,
  onCancel,
}: {
  closing: boolean;
  hidden: boolean;
  onCamera: () => void;
  onGallery: () => void;
  onCancel: () => void;
}) {
  return (
    <div className={closing ? 'sheet-layer closing' : 'sheet-layer'} hidden={hidden} inert={closing}>
      {/* The dimmed screen above the sheet cancels like "取消"; from the keyboard, "取消" is the way. */}
      <Backdrop className="sheet-mask" onClose={onCancel} testId="sheet-mask" />
      <div
        className="sheet-body"
        role="dialog"
        aria-modal="true"
        aria-label="选择图片"
        tabIndex={-1}
        data-testid="photo-source-sheet"
      >
        <button type="button" className="sheet-button sheet-button-blue" onClick={onCamera}>
          拍照
        </button>
        <button
          type="button"
          className="sheet-button sheet-button-blue"
          style={{ marginTop: 5 }}
          onClick={onGallery}
        >
          从相册选择
        </button>
        <button
          type="button"
          className="sheet-button sheet-button-grey"
          style={{ marginTop: 15 }}
          onClick={onCancel}
        >
          取消
        </button>
      </div>
    </div>
  );
}

/** Opens the sheet; "取消" closes it, the other two buttons call their handler and leave closing to it. */
export function openPhotoSourceSheet(
  handlers: PhotoSourceHandlers,
  context?: NavigatorState,
): PhotoSourceSheet {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const host = document.createElement('div');
  (document.querySelector('.app-frame') ?? document.body).append(host);
  const root = createRoot(host);
  let closing = false;
  let hidden = false;
  let markClosed!: () => void;
  const closed = new Promise<void>((resolve) => {
    markClosed = resolve;
  });

  const owner = context?.top;
  const stopFollowing =
    context?.subscribe(() => {
      if (!hidden && context.top !== owner) sheet.close();
    }) ?? (() => undefined);
  // The back key closes the sheet alone, leaving its page where it is.
  const stopIntercepting =
    context?.addBackInterceptor(() => {
      if (hidden || closing) return false;
      sheet.close();
      return true;
    }) ?? (() => undefined);
  const stopWatching = () => {
    stopFollowing();
    stopIntercepting();
  };

  const render = () =>
    root.render(
      <Sheet
        closing={closing}
        hidden={hidden}
        onCamera={() => !closing && handlers.onCamera(sheet)}
        onGallery={() => !closing && handlers.onGallery(sheet)}
        onCancel={() => sheet.close()}
      />,
    );

  let release: ((restoreFocus?: boolean) => void) | undefined;
  const hold = () => {
    const body = host.querySelector<HTMLElement>('[role="dialog"]');
    if (body) release = bindDialogFocus(body, () => sheet.close());
  };
  // Focus comes back to the opener only at the close, not when the sheet merely steps aside.
  const letGo = () => {
    release?.(false);
    release = undefined;
  };

  const sheet: PhotoSourceSheet = {
    close() {
      if (closing) return;
      closing = true;
      stopWatching();
      letGo();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
      // At once, so that the sheet is already on its way out when a picker opens over it.
      flushSync(render);
      setTimeout(() => {
        root.unmount();
        host.remove();
        markClosed();
      }, CLOSE_MS);
    },
    setHidden(next) {
      if (closing || hidden === next) return;
      hidden = next;
      flushSync(render);
      if (hidden) letGo();
      else hold();
    },
    closed,
  };

  flushSync(render);
  hold();
  return sheet;
}
