import { useMemo, useState } from 'react';
import { ZoomPager } from '../full_screen_image/lazy_zoom_pager';
import { ViewerLoading } from '../full_screen_image/viewer_loading';
import { BackArrowIcon, DeleteIcon } from '../icons';
import { useObjectUrls } from '../object_urls';
import { usePageClose } from '../page_transitions';
import './photo_pages.css';
import { HiddenPageHeading } from '../page_heading';

export interface FullPhotoViewScreenImageProps {
  /** The picture shown first. */
  index: number;
  /** The owner's own list; a delete removes the shown picture from it in place. */
  list: Blob[];
  /** Called after each delete, once the owner's list is shortened. */
  refresh: () => void;
}

/** Pictures held in memory, full screen, with the position "k/N" as title and a delete button. */
export function FullPhotoViewScreenImage({ index, list, refresh }: FullPhotoViewScreenImageProps) {
  const close = usePageClose();
  const [copy, setCopy] = useState<Blob[]>(() => [...list]);
  const [current, setCurrent] = useState(() =>
    Math.min(Math.max(Math.trunc(index) || 0, 0), Math.max(list.length - 1, 0)),
  );
  const urlOf = useObjectUrls(copy);
  // One list per copy, so that the pager is not handed new slides on every redraw.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the URL of a picture does not change while it is held.
  const sources = useMemo(() => copy.map(urlOf), [copy]);

  const deleteShown = () => {
    if (copy.length === 0) return;
    const position = current;
    list.splice(position, 1);
    const rest = copy.filter((_, i) => i !== position);
    setCopy(rest);
    setCurrent(Math.max(position - 1, 0));
    // After the removal, so that an owner reading its list on refresh sees it shortened.
    refresh();
    if (rest.length === 0) close();
  };

  return (
    <div className="photo-viewer" data-testid="full-photo-view">
      <HiddenPageHeading title="查看图片" />
      <header className="photo-viewer-appbar">
        <button
          type="button"
          className="plain-button photo-viewer-appbar-button"
          onClick={() => close()}
          aria-label="返回"
          data-testid="viewer-back"
        >
          <BackArrowIcon size={24} color="#ffffff" />
        </button>
        <div className="photo-viewer-appbar-title" data-testid="full-photo-view-title">
          {`${current + 1}/${list.length}`}
        </div>
        <button
          type="button"
          className="plain-button photo-viewer-appbar-button"
          onClick={deleteShown}
          aria-label="删除"
          data-testid="full-photo-view-delete"
        >
          <DeleteIcon size={24} color="#ffffff" />
        </button>
      </header>
      <div className="photo-viewer-body photo-viewer-below-appbar">
        {copy.length === 0 ? (
          <div className="viewer-fill-center">
            <ViewerLoading />
          </div>
        ) : (
          <ZoomPager sources={sources} index={current} onIndexChange={setCurrent} onTap={() => close()} />
        )}
      </div>
    </div>
  );
}
