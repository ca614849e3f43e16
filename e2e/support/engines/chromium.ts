/*
 * Runs Chromium behind the same browser and tab interface that the suite uses for every engine. A
 * launch opens a persistent profile, installs the start script and gathers console and page errors
 * in one list, which the caller reads after its test. Tabs are thin wrappers over Playwright
 * pages.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, once } from '../driver';
import { type EngineBrowser, type EngineOptions, type EngineTab, isProblemLevel } from './engine';

function tabOf(page: Page): EngineTab {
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
    // Playwright refuses to click a locator that matches several elements, so the first match is
    // taken.
    click: (selector) => page.locator(selector).first().click(),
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
  // The event covers only pages opened from now on; those already open at launch are watched here.
  for (const page of context.pages()) watch(page);
  const close = once(() => context.close());
  return {
    engine: 'chromium',
    profile,
    problems,
    newTab: async () => {
      // Reuses the blank page, so a tab must have navigated before the next one is asked for, or
      // both would share a page.
      const blank = context.pages().find((p) => p.url() === 'about:blank');
      return tabOf(blank ?? (await context.newPage()));
    },
    close,
    // The browser must have let go of the profile before its folder is removed.
    dispose: async () => {
      await close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
