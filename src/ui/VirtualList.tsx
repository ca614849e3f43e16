import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { follow, rest, type ScrollBox, type ScrollPlace, scrollSpace } from './scrollSpace';
import { visibleRange } from './visibleRange';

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

interface Drawn {
  readonly start: number;
  readonly end: number;
  /** How far the rows sit from their place in the whole list; 0 unless the list is scaled. */
  readonly shift: number;
}

function sameDrawn(a: Drawn, b: Drawn): boolean {
  return a.start === b.start && a.end === b.end && a.shift === b.shift;
}

/**
 * A scrolling list that builds its rows as they come into view: only the
 * visible rows and a few on each side exist in the page, so a list of a
 * million runs scrolls as lightly as one of ten.
 *
 * The scroll position is read once per frame, in the frame's own callback and
 * before anything is written, so reading it never forces a layout; rows are
 * kept by their position and moved by transform only.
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
  const content = useRef<HTMLUListElement>(null);
  const space = scrollSpace(count, rowHeight);
  const [drawn, setDrawn] = useState<Drawn>(() => ({
    ...visibleRange(0, window.innerHeight, rowHeight, count, overscan),
    shift: 0,
  }));

  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const space = scrollSpace(count, rowHeight);
    let box: ScrollBox = measure(element);
    // Rows may size their insides by the list's width (--list-width): a
    // container query of each row's own would be evaluated for every row that
    // comes into view, frame after frame of a fast scroll.
    const setWidth = () =>
      content.current?.style.setProperty('--list-width', `${content.current.clientWidth}px`);
    setWidth();
    let place: ScrollPlace | null = null;
    let frame = 0;
    let resting = false;

    const draw = (scrollTop: number) => {
      place = follow(space, box, place, scrollTop);
      const next = {
        ...visibleRange(place.offset, box.viewport, rowHeight, count, overscan),
        shift: Math.round(place.scrollTop - place.offset),
      };
      setDrawn((old) => (sameDrawn(old, next) ? old : next));
    };
    const onFrame = () => {
      frame = 0;
      draw(element.scrollTop);
      if (resting && place) {
        resting = false;
        const top = rest(space, box, place);
        if (top !== null) {
          // Our own move: the list stays where it is, only the thumb follows.
          place = { scrollTop: top, offset: place.offset };
          element.scrollTop = top;
        }
      }
    };
    const onScroll = () => {
      frame ||= requestAnimationFrame(onFrame);
    };
    const onScrollEnd = () => {
      resting = true;
      onScroll();
    };
    draw(element.scrollTop);
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scrollend', onScrollEnd, { passive: true });
    // Sizes are read after the layout that changed them, never in a scroll.
    const resizes = new ResizeObserver(() => {
      box = measure(element);
      setWidth();
      onScroll();
    });
    resizes.observe(element);
    // The list's own width changes alone when its scroll bar comes or goes.
    if (content.current) resizes.observe(content.current);
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scrollend', onScrollEnd);
      resizes.disconnect();
    };
  }, [count, rowHeight, overscan]);

  useLayoutEffect(() => onRange?.(drawn.start, drawn.end), [onRange, drawn.start, drawn.end]);

  const rows: ComponentChildren[] = [];
  for (let index = drawn.start; index < drawn.end; index++) {
    const item = itemAt(index);
    rows.push(
      <li
        key={index}
        class="vlist__row"
        aria-setsize={count}
        aria-posinset={index + 1}
        style={{
          height: `${rowHeight}px`,
          transform: `translateY(${index * rowHeight + drawn.shift}px)`,
        }}
      >
        {renderRow(item, index)}
      </li>,
    );
  }

  return (
    <div class="vlist" ref={viewport}>
      <ul
        class="vlist__content"
        ref={content}
        aria-label={label}
        style={{ height: `${space.real}px` }}
      >
        {rows}
      </ul>
    </div>
  );
}

function measure(element: HTMLElement): ScrollBox {
  const style = getComputedStyle(element);
  return {
    viewport: element.clientHeight,
    padding:
      (Number.parseFloat(style.paddingTop) || 0) + (Number.parseFloat(style.paddingBottom) || 0),
  };
}
