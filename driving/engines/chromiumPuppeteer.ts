import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import { once } from '../wait';
import { DEFAULT_VIEWPORT, type EngineOptions, type EngineTab, isProblemLevel } from './engine';
import { puppeteerTab } from './puppeteerTab';

export interface PuppeteerChromium {
  readonly problems: string[];
  /** A new tab, with its page for what only the DevTools protocol does (freezing it, say). */
  newTab(): Promise<{ readonly tab: EngineTab; readonly page: Page }>;
  dispose(): Promise<void>;
}

/**
 * Chromium through puppeteer-core, for what playwright-core keeps from the
 * page: it turns the back/forward cache off, and its freeze of the page life
 * cycle has no effect.
 */
export async function launchPuppeteerChromium(options: EngineOptions): Promise<PuppeteerChromium> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: find it with tools/browsers.ts');
  const profile = await mkdtemp(join(tmpdir(), 'ruvo-chromium-'));
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    userDataDir: profile,
    defaultViewport: options.viewport ?? DEFAULT_VIEWPORT,
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
      '--disable-component-update',
      '--lang=ko-KR',
      // Chromium refuses its sandbox to root, as in CI's containers.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const problems: string[] = [];
  const prepare = async (page: Page) => {
    page.on('console', (m) => {
      if (isProblemLevel(m.type())) problems.push(`${m.type()}: ${m.text()}`);
    });
    page.on('pageerror', (e) => problems.push(`pageerror: ${String(e)}`));
    await page.evaluateOnNewDocument(options.initScript);
  };
  const fresh = new Set(await browser.pages());
  const close = once(() => browser.close());
  return {
    problems,
    newTab: async () => {
      const [blank] = fresh;
      fresh.delete(blank as Page);
      const page = blank ?? (await browser.newPage());
      await prepare(page);
      return { tab: puppeteerTab(page), page };
    },
    dispose: async () => {
      await close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
