import { type CSSProperties, useState } from 'react';
import { BackArrowIcon, RotateRightIcon } from '../icons';
import { usePageClose } from '../page_transitions';
import { ZoomPager } from './lazy_zoom_pager';
import '../photo/photo_pages.css';
import { HiddenPageHeading } from '../page_heading';

export interface FullScreenImageProps {
  /** Picture addresses. */
  list: readonly string[];
  /** The picture shown first; kept inside the list. */
  index: number;
}

const QUARTER_TURN = 1.5707963267948966;

/** The back arrow over a viewer, in a 50 by 50 area below the status bar. */
export function ViewerBackBar({ color, onBack }: { color: string; onBack: () => void }) {
  return (
    <div className="viewer-back-bar">
      <button
        type="button"
        className="plain-button viewer-back-button"
        onClick={onBack}
        aria-label="返回"
        data-testid="viewer-back"
      >
        <BackArrowIcon size={24} color={color} />
      </button>
    </div>
  );
}

function clampIndex(index: number, count: number): number {
  if (count === 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

/**
 * Network pictures on black, one per page, each zoomable up to three times its own size; a counter and a
 * rotate button (a quarter turn clockwise per press, kept across pages) at the bottom; a tap closes the page.
 */
export function FullScreenImage({ list, index }: FullScreenImageProps) {
  const close = usePageClose();
  const [current, setCurrent] = useState(() => clampIndex(index, list.length));
  const [quarterTurns, setQuarterTurns] = useState(0);

  const _rotateRight90Degrees = () => setQuarterTurns((turns) => (turns === 3 ? 0 : turns + 1));

  const style = { '--viewer-rotation': `${quarterTurns * QUARTER_TURN}rad` } as CSSProperties;
  return (
    <div
      className="photo-viewer"
      style={style}
      data-testid="full-screen-image"
      data-quarter-turns={quarterTurns}
    >
      <HiddenPageHeading title="查看图片" />
      <div className="photo-viewer-body">
        {list.length > 0 && (
          <ZoomPager sources={list} index={current} onIndexChange={setCurrent} onTap={() => close()} />
        )}
      </div>
      <ViewerBackBar color="rgb(158, 158, 158)" onBack={() => close()} />
      <div className="full-screen-image-bottom">
        <span className="full-screen-image-counter" data-testid="full-screen-image-counter">
          {list.length > 0 ? `${current + 1}/${list.length}` : ''}
        </span>
        <button
          type="button"
          className="plain-button full-screen-image-rotate"
          onClick={_rotateRight90Degrees}
          aria-label="向右旋转"
          data-testid="full-screen-image-rotate"
        >
          <RotateRightIcon size={24} color="#ffffff" />
        </button>
      </div>
    </div>
  );
}
