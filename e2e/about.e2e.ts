/**
 * The title bar's links lead to our own about page, served and precached with
 * the app: its author section and its install section.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_AUTHOR_NAME, LICENCES_FILE } from '../scripts/aboutPage';
import { type BrowserSession, baseURL, launch, linksOpened } from './support/browser';
import { expectCleanPages, openScreen } from './support/game';

/**
 * Names just the two fields the tests read. The cast below is not checked at run time, so a
 * missing field would surface as undefined inside a test.
 */
interface PackageJson {
  readonly version: string;
  readonly dependencies: Record<string, string>;
}

let session: BrowserSession;
let pkg: PackageJson;

// Both values are shared by every test here. The path is relative, so the run has to start in the
// directory that holds package.json, and the later reads of dist depend on the same thing.
beforeAll(async () => {
  pkg = JSON.parse(await readFile('package.json', 'utf8')) as PackageJson;
  session = await launch();
});

afterAll(async () => {
  // If setup failed before the launch finished, session is still undefined, and the optional call
  // keeps teardown from adding a second error.
  await session?.dispose();
});

/** Presses a title-bar link between games and returns the address it opened. */
async function linkTarget(name: string): Promise<string> {
  // Months count from zero, so this is 1 December 2024 at nine in the morning, local time.
  const screen = await openScreen(session, { time: new Date(2024, 11, 1, 9) });
  await screen.button(name).click();
  const opened = await linksOpened(screen.page);
  await screen.page.close();
  // The count is checked before the entry is read, so a link that opens nothing, or two pages,
  // fails here and the fallback below just satisfies the type.
  expect(opened).toHaveLength(1);
  return opened[0]?.url ?? '';
}

/**
 * Returns one array of trimmed cell texts for each table row, in page order. A row without td
 * cells comes back as an empty array, which would upset the name-by-name comparison in the licence
 * text test.
 */
async function licenceRows(page: Page): Promise<string[][]> {
  return page
    .locator('[data-about="licences"] tr')
    .evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')),
    );
}

