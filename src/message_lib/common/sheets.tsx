import { type ReactNode, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { useDialogFocus } from '../../component/dialog_focus';
import type { NavigatorState } from '../../navigation/navigator';
import { CommonColors } from './common_colors';

// The bottom sheets and dialogs of the group pages: a layer over the page with a dimmed mask. A tap on the mask
// or the back key closes one like its "取消". Our own small elements: they appear and go at once, so nothing of
// a closed one lingers over the page. While one is open it holds the keyboard, and Escape closes it as the
// mask does.

/**
 * A layer over the whole screen: the mask and what it holds. A layer given a `label` is itself the dialog (a
 * sheet has no title of its own); without one, what it holds names itself (`DialogPanel`).
 */
export function ModalLayer(props: {
  onDismiss: () => void;
  children: ReactNode;
  testId: string;
  label?: string;
}) {
  const layer = useRef<HTMLDivElement>(null);
  useDialogFocus(layer, props.onDismiss);
  const asDialog = props.label ? { role: 'dialog', 'aria-modal': true, 'aria-label': props.label } : {};
  return (
    <div ref={layer} className="im-layer" tabIndex={-1} data-testid={props.testId} {...asDialog}>
      <button
        type="button"
        className="plain-button im-layer-mask"
        aria-label="取消"
        tabIndex={-1}
        onClick={props.onDismiss}
      />
      {props.children}
    </div>
  );
}

/** Shows a layer until `finish` is called; the back key finishes it with `dismissed`. */
function showLayer<T>(
  nav: NavigatorState,
  dismissed: T,
  render: (finish: (value: T) => void) => ReactNode,
): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let done = false;
    const finish = (value: T) => {
      if (done) return;
      done = true;
      removeBack();
      host.hidden = true;
      // Unmounting from inside the layer's own click handler is left to the next task.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
      resolve(value);
    };
    const removeBack = nav.addBackInterceptor(() => {
      finish(dismissed);
      return true;
    });
    root.render(render(finish));
  });
}

/**
 * A bottom sheet of centred entries in the theme colour, named `label` for a screen reader; the promise gives
 * the tapped entry's index.
 */
export function showSheet(
  nav: NavigatorState,
  label: string,
  entries: readonly string[],
): Promise<number | undefined> {
  return showLayer<number | undefined>(nav, undefined, (finish) => (
    <ModalLayer onDismiss={() => finish(undefined)} testId="im-sheet" label={label}>
      <div className="im-sheet-panel" role="menu">
        {entries.map((text, index) => (
          <button
            type="button"
            role="menuitem"
            key={text}
            className="plain-button im-sheet-entry tap-ripple"
            style={{ color: CommonColors.getThemeColor() }}
            onClick={() => finish(index)}
          >
            {text}
          </button>
        ))}
      </div>
    </ModalLayer>
  ));
}

/** A dialog's frame: its title, its content and a row of raised buttons. */
export function DialogPanel(props: { title: string; children: ReactNode; buttons: ReactNode }) {
  return (
    <div className="im-dialog-panel" role="dialog" aria-modal="true" aria-label={props.title}>
      <div className="im-dialog-title">{props.title}</div>
      <div className="im-dialog-content">{props.children}</div>
      <div className="im-dialog-buttons">{props.buttons}</div>
    </div>
  );
}

export interface ConfirmParts {
  title: string;
  content: string;
  confirmText: string;
}

/** A confirmation with "取消" and the given button; the promise says whether the user confirmed. */
export function confirmDialog(nav: NavigatorState, parts: ConfirmParts): Promise<boolean> {
  return showLayer(nav, false, (finish) => (
    <ModalLayer onDismiss={() => finish(false)} testId="im-dialog">
      <DialogPanel
        title={parts.title}
        buttons={
          <>
            <button type="button" className="im-raised-button im-dialog-cancel" onClick={() => finish(false)}>
              取消
            </button>
            <button type="button" className="im-raised-button" onClick={() => finish(true)}>
              {parts.confirmText}
            </button>
          </>
        }
      >
        {parts.content}
      </DialogPanel>
    </ModalLayer>
  ));
}
