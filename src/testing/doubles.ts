/**
 * Test doubles of the game's services, shared by unit tests and benchmarks.
 * Each records what the engine asked of it, so tests assert on behaviour.
 */

import { _DatabaseApp } from '../game/engine/state';
import type {
  AdService,
  AdSize,
  Announcer,
  AudioPlayer,
  BannerAd,
  BannerAdListener,
  BannerCreative,
  DialogSpec,
  Dialogs,
  GameServices,
  Scheduler,
  TimerHandle,
  Toaster,
  ToastOptions,
  UrlOpener,
} from '../ports';
import type { JournalPlatform, KeyValueStore, RunLocks } from '../records/journal';
import { RunWriter } from '../records/runWriter';
import type { SqlDatabase } from '../records/sql';

/** A scheduler driven by hand: `advance` fires what is due, in order. */
export class ManualScheduler implements Scheduler {
  /**
   * Time in milliseconds since the start; only `advance` moves it.
   */
  private now = 0;
  private pending: { at: number; action: () => void; cancelled: boolean }[] = [];

  after(ms: number, action: () => void): TimerHandle {
    const entry = { at: this.now + ms, action, cancelled: false };
    this.pending.push(entry);
    return {
      // Cancelling only marks the entry. It stays in the list, and both the count and `advance`
      // pass over it.
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  get pendingCount(): number {
    return this.pending.filter((p) => !p.cancelled).length;
  }

  /**
   * The clock jumps to the end of the step before anything fires. With timers at 50 and 200,
   * `advance(250)` fires both at time 250, and a timer of 100 set by the first is due at 350, not
   * at 150.
   */
  advance(ms: number): void {
    this.now += ms;
    for (;;) {
      // The list is searched again after each action, so timers set or cancelled by that action
      // count at once. The sort is stable: timers due at the same time fire in the order they were
      // set.
      const due = this.pending
        .filter((p) => !p.cancelled && p.at <= this.now)
        .sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Taken out before it runs, so an action that throws or calls `advance` itself cannot fire
      // twice.
      this.pending.splice(this.pending.indexOf(due), 1);
      due.action();
    }
  }
}

/** Records every source set and every playback; a path can be made to fail. */
export class RecordingAudio implements AudioPlayer {
  readonly sources: string[] = [];
  readonly played: string[] = [];
  /**
   * Looked up when a load settles, not when it is asked for, so a path added right after
   * `setSource` still fails.
   */
  readonly failing = new Set<string>();
  stopped = false;
  released = false;
  private current = '';
  private generation = 0;

  setSource(assetPath: string): Promise<void> {
    this.sources.push(assetPath);
    this.current = assetPath;
    // Each call takes the next number, and a load whose number is no longer the newest is
    // rejected. Setting "a" and then "b" at once gives them 1 and 2: "a" fails as abandoned and
    // "b" loads.
    const mine = ++this.generation;
    return Promise.resolve().then(() => {
      if (mine !== this.generation) throw new Error('abandoned by a newer source');
      if (this.failing.has(assetPath)) throw new Error(`cannot load ${assetPath}`);
    });
  }
  play(): Promise<void> {
    // Notes the source set last, whether or not its load succeeded.
    this.played.push(this.current);
    return Promise.resolve();
  }
  stop(): Promise<void> {
    // Stays true from then on; a later `play` does not reset it.
    this.stopped = true;
    return Promise.resolve();
  }
  release(): Promise<void> {
    this.released = true;
    return Promise.resolve();
  }
}

export class RecordingToaster implements Toaster {
  readonly shown: { text: string; options: ToastOptions }[] = [];
  show(text: string, options: ToastOptions): void {
    this.shown.push({ text, options });
  }
  get texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}

export class RecordingAnnouncer implements Announcer {
  readonly said: string[] = [];
  announce(text: string): void {
    this.said.push(text);
  }
}

/** Dialogs that stay open until the test answers them. */
export class ScriptedDialogs implements Dialogs {
  readonly opened: { spec: DialogSpec; answer: (choice: number | null) => void }[] = [];
  show(spec: DialogSpec): Promise<number | null> {
    // The promise's own resolve function serves as the answer, so only the first answer to a
    // dialog counts.
    return new Promise((resolve) => this.opened.push({ spec, answer: resolve }));
  }
  get last() {
    return this.opened[this.opened.length - 1];
  }
}

/** Dialogs answered at once with a fixed choice (0 = the first button). */
export class AnsweringDialogs implements Dialogs {
  readonly specs: DialogSpec[] = [];
  /**
   * The choice is read at each `show`, so a test can change it between two dialogs.
   */
  constructor(public choice: number | null = 0) {}
  show(spec: DialogSpec): Promise<number | null> {
    this.specs.push(spec);
    return Promise.resolve(this.choice);
  }
}

export class FakeBanner implements BannerAd {
  disposed = false;
  loads = 0;
  readonly creative: BannerCreative = {
    imageUrl: 'asset/images/playstore.png',
    headline: 'A banner',
    callToAction: 'Tap me',
    open: () => {},
  };
  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly listener: BannerAdListener,
  ) {}
  /**
   * Only counts the call. The listener hears nothing by itself; a test calls it through the
   * `listener` field to play out an event.
   */
  load(): Promise<void> {
    this.loads++;
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}

export class FakeAds implements AdService {
  readonly bannerTypeName = 'BannerAd';
  readonly sizeRequests: number[] = [];
  readonly banners: FakeBanner[] = [];
  /**
   * Set by the test before a request: a size or null is handed back as it is, and an Error makes
   * the request fail.
   */
  size: AdSize | null | Error = { width: 320, height: 50 };
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  getAnchoredAdaptiveBannerAdSize(_o: 'portrait' | 'landscape', width: number) {
    this.sizeRequests.push(width);
    const size = this.size;
    return size instanceof Error ? Promise.reject(size) : Promise.resolve(size);
  }
  createBanner(options: { adUnitId: string; size: AdSize; listener: BannerAdListener }): BannerAd {
    const banner = new FakeBanner(options.adUnitId, options.size, options.listener);
    this.banners.push(banner);
    return banner;
  }
}

export class RecordingOpener implements UrlOpener {
  readonly opened: string[] = [];
  constructor(private readonly outcome: boolean | Error = true) {}
  openExternal(url: string): Promise<boolean> {
    // Noted before the outcome is known, so refused and failed openings are listed too.
    this.opened.push(url);
    return this.outcome instanceof Error
      ? Promise.reject(this.outcome)
      : Promise.resolve(this.outcome);
  }
}

/**
 * What the pages of one origin share: the journal's storage and the run
 * locks. Each page gets its own view; closing a page releases its run's lock,
 * as the browser does when a tab goes.
 */
export class SharedOrigin {
  readonly storage = new Map<string, string>();
  private readonly held = new Set<string>();
  /**
   * For each run id, the work waiting for its lock, first come first served.
   */
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly pages = new Set<{ notify(key: string): void }>();
  private fileWaiters: (() => void)[] = [];
  private nextRun = 1;

  private nextRowid = 1_000_001n;

  /**
   * A new page of the origin with a run of its own. Its rowids come from
   * `newRowid`, by default distinct ones shared by the origin's pages.
   */
  page(
    runId = `run-${this.nextRun++}`,
    newRowid: () => string = () => String(this.nextRowid++),
  ): JournalPlatform & { close(): void } {
    const storage = this.storage;
    const listeners: ((key: string) => void)[] = [];
    const self = {
      notify: (key: string) => {
        for (const listener of listeners) listener(key);
      },
    };
    this.pages.add(self);
    const others = () => [...this.pages].filter((p) => p !== self);
    const store: KeyValueStore = {
      get: (key) => storage.get(key) ?? null,
      set: (key, value) => {
        storage.set(key, value);
        for (const page of others()) page.notify(key);
      },
      remove: (key) => {
        storage.delete(key);
      },
      keys: () => [...storage.keys()],
      onForeignWrite: (listener) => {
        listeners.push(listener);
      },
    };
    const owned: string[] = [];
    const locks: RunLocks = {
      holdForLife: (id) => {
        this.held.add(id);
        owned.push(id);
      },
      whenFree: (id, work) => {
        const run = () => {
          this.held.add(id);
          void work()
            .catch(() => {})
            .finally(() => this.release(id));
        };
        if (!this.held.has(id)) run();
        else this.waiting.set(id, [...(this.waiting.get(id) ?? []), run]);
      },
      whenFileFree: (callback) => {
        this.fileWaiters.push(callback);
      },
    };
    return {
      store,
      locks,
      runId,
      newRowid,
      close: () => {
        this.pages.delete(self);
        for (const id of owned.splice(0)) this.release(id);
      },
    };
  }

  /** The records file is given back: whoever waits for it is told. */
  fileFree(): void {
    // The list is emptied first, so a callback that registers again waits for the next call.
    for (const callback of this.fileWaiters.splice(0)) callback();
  }

  /** Journal entries left, by key. */
  journalKeys(): string[] {
    return [...this.storage.keys()].filter((k) => k.startsWith('ruvo-run:'));
  }

  /**
   * The next in the queue takes the lock before this returns, so no newcomer can slip in between.
   * If two works wait for "run-1", closing its page starts the first, and the second starts once
   * the first has settled.
   */
  private release(id: string): void {
    this.held.delete(id);
    const next = this.waiting.get(id)?.shift();
    next?.();
  }
}

export interface TestRig {
  readonly app: _DatabaseApp;
  readonly scheduler: ManualScheduler;
  readonly audio: RecordingAudio;
  readonly toaster: RecordingToaster;
  readonly announcer: RecordingAnnouncer;
  readonly dialogs: Dialogs;
  readonly ads: FakeAds;
  readonly opener: RecordingOpener;
  readonly debugLines: string[];
  /**
   * An object and not a plain number, so a test that takes it out of the rig still sees later
   * openings.
   */
  readonly rankingOpened: { count: number };
  /**
   * A plain number that changes, so read it from the rig each time; a copy taken earlier stays as
   * it was.
   */
  redraws: number;
}

export interface RigOptions {
  database?: Promise<SqlDatabase>;
  /** The page's journal; by default a page of an origin of its own. */
  journal?: JournalPlatform;
  dialogs?: Dialogs;
  now?: () => Date;
  opener?: RecordingOpener;
}

/** A state object wired to doubles, started up as the screen would. */
export function makeRig(options: RigOptions = {}): TestRig {
  const scheduler = new ManualScheduler();
  const audio = new RecordingAudio();
  const toaster = new RecordingToaster();
  const announcer = new RecordingAnnouncer();
  const dialogs = options.dialogs ?? new AnsweringDialogs(0);
  const ads = new FakeAds();
  const opener = options.opener ?? new RecordingOpener();
  const debugLines: string[] = [];
  const rankingOpened = { count: 0 };
  const database =
    options.database ?? new Promise<SqlDatabase>(() => {}); /* never opens: writes wait */
  const rig = {
    scheduler,
    audio,
    toaster,
    announcer,
    dialogs,
    ads,
    opener,
    debugLines,
    rankingOpened,
    redraws: 0,
  } as Omit<TestRig, 'app'> & { app?: _DatabaseApp };
  const services: GameServices = {
    redraw: () => {
      rig.redraws++;
    },
    scheduler,
    createAudioPlayer: () => audio,
    toaster,
    announcer,
    dialogs,
    records: new RunWriter({
      database,
      journal: options.journal ?? new SharedOrigin().page(),
      now: options.now ?? (() => new Date(2024, 2, 7, 15, 5, 9)),
    }),
    ads,
    urlOpener: opener,
    debugLog: (line) => debugLines.push(line),
    settings: {
      bannerAdUnitId: 'test-unit',
      storePageUrl: 'https://store.test/store/apps/details?id=app.test',
      authorPageUrl: 'https://author.test/',
    },
    openRanking: () => {
      rankingOpened.count++;
    },
  };
  rig.app = new _DatabaseApp(services);
  rig.app.initState();
  return rig as TestRig;
}

// Node's own, taken at import, before a test can put fake timers in its place.
const realSetImmediate = (globalThis as unknown as { setImmediate(run: () => void): unknown })
  .setImmediate;

/**
 * Resolves once the microtask queue has run empty: every promise callback
 * that the code under test has started, however long its chain, has run, so
 * whatever it was going to do without a timer or outside input has been done.
 * A macrotask turn of Node's own (taken before any test fakes the timers)
 * comes only after the queue is empty.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(() => resolve()));
}
