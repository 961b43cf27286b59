import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { useDialogFocus } from '../../component/dialog_focus';
import { NormalTextFiled } from '../../component/normal_text_filed';
import { S } from '../../generated/l10n';
import type { NavigatorState } from '../../navigation/navigator';
import './mine.css';

// Two one-line text dialogs of the profile page. Each is made afresh for one opening; the text lives in the
// caller's controller, so what was typed before a "取消" is there again at the next opening.

/** The text of a dialog's field, owned by the caller. */
export class TextController {
  text = '';
}

interface DialogParts {
  title: string;
  hint: string;
  controller: TextController;
  onSave: (close: () => void) => void;
}

/** Opens a dialog over the page; the promise settles when it closes, whoever closes it. */
function showTextDialog(context: NavigatorState, parts: DialogParts): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'text-dialog-host';
    document.body.appendChild(host);
    const root = createRoot(host);
    let closed = false;
    // The back key closes the dialog like "取消".
    const removeBack = context.addBackInterceptor(() => {
      close();
      return true;
    });
    function close(): void {
      if (closed) return;
      closed = true;
      removeBack();
      // Unmounting from inside the dialog's own click handler is left to the next task.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      }, 0);
    }
    root.render(<TextDialog parts={parts} close={close} />);
  });
}

/**
 * The dialog itself. It holds the keyboard while open: focus goes to its field, Tab stays inside, Escape closes
 * it like "取消", and focus goes back to what opened it once it has gone.
 */
function TextDialog({ parts, close }: { parts: DialogParts; close: () => void }) {
  const body = useRef<HTMLDivElement>(null);
  useDialogFocus(body, close);
  return (
    <div className="text-dialog-layer">
      <button
        type="button"
        className="plain-button text-dialog-mask"
        aria-label={S.current.cancel}
        tabIndex={-1}
        onClick={close}
        data-testid="text-dialog-mask"
      />
      <div
        ref={body}
        className="text-dialog-body"
        role="dialog"
        aria-modal="true"
        aria-label={parts.title}
        tabIndex={-1}
        data-testid="text-dialog"
      >
        <div className="text-dialog-title">{parts.title}</div>
        <NormalTextFiled
          defaultValue={parts.controller.text}
          onChange={(text) => {
            parts.controller.text = text;
          }}
          hintText={parts.hint}
          label={parts.title}
          data-testid="text-dialog-field"
        />
        <div className="text-dialog-buttons">
          <button type="button" className="plain-button text-dialog-cancel" onClick={close}>
            {S.current.cancel}
          </button>
          <button type="button" className="plain-button text-dialog-save" onClick={() => parts.onSave(close)}>
            {S.current.setting_tv_3}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The nickname dialog: "保存" runs the save action and then the result callback, and leaves the dialog open;
 * its owner closes it once the name is saved.
 */
export class TextFiledDialog {
  private closeDialog: (() => void) | undefined;

  constructor(
    readonly save: (() => void) | undefined,
    readonly controller: TextController,
    readonly result?: (changed: boolean) => void,
  ) {}

  build(context: NavigatorState): Promise<void> {
    return showTextDialog(context, {
      title: '请输入全名',
      hint: S.current.nick_hint_tv,
      controller: this.controller,
      onSave: (close) => {
        this.closeDialog = close;
        if (!this.save) return;
        this.save();
        this.result?.(true);
      },
    });
  }

  /** Closes the dialog (the owner, once the save has succeeded). */
  close(): void {
    this.closeDialog?.();
  }
}

/** A dialog with its own title, which is also the field's hint; "保存" closes it, then saves. */
export class NormalTextFiledDialog {
  constructor(
    readonly save: (() => void) | undefined,
    readonly title: string,
    readonly controller: TextController,
    readonly result?: (changed: boolean) => void,
  ) {}

  build(context: NavigatorState): Promise<void> {
    return showTextDialog(context, {
      title: this.title,
      hint: this.title,
      controller: this.controller,
      onSave: (close) => {
        if (!this.save) return;
        close();
        this.save();
        this.result?.(true);
      },
    });
  }
}
