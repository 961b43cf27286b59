import type { NavigatorState } from '../../../navigation/navigator';
import type { ImageSource } from '../../../platform/photo_source';
import { openSourceSheet, pickerMembers, pickPictures } from './photo_picker';

export interface FoodImageSelectorDialogFields {
  /** Receives `list` once this pick's pictures are appended to it. */
  callback: (list: Blob[]) => void;
  /** Pictures the owner already holds; the gallery allows 9 less these. */
  count: number;
  list: Blob[];
}

/** The reply sheet's picker: a sheet only, made for one use; gallery pictures read at quality 20. */
export class FoodImageSelectorDialog {
  readonly callback: (list: Blob[]) => void;
  readonly count: number;
  readonly list: Blob[];

  constructor({ callback, count, list }: FoodImageSelectorDialogFields) {
    this.callback = callback;
    this.count = count;
    this.list = list;
  }

  /** Opens the sheet and returns at once. */
  build(context: NavigatorState): void {
    this._buildWidget(context);
  }

  _buildWidget(context: NavigatorState): void {
    openSourceSheet(context, (source) => void this.pick(source));
  }

  private async pick(source: ImageSource): Promise<void> {
    // The allowance counts only the owner's pictures: this dialog's list starts empty for every pick.
    const picked = await pickPictures(pickerMembers.FoodImageSelectorDialog, source, 0, this.count);
    if (!picked) return;
    this.list.push(...picked);
    this.callback(this.list);
  }
}
