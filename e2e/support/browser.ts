import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium, once, type Viewport } from './driver';

export const baseURL = (): string => inject('baseURL');

export type { Viewport } from './driver';

export interface BrowserSession {
  readonly context: BrowserContext;
  readonly profile: string;
  /** Console errors and warnings, uncaught errors and unhandled rejections, from every page. */
  readonly problems: string[];
  /** Requests that left the app's own origin. */
  readonly foreignRequests: string[];
  newPage(): Promise<Page>;
  /** Closes the browser, keeping the profile for a restart. */
  close(): Promise<void>;
  /** Closes the browser and deletes the profile. */
  dispose(): Promise<void>;
}

export interface SessionOptions {
  readonly viewport?: Viewport;
  /** Reuse a profile, as a browser restart would. */
  readonly profile?: string;
  /** Runs in every page before the app's own code. */
  readonly initScript?: () => void;
  /** Blocked, requests reach page routes instead of being answered by the app's service worker. */
  readonly serviceWorkers?: 'allow' | 'block';
  /** "gesture": the browser's own autoplay rule (sound only after a user gesture), as on phones. */
  readonly autoplay?: 'free' | 'gesture';
}

/** One call of window.open, as the page made it. */
export interface OpenedLink {
  readonly url: string;
  readonly target: string;
  readonly features: string;
}

/** One sound source started by the page: the packaged sound and the state of its context then. */
export interface StartedSound {
  readonly src: string;
  readonly state: string;
}

/**
 * Records the sounds the game asks for (the player's request event), the
 * sound sources the page starts (each decoded buffer traced back to the
 * file it was fetched from) and what it hands to window.open, for assertions.
 */
export function instrument(): void {
  const w = window as unknown as {
    __sounds: string[];
    __started: StartedSound[];
    __stopped: string[];
    __opened: OpenedLink[];
    __rejections: string[];
    __audioContext?: BaseAudioContext;
  };
  w.__sounds = [];
  w.__started = [];
  w.__stopped = [];
  w.__opened = [];
  w.__rejections = [];
  // A sound is served under a name with its content's hash (/assets/stone-2XPAea6x.mp3):
  // named here as the game names it (asset/audio/stone.mp3).
  const pathOf = (url: string) => {
    const path = new URL(url, location.href).pathname.replace(/^\//, '');
    const built = /^assets\/(.+)-[\w-]{8}\.mp3$/.exec(path);
    return built ? `asset/audio/${built[1]}.mp3` : path;
  };
  window.addEventListener('soundrequest', (e) => {
    w.__sounds.push(String((e as CustomEvent).detail));
  });
  const bytesFrom = new WeakMap<ArrayBuffer, string>();
  const bufferFrom = new WeakMap<AudioBuffer, string>();
  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function (this: Response) {
    const url = this.url;
    return arrayBuffer.call(this).then((bytes) => {
      bytesFrom.set(bytes, pathOf(url));
      return bytes;
    });
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (
    this: BaseAudioContext,
    bytes: ArrayBuffer,
    ...rest: [DecodeSuccessCallback?, DecodeErrorCallback?]
  ) {
    const src = bytesFrom.get(bytes) ?? '(unknown)';
    return decode.call(this, bytes, ...rest).then((buffer) => {
      bufferFrom.set(buffer, src);
      return buffer;
    });
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    const src = (this.buffer && bufferFrom.get(this.buffer)) ?? '(none)';
    w.__started.push({ src, state: this.context.state });
    w.__audioContext = this.context;
    return start.apply(this, args);
  };
  const stop = AudioScheduledSourceNode.prototype.stop;
  AudioScheduledSourceNode.prototype.stop = function (this: AudioScheduledSourceNode, ...args) {
    const buffer = this instanceof AudioBufferSourceNode ? this.buffer : null;
    w.__stopped.push((buffer && bufferFrom.get(buffer)) ?? '(none)');
    return stop.apply(this, args);
  };
  window.open = (url?: string | URL, target?: string, features?: string) => {
    w.__opened.push({ url: String(url), target: target ?? '', features: features ?? '' });
    return null;
  };
  window.addEventListener('unhandledrejection', (e) => {
    w.__rejections.push(String(e.reason));
  });
}

/** Collects every policy violation the page reports, from before its first script. */
export function watchPolicy(): void {
  const w = window as unknown as { __violations: string[] };
  w.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    w.__violations.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'}`);
  });
}

/** The driver's own console line when a page registers a service worker that is blocked. */
export const SERVICE_WORKER_BLOCKED = 'Service Worker registration blocked by Playwright';

export async function launch(options: SessionOptions = {}): Promise<BrowserSession> {
  const profile = options.profile ?? (await mkdtemp(join(tmpdir(), 'ruvo-e2e-')));
  const context = await launchChromium({
    profile,
    ...(options.viewport ? { viewport: options.viewport } : {}),
    ...(options.serviceWorkers ? { serviceWorkers: options.serviceWorkers } : {}),
    ...(options.autoplay ? { autoplay: options.autoplay } : {}),
  });
  const problems: string[] = [];
  const foreignRequests: string[] = [];
  const origin = new URL(baseURL()).origin;
  const blockedWorkers = options.serviceWorkers === 'block';
  await context.addInitScript(instrument);
  if (options.initScript) await context.addInitScript(options.initScript);
  const watch = (page: Page) => {
    page.on('console', (m) => {
      // Blocking service workers makes the driver itself warn at each registration.
      if (blockedWorkers && m.text() === SERVICE_WORKER_BLOCKED) return;
      if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
    page.on('request', (r) => {
      const url = r.url();
      if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:'))
        foreignRequests.push(url);
    });
  };
  context.on('page', watch);
  for (const page of context.pages()) watch(page);
  const close = once(() => context.close());
  return {
    context,
    profile,
    problems,
    foreignRequests,
    newPage: async () => {
      const existing = context.pages().find((p) => p.url() === 'about:blank');
      return existing ?? context.newPage();
    },
    close,
    dispose: async () => {
      await close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

export { killBrowser } from './driver';

/** Unhandled rejections the page saw. */
export async function rejections(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __rejections: string[] }).__rejections);
}

export async function soundsRequested(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds);
}

/** Sound sources the page started, in order, with their context's state at the start. */
export async function soundsStarted(page: Page): Promise<StartedSound[]> {
  return page.evaluate(() => (window as unknown as { __started: StartedSound[] }).__started);
}

/** Sound sources the page stopped before their end, in order. */
export async function soundsStopped(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __stopped: string[] }).__stopped);
}

export async function linksOpened(page: Page): Promise<OpenedLink[]> {
  return page.evaluate(() => (window as unknown as { __opened: OpenedLink[] }).__opened);
}

/** Sounds asked for from now on, with `take()` to read and reset. */
export async function soundsFromHere(page: Page): Promise<{ take(): Promise<string[]> }> {
  let seen = (await soundsRequested(page)).length;
  return {
    take: async () => {
      const all = await soundsRequested(page);
      const fresh = all.slice(seen);
      seen = all.length;
      return fresh;
    },
  };
}

/** Errors and warnings of one page (the bare pages' own favicon misses are not the game's). */
export function problemsOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') lines.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}
