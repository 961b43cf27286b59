import { ActionSheet, Dialog } from 'antd-mobile';
import type { NavigatorState } from '../../app/navigator';

// The bottom sheets and confirmations of the group pages. Each closes with the back key, like its "取消".

/** A bottom sheet of centred entries in the theme colour; the promise gives the tapped entry's index. */
export function showSheet(nav: NavigatorState, entries: readonly string[]): Promise<number | undefined> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (index: number | undefined) => {
      if (done) return;
      done = true;
      removeBack();
      handler.close();
      resolve(index);
    };
    const handler = ActionSheet.show({
      actions: entries.map((text, index) => ({
        key: String(index),
        text: <span className="im-sheet-entry">{text}</span>,
        onClick: () => finish(index),
      })),
      onClose: () => finish(undefined),
      popupClassName: 'im-sheet',
    });
    const removeBack = nav.addBackInterceptor(() => {
      finish(undefined);
      return true;
    });
  });
}

export interface ConfirmParts {
  title: string;
  content: string;
  confirmText: string;
}

/** A confirmation with "取消" and the given button; the promise says whether the user confirmed. */
export function confirmDialog(nav: NavigatorState, parts: ConfirmParts): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (confirmed: boolean) => {
      if (done) return;
      done = true;
      removeBack();
      handler.close();
      resolve(confirmed);
    };
    const handler = Dialog.show({
      title: parts.title,
      content: parts.content,
      closeOnAction: false,
      actions: [
        [
          { key: 'cancel', text: '取消', onClick: () => finish(false) },
          { key: 'confirm', text: parts.confirmText, bold: true, onClick: () => finish(true) },
        ],
      ],
      onClose: () => finish(false),
    });
    const removeBack = nav.addBackInterceptor(() => {
      finish(false);
      return true;
    });
  });
}
