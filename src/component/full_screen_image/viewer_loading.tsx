import '../photo/photo_pages.css';

/** Grey spinning lines with "加载中" in white below, while a picture loads. */
export function ViewerLoading() {
  return (
    <div className="viewer-loading" data-testid="viewer-loading">
      <svg className="viewer-loading-lines" width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
        {Array.from({ length: 12 }, (_, i) => (
          <line
            // biome-ignore lint/suspicious/noArrayIndexKey: twelve fixed spokes.
            key={i}
            x1="12"
            y1="2.5"
            x2="12"
            y2="7"
            stroke="rgb(158, 158, 158)"
            strokeWidth="2"
            strokeLinecap="round"
            strokeOpacity={(i + 1) / 12}
            transform={`rotate(${i * 30} 12 12)`}
          />
        ))}
      </svg>
      <span>加载中</span>
    </div>
  );
}
