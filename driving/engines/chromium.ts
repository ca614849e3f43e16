import { mkdtemp, readlink, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { once } from '../wait';
import {
  DEFAULT_VIEWPORT,
  type EngineBrowser,
  type EngineOptions,
  type EngineTab,
  isProblemLevel,
  type Viewport,
} from './engine';

export interface ChromiumOptions {
  readonly profile: string;
  readonly viewport?: Viewport;
  readonly deviceScaleFactor?: number;
  readonly serviceWorkers?: 'allow' | 'block';
  /** "gesture": the browser's own autoplay rule (sound only after a user gesture), as on phones. */
  readonly autoplay?: 'free' | 'gesture';
}

/**
 * Chromium on a persistent profile, with no way off this machine: every host
 * name but the loopback address fails to resolve, and the browser's own
 * background traffic is off.
 */
export async function launchChromium(options: ChromiumOptions): Promise<BrowserContext> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: find it with tools/browsers.ts');
  const context = await chromium.launchPersistentContext(options.profile, {
    executablePath,
    headless: true,
    viewport: options.viewport ?? DEFAULT_VIEWPORT,
    ...(options.deviceScaleFactor ? { deviceScaleFactor: options.deviceScaleFactor } : {}),
    locale: 'ko-KR',
    serviceWorkers: options.serviceWorkers ?? 'allow',
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...(options.autoplay === 'gesture' ? [] : ['--autoplay-policy=no-user-gesture-required']),
    ],
  });
  // tsx keeps function names with a helper of its own, which the functions
  // handed to the page then call there; the page gets a stand-in.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  return context;
}

/**
 * The browser's own process id. Chromium keeps it in the profile's singleton
 * lock, a symbolic link whose target reads "<host>-<pid>".
 */
async function browserPid(session: { readonly profile: string }): Promise<number> {
  const target = await readlink(join(session.profile, 'SingletonLock'));
  const pid = Number(target.slice(target.lastIndexOf('-') + 1));
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`no process id in the lock ${target}`);
  return pid;
}

/**
 * Ends the browser as a crash or a power cut would: SIGKILL, no shutdown, no
 * flush. Resolves once the driver has seen the browser go; the profile stays.
 */
export async function killBrowser(session: {
  readonly profile: string;
  readonly context: BrowserContext;
}): Promise<void> {
  const pid = await browserPid(session);
  const gone = new Promise<void>((resolve) => session.context.once('close', () => resolve()));
  process.kill(pid, 'SIGKILL');
  await gone;
}

/** A Playwright page as an engine's tab. */
export function chromiumTab(page: Page): EngineTab {
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    back: async () => {
      await page.goBack();
    },
    url: async () => page.url(),
    // Playwright sends the function as its source text and the argument as JSON.
    evaluate: <T, A>(fn: (arg: A) => T | Promise<T>, arg?: A) =>
      page.evaluate(fn as (arg: unknown) => T | Promise<T>, arg as unknown),
    click: (selector, options = {}) => page.locator(selector).first().click(options),
    front: () => page.bringToFront(),
    close: () => page.close(),
  };
}

/** Chromium through playwright-core, with the browser's own autoplay rule. */
export async function launchChromiumEngine(options: EngineOptions): Promise<EngineBrowser> {
  const profile = options.profile ?? (await mkdtemp(join(tmpdir(), 'ruvo-chromium-')));
  const context = await launchChromium({
    profile,
    autoplay: 'gesture',
    ...(options.viewport ? { viewport: options.viewport } : {}),
  });
  await context.addInitScript({ content: options.initScript });
  const problems: string[] = [];
  const watch = (page: Page) => {
    page.on('console', (m) => {
      if (isProblemLevel(m.type())) problems.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
  };
  context.on('page', watch);
  for (const page of context.pages()) watch(page);
  const close = once(() => context.close());
  return {
    engine: 'chromium',
    profile,
    problems,
    newTab: async () => {
      const blank = context.pages().find((p) => p.url() === 'about:blank');
      return chromiumTab(blank ?? (await context.newPage()));
    },
    close,
    dispose: async () => {
      await close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
