import { lazyComponent } from '../lazy_component';
import { ViewerLoading } from './viewer_loading';
import type { ZoomPagerProps } from './zoom_pager';

/** The zoomable pager, whose lightbox code is fetched apart from the first screen (during the splash). */
export const ZoomPager = lazyComponent<ZoomPagerProps>(
  () => import('./zoom_pager').then((module) => module.ZoomPager),
  <ViewerLoading />,
);
