// A long list that draws only the rows in and near view (@tanstack/react-virtual), inside whatever
// scrolls around it: the page's own scroller, or a box of its own. Rows keep their keys and their
// own state while they stay in view; their heights are measured as they are drawn.
//
//   <WindowedList count={rows.length} getKey={(i) => rows[i].id} estimateSize={() => 64}
//     renderItem={(i) => <Row row={rows[i]} />} gap={8} />
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface WindowedListProps {
  count: number;
  getKey: (index: number) => string;
  /** A first guess at a row's height; the drawn row's own height replaces it. */
  estimateSize: (index: number) => number;
  renderItem: (index: number) => ReactNode;
  /** Space between rows, in pixels. */
  gap?: number;
  /** Rows drawn beyond each end of the view. */
  overscan?: number;
  testId?: string;
}

interface Scroller {
  element: HTMLElement;
  /** Where the list starts within the scroller's content. */
  margin: number;
}

function scrollParent(node: HTMLElement): HTMLElement | null {
  for (let el = node.parentElement; el != null; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return null;
}

export function WindowedList({ count, getKey, estimateSize, renderItem, gap = 0, overscan = 6, testId }: WindowedListProps) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // undefined: not looked for yet (the first render draws no row); null: nothing scrolls around
  // the list, or nothing is laid out (as in a test document), so every row is drawn.
  const [scroller, setScroller] = useState<Scroller | null | undefined>(undefined);

  useLayoutEffect(() => {
    const list = listRef.current!;
    const element = scrollParent(list);
    // A laid-out element has a box even while it is empty; a box of height 0 (a scroller sized by
    // its content) grows as the first rows are drawn, and the virtualizer follows its size.
    if (element == null || list.getClientRects().length === 0) {
      setScroller(null);
      return;
    }
    const margin = list.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
    setScroller({ element, margin });
  }, []);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller?.element ?? null,
    estimateSize,
    getItemKey: getKey,
    overscan,
    gap,
    scrollMargin: scroller?.margin ?? 0,
    enabled: scroller != null,
  });

  if (scroller === undefined) return <div ref={listRef} role="list" data-testid={testId} />;
  if (scroller === null) {
    return (
      <div ref={listRef} role="list" data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap }}>
        {Array.from({ length: count }, (_, index) => (
          <div key={getKey(index)} role="listitem" aria-posinset={index + 1} aria-setsize={count}>
            {renderItem(index)}
          </div>
        ))}
      </div>
    );
  }
  return (
    // Each drawn row tells assistive technology its place in the whole list.
    <div ref={listRef} role="list" data-testid={testId} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key as string}
          role="listitem"
          aria-posinset={item.index + 1}
          aria-setsize={count}
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start - scroller.margin}px)` }}
        >
          {renderItem(item.index)}
        </div>
      ))}
    </div>
  );
}
