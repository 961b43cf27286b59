import { useMemo } from 'react';
import { ZoomPager } from '../../full_screen_image/lazy_zoom_pager';
import { CloseIcon } from '../../icons';
import { useObjectUrl } from '../../object_urls';
import { usePageClose } from '../../page_transitions';
import '../photo_pages.css';
import { HiddenPageHeading } from '../../page_heading';

/** A picture by address, or one held on the phone. */
export type ImageProvider = { url: string } | { file: Blob };

export interface PhotoViewSimpleScreenProps {
  imageProvider: ImageProvider;
  /** The shared-element tag the opener gives ("simple"). */
  heroTag: string;
}

// Zoom without bounds, as far as a viewer can go: down to a tenth, up to a hundred times the picture's size.
const MIN_ZOOM = 0.1;
const MAX_ZOOM_RATIO = 100;

/** One picture full screen, zoomable and movable, with a white close button at the top right. */
export function PhotoViewSimpleScreen({ imageProvider, heroTag }: PhotoViewSimpleScreenProps) {
  const close = usePageClose();
  const fileUrl = useObjectUrl('file' in imageProvider ? imageProvider.file : null);
  const url = 'url' in imageProvider ? imageProvider.url : fileUrl;
  const sources = useMemo(() => (url ? [url] : []), [url]);
  return (
    <div className="photo-viewer" data-testid="photo-view-simple" data-hero-tag={heroTag}>
      <HiddenPageHeading title="查看图片" />
      <div className="photo-viewer-body">
        {sources.length > 0 && (
          <ZoomPager sources={sources} index={0} minZoom={MIN_ZOOM} maxZoomPixelRatio={MAX_ZOOM_RATIO} />
        )}
      </div>
      <button
        type="button"
        className="plain-button photo-view-simple-close"
        onClick={() => close()}
        aria-label="关闭"
        data-testid="photo-view-simple-close"
      >
        <CloseIcon size={24} color="#ffffff" />
      </button>
    </div>
  );
}
