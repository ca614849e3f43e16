/**
 * The browser tests' side of the driver: the app opened in the test
 * session's browser with its page clock paused or running, and the checks
 * that every test makes of its pages.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { Game } from '../../driving/driver';
import type { Viewport } from '../../driving/engines/engine';
import { type BrowserSession, baseURL, rejections } from './browser';

export { drive, Game } from '../../driving/driver';

/** The two-line record of a ranking tile, as the screen must show it. */
export function summaryText(
  win: number,
  tie: number,
  defeat: number,
  downCount: number,
  score: number,
): string {
  return `${win} 승  ${tie} 무  ${defeat} 패\n수순  ${downCount}       점수  ${score}`;
}

export interface ScreenOptions {
  /** The page clock's local time at load; it then stays paused there. */
  readonly time: Date;
  readonly path?: string;
  /** A window size other than the session's. */
  readonly viewport?: Viewport;
}

/** A fresh page (a new run of the app) with its clock installed and paused. */
export function openScreen(session: BrowserSession, options: ScreenOptions): Promise<Game> {
  return Game.open(session.context, baseURL(), {
    clock: { paused: options.time },
    ...(options.path === undefined ? {} : { path: options.path }),
    ...(options.viewport === undefined ? {} : { viewport: options.viewport }),
  });
}

/** Loads the app in the page, with the context's clock installed and running. */
export function openGame(page: Page, path = '/'): Promise<Game> {
  return Game.load(page, baseURL(), { clock: 'running', path });
}

/**
 * The date part of the key text of a run whose clock starts at this local
 * time. Each run of a test gets a day of its own, so its row is found by the
 * date whatever the clock has advanced to by the run's first finished game.
 */
export function dayOf(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} `;
}

/** The full shape of a key text: "yyyy-MM-dd hh:mm:ss", hour 01 to 12. */
export const KEY_TEXT = /^\d{4}-\d\d-\d\d (0[1-9]|1[0-2]):[0-5]\d:[0-5]\d$/;

/** Nothing went wrong in the pages: no console errors or warnings, no unhandled rejections. */
export async function expectCleanPages(session: BrowserSession): Promise<void> {
  const rejected: string[] = [];
  for (const page of session.context.pages()) {
    if (!page.isClosed() && page.url().startsWith(baseURL())) {
      rejected.push(...(await rejections(page)));
    }
  }
  expect(rejected, 'unhandled rejections').toEqual([]);
  expect(session.problems, 'console errors and page errors').toEqual([]);
  expect(session.foreignRequests, 'requests to other origins').toEqual([]);
}
