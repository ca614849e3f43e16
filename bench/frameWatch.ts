// The first frame that shows a tap's whole move, as the page's own DOM tells
// it. A watcher installed before the page's scripts keeps a mutation
// observer on the whole document; a tap's click (seen first, in the capture
// phase on the window) starts a count of frames, and each frame's animation
// callback, which runs before that frame's style, layout and paint, checks
// whether every part of the move (each a CSS selector, given by the caller:
// no name of any app is built in) has changed since the click. The first
// frame in which all have is the frame that paints the whole move. It is on
// screen by the start of the frame after it (the vsync its animation
// callbacks are stamped with): the tap is timed from the click's own time
// stamp to then, so a move that makes its frame late shows as a frame more.
// The end of the showing frame's main-thread work (the task its callback
// posts) is kept too. The same watcher times the empty frame (a tap with no
// parts to wait for), so both figures are measured alike. The grain is the
// page's clock, not Event Timing's 8 ms steps, and there is no floor.
import type { Page } from 'playwright-core';

/** What a tap's whole move changes: one selector per part (say stone, move count, mark). */
export interface MoveParts {
  readonly parts: readonly string[];
}

/** One tap as the watcher saw it. */
export interface SeenTap {
  /** The click's own time stamp (the release), on the page's clock. */
  readonly start: number;
  /** The frame (0 for the first after the click) in which each part first changed, or null. */
  readonly firsts: (number | null)[];
  /** The frame that showed every part asked for; null if none did within the watch. */
  readonly frame: number | null;
  /** From the click to the start of the frame after that one, by which it is on screen, in ms. */
  readonly duration: number | null;
  /** From the click to the end of each frame's main-thread work, in ms. */
  readonly ends: number[];
  /** From the click to the start of each frame watched and of the one after the last, in ms. */
  readonly starts: number[];
}

declare global {
  interface Window {
    __arm(wanted: 'move' | 'frame'): void;
    __seen: SeenTap[];
  }
}

/** How many frames a tap is watched for before it counts as showing no move. */
export const WATCH_FRAMES = 120;

/** The page side, installed as an init script with the move's parts. */
export function installWatcher({ parts, frames }: { parts: string[]; frames: number }): void {
  const seen: SeenTap[] = [];
  Object.defineProperty(window, '__seen', { value: seen });
  let wanted: 'move' | 'frame' | null = null;
  let changed: Set<number> | null = null;
  const note = (node: Node | null) => {
    if (!changed) return;
    const element = node instanceof Element ? node : (node?.parentElement ?? null);
    if (!element) return;
    parts.forEach((selector, k) => {
      if (element.closest(selector)) changed?.add(k);
    });
  };
  new MutationObserver((records) => {
    for (const r of records) {
      // The roving Tab stop follows focus, which moves with the press itself.
      if (r.type === 'attributes' && r.attributeName === 'tabindex') continue;
      note(r.target);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  // The benchmark waits for this event rather than polling the page while it draws.
  const tell = (tap: SeenTap) => {
    seen.push(tap);
    dispatchEvent(new Event('tap-seen'));
  };
  // Each frame's main-thread work ends before the task its callback posts.
  const channel = new MessageChannel();
  const stamps: (() => void)[] = [];
  channel.port1.onmessage = () => stamps.shift()?.();
  Object.defineProperty(window, '__arm', {
    value: (kind: 'move' | 'frame') => {
      wanted = kind;
    },
  });
  addEventListener(
    'click',
    (event) => {
      if (wanted === null) return;
      const kind = wanted;
      wanted = null;
      const start = event.timeStamp;
      const mine = new Set<number>();
      changed = mine;
      const firsts: (number | null)[] = parts.map(() => null);
      const ends: number[] = [];
      const starts: number[] = [];
      let frame = 0;
      const tick = (at: number) => {
        starts.push(at - start);
        for (const k of mine) if (firsts[k] === null) firsts[k] = frame;
        const done = kind === 'frame' || parts.every((_, k) => mine.has(k));
        const shown = frame;
        stamps.push(() => ends.push(performance.now() - start));
        channel.port2.postMessage(null);
        if (done) {
          if (changed === mine) changed = null;
          requestAnimationFrame((next) => {
            starts.push(next - start);
            tell({ start, firsts, frame: shown, duration: next - start, ends, starts });
          });
          return;
        }
        if (++frame >= frames) {
          tell({ start, firsts, frame: null, duration: null, ends, starts });
          if (changed === mine) changed = null;
          return;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { capture: true },
  );
}

/** Installs the watcher in every document the page loads. */
export async function watchFrames(page: Page, move: MoveParts): Promise<void> {
  await page.addInitScript(installWatcher, { parts: [...move.parts], frames: WATCH_FRAMES });
}

/**
 * Runs `tap` with the watcher armed for its click and returns what it saw:
 * with 'move', the first frame showing every part; with 'frame', the first
 * frame after the click, whatever it shows.
 */
export async function watchTap(
  page: Page,
  kind: 'move' | 'frame',
  tap: () => Promise<void>,
): Promise<SeenTap | null> {
  const before = await page.evaluate((kind) => {
    window.__arm(kind);
    return window.__seen.length;
  }, kind);
  await tap();
  return page.evaluate(
    (n) =>
      new Promise<SeenTap | null>((resolve) => {
        const found = () => {
          const tap = window.__seen[n];
          if (!tap) return false;
          removeEventListener('tap-seen', found);
          clearTimeout(timer);
          resolve(tap);
          return true;
        };
        // A tap that made no click (it missed the page, say) has nothing to see.
        const timer = setTimeout(() => {
          removeEventListener('tap-seen', found);
          resolve(null);
        }, 30_000);
        if (!found()) addEventListener('tap-seen', found);
      }),
    before,
  );
}
