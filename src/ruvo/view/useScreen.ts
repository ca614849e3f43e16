import { useLayoutEffect, useReducer, useState } from 'preact/hooks';
import type { RedrawHub } from '../../platform/redraw';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

function currentSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The screen size in logical pixels, following resizes and rotations. */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(currentSize);
  useLayoutEffect(() => {
    const update = () =>
      setSize((old) => {
        const next = currentSize();
        return old.width === next.width && old.height === next.height ? old : next;
      });
    addEventListener('resize', update);
    update();
    return () => removeEventListener('resize', update);
  }, []);
  return size;
}

/** Re-renders the calling component whenever the hub asks for a redraw. */
export function useRedraws(hub: RedrawHub): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // A layout effect subscribes right after the first commit, so no request
  // between the first drawing and the subscription can be missed.
  useLayoutEffect(() => hub.subscribe(() => bump(undefined)), [hub]);
}
