import { Fragment, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { atScrollEnd, type Row } from './food_data';

interface PagedListProps {
  /** The list read page by page (`usePagedList`). */
  list: { items: Row[]; failed: boolean; loadMore: () => Promise<void> };
  className: string;
  testId: string;
  /** One entry as the page draws it. */
  children: (item: Row) => ReactNode;
}

/**
 * A history read page by page: the next page is asked for when the list is scrolled to its end, and a page that
 * failed offers to be asked for again below the entries.
 */
export function PagedList({ list, className, testId, children }: PagedListProps) {
  return (
    <div
      className={className}
      data-testid={testId}
      onScroll={(event) => {
        if (atScrollEnd(event.currentTarget)) void list.loadMore();
      }}
    >
      {list.items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries are shown in the order the pages brought them.
        <Fragment key={index}>{children(item)}</Fragment>
      ))}
      {list.failed && (
        <button
          type="button"
          className="plain-button diet-history-retry"
          onClick={() => void list.loadMore()}
        >
          {S.current.diet_retry}
        </button>
      )}
    </div>
  );
}
