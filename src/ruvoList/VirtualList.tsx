import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type VisibleRange, visibleRange } from './visibleRange';

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /** Every row is exactly this tall, margins included. */
  readonly rowHeight: number;
  readonly overscan?: number;
  readonly label: string;
  readonly renderRow: (item: T, index: number) => ComponentChildren;
}

/**
 * A scrolling list that builds its rows as they come into view: only the
 * visible rows and a few on each side exist in the page, so a list of a
 * hundred thousand runs scrolls as lightly as one of ten.
 */
export function VirtualList<T>({
  items,
  rowHeight,
  overscan = 4,
  label,
  renderRow,
}: VirtualListProps<T>) {
  const viewport = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<VisibleRange>(() =>
    visibleRange(0, window.innerHeight, rowHeight, items.length, overscan),
  );

  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const update = () => {
      const next = visibleRange(
        element.scrollTop,
        element.clientHeight,
        rowHeight,
        items.length,
        overscan,
      );
      setRange((old) => (old.start === next.start && old.end === next.end ? old : next));
    };
    update();
    element.addEventListener('scroll', update, { passive: true });
    const resizes = new ResizeObserver(update);
    resizes.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      resizes.disconnect();
    };
  }, [items.length, rowHeight, overscan]);

  const rows: ComponentChildren[] = [];
  for (let index = range.start; index < range.end; index++) {
    const item = items[index] as T;
    rows.push(
      <li
        key={index}
        class="vlist__row"
        aria-setsize={items.length}
        aria-posinset={index + 1}
        style={{ height: `${rowHeight}px`, transform: `translateY(${index * rowHeight}px)` }}
      >
        {renderRow(item, index)}
      </li>,
    );
  }

  return (
    <div class="vlist" ref={viewport}>
      <ul
        class="vlist__content"
        aria-label={label}
        style={{ height: `${items.length * rowHeight}px` }}
      >
        {rows}
      </ul>
    </div>
  );
}
