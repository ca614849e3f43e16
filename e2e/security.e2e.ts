/**
 * The page's content security policy, and what the app reaches for: nothing
 * outside its own origin, no policy violation anywhere in a whole session,
 * and outside pages opened only as separate, unlinked browsing contexts.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { watchPolicy } from '../driving/pageScripts';
import { headersForPage } from '../scripts/pagePolicy';
import {
  type BrowserSession,
  baseURL,
  launch,
  linksOpened,
  rejections,
  soundsRequested,
} from './support/browser';

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

let session: BrowserSession;

beforeAll(async () => {
  session = await launch({ initScript: watchPolicy });
});

afterAll(async () => {
  await session?.dispose();
});

/** The policy's directives, each with its list of sources. */
function directives(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) map.set(name.toLowerCase(), sources);
  }
  return map;
}

describe('the content security policy', () => {
  it('is strict: no inline text but its own by hash, no eval, no wildcard or plain-http source', async () => {
    const html = await (await fetch(`${baseURL()}/`)).text();
    const metas = [...html.matchAll(/<meta\s[^>]*http-equiv="Content-Security-Policy"[^>]*>/gi)];
    expect(metas).toHaveLength(1);
    const policy = /content="([^"]*)"/i.exec(metas[0]?.[0] ?? '')?.[1] ?? '';
    const rules = directives(policy);

    // A policy without these would let scripts, plugins or a <base> in from elsewhere.
    expect(rules.get('default-src')).toEqual(["'self'"]);
    expect(rules.get('object-src')).toEqual(["'none'"]);
    expect(rules.get('base-uri')).toEqual(["'self'"]);
    expect(rules.get('script-src')).toContain("'self'");

    for (const [name, sources] of rules) {
      for (const source of sources) {
        const where = `${name} ${source}`;
        if (source.startsWith("'unsafe-") || source.startsWith("'wasm-unsafe-")) {
          // Compiling the SQLite wasm needs this one, and only in script-src.
          expect(where).toBe("script-src 'wasm-unsafe-eval'");
        }
        expect(source, where).not.toContain('*');
        expect(source.toLowerCase(), where).not.toMatch(/^http:/);
        // Data addresses only for pictures, where they cannot run.
        if (/^(data|blob|filesystem):$/i.test(source)) expect(where).toBe('img-src data:');
      }
    }

    // Nothing in the page itself needs an exception but its style sheet and
    // its early script, each allowed by the hash of its text alone: no other
    // inline script, no handler attribute.
    const markup = html.replace(/<!--[\s\S]*?-->/g, '');
    expect(markup).not.toMatch(/\son[a-z]+=/i);
    expect(markup).not.toMatch(/\sstyle=/i);
    const texts = (element: string) =>
      [
        ...markup.matchAll(
          new RegExp(`<${element}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${element}>`, 'gi'),
        ),
      ].map(
        (m) =>
          `'sha256-${createHash('sha256')
            .update(m[1] ?? '')
            .digest('base64')}'`,
      );
    const styles = texts('style');
    const scripts = texts('script');
    expect(styles).toHaveLength(1);
    expect(scripts).toHaveLength(1);
    expect(rules.get('style-src')).toEqual(["'self'", ...styles]);
    expect(rules.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", ...scripts]);
  });
});

