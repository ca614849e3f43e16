/**
 * The ports: everything the game and the screens need from the outside
 * world, as interfaces. The browser passes web implementations
 * (src/platform), tests and benches pass doubles (src/testing). The records
 * logic stands below every port: the run's records port names its totals.
 */
import type { RunTotals } from './records/store';

/** A cancellable one-shot timer. */
export interface TimerHandle {
  cancel(): void;
}
export interface Scheduler {
  after(ms: number, action: () => void): TimerHandle;
}

/** One player for short packaged sounds. */
export interface AudioPlayer {
  /**
   * Sets the source and loads it. Resolves when loaded; rejects when the load
   * fails or is abandoned because a newer source was set meanwhile.
   */
  setSource(assetPath: string): Promise<void>;
  /** Starts playback of the loaded source; the end is not awaited. */
  play(): Promise<void>;
  stop(): Promise<void>;
  release(): Promise<void>;
}

export interface ToastOptions {
  readonly fontSize: number;
  readonly durationMs: number;
}
export interface Toaster {
  show(text: string, options: ToastOptions): void;
}

/** Says a short text to a screen reader, politely: after what it is saying now. */
export interface Announcer {
  announce(text: string): void;
}

export interface DialogSpec {
  readonly title: string;
  readonly content: string;
  /** Button labels in order. */
  readonly buttons: readonly string[];
  /** The button that has focus when the dialog opens (Enter presses it); the first when absent. */
  readonly defaultButton?: number;
}
export interface Dialogs {
  /**
   * Shows a modal dialog. Resolves with the index of the button pressed, or
   * null when it was closed another way (tap outside, back, Escape).
   */
  show(spec: DialogSpec): Promise<number | null>;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}
export interface AdRequest {
  readonly keywords?: readonly string[];
}
export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: { readonly message: string }): void;
  onAdOpened(ad: BannerAd): void;
  onAdClosed(ad: BannerAd): void;
}
/** What the bottom bar draws for a loaded banner. */
export interface BannerCreative {
  readonly imageUrl: string;
  readonly headline: string;
  readonly callToAction: string;
  /** Opens the promoted page; reports opened now and closed when the user returns. */
  readonly open: () => void;
}
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** What to draw once the banner has loaded. */
  readonly creative: BannerCreative;
  /** Starts loading; resolves when the request has been made. */
  load(): Promise<void>;
  dispose(): Promise<void>;
}
export interface AdService {
  initialize(): Promise<void>;
  /** The anchored adaptive banner size for a whole-pixel width, or null. */
  getAnchoredAdaptiveBannerAdSize(
    orientation: 'portrait' | 'landscape',
    width: number,
  ): Promise<AdSize | null>;
  createBanner(options: {
    readonly adUnitId: string;
    readonly size: AdSize;
    readonly request: AdRequest;
    readonly listener: BannerAdListener;
  }): BannerAd;
  /** The name of the service's banner type, the prefix of its debug lines. */
  readonly bannerTypeName: string;
}

export interface UrlOpener {
  /** Opens the address outside the app; resolves true when it was opened. */
  openExternal(url: string): Promise<boolean>;
}

/** What the screen hands to `_createBanner`: the current screen size. */
export interface ScreenContext {
  readonly width: number;
  readonly height: number;
}

export interface Settings {
  readonly bannerAdUnitId: string;
  readonly storePageUrl: string;
  readonly authorPageUrl: string;
}

/** The run's records, as the game sees them: one row per run, kept up to date. */
export interface RunRecords {
  /** Keeps the run's totals after a finished game. Never rejects. */
  record(totals: RunTotals): Promise<void>;
  /** Resolves once every write issued so far has finished. */
  written(): Promise<void>;
  /** Called once, with the key text the run's row was stored under. */
  onStored: (key: string) => void;
}

/** Tells of every committed change of the stored records, from any page of the game. */
export interface RecordsChanges {
  /** Calls `listener` after each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface GameServices {
  /** Asks the screen to be described again after the current handler. */
  readonly redraw: () => void;
  readonly scheduler: Scheduler;
  /** Creates the one audio player of the state object. */
  readonly createAudioPlayer: () => AudioPlayer;
  readonly toaster: Toaster;
  /** Tells a screen reader each stone placed, where the screen only draws it. */
  readonly announcer: Announcer;
  readonly dialogs: Dialogs;
  /** The run's records, built by the root on the pending database. */
  readonly records: RunRecords;
  readonly ads: AdService;
  readonly urlOpener: UrlOpener;
  readonly debugLog: (line: string) => void;
  readonly settings: Settings;
  /** Opens the ranking screen on top of the main screen. */
  readonly openRanking: () => void;
}
