import { useLayoutEffect, useState } from 'preact/hooks';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** Drawn at build time there is no window: nothing drawn then depends on the size. */
const NO_SCREEN: ScreenSize = { width: 0, height: 0 };

function currentSize(): ScreenSize {
  if (typeof window === 'undefined') return NO_SCREEN;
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
