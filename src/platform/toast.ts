import type { Announcer, Toaster, ToastOptions } from '../ports';
import { spokenText } from '../ui/spokenText';

export interface ToastStyle {
  /** Display time when a toast gives none of its own. */
  readonly durationMs: number;
  readonly fontSize: number;
  readonly position: 'top' | 'center' | 'bottom';
  readonly look: 'dark' | 'light';
  readonly cornerRadius: number;
}

export const TOAST_FADE_MS = 200;

const LOOKS = {
  dark: { color: '#ffffff', background: 'rgba(0, 0, 0, 0.9)' },
  light: { color: '#000000', background: 'rgba(255, 255, 255, 0.9)' },
} as const;

/**
 * Short messages over every screen. The element is a manual popover, so it
 * lives in the top layer and shows above modal dialogs as well; it ignores
 * pointers, so taps around (and on) it reach the screen beneath. It is drawn
 * for the eye only: its words go to the page's live region, without the
 * stars that frame them.
 */
export class WebToaster implements Toaster {
  constructor(private readonly announcer: Announcer) {}

  private style: ToastStyle = {
    durationMs: 1000,
    fontSize: 16,
    position: 'center',
    look: 'dark',
    cornerRadius: 30,
  };
  private element: HTMLElement | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private removeTimer: ReturnType<typeof setTimeout> | undefined;

  /** Changes the style of every later toast. */
  configure(style: Partial<ToastStyle>): void {
    this.style = { ...this.style, ...style };
  }

  show(text: string, options?: Partial<ToastOptions>): void {
    const element = this.ensureElement();
    const style = this.style;
    clearTimeout(this.hideTimer);
    clearTimeout(this.removeTimer);
    // A visible toast goes at once, without its fade-out.
    setOpen(element, false);
    element.classList.remove('toast--in', 'toast--out', 'toast--top', 'toast--bottom');

    element.textContent = text;
    element.style.fontSize = `${options?.fontSize ?? style.fontSize}px`;
    element.style.borderRadius = `${style.cornerRadius}px`;
    element.style.color = LOOKS[style.look].color;
    element.style.backgroundColor = LOOKS[style.look].background;
    if (style.position !== 'center') element.classList.add(`toast--${style.position}`);

    setOpen(element, true);
    this.announcer.announce(spokenText(text));
    // Reading layout restarts the fade-in animation for a replacing toast.
    void element.offsetWidth;
    element.classList.add('toast--in');

    this.hideTimer = setTimeout(() => {
      element.classList.replace('toast--in', 'toast--out');
      this.removeTimer = setTimeout(() => setOpen(element, false), TOAST_FADE_MS);
    }, options?.durationMs ?? style.durationMs);
  }

  /**
   * Puts a shown toast back over everything: a dialog opened after it would
   * otherwise cover it, and the toast lies over every screen and dialog. Its
   * fade goes on from where it was, so being raised does not show.
   */
  raise(): void {
    const element = this.element;
    if (element === null || !supportsPopover(element) || !element.matches(':popover-open')) return;
    const progress = element.getAnimations().map((animation) => animation.currentTime);
    element.hidePopover();
    element.showPopover();
    element.getAnimations().forEach((animation, k) => {
      const time = progress[k];
      if (time !== undefined && time !== null) animation.currentTime = time;
    });
  }

  private ensureElement(): HTMLElement {
    if (this.element?.isConnected) return this.element;
    const element = document.createElement('div');
    element.className = 'toast';
    // Said once, through the live region; read here it would be read with its stars.
    element.setAttribute('aria-hidden', 'true');
    if (supportsPopover(element)) element.popover = 'manual';
    document.body.append(element);
    this.element = element;
    return element;
  }
}

function supportsPopover(element: HTMLElement): boolean {
  return typeof element.showPopover === 'function';
}

/** Without the Popover API the element stays a fixed overlay, shown by a class. */
function setOpen(element: HTMLElement, open: boolean): void {
  if (supportsPopover(element)) {
    const isOpen = element.matches(':popover-open');
    if (open && !isOpen) element.showPopover();
    if (!open && isOpen) element.hidePopover();
  } else {
    element.classList.toggle('toast--open', open);
  }
}
