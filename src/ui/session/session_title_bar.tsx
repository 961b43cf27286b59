/*
 * Draws the title bar from the colours, text and size its caller passes in, and closes the
 * surrounding page when the chevron is tapped. It keeps no state of its own: colours are turned
 * into CSS text on each render, and the closing is left to the page-transition hook.
 */
import { type ColorValue, toCss } from '../../component/color';
import { BackArrowIcon } from '../../component/icons';
import { usePageClose } from '../../component/page_transitions';
import './session.css';

export interface SessionTitleBarProps {
  title: string;
  backgroundColor: ColorValue;
  backColor: ColorValue;
  titleColor: ColorValue;
  titleSize: number;
}

/** The 50-high bar of the legal and about pages: a chevron of 20 that closes the page, the title centred. */
export function SessionTitleBar({
  title,
  backgroundColor,
  backColor,
  titleColor,
  titleSize,
}: SessionTitleBarProps) {
  // The button calls this through an arrow function, so the click event is not passed on as an
  // argument.
  const close = usePageClose();
  return (
    <header className="session-title-bar" style={{ backgroundColor: toCss(backgroundColor) }}>
      <div className="session-title-row">
        <button
          type="button"
          className="plain-button session-title-back"
          onClick={() => close()}
          aria-label="返回"
          data-testid="title-back"
        >
          <BackArrowIcon size={20} color={toCss(backColor)} />
        </button>
        <h1 className="session-title" style={{ color: toCss(titleColor), fontSize: titleSize }}>
          {title}
        </h1>
        <span className="session-title-spacer" />
      </div>
    </header>
  );
}
