import type { CSSProperties, ReactNode } from 'react';

// The handful of line icons the shared elements draw, on a 24-unit grid so that `size` scales them.

interface IconProps {
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

interface IconLook {
  /** 2 by default. */
  strokeWidth?: number;
  /** Drawn as a filled shape in `color` rather than as lines. */
  filled?: boolean;
  /** The component's name in React's tools; `name` by default. */
  displayName?: string;
}

/** An icon component drawing `path`, marked with `name` (`data-icon`) so that tests can tell icons apart. */
export function lineIcon(path: ReactNode, name: string, look: IconLook = {}) {
  const { strokeWidth = 2, filled = false, displayName = name } = look;
  function Icon({ size = 24, color = 'currentColor', className, style }: IconProps) {
    return (
      <svg
        className={className}
        style={{ display: 'block', flex: 'none', ...style }}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill={filled ? color : 'none'}
        stroke={filled ? 'none' : color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        data-icon={name}
      >
        {path}
      </svg>
    );
  }
  Icon.displayName = displayName;
  return Icon;
}

const icon = (path: ReactNode, name: string) => lineIcon(path, name);

/** The chevron-style back arrow. */
export const BackArrowIcon = icon(<path d="M15.5 3.5 7 12l8.5 8.5" />, 'back');
export const CloseIcon = icon(<path d="M5 5l14 14M19 5 5 19" />, 'close');
export const AddIcon = icon(<path d="M12 4v16M4 12h16" />, 'add');
export const ZoomInIcon = icon(
  <>
    <circle cx="10.5" cy="10.5" r="6.5" />
    <path d="M20 20l-4.8-4.8M10.5 7.5v6M7.5 10.5h6" />
  </>,
  'zoom-in',
);
export const RotateRightIcon = icon(
  <>
    <path d="M19 12a7 7 0 1 1-2.05-4.95" />
    <path d="M19.5 3.5v4.5H15" />
  </>,
  'rotate-right',
);
export const DeleteIcon = icon(
  <>
    <path d="M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13" />
    <path d="M10 11v5.5M14 11v5.5" />
  </>,
  'delete',
);
