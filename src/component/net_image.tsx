import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { useNavigator } from '../navigation/navigator';
import { type ColorValue, toCss } from './color';
import { FullScreenImage } from './full_screen_image/full_screen_image';
import { onActivationKey } from './key_activation';
import { openContainer } from './page_transitions';
import './components.css';

// Network pictures come through the browser's HTTP cache: an address fetched before is not fetched again.

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface CirclrNetImageProps {
  url: string;
  height: number;
  /** `Infinity` fills the row. */
  width: number;
  radius: number;
  fit?: ImageFit;
  backgroundColor?: ColorValue;
  /** Shown while the picture loads; nothing when absent. */
  placeholder?: ReactNode;
}

export interface RoundNetImageProps extends CirclrNetImageProps {
  /** The addresses the viewer pages through; without one it shows this picture alone. */
  galleryList?: readonly string[];
  galleryIndex?: number;
}

function length(value: number): number | string {
  return Number.isFinite(value) ? value : '100%';
}

type LoadState = 'loading' | 'loaded' | 'error';

function NetPicture({ url, fit, placeholder }: { url: string; fit: ImageFit; placeholder?: ReactNode }) {
  const [state, setState] = useState<{ url: string; load: LoadState }>({ url, load: 'loading' });
  const load = state.url === url ? state.load : 'loading';
  if (load === 'error') return <div className="net-image-error" data-testid="net-image-error" />;
  return (
    <>
      {load === 'loading' && placeholder !== undefined && (
        <div className="net-image-placeholder">{placeholder}</div>
      )}
      <img
        key={url}
        className={load === 'loaded' ? 'net-image-picture' : 'net-image-picture net-image-pending'}
        style={{ objectFit: fit }}
        src={url}
        alt=""
        draggable={false}
        onLoad={() => setState({ url, load: 'loaded' })}
        onError={() => setState({ url, load: 'error' })}
      />
    </>
  );
}

function boxStyle({ width, height, radius, backgroundColor }: CirclrNetImageProps): CSSProperties {
  return {
    width: length(width),
    height: length(height),
    borderRadius: radius,
    backgroundColor: backgroundColor === undefined ? 'transparent' : toCss(backgroundColor),
  };
}

/**
 * A rounded network picture: the background colour, the placeholder while it loads, the picture clipped to the
 * corner radius, and an empty box with a light grey border when it cannot be loaded. It does not react to taps.
 */
export function CirclrNetImage(props: CirclrNetImageProps) {
  const { url, fit = 'cover', placeholder } = props;
  return (
    <div className="net-image" style={boxStyle(props)} data-testid="net-image">
      <NetPicture url={url} fit={fit} placeholder={placeholder} />
    </div>
  );
}

/** What the viewer opens on: the given list, or the picture alone; the index kept inside the list. */
export function galleryFor(
  url: string,
  list: readonly string[] | undefined,
  index: number | undefined,
): { list: readonly string[]; index: number } {
  const urls = list && list.length > 0 ? list : [url];
  const wanted = list && list.length > 0 && Number.isFinite(index) ? Math.trunc(index!) : 0;
  return { list: urls, index: Math.min(Math.max(wanted, 0), urls.length - 1) };
}

/** The spoken name of a picture that opens the viewer: "查看图片 2/3", its place among the pictures it opens on. */
export function viewerOpenerName(
  url: string,
  list: readonly string[] | undefined,
  index: number | undefined,
): string {
  const gallery = galleryFor(url, list, index);
  return `查看图片 ${gallery.index + 1}/${gallery.list.length}`;
}

/** `CirclrNetImage` on a white card; a tap grows the card into the full-screen viewer. */
export function RoundNetImage(props: RoundNetImageProps) {
  const { url, fit = 'cover', placeholder, galleryList, galleryIndex } = props;
  const nav = useNavigator();
  const card = useRef<HTMLDivElement>(null);
  const open = () => {
    const gallery = galleryFor(url, galleryList, galleryIndex);
    void openContainer(nav, card.current, () => (
      <FullScreenImage list={gallery.list} index={gallery.index} />
    ));
  };
  const style = boxStyle(props);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the picture itself, drawn edge to edge; its role and keys make it a button.
    <div
      ref={card}
      className="round-net-image"
      style={{ width: style.width, height: style.height }}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={onActivationKey(open)}
      aria-label={viewerOpenerName(url, galleryList, galleryIndex)}
      data-testid="round-net-image"
    >
      <div className="net-image" style={{ ...style, width: '100%', height: '100%' }}>
        <NetPicture url={url} fit={fit} placeholder={placeholder} />
      </div>
    </div>
  );
}
