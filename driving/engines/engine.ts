/**
 * One browser, whichever engine drives it. A test says what it does (open a
 * tab, load an address, click an element, read the page) and the engine's
 * own protocol does it: playwright-core for Chromium, puppeteer-core over
 * WebDriver BiDi for Firefox, classic WebDriver for WebKitGTK.
 */

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export const DEFAULT_VIEWPORT: Viewport = { width: 400, height: 800 };

export interface ClickOptions {
  /**
   * Skips the engine's own wait for the element to be clickable (still a
   * real click on it), for long runs whose every step then waits for what
   * its click must produce. Only Chromium's driver waits so; the others click
   * at once.
   */
  readonly force?: boolean;
}

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export const ENGINES: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

export interface EngineOptions {
  /** Reuse a profile, as a browser restart would; a fresh one otherwise. */
  readonly profile?: string;
  readonly viewport?: Viewport;
  /** Script source run in every page before the page's own code. */
  readonly initScript: string;
}

export interface EngineTab {
  /** Loads the address and waits for the page's load event. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Goes one step back in the tab's history and waits for the page there. */
  back(): Promise<void>;
  url(): Promise<string>;
  /**
   * Runs the function in the page with the argument (JSON), awaiting what it
   * returns. It is sent as its source text, so it may use nothing but its
   * argument and the page's globals.
   */
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /**
   * A click of the engine's input at the centre of the first element the
   * selector finds, once it is there and can be clicked.
   */
  click(selector: string, options?: ClickOptions): Promise<void>;
  /** Makes the tab the one in front (a tab behind draws no frames). */
  front(): Promise<void>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  readonly engine: EngineName;
  readonly profile: string;
  /** Console errors and warnings and uncaught errors, from every page, as the engine reports them. */
  readonly problems: string[];
  newTab(): Promise<EngineTab>;
  /** Closes the browser, keeping the profile for a restart. */
  close(): Promise<void>;
  /** Closes the browser and deletes the profile. */
  dispose(): Promise<void>;
}

/** A console line is a problem when its level is an error or a warning. */
export function isProblemLevel(level: string): boolean {
  return /^(error|warn|warning|assert)$/i.test(level);
}
