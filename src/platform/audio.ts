import type { AudioPlayer } from '../ruvo/engine/services';
import { assetUrl } from './assetUrl';

/** A load that a newer source took over. */
export class AbandonedLoadError extends Error {
  constructor(path: string) {
    super(`The load of ${path} was abandoned for a newer source.`);
    this.name = 'AbandonedLoadError';
  }
}

interface PendingLoad {
  readonly generation: number;
  readonly reject: (error: Error) => void;
}

/**
 * One HTMLAudioElement for every sound, so a new sound always cuts the
 * previous one. Each setSource bumps a generation; events of an older
 * generation are ignored and its promise is rejected as abandoned.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private generation = 0;
  private pending: PendingLoad | null = null;
  private primed = false;
  private released = false;

  constructor() {
    this.element = new Audio();
    this.element.preload = 'auto';
    // iOS lets an element play from code only after it once played inside a
    // user gesture, and may revoke that when the page is hidden or restored.
    addEventListener('pointerdown', this.prime, { capture: true, passive: true });
    document.addEventListener('visibilitychange', this.rearm);
    addEventListener('pageshow', this.rearm);
  }

  setSource(assetPath: string): Promise<void> {
    if (this.released) return Promise.reject(new Error('The audio player was released.'));
    this.pending?.reject(new AbandonedLoadError(assetPath));
    const generation = ++this.generation;
    const element = this.element;
    return new Promise<void>((resolve, reject) => {
      const settle = (outcome: Error | null) => {
        element.removeEventListener('canplaythrough', onReady);
        element.removeEventListener('loadeddata', onReady);
        element.removeEventListener('error', onError);
        if (this.pending?.generation === generation) this.pending = null;
        if (outcome === null) resolve();
        else reject(outcome);
      };
      const onReady = () => {
        if (generation === this.generation) settle(null);
      };
      const onError = () => {
        if (generation !== this.generation) return;
        const code = element.error?.code ?? 0;
        settle(new Error(`The sound ${assetPath} could not be loaded (media error ${code}).`));
      };
      this.pending = { generation, reject: (error) => settle(error) };
      element.addEventListener('canplaythrough', onReady);
      element.addEventListener('loadeddata', onReady);
      element.addEventListener('error', onError);
      element.src = assetUrl(assetPath);
      element.load();
    });
  }

  async play(): Promise<void> {
    if (this.released) return;
    try {
      this.element.currentTime = 0;
      await this.element.play();
    } catch (error) {
      // A newer source interrupted this playback, or the browser wants a user
      // gesture first: neither is a failure the game should hear about.
      if (error instanceof DOMException && ['AbortError', 'NotAllowedError'].includes(error.name)) {
        return;
      }
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.element.pause();
    if (this.element.readyState > 0) this.element.currentTime = 0;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.pending?.reject(new Error('The audio player was released.'));
    this.generation++;
    removeEventListener('pointerdown', this.prime, { capture: true });
    document.removeEventListener('visibilitychange', this.rearm);
    removeEventListener('pageshow', this.rearm);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  private readonly prime = (): void => {
    const element = this.element;
    if (this.primed || !element.currentSrc || !element.paused) return;
    this.primed = true;
    element.muted = true;
    element
      .play()
      .then(() => {
        // Leave a sound that a handler started meanwhile alone.
        if (element.muted) element.pause();
      })
      .catch(() => {})
      .finally(() => {
        element.muted = false;
      });
  };

  private readonly rearm = (): void => {
    if (document.visibilityState === 'visible') this.primed = false;
  };
}
