// Small pictures of the glucose pages, drawn here rather than shipped as image files.

/** The quick check-in heading's mark: a clock face with a tick. */
export function PunchClockIcon({ size = 14 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <circle cx="12" cy="12" r="10" fill="#3396ae" />
      <path d="M12 6.5V12l3.5 2.2" stroke="#fff" strokeWidth="2.2" fill="none" strokeLinecap="round" />
    </svg>
  );
}

/** The record book's day arrows: a round button with a chevron pointing left or right. */
export function DayArrowIcon({ direction, size = 22 }: { direction: 'left' | 'right'; size?: number }) {
  const path = direction === 'left' ? 'M14 7l-5 5 5 5' : 'M10 7l5 5-5 5';
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <circle cx="12" cy="12" r="11" fill="#eaf4f7" />
      <path
        d={path}
        stroke="#3396ae"
        strokeWidth="2.2"
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
