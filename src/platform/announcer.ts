import type { Announcer } from '../ports';

/** The page's one live region; index.html holds it from the first byte. */
export const ANNOUNCER_ID = 'announcer';

/**
 * Speaks through one polite live region that is in the page from the start
 * and never leaves it: screen readers watch a region they found at load, and
 * may miss one that is created, or shown, already filled.
 *
 * Texts announced in the same task (a stone and the result it brings) are
 * said together, in order, as one update: a second update in the same task
 * would cut off the first. Each update is a new node, so the same words
 * twice (two refusals) are said twice.
 */
export class WebAnnouncer implements Announcer {
  private pending: string[] = [];

  announce(text: string): void {
    if (text === '') return;
    this.pending.push(text);
    if (this.pending.length === 1) queueMicrotask(() => this.flush());
  }

  private flush(): void {
    const words = this.pending.join('. ');
    this.pending = [];
    const line = document.createElement('span');
    line.textContent = words;
    region().replaceChildren(line);
  }
}

function region(): HTMLElement {
  const found = document.getElementById(ANNOUNCER_ID);
  if (found) return found;
  const made = document.createElement('div');
  made.id = ANNOUNCER_ID;
  made.className = 'visually-hidden';
  made.setAttribute('role', 'status');
  made.setAttribute('aria-live', 'polite');
  made.setAttribute('aria-atomic', 'true');
  document.body.append(made);
  return made;
}