describe('the about page', () => {
  it.each([
    { link: '제작자 페이지', section: 'author', heading: '만든 이' },
    { link: '스토어 페이지', section: 'install', heading: '설치하기' },
  ])(
    '"$link" opens its $section section, in Korean, from our own origin',
    async ({ link, section, heading }) => {
      const target = new URL(await linkTarget(link));
      // Origin and fragment are compared separately; the path is left to the page checks below,
      // which need the section's heading to be there.
      expect(target.origin).toBe(new URL(baseURL()).origin);
      expect(target.hash).toBe(`#${section}`);

      const page = await session.newPage();
      const response = await page.goto(target.href);
      expect(response?.status()).toBe(200);
      expect(await page.locator('html').getAttribute('lang')).toBe('ko');
      expect(await page.locator(`#${section} h2`).innerText()).toBe(heading);
      await expectCleanPages(session);
      await page.close();
    },
  );

  it('names the version and the licence of every production dependency', async () => {
    const page = await session.newPage();
    await page.goto(`${baseURL()}/about.html#author`);
    expect(await page.locator('[data-about="version"]').innerText()).toBe(pkg.version);
    const rows = await licenceRows(page);
    const byName = new Map(rows.map(([name, version, licence]) => [name, { version, licence }]));
    for (const [name, version] of Object.entries(pkg.dependencies)) {
      // The strings must be identical, so a range such as ^1.2.0 in package.json would have to
      // appear on the page in just that form.
      expect(byName.get(name)?.version, name).toBe(version);
      // Accepts one identifier or several joined by OR, such as "MIT" or "MIT OR Apache-2.0".
      // Brackets, AND or a blank cell fail.
      expect(byName.get(name)?.licence, name).toMatch(/^[A-Za-z0-9.-]+( OR [A-Za-z0-9.-]+)*$/);
    }
    // Test tools are not part of what is shipped.
    expect(byName.has('vitest')).toBe(false);
    await page.close();
  });

  it("names the author, by default the build-time setting's own", async () => {
    const page = await session.newPage();
    await page.goto(`${baseURL()}/about.html#author`);
    expect(await page.locator('[data-about="author"]').innerText()).toBe(DEFAULT_AUTHOR_NAME);
    await page.close();
  });

  it('gives every package whose code is in the build, Workbox too, with its full licence text', async () => {
    const listed = await readFile(join('dist', LICENCES_FILE), 'utf8');
    // A line such as "- foo 1.2.3 (MIT)" yields "foo". The names keep the file's order, which the
    // table is held to further down.
    const names = [...listed.matchAll(/^- (\S+) (\S+) \((.+)\)$/gm)].map(([, name]) => name);
    // What the build's own files say they hold: each Workbox module marks itself in them.
    const marked = new Set<string>();
    for (const file of await readdir('dist')) {
      if (!file.endsWith('.js')) continue;
      const code = await readFile(join('dist', file), 'utf8');
      // A marker beginning self["workbox:core: gives "core", stored as workbox-core; the set folds
      // repeats across files into one.
      for (const [, module] of code.matchAll(/self\[["'`]workbox:([a-z-]+):/g))
        marked.add(`workbox-${module}`);
    }
    // Without this check, a changed marker format would leave the set empty and the loop below
    // would pass without testing any Workbox package.
    expect(marked.size, 'Workbox modules in the service worker').toBeGreaterThan(0);
    for (const name of [...marked, ...Object.keys(pkg.dependencies)])
      expect(names, `${name} in ${LICENCES_FILE}`).toContain(name);
    // Build and test tools ship nothing of their own.
    expect(names).not.toContain('typescript');

    const page = await session.newPage();
    const served = await page.request.get(`${baseURL()}/${LICENCES_FILE}`);
    expect(served.headers()['content-type']).toMatch(/^text\/plain/);
    expect(await served.text()).toBe(listed);

    await page.goto(`${baseURL()}/about.html#author`);
    const rows = await licenceRows(page);
    // Order counts as well as content, because the licence texts are paired with these rows by
    // index.
    expect(rows.map(([name]) => name)).toEqual(names);
    const texts = await page
      .locator('[data-about="licence-texts"] details')
      .evaluateAll((all) =>
        all.map((d): [string, string] => [
          d.querySelector('summary')?.textContent ?? '',
          d.querySelector('pre')?.textContent ?? '',
        ]),
      );
    expect(texts).toHaveLength(names.length);
    for (const [index, [summary, text]] of texts.entries()) {
      const [name, version, licence] = rows[index] ?? [];
      expect(summary).toBe(`${name} ${version} (${licence})`);
      // The full text, as licenses.txt carries it too.
      expect(text.length, `${name}'s licence text`).toBeGreaterThan(300);
      // The page's text must occur in the file character for character, so both have to keep the
      // same line breaks and spacing.
      expect(listed).toContain(text);
    }
    const sqlite = rows.find(([name]) => name === '@sqlite.org/sqlite-wasm');
    expect(sqlite?.[3]).toMatch(/^퍼블릭 도메인\(public domain\): .*SQLite.*public domain/);
    await expectCleanPages(session);
    await page.close();
  });

  it('offers an install button only when the browser offers to install, and uses the offer once', async () => {
    const page = await session.newPage();
    // The browser's own offer, if it makes one, is kept from the page: this test makes its own.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so this listener is registered first
      // and can stop an event before the page's listeners on window see it.
      addEventListener(
        'beforeinstallprompt',
        (event) => {
          if (!(event as Event & { fromTest?: boolean }).fromTest) event.stopImmediatePropagation();
        },
        { capture: true },
      );
    });
    await page.goto(`${baseURL()}/about.html#install`);
    const install = page.getByRole('button', { name: '홈 화면에 설치' });
    // No offer: the written steps stand alone.
    expect(await install.isVisible()).toBe(false);
    expect(await page.locator('#install').innerText()).toContain('홈 화면에 추가');

    await page.evaluate(() => {
      const offer = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
        prompt(): Promise<void>;
        userChoice: Promise<{ outcome: string }>;
        fromTest: boolean;
      };
      // The mark has to be set before the dispatch, or the filter installed above would swallow
      // this event too.
      offer.fromTest = true;
      const w = window as unknown as { __prompts: number };
      // The counter lives on window because each evaluate call runs separately; the later one
      // reads it back from there.
      w.__prompts = 0;
      offer.prompt = async () => {
        w.__prompts += 1;
      };
      offer.userChoice = Promise.resolve({ outcome: 'accepted' });
      dispatchEvent(offer);
    });
    await expect.poll(() => install.isVisible()).toBe(true);
    await install.click();
    // The button must go after one accepted offer, and the count below shows that prompt was
    // called exactly once.
    await expect.poll(() => install.isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __prompts: number }).__prompts)).toBe(
      1,
    );
    await expectCleanPages(session);
    await page.close();
  });

  it('opens with the network cut once the app has been visited', async () => {
    const page = await session.newPage();
    await page.goto(`${baseURL()}/`);
    await page.evaluate(async () => {
      // Resolves once a worker is active, which comes after its install step. Cutting the network
      // earlier could leave the about page not yet cached.
      await navigator.serviceWorker.ready;
    });
    // Offline mode belongs to the context that all tests share, so the finally block restores it
    // even when an expectation fails.
    await session.context.setOffline(true);
    try {
      const response = await page.goto(`${baseURL()}/about.html#author`);
      // Shows that the worker answered, not the browser's ordinary HTTP cache.
      expect(response?.fromServiceWorker()).toBe(true);
      expect(await page.locator('[data-about="version"]').innerText()).toBe(pkg.version);
    } finally {
      await session.context.setOffline(false);
    }
    await page.close();
  });
});
