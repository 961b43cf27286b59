import type { NavigatorState } from '../../../navigation/navigator';
import { PhotoPicker, pickerMembers } from './photo_picker';

export { FadeRoute } from '../../page_transitions';

/**
 * Up to six examination-report pictures, each passed through `ImageCompressUtil.imageCompressAndGetFile`, in the
 * owner's list, which the selector changes in place.
 */
export class HealthPhotoSelector extends PhotoPicker<File> {
  constructor(context: NavigatorState, list: File[], changeCallback: (list: File[]) => void) {
    super(
      pickerMembers.HealthPhotoSelector,
      context,
      list,
      pickerMembers.HealthPhotoSelector.maxCount!,
      changeCallback,
    );
  }
}
