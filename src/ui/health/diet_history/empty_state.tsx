import { S } from '../../../generated/l10n';
import '../food/food.css';

/** The picture of a list that has nothing yet; a failed first page can be asked for again. */
export function EmptyState({ onRetry }: { onRetry?: () => void }) {
  return (
    <div className="diet-empty" data-testid="diet-empty">
      <svg width="120" height="96" viewBox="0 0 120 96" aria-hidden="true">
        <rect x="18" y="14" width="84" height="68" rx="8" fill="#e8f1f4" />
        <rect x="32" y="30" width="56" height="6" rx="3" fill="#b9d3da" />
        <rect x="32" y="44" width="40" height="6" rx="3" fill="#b9d3da" />
        <circle cx="86" cy="68" r="14" fill="#3396ae" opacity="0.85" />
        <path d="M80 68l4 4 8-8" fill="none" stroke="#fff" strokeWidth="3" strokeLinecap="round" />
      </svg>
      {onRetry && (
        <button type="button" className="plain-button diet-history-retry" onClick={onRetry}>
          {S.current.diet_retry}
        </button>
      )}
    </div>
  );
}
