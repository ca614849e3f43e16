import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { Subscribable } from './listeners';

/**
 * Draws the calling component again whenever `source` tells of a change.
 *
 * Every subscription of the screens goes through here, at one timing: a
 * layout effect, which runs in the same task as the commit that first drew
 * the component, before the browser paints and before any timer, message or
 * promise callback. So no change between that drawing and the subscription
 * can be missed, and a change made during the commit shows in the first
 * frame. A passive effect would subscribe only after the paint.
 */
export function useSubscription(source: Subscribable): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => source.subscribe(() => bump(undefined)), [source]);
}
