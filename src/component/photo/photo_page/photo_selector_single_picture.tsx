import type { NavigatorState } from '../../../navigation/navigator';
import { PhotoPicker, pickerMembers } from './photo_picker';

/** One meal photo, kept as picked in the owner's list, which the selector changes in place. */
export class PhotoSingleSelector extends PhotoPicker<File> {
  constructor(context: NavigatorState, list: File[], changeCallback: (list: File[]) => void) {
    super(
      pickerMembers.PhotoSingleSelector,
      context,
      list,
      pickerMembers.PhotoSingleSelector.maxCount!,
      changeCallback,
    );
  }
}
