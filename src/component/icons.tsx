import type { CSSProperties } from 'react';

// The handful of line icons the shared elements draw, on a 24-unit grid so that `size` scales them.

interface IconProps {
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

function icon(path: React.ReactNode, name: string) {
  function Icon({ size = 24, color = 'currentColor', className, style }: IconProps) {
    return (
      <svg
        className={className}
        style={{ display: 'block', flex: 'none', ...style }}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        data-icon={name}
      >
        {path}
      </svg>
    );
  }
  Icon.displayName = name;
  return Icon;
}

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
