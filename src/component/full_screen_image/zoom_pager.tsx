import { useEffect, useMemo, useRef } from 'react';
import Lightbox from 'yet-another-react-lightbox';
import Inline from 'yet-another-react-lightbox/plugins/inline';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import '../photo/photo_pages.css';
import { ViewerLoading } from './viewer_loading';

// The zoomable pager under every full-screen photo viewer: pictures on black, one per page, swiped sideways,
// each fitted to the screen at first and pinched or panned from there.

const DOUBLE_TAP_MS = 300;

/** What a screen reader says for the viewer's parts, in the words the rest of the app speaks. */
const VIEWER_LABELS = {
  Lightbox: '全屏',
  Carousel: '图片轮播',
  'Photo gallery': '图片浏览',
  Slide: '图片',
  '{index} of {total}': '第 {index} 张，共 {total} 张',
  Previous: '上一张',
  Next: '下一张',
  Close: '关闭',
  'Zoom in': '放大',
  'Zoom out': '缩小',
} as const;

export interface ZoomPagerProps {
  sources: readonly string[];
  index: number;
  onIndexChange?: (index: number) => void;
  /** A single tap on a picture; a double tap zooms instead. */
  onTap?: () => void;
  /** Largest zoom, in multiples of the picture's own size. */
  maxZoomPixelRatio?: number;
  /** Smallest zoom, 1 being the fitted picture. */
  minZoom?: number;
}

export function ZoomPager({
  sources,
  index,
  onIndexChange,
  onTap,
  maxZoomPixelRatio = 3,
  minZoom = 1,
}: ZoomPagerProps) {
  const slides = useMemo(() => sources.map((src) => ({ src })), [sources]);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(tapTimer.current), []);

  const onClick = () => {
    if (tapTimer.current !== undefined) {
      clearTimeout(tapTimer.current);
      tapTimer.current = undefined;
      return;
    }
    tapTimer.current = setTimeout(() => {
      tapTimer.current = undefined;
      onTap?.();
    }, DOUBLE_TAP_MS);
  };

  return (
    <Lightbox
      plugins={[Inline, Zoom]}
      slides={slides}
      index={index}
      labels={VIEWER_LABELS}
      on={{ view: ({ index: shown }) => onIndexChange?.(shown), click: onClick }}
      carousel={{ finite: true, preload: 1, padding: 0, spacing: '10%', imageFit: 'contain' }}
      zoom={{ maxZoomPixelRatio, minZoom, scrollToZoom: true }}
      controller={{ closeOnPullDown: false, closeOnPullUp: false, closeOnBackdropClick: false }}
      toolbar={{ buttons: [] }}
      render={{
        buttonPrev: () => null,
        buttonNext: () => null,
        buttonZoom: () => null,
        iconLoading: () => <ViewerLoading />,
      }}
      styles={{ container: { backgroundColor: '#000000' } }}
    />
  );
}
