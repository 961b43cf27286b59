import { useEffect, useMemo, useRef } from 'react';
import Lightbox from 'yet-another-react-lightbox';
import Inline from 'yet-another-react-lightbox/plugins/inline';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import '../component/photo_pages.css';

// The zoomable pager under every full-screen photo viewer: pictures on black, one per page, swiped sideways,
// each fitted to the screen at first and pinched or panned from there.

const DOUBLE_TAP_MS = 300;

/** Grey spinning lines with "加载中" in white below, while a picture loads. */
export function ViewerLoading() {
  return (
    <div className="viewer-loading" data-testid="viewer-loading">
      <svg className="viewer-loading-lines" width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
        {Array.from({ length: 12 }, (_, i) => (
          <line
            // biome-ignore lint/suspicious/noArrayIndexKey: twelve fixed spokes.
            key={i}
            x1="12"
            y1="2.5"
            x2="12"
            y2="7"
            stroke="rgb(158, 158, 158)"
            strokeWidth="2"
            strokeLinecap="round"
            strokeOpacity={(i + 1) / 12}
            transform={`rotate(${i * 30} 12 12)`}
          />
        ))}
      </svg>
      <span>加载中</span>
    </div>
  );
}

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
