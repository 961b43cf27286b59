import './components.css';

/** A small red spinner, 22 by 22 with a stroke of 2, centred in the space it is given. */
export function Loading() {
  return (
    <div className="loading-center" data-testid="loading">
      <svg className="loading-spinner" viewBox="0 0 22 22" aria-hidden="true">
        <circle
          cx="11"
          cy="11"
          r="10"
          fill="none"
          stroke="rgb(244, 67, 54)"
          strokeWidth="2"
          strokeLinecap="round"
        />
      </svg>
    </div>
  );
}
