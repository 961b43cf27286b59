// The personal centre's small pictures, drawn here rather than shipped as image files.

const svg = (size: number, children: React.ReactNode, name: string) => (
  <svg
    width={size}
    height={size}
    viewBox="0 0 24 24"
    aria-hidden="true"
    style={{ display: 'block', flex: 'none' }}
    data-icon={name}
  >
    {children}
  </svg>
);

/** The default avatar: a grey figure on a light disc, filling its box. */
export function DefaultAvatar() {
  // Has its own svg element instead of using the helper above, which sets a size in numbers and a
  // 24-unit grid; here the width and height of 100% follow the parent, so the parent has to give
  // the size.
  return (
    <svg viewBox="0 0 50 50" width="100%" height="100%" aria-hidden="true" data-icon="my-photo">
      <circle cx="25" cy="25" r="25" fill="#dfe9ec" />
      <circle cx="25" cy="19" r="8" fill="#9fb6bd" />
      <path d="M10 42c2-9 8-13 15-13s13 4 15 13" fill="#9fb6bd" />
    </svg>
  );
}

/** The small arrow at the end of a row that opens something. */
export function ComeBackArrow({ size = 10 }: { size?: number }) {
  return svg(
    size,
    <path d="M8 3l9 9-9 9" fill="none" stroke="#b3b3b3" strokeWidth="3" strokeLinecap="round" />,
    'come-back',
  );
}

/**
 * Yields a fragment without an svg around it, so it must be placed inside one with the 24-unit
 * grid. The square runs from 1 to 23, leaving one unit free on each side.
 */
const tile = (color: string, inner: React.ReactNode) => (
  <>
    <rect x="1" y="1" width="22" height="22" rx="6" fill={color} />
    {inner}
  </>
);
/**
 * Spread onto each shape drawn over a tile. Without "as const" the values "round" would widen to
 * string, which the stroke properties do not accept.
 */
const white = {
  fill: 'none',
  stroke: '#fff',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * These elements are built once, when the module loads, and reused by every icon drawn; "tile" and
 * "white" must therefore be defined above. Each key also ends up in the drawn icon's data-icon
 * attribute, so renaming one changes the markup.
 */
export const MINE_ICONS = {
  myhealth: tile('#5ab0c4', <path {...white} d="M7 6h10v13H7zM10 10h4M12 8v4M9.5 15h5" />),
  bloodSugarRecord: tile(
    '#f0a24b',
    <path {...white} d="M12 5c3 4 5 6.5 5 9a5 5 0 0 1-10 0c0-2.5 2-5 5-9z" />,
  ),
  myheart: tile(
    '#ee7b8c',
    <path {...white} d="M12 18s-6-3.6-6-8a3.2 3.2 0 0 1 6-1.6A3.2 3.2 0 0 1 18 10c0 4.4-6 8-6 8z" />,
  ),
  foodHistory: tile(
    '#6cc28a',
    <path {...white} d="M8 5v6a2 2 0 0 0 4 0V5M10 11v8M16 5c-1.5 1-2 3-2 5h2v9" />,
  ),
  sportHistory: tile('#5b8fe0', <path {...white} d="M5 12h2M17 12h2M7 9v6M17 9v6M9 12h6" />),
  setting_icon: tile(
    '#8a96a3',
    <>
      <circle {...white} cx="12" cy="12" r="2.6" />
      <path
        {...white}
        d="M12 5v2M12 17v2M5 12h2M17 12h2M7 7l1.4 1.4M15.6 15.6 17 17M7 17l1.4-1.4M15.6 8.4 17 7"
      />
    </>,
  ),
} as const;

/**
 * Taken from the table's keys, so a new entry there is accepted as a name without a change here.
 */
export type MineIconName = keyof typeof MINE_ICONS;

export function MineIcon({ name, size }: { name: MineIconName; size: number }) {
  return svg(size, MINE_ICONS[name], name);
}
