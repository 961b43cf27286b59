import type { NavigatorState } from '../../../navigation/navigator';
import { PhotoPicker, pickerMembers } from './photo_picker';

/**
 * The meal photos: several gallery pictures at once (read at quality 100), camera photos as JPEG of quality 20,
 * at most `maxCount`; the gallery allows 20 less the pictures held and `alreadyCount`. The pictures are JPEG
 * Blobs in the selector's own list, which `imagesCallback` hands over after every change through the grid.
 */
export class PhotoSelector extends PhotoPicker<Blob> {
  constructor(
    context: NavigatorState,
    maxCount: number,
    imagesCallback: (pictures: Blob[]) => void,
    refreshCallback: () => void,
    alreadyCount: number,
  ) {
    super(pickerMembers.PhotoSelector, context, [], maxCount, imagesCallback, refreshCallback, alreadyCount);
  }
}

/** The complaint's evidence: as `PhotoSelector`, but 4 in all and camera photos at quality 4. */
export class PhotoReportSelector extends PhotoPicker<Blob> {
  constructor(
    context: NavigatorState,
    maxCount: number,
    imagesCallback: (pictures: Blob[]) => void,
    refreshCallback: () => void,
    alreadyCount: number,
  ) {
    super(
      pickerMembers.PhotoReportSelector,
      context,
      [],
      maxCount,
      imagesCallback,
      refreshCallback,
      alreadyCount,
    );
  }
}
