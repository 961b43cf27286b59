import type { NavigatorState } from '../navigation/navigator';
import type { ImageSource } from '../platform/photo_source';
import { openSourceSheet, pickerMembers, pickPictures } from './photo/photo_page/photo_picker';

/** The ketone photo's source sheet: one picture from the camera or the gallery, handed over as picked. */
export class PhotoImageSelectorDialog {
  readonly callback?: (file: File) => void;

  constructor({ callback }: { callback?: (file: File) => void }) {
    this.callback = callback;
  }

  /** Opens the sheet and returns at once. */
  build(context: NavigatorState): void {
    this._buildWidget(context);
  }

  _buildWidget(context: NavigatorState): void {
    openSourceSheet(context, (source) => void this.pick(source));
  }

  private async pick(source: ImageSource): Promise<void> {
    const picked = await pickPictures(pickerMembers.PhotoImageSelectorDialog, source, 0, 0);
    if (picked) this._updateImageFileList(picked[0] as File);
  }

  /** Without a callback the pick is dropped. */
  _updateImageFileList(file: File): void {
    this.callback?.(file);
  }
}
