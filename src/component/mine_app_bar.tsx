import type { ReactNode } from 'react';
import backImage from '../../assets/images/back.png';
import topBackImage from '../../assets/images/top_back.png';
import { usePageClose } from './page_transitions';
import './components.css';

export interface MineAppBarProps {
  title: string;
  /** Laid over the block below the title row. */
  children?: ReactNode;
}

/** A picture-backed page header, 185 high, with a back button and a centred white title. */
export function MineAppBar({ title, children }: MineAppBarProps) {
  const close = usePageClose();
  return (
    <header
      className="mine-app-bar"
      style={{ backgroundImage: `url(${backImage})` }}
      data-testid="mine-app-bar"
    >
      <div className="mine-app-bar-row">
        <ImageBackButton onClick={() => close()} />
        <h1 className="bar-title-white">{title}</h1>
        <div className="bar-spacer" />
      </div>
      {children}
    </header>
  );
}

/** The back button of the picture-backed headers: the back image in a box 50 wide. */
export function ImageBackButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      className="plain-button image-back-button"
      onClick={onClick}
      aria-label="返回"
      data-testid="image-back"
    >
      <img src={topBackImage} alt="" draggable={false} />
    </button>
  );
}
