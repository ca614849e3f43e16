/**
 * A page whose scripts wait until the test lets them run, so that the first
 * screen can be measured as the HTML and the style sheet alone draw it, and
 * again once the app's script has taken it over.
 */
import type { Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import type { Viewport } from '../../driving/engines';
import type { BrowserSession } from './browser';

/** The app's own scripts, all built under /assets/ (the page's early script is in the page). */
export const APP_SCRIPTS = /\/assets\/[^?]*\.m?js(\?.*)?$/;

/** A page whose app scripts are held until `release` lets them through. */
export async function pageWithScriptsHeld(
  session: BrowserSession,
  viewport: Viewport,
  scripts = APP_SCRIPTS,
) {
  const page = await session.context.newPage();
  await page.setViewportSize(viewport);
  const held: Route[] = [];
  let released = false;
  await page.route(scripts, (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  const release = async () => {
    released = true;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
  return { page, release };
}

/**
 * The HTML is parsed, its style sheet applied and the board picture loaded.
 * Module scripts run only after parsing ends, before DOMContentLoaded, so
 * with them held the page waits in "interactive".
 */
export async function waitForMarkup(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const picture = document.querySelector<HTMLImageElement>('.board__background');
    return (
      document.readyState !== 'loading' &&
      document.styleSheets.length > 0 &&
      picture?.complete === true
    );
  });
}

/**
 * The app's script has drawn over the markup (start-up sets the toast fade
 * last) and added the board's point buttons, which come at its first idle moment.
 */
export async function waitForScript(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => document.documentElement.style.getPropertyValue('--toast-fade')),
    )
    .not.toBe('');
  await expect.poll(() => page.locator('[data-point]').count()).toBe(225);
}
