import { type ColorValue, toCss } from './color';
import { BackArrowIcon } from './icons';
import { onActivationKey } from './key_activation';
import { usePageClose } from './page_transitions';
import './components.css';

export interface TopAppbarProps {
  title: string;
  /** White text at the right end; empty keeps only its 50-wide box. */
  rightText?: string;
  /** Called by a tap on the right-hand text; without it the tap does nothing. */
  onRightTap?: () => void;
  backgroundColor: ColorValue;
  /** Back arrow and title. */
  foregroundColor: ColorValue;
}

/** A page's title bar: 50 high below the status bar, back arrow, centred one-line title, right-hand text. */
export function TopAppbar({
  title,
  rightText = '',
  onRightTap,
  backgroundColor,
  foregroundColor,
}: TopAppbarProps) {
  const close = usePageClose();
  const foreground = toCss(foregroundColor);
  return (
    <header
      className="top-appbar"
      style={{ backgroundColor: toCss(backgroundColor) }}
      data-testid="top-appbar"
    >
      <div className="top-appbar-row">
        <button
          type="button"
          className="plain-button top-appbar-back tap-ripple"
          onClick={() => close()}
          aria-label="返回"
          data-testid="top-appbar-back"
        >
          <BackArrowIcon size={20} color={foreground} />
        </button>
        {/* The page's title is its heading: focus goes to it when the page opens. */}
        <h1 className="top-appbar-title" style={{ color: foreground }}>
          {title}
        </h1>
        {onRightTap ? (
          // biome-ignore lint/a11y/useSemanticElements: drawn as the bar's plain text; its role and keys make it a button.
          <div
            className="top-appbar-right"
            role="button"
            tabIndex={0}
            onClick={onRightTap}
            onKeyDown={onActivationKey(onRightTap)}
            data-testid="top-appbar-right"
          >
            {rightText}
          </div>
        ) : (
          <div className="top-appbar-right" data-testid="top-appbar-right">
            {rightText}
          </div>
        )}
      </div>
    </header>
  );
}
