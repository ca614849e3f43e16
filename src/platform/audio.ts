import type { AudioPlayer } from '../ports';
import { fetchAsset } from '../ui/assetUrl';
import { afterNextPaint } from './paint';

/** A load that a newer source took over. */
export class AbandonedLoadError extends Error {
  constructor(path: string) {
    super(`The load of ${path} was abandoned for a newer source.`);
    this.name = 'AbandonedLoadError';
  }
}

/**
 * An instrumentation point: dispatched on the window for every sound asked
 * for, also for those already decoded, so tools and tests can follow what the
 * game wants to be heard. It tells the game's intent where nothing else shows
 * it (a load that fails, a context the browser keeps suspended: no Web Audio
 * call is made), and with no listener it costs one event a sound. The browser
 * tests read it (driving/pageScripts.ts); nothing in the app listens.
 */
export const SOUND_REQUEST_EVENT = 'soundrequest';

interface PendingLoad {
  readonly generation: number;
  readonly reject: (error: Error) => void;
}

/**
 * The run's sounds: one AudioContext and each sound decoded once, shared by
 * the players it makes. The root makes one for the run.
 */
export class WebAudio {
  private context: AudioContext | null = null;
  private listening = false;
  private warming = false;
  private readonly decoded = new Map<string, Promise<AudioBuffer>>();

  /** `firstSounds`: what a game plays first, decoded ahead with the context. */
  constructor(private readonly firstSounds: readonly string[] = []) {}

  /** The audio factory of the game's services. */
  readonly createPlayer = (): AudioPlayer => {
    this.resumeOnGestures();
    return new WebAudioPlayer(this);
  };

  /**
   * The run's one AudioContext, made after the page's first gesture or on
   * first use, whichever comes first: either way the page has been used, so
   * it starts running.
   */
  audioContext(): AudioContext {
    this.context ??= new AudioContext();
    return this.context;
  }

  /**
   * Fetches and decodes a packaged sound once for the run. A failure is
   * forgotten (its callers still see it): a fetch lost to a moment without
   * network leaves that sound silent, not the rest of the run.
   */
  decode(assetPath: string): Promise<AudioBuffer> {
    let buffer = this.decoded.get(assetPath);
    if (!buffer) {
      const loading = fetchAsset(assetPath)
        .then((response) => {
          if (!response.ok) throw new Error(`The sound ${assetPath} answered ${response.status}.`);
          return response.arrayBuffer();
        })
        .then((bytes) => this.audioContext().decodeAudioData(bytes));
      loading.catch(() => {
        if (this.decoded.get(assetPath) === loading) this.decoded.delete(assetPath);
      });
      this.decoded.set(assetPath, loading);
      buffer = loading;
    }
    return buffer;
  }

  /**
   * Browsers keep a context suspended until a user gesture, and iOS suspends it
   * again when the page is hidden or restored from the back-forward cache:
   * each of these moments resumes it. Touch screens grant the gesture only when
   * the finger lifts, hence the "up" events beside the "down" ones.
   */
  private resumeOnGestures(): void {
    if (this.listening) return;
    this.listening = true;
    // Only a gesture makes the context: a page shown (its load's pageshow among
    // them) has had none, and the context would cost the start-up its making.
    const resume = (event: Event) => {
      const audio = this.context;
      if (audio === null) {
        if (event.type !== 'visibilitychange' && event.type !== 'pageshow') this.warmUp();
        return;
      }
      if (audio.state !== 'running' && document.visibilityState === 'visible') {
        audio.resume().catch(() => {});
      }
    };
    const options = { capture: true, passive: true } as const;
    for (const type of ['pointerdown', 'pointerup', 'keydown'])
      addEventListener(type, resume, options);
    document.addEventListener('visibilitychange', resume);
    addEventListener('pageshow', resume);
  }

  /**
   * Making the context costs a slow phone tens of milliseconds, too long for
   * the tap of a game's first stone. It is made once the first gesture (the
   * press that starts a game, say) has been painted, and the first sounds are
   * decoded with it.
   */
  private warmUp(): void {
    if (this.warming) return;
    this.warming = true;
    void afterNextPaint().then(() => {
      if (this.context !== null || document.visibilityState !== 'visible') return;
      this.audioContext();
      for (const path of this.firstSounds) void this.decode(path);
    });
  }
}

/**
 * Short packaged sounds on the Web Audio API: each sound is decoded once and
 * played through a fresh buffer source, so nothing grows with the number of
 * sounds played. A new sound cuts the one playing. Each setSource bumps a
 * generation; the promise of an older one is rejected as abandoned.
 */
class WebAudioPlayer implements AudioPlayer {
  private generation = 0;
  private pending: PendingLoad | null = null;
  private loaded: AudioBuffer | null = null;
  private playing: AudioBufferSourceNode | null = null;
  private released = false;

  constructor(private readonly sounds: WebAudio) {}

  setSource(assetPath: string): Promise<void> {
    if (this.released) return Promise.reject(new Error('The audio player was released.'));
    this.pending?.reject(new AbandonedLoadError(assetPath));
    const generation = ++this.generation;
    this.loaded = null;
    dispatchEvent(new CustomEvent(SOUND_REQUEST_EVENT, { detail: assetPath }));
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: Error | null) => {
        if (settled) return;
        settled = true;
        if (this.pending?.generation === generation) this.pending = null;
        if (outcome === null) resolve();
        else reject(outcome);
      };
      this.pending = { generation, reject: (error) => settle(error) };
      this.sounds.decode(assetPath).then(
        (buffer) => {
          if (generation !== this.generation) return;
          this.loaded = buffer;
          settle(null);
        },
        (error: unknown) => {
          if (generation !== this.generation) return;
          settle(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  async play(): Promise<void> {
    const buffer = this.loaded;
    if (this.released || buffer === null) return;
    const audio = this.sounds.audioContext();
    this.cut();
    const source = audio.createBufferSource();
    source.buffer = buffer;
    source.connect(audio.destination);
    source.addEventListener('ended', () => {
      source.disconnect();
      if (this.playing === source) this.playing = null;
    });
    this.playing = source;
    // A source started on a suspended context plays as soon as it resumes,
    // which the gesture that led here is already asking for.
    if (audio.state !== 'running') audio.resume().catch(() => {});
    source.start();
  }

  async stop(): Promise<void> {
    this.cut();
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.pending?.reject(new Error('The audio player was released.'));
    this.generation++;
    this.loaded = null;
    this.cut();
  }

  private cut(): void {
    const source = this.playing;
    if (!source) return;
    this.playing = null;
    try {
      source.stop();
    } catch {
      // Already ended.
    }
    source.disconnect();
  }
}
