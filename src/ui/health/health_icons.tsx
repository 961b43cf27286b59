// The small heading pictures of the health-record cards, drawn here in the theme colour.

const THEME = '#3396AE';

/** A report sheet: the heading of the report cards. */
export function ReportIcon({ size = 20 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="report">
      <rect x={4} y={2.5} width={16} height={19} rx={2.5} fill={THEME} />
      <path d="M8 8h8M8 12h8M8 16h5" stroke="#ffffff" strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
}

/** A clock: the heading of the history cards. */
export function HistoryIcon({ size = 20 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="history">
      <circle cx={12} cy={12} r={9.5} fill="none" stroke={THEME} strokeWidth={2} />
      <path d="M12 7v5l3.5 2" fill="none" stroke={THEME} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}
