import { memo, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

/** A few elements with state, memos, refs and effects, as every page of the client has. */
const PageContent = memo(function PageContent() {
  const [items, setItems] = useState(() => Array.from({ length: 20 }, (_, i) => `item ${i}`));
  const list = useRef<HTMLUListElement>(null);
  const count = useMemo(() => items.length, [items]);
  useLayoutEffect(() => {
    if (list.current) list.current.dataset.count = String(count);
  }, [count]);
  useEffect(() => {
    if (count === 20) setItems((current) => [...current, 'item 20']);
  }, [count]);
  return (
    <ul ref={list} hidden>
      {items.map((item) => (
        <li key={item}>{item}</li>
      ))}
    </ul>
  );
});

/**
 * The rest of a page around the charts. The component column's charts are drawn inside it, so that React has
 * drawn a page before a chart shows, as in the client; a chart's change redraws the chart, not the page.
 */
export function AppShellStandIn({ children }: { children?: ReactNode }) {
  return (
    <>
      <PageContent />
      {children}
    </>
  );
}
