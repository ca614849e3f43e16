import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium } from '../../driving/engines/chromium';
import type { Viewport } from '../../driving/engines/engine';
import { instrument, type OpenedLink, type StartedSound } from '../../driving/pageScripts';
import { once } from '../../driving/wait';

export const baseURL = (): string => inject('baseURL');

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
