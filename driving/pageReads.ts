/**
 * What the screen shows, read inside the page. Each function runs in the
 * page as its source text (every driver sends it so), so it uses nothing but
 * the page's own globals.
 */
export type Field = 'downCount' | 'winCount' | 'tieCount' | 'defeatCount' | 'score';
export type Counters = Record<Field, number>;

export interface TileText {
  readonly rank: string;
  readonly date: string;
  readonly summary: string;
}

export function readCounters(): Counters {
  const read = (name: string) =>
    Number(document.querySelector(`[data-field="${name}"]`)?.textContent ?? Number.NaN);
  return {
    downCount: read('downCount'),
    winCount: read('winCount'),
    tieCount: read('tieCount'),
    defeatCount: read('defeatCount'),
    score: read('score'),
  };
}

/** The toast's text while it is shown, or null. */
export function readToast(): string | null {
  const toast = document.querySelector<HTMLElement>('.toast');
  if (toast === null) return null;
  const shown = toast.matches(':popover-open') || toast.classList.contains('toast--open');
  return shown ? toast.textContent : null;
}

export function readTiles(): TileText[] {
  return [...document.querySelectorAll('[data-testid="ruvo-tile"]')].map((e) => ({
    rank: e.querySelector('.tile__rank-number')?.textContent ?? '',
    date: e.querySelector('.tile__date')?.textContent ?? '',
    summary: e.querySelector('.tile__summary')?.textContent ?? '',
  }));
}

/** Each point's tap target: "row,col" and its name. */
export function readPointLabels(): [point: string, label: string][] {
  return [...document.querySelectorAll('[data-point]')].map((e) => [
    e.getAttribute('data-point') ?? '',
    e.getAttribute('aria-label') ?? '',
  ]);
}

/** The open dialog's title, text and buttons as shown (their rendered text), or null while none is open. */
export function readOpenDialog(): { title: string; content: string; buttons: string[] } | null {
  const open = document.querySelector<HTMLDialogElement>('dialog[open]');
  if (open === null) return null;
  // The rendered text, as a person reads it: the content's line breaks included.
  const shown = (element: HTMLElement | null) =>
    // biome-ignore lint/performance/useDomNodeTextContent: what the screen shows is the point
    element?.innerText ?? '';
  return {
    title: shown(open.querySelector<HTMLElement>('.dialog__title')),
    content: shown(open.querySelector<HTMLElement>('.dialog__content')),
    buttons: [...open.querySelectorAll<HTMLElement>('button')].map(shown),
  };
}

/**
 * Resolves after the page's next frame and the task after it: by then the
 * screen shows all that the last input changed. The frame is found by a
 * resize observer, which a paused page clock does not hold up.
 */
export function nextFrameDrawn(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (document.visibilityState === 'hidden') return resolve();
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
    observer.observe(document.documentElement);
  });
}
