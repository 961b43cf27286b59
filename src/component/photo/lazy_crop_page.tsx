import { lazyComponent } from '../lazy_component';
import type { CropImageRouteProps } from './view_my_photo';

/** The crop page, whose cropper code is fetched apart from the first screen (during the splash). */
export const CropImageRoute = lazyComponent<CropImageRouteProps>(() =>
  import('./view_my_photo').then((module) => module.CropImageRoute),
);
