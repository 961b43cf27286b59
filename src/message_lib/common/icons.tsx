/*
 * Builds the messaging pages' icon components from inline SVG shapes, handing each to the shared
 * `lineIcon`. The local helper fixes the stroke width and derives the display name from the string
 * given, not from the exported constant, so `TrashIcon` is named "deleteIcon". Icons are outlines
 * unless the third argument is true.
 */
import type { ReactNode } from 'react';
import { lineIcon } from '../../component/icons';

// The messaging pages' line icons, on a 24-unit grid so that `size` scales them.

const icon = (path: ReactNode, name: string, filled = false) =>
  lineIcon(path, name, { strokeWidth: 1.8, filled, displayName: `${name}Icon` });

/**
 * The capsule's corner radius is half its width. The cradle is a half circle of radius 6.5 around
 * y 11, so its lowest point is 17.5, where the stem starts.
 */
export const MicIcon = icon(
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
  </>,
  'mic',
);
export const KeyboardIcon = icon(
  <>
    <rect x="2.5" y="6" width="19" height="12" rx="2" />
    <path d="M6 10h.01M9.5 10h.01M13 10h.01M16.5 10h.01M7.5 14h9" />
  </>,
  'keyboard',
);
export const EmojiIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0M9 9.5h.01M15 9.5h.01" />
  </>,
  'emoji',
);
export const PlusCircleIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 8v8M8 12h8" />
  </>,
  'plus',
);
export const AccountBoxIcon = icon(
  <>
    <rect x="3" y="3" width="18" height="18" rx="2" />
    <circle cx="12" cy="10" r="3" />
    <path d="M6.5 18.5a6 6 0 0 1 11 0" />
  </>,
  'account-box',
);
/**
 * Circle and letter share one path and run in opposite directions, which leaves the letter as a
 * hole in the fill. The play and pause circles below work alike; reversing an inner shape would
 * fill it in.
 */
export const InfoIcon = icon(
  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-6h2v6Zm0-8h-2V7h2v2Z" />,
  'info',
  true,
);
export const TrashIcon = icon(<path d="M4 7h16M9 7V4h6v3M6.5 7l1 13h9l1-13M10 11v6M14 11v6" />, 'delete');
export const VolumeIcon = icon(
  <>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
    <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
  </>,
  'volume',
);
export const PlayCircleIcon = icon(
  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-2 14.5v-9l6 4.5-6 4.5Z" />,
  'play-circle',
  true,
);
export const PauseCircleIcon = icon(
  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-1 14H9V8h2v8Zm4 0h-2V8h2v8Z" />,
  'pause-circle',
  true,
);
export const PhotoIcon = icon(
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="8.5" cy="9.5" r="1.5" />
    <path d="m21 16-5-5-9 9" />
  </>,
  'photo',
);
export const CameraIcon = icon(
  <>
    <path d="M4 8h3l2-2.5h6L17 8h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1Z" />
    <circle cx="12" cy="13.5" r="3.5" />
  </>,
  'camera',
);
/**
 * The lens path stays open on its left, as the body's right edge at x 15.5 closes it.
 */
export const VideoCameraIcon = icon(
  <>
    <rect x="3" y="6.5" width="12.5" height="11" rx="2" />
    <path d="m15.5 10.5 5.5-3v9l-5.5-3" />
  </>,
  'videocam',
);
export const FileIcon = icon(
  <>
    <path d="M6 3h8l4.5 4.5V21H6z" />
    <path d="M14 3v4.5h4.5" />
  </>,
  'file',
);
export const TopicFolderIcon = icon(
  <>
    <path d="M3 6.5a1.5 1.5 0 0 1 1.5-1.5H9l2 2.5h8.5A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z" />
    <path d="M10 11.5h5M9.5 15h5M11 10l-1 6.5M14.5 10l-1 6.5" />
  </>,
  'topic',
);
export const ChevronRightIcon = icon(<path d="M9 5.5 15.5 12 9 18.5" />, 'chevron-right');
export const AddBoxIcon = icon(
  <>
    <rect x="3" y="3" width="18" height="18" rx="2" />
    <path d="M12 8v8M8 12h8" />
  </>,
  'add-box',
);
/**
 * Two closed pieces with matching zigzags: between x 6 and 18 the lower edge runs 5 units below
 * the upper one, so move both together to keep the crack even.
 */
export const BrokenImageIcon = icon(
  <>
    <path d="M21 12.5V20a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-7.5l3 3 4-4 4 4 4-4z" />
    <path d="M3 9.5V4a1 1 0 0 1 1-1h16a1 1 0 0 1 1 1v5.5l-3-3-4 4-4-4-4 4z" />
  </>,
  'broken-image',
);
