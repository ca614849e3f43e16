import type { Page } from 'puppeteer-core';
import type { EngineTab } from './engine';

/** A tab of a browser that puppeteer-core drives (Firefox over BiDi, Chromium over CDP). */
export function puppeteerTab(page: Page): EngineTab {
  return {
    goto: async (url) => {
      await page.goto(url, { waitUntil: 'load' });
    },
    reload: async () => {
      await page.reload({ waitUntil: 'load' });
    },
    back: async () => {
      await page.goBack({ waitUntil: 'load' });
    },
    url: async () => page.url(),
    // Puppeteer sends the function as its source text and the argument as JSON.
    evaluate: async <T, A>(fn: (arg: A) => T | Promise<T>, arg?: A) =>
      (await page.evaluate(fn as (arg: unknown) => unknown, arg as unknown)) as T,
    click: async (selector) => {
      const element = await page.waitForSelector(selector, { visible: true });
      if (!element) throw new Error(`no ${selector}`);
      await element.click();
      await element.dispose();
    },
    front: () => page.bringToFront(),
    close: () => page.close(),
  };
}
