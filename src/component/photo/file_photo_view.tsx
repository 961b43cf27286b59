/*
 * Shows one Blob full screen by turning it into an object URL and handing the pager a list of at
 * most one slide.
 */
import { useMemo } from 'react';
import { ViewerBackBar } from '../full_screen_image/full_screen_image';
import { ZoomPager } from '../full_screen_image/lazy_zoom_pager';
import { useObjectUrl } from '../object_urls';
import { usePageClose } from '../page_transitions';
import './photo_pages.css';
import { HiddenPageHeading } from '../page_heading';

export interface FullViewScreenImageProps {
  /** The picked picture. */
  image: Blob;
}

/** One picked picture, full screen and zoomable, with a white back arrow; a tap closes it. */
export function FullViewScreenImage({ image }: FullViewScreenImageProps) {
  const close = usePageClose();
  const url = useObjectUrl(image);
  // Memoised on the URL so that a redraw gives the pager the same array; without a URL the list is
  // empty and no pager is drawn.
  const sources = useMemo(() => (url ? [url] : []), [url]);
  return (
    <div className="photo-viewer" data-testid="full-view-screen-image">
      <HiddenPageHeading title="查看图片" />
      <div className="photo-viewer-body">
        {sources.length > 0 && <ZoomPager sources={sources} index={0} onTap={() => close()} />}
      </div>
      <ViewerBackBar color="#ffffff" onBack={() => close()} />
    </div>
  );
}
