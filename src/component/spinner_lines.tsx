import './spinner_lines.css';

/** Twelve lines fading round a circle and turning, the loading indicator of pictures and videos. */
export function SpinnerLines({
  size,
  color,
  label,
  testId,
}: {
  size: number;
  color: string;
  /** Read out when the indicator stands alone; without it the indicator is hidden from assistive technology. */
  label?: string;
  testId?: string;
}) {
  return (
    <svg
      className="spinner-lines"
      data-testid={testId}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {label && <title>{label}</title>}
      {Array.from({ length: 12 }, (_, i) => (
        <line
          // biome-ignore lint/suspicious/noArrayIndexKey: twelve fixed spokes.
          key={i}
          x1="12"
          y1="2.5"
          x2="12"
          y2="7"
          stroke={color}
          strokeWidth="2"
          strokeLinecap="round"
          strokeOpacity={(i + 1) / 12}
          transform={`rotate(${i * 30} 12 12)`}
        />
      ))}
    </svg>
  );
}