describe('a whole session', () => {
  it('violates no policy, leaves the origin for nothing, and opens outside pages unlinked', async () => {
    const page = await session.context.newPage();
    await page.clock.install({ time: new Date(2024, 2, 7, 15, 5, 9) });
    await page.goto(`${baseURL()}/`);
    await page.locator('.banner__creative').waitFor();
    const dialog = page.locator('dialog[open]');
    const button = (name: string) => page.getByRole('button', { name, exact: true });

    // The outside links and the banner, between games.
    await button('제작자 페이지').click();
    await button('스토어 페이지').click();
    await page.locator('.banner__creative').click();
    const opened = await linksOpened(page);
    expect(opened).toHaveLength(3);
    for (const { url, target, features } of opened) {
      expect(new URL(url).protocol, url).toMatch(/^https?:$/);
      expect(target, url).toBe('_blank');
      const parts = features.split(',').map((f) => f.trim());
      expect(parts, url).toContain('noopener');
      expect(parts, url).toContain('noreferrer');
    }

    // A game: start, two stones with their replies, resignation and its toast.
    await page.locator('.panel__start').click();
    await dialog.getByRole('button', { name: '확인' }).click();
    await dialog.waitFor({ state: 'detached' });
    for (const [r, c] of [
      [7, 7],
      [2, 12],
    ]) {
      await page.locator(`[data-point="${r},${c}"]`).click();
      await page.clock.runFor(1000);
    }
    await expect.poll(() => page.locator('[data-field="downCount"]').innerText()).toBe('4');
    await page.locator('.panel__resign').click();
    await dialog.getByRole('button', { name: '기권' }).click();
    await expect
      .poll(() => page.locator('.toast:popover-open').textContent())
      .toBe(' ***  기권 패  *** ');

    // The ranking, with the row just written, and its delete dialog answered "No".
    await button('Rank').click();
    await page.locator('[data-testid="ruvo-tile"]').first().waitFor();
    await button('전체 삭제').click();
    await dialog.getByRole('button', { name: 'No' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid="ruvo-tile"]').count()).toBeGreaterThan(0);
    await button('뒤로').click();
    await page.locator('.ranking').waitFor({ state: 'detached' });

    expect(await soundsRequested(page)).toEqual(
      expect.arrayContaining(['asset/audio/stone.mp3', 'asset/audio/laugh.mp3']),
    );
    expect(await violations(page)).toEqual([]);
    expect(session.foreignRequests).toEqual([]);
    expect(await rejections(page)).toEqual([]);
    expect(session.problems).toEqual([]);

    // The watch works and the policy is in force: an inline script is refused.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    // And so is a style of any other text than the page's own sheet.
    const styled = await page.evaluate(() => {
      const style = document.createElement('style');
      style.textContent = 'body { visibility: hidden }';
      document.head.append(style);
      return getComputedStyle(document.body).visibility === 'hidden';
    });
    expect(styled).toBe(false);
    // Each refused by both copies of the policy: the page's meta tag and the server's header.
    await expect
      .poll(() => violations(page))
      .toEqual([
        'script-src-elem blocked inline',
        'script-src-elem blocked inline',
        'style-src-elem blocked inline',
        'style-src-elem blocked inline',
      ]);
    await page.close();
  });
});

/** The headers every response must carry: the built page's policy, its style's hash in it. */
const SECURITY_HEADERS = headersForPage(readFileSync('dist/index.html', 'utf8'));

/** The security headers of a response, by lower-case name. */
function securityHeadersOf(headers: Record<string, string>): Record<string, string | undefined> {
  return Object.fromEntries(
    Object.keys(SECURITY_HEADERS).map((name) => [name, headers[name.toLowerCase()]]),
  );
}

describe('response headers', () => {
  it('come with the page, the records worker, the wasm and every other response', async () => {
    // Blocked, the service worker cannot answer from its cache: every response is the server's.
    const own = await launch({ serviceWorkers: 'block' });
    try {
      const page = await own.context.newPage();
      const responses: Response[] = [];
      page.on('response', (r) => responses.push(r));
      await page.goto(`${baseURL()}/`);
      const find = (test: (path: string) => boolean) =>
        responses.find((r) => test(new URL(r.url()).pathname));
      await expect
        .poll(() => find((p) => p.endsWith('.wasm')) !== undefined, { timeout: 15_000 })
        .toBe(true);
      const loaded = [
        { what: 'the page', response: find((p) => p === '/') },
        { what: 'the records worker', response: find((p) => /^\/assets\/worker-.*\.js$/.test(p)) },
        { what: 'the wasm', response: find((p) => p.endsWith('.wasm')) },
      ];
      // The page's meta tag holds the same policy, less what only a header can say.
      const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(
        await (await fetch(`${baseURL()}/`)).text(),
      );
      expect(`${meta?.[1]}; frame-ancestors 'none'`).toBe(
        SECURITY_HEADERS['Content-Security-Policy'],
      );
      for (const { what, response } of loaded) {
        expect(response, what).toBeDefined();
        expect(securityHeadersOf((await response?.allHeaders()) ?? {}), what).toEqual(
          SECURITY_HEADERS,
        );
      }
      // Fallbacks and misses carry them too.
      for (const path of ['/ruvoList', '/assets/missing.js', '/_headers']) {
        const response = await fetch(`${baseURL()}${path}`);
        const headers = Object.fromEntries(response.headers.entries());
        expect(securityHeadersOf(headers), path).toEqual(SECURITY_HEADERS);
      }
      // A static host is told the same by the build's _headers file, for every path.
      const file = readFileSync('dist/_headers', 'utf8');
      const everyPath = `${file.split('\n/')[0]}\n`;
      for (const [name, value] of Object.entries(SECURITY_HEADERS))
        expect(everyPath, name).toContain(`  ${name}: ${value}\n`);
    } finally {
      await own.dispose();
    }
  });

  it('keep the app out of a frame on another origin', async () => {
    // A page on a second loopback origin (another port) that frames the app.
    const app = `${baseURL()}/`;
    const framer = createServer((_request, response) => {
      response.setHeader('Content-Type', 'text/html');
      response.end(
        `<!doctype html><title>framer</title><iframe src="${app}" width="400" height="800"></iframe>`,
      );
    });
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    const { port } = framer.address() as AddressInfo;
    const own = await launch();
    try {
      const page = await own.context.newPage();
      // The browser says why it refused the frame.
      const refused = page.waitForEvent('console', {
        predicate: (m) => m.text().includes("frame-ancestors 'none'"),
        timeout: 15_000,
      });
      await page.goto(`http://127.0.0.1:${port}/`);
      await refused;
      const frame = await (await page.locator('iframe').elementHandle())?.contentFrame();
      expect(frame).toBeDefined();
      expect(await frame?.locator('[data-point="7,7"]').count()).toBe(0);
      // The same app loads on its own.
      await page.goto(app);
      await page.locator('[data-point="7,7"]').waitFor();
    } finally {
      await own.dispose();
      await new Promise((resolve) => framer.close(resolve));
    }
  });
});

describe('what the server answers where a static host would not fall back to the page', () => {
  const firstScript = () => {
    const page = readFileSync('dist/index.html', 'utf8');
    const src = /<script[^>]+src="(\/assets\/[^"]+\.js)"/.exec(page)?.[1];
    if (src === undefined) throw new Error('the built page names no script');
    return src;
  };
  it.each([
    { name: 'a missing script under /assets/', path: () => '/assets/nonexistent.js', status: 404 },
    { name: 'a missing folder under /assets/', path: () => '/assets/none/', status: 404 },
    { name: "the static host's rules", path: () => '/_headers', status: 404 },
    { name: 'the page’s own script', path: firstScript, status: 200, type: /javascript/ },
    { name: 'a route of the app', path: () => '/ruvoList', status: 200, type: /text\/html/ },
  ])('$name: $status', async ({ path, status, type }) => {
    const response = await fetch(`${baseURL()}${path()}`);
    const body = await response.text();
    expect(response.status).toBe(status);
    if (type !== undefined) expect(response.headers.get('content-type')).toMatch(type);
    else expect(body).not.toMatch(/<html|Content-Security-Policy/i);
    // Every answer carries the security headers, misses included.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
