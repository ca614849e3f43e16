import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type VisibleRange, visibleRange } from './visibleRange';

export interface VirtualListProps<T> {
  readonly count: number;
  /** The item at a position, or undefined while it is still being read. */
  readonly itemAt: (index: number) => T | undefined;
  /** Told which positions are about to be drawn, so their data can be fetched. */
  readonly onRange?: (start: number, end: number) => void;
  /** Every row is exactly this tall, margins included. */
  readonly rowHeight: number;
  readonly overscan?: number;
  readonly label: string;
  readonly renderRow: (item: T | undefined, index: number) => ComponentChildren;
}

/**
 * A scrolling list that builds its rows as they come into view: only the
 * visible rows and a few on each side exist in the page, so a list of a
 * hundred thousand runs scrolls as lightly as one of ten.
 */
export function VirtualList<T>({
  count,
  itemAt,
  onRange,
  rowHeight,
  overscan = 4,
  label,
  renderRow,
}: VirtualListProps<T>) {
  const viewport = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<VisibleRange>(() =>
    visibleRange(0, window.innerHeight, rowHeight, count, overscan),
  );

  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const update = () => {
      const next = visibleRange(
        element.scrollTop,
        element.clientHeight,
        rowHeight,
        count,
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
  }, [count, rowHeight, overscan]);

  useLayoutEffect(() => onRange?.(range.start, range.end), [onRange, range.start, range.end]);

  const rows: ComponentChildren[] = [];
  for (let index = range.start; index < range.end; index++) {
    const item = itemAt(index);
    rows.push(
      <li
        key={index}
        class="vlist__row"
        aria-setsize={count}
        aria-posinset={index + 1}
        style={{ height: `${rowHeight}px`, transform: `translateY(${index * rowHeight}px)` }}
      >
        {renderRow(item, index)}
      </li>,
    );
  }

  return (
    <div class="vlist" ref={viewport}>
      <ul class="vlist__content" aria-label={label} style={{ height: `${count * rowHeight}px` }}>
        {rows}
      </ul>
    </div>
  );
}
