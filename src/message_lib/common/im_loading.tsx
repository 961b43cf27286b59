// The chat's animated loading indicator: twelve faded lines turning, black at 26 % opacity.

const LINES = Array.from({ length: 12 }, (_, i) => i);

export function ImLoading({ size = 24 }: { size?: number }) {
  return (
    <svg
      className="im-loading"
      data-testid="im-loading"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-label="加载中"
      role="img"
    >
      {LINES.map((i) => (
        <rect
          key={i}
          x="11"
          y="2"
          width="2"
          height="6"
          rx="1"
          fill="rgba(0, 0, 0, 0.26)"
          opacity={(i + 1) / 12}
          transform={`rotate(${i * 30} 12 12)`}
        />
      ))}
    </svg>
  );
}
