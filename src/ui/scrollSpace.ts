/**
 * A list taller than a browser can lay out (Chromium stops at about 33.5
 * million pixels, Firefox near half that) scrolls in a space of capped height
 * whose position stands for a place in the whole list. Lists that fit keep
 * native scrolling untouched.
 *
 * Small moves (wheel, keys, touch, a page down) move the list by as many
 * pixels as the scroll did, so no row is skipped; a large move (dragging the
 * scroll bar's thumb, Home, End) goes to the matching place of the whole list.
 * When the scroll comes to rest, the native position is moved to where the
 * list is, so that the thumb shows it again.
 */

/** Scroll heights stay below this, with room to spare in every engine. */
export const MAX_SCROLL_HEIGHT = 15_000_000;

export interface ScrollSpace {
  /** Height of the whole list. */
  readonly full: number;
  /** Height laid out in the page: the whole list, or the cap. */
  readonly real: number;
}

export function scrollSpace(
  count: number,
  rowHeight: number,
  cap = MAX_SCROLL_HEIGHT,
): ScrollSpace {
  const full = Math.max(0, count * rowHeight);
  return { full, real: Math.min(full, cap) };
}

/** The scroller's fixed measures: its visible height and its vertical padding. */
export interface ScrollBox {
  readonly viewport: number;
  readonly padding: number;
}

/** A native scroll position and the offset into the whole list it shows. */
export interface ScrollPlace {
  readonly scrollTop: number;
  readonly offset: number;
}

function limits(space: ScrollSpace, box: ScrollBox) {
  return {
    scrollMax: Math.max(0, space.real + box.padding - box.viewport),
    offsetMax: Math.max(0, space.full + box.padding - box.viewport),
  };
}

/** Where the list is after the scroller moved from `previous` to `scrollTop`. */
export function follow(
  space: ScrollSpace,
  box: ScrollBox,
  previous: ScrollPlace | null,
  scrollTop: number,
): ScrollPlace {
  if (space.real === space.full) return { scrollTop, offset: scrollTop };
  const { scrollMax, offsetMax } = limits(space, box);
  const top = Math.min(Math.max(0, scrollTop), scrollMax);
  if (top <= 0) return { scrollTop, offset: 0 };
  if (top >= scrollMax) return { scrollTop, offset: offsetMax };
  if (previous !== null && Math.abs(scrollTop - previous.scrollTop) <= box.viewport) {
    const offset = previous.offset + (scrollTop - previous.scrollTop);
    return { scrollTop, offset: Math.min(Math.max(0, offset), offsetMax) };
  }
  return { scrollTop, offset: (top / scrollMax) * offsetMax };
}

/**
 * The native position that matches where the list is, or null when it matches
 * already. Only a scaled list ever needs moving.
 */
export function rest(space: ScrollSpace, box: ScrollBox, place: ScrollPlace): number | null {
  if (space.real === space.full) return null;
  const { scrollMax, offsetMax } = limits(space, box);
  if (offsetMax <= 0) return null;
  const scrollTop = Math.round((place.offset / offsetMax) * scrollMax);
  return Math.abs(scrollTop - place.scrollTop) >= 1 ? scrollTop : null;
}
