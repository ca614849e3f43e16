/**
 * A first visit moves each file once: the page loads what it shows, the
 * service worker's precache then takes those files from the HTTP cache (or
 * confirms them with a 304) and fetches only the rest; the app still starts
 * offline afterwards. And the server sends the build compressed.
 */
import { readFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { servePlain } from '../driving/plainServer';
import { type BrowserSession, baseURL, launch, rejections } from './support/browser';
import { builtAsset, builtFile } from './support/builtFiles';
import { Game, openGame } from './support/game';
import { type CountingServer, countingServer, watchInitiators } from './support/traffic';

let session: BrowserSession | undefined;
let server: CountingServer | undefined;

// Both variables are cleared because later tests may set only one of them or neither, and would
// otherwise dispose of an earlier test's session again. The browser goes first, so no page is
// still loading from the server when it closes.
afterEach(async () => {
  await session?.dispose();
  await server?.close();
  session = undefined;
  server = undefined;
});

/**
 * Waits for the first screen, then for the service worker to control the page,
 * without a reload that would fetch files again. Installed means precached:
 * the worker activates only once every file is stored.
 */
async function untilPrecached(page: Page): Promise<void> {
  await page.locator('[data-point="7,7"]').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

describe('a first visit', () => {
  it('transfers every file at most once, the wasm included, and then starts offline', async () => {
    server = await countingServer();
    session = await launch();
    const initiators = watchInitiators(session.context, new URL(server.baseURL).origin);
    const page = await session.newPage();
    await page.goto(`${server.baseURL}/`);
    await untilPrecached(page);

    const wasm = builtFile(/^sqlite3-.*\.wasm$/);
    const bodies = new Map<string, number>();
    for (const sent of server.sent)
      if (sent.status !== 304) bodies.set(sent.path, (bodies.get(sent.path) ?? 0) + 1);
    const twice = [...bodies].filter(([, n]) => n > 1).map(([path]) => path);
    expect(twice, 'files whose body was sent more than once').toEqual([]);
    // Both asked for the wasm and the board picture; one transfer served both.
    for (const path of [wasm, builtAsset('asset/images/ruvo_bg.png')]) {
      expect(bodies.get(path), path).toBe(1);
      expect(new Set(initiators.get(path)?.map((i) => i.split(' ')[0])), path).toEqual(
        new Set(['page', 'service']),
      );
    }
    // The page itself moves once, though the precache stores it as /index.html.
    expect(bodies.get('/'), 'the page').toBe(1);
    expect(bodies.get('/index.html'), 'the page by its file name').toBeUndefined();
    // The precache holds files the page never asked for, fetched once by the worker.
    expect(bodies.get(builtAsset('asset/audio/clap.mp3'))).toBe(1);

    await session.context.setOffline(true);
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    // The point buttons come a row at a time: every one of them, in the end.
    await expect.poll(() => page.locator('[data-point]').count()).toBe(225);
    expect(await rejections(page)).toEqual([]);
    expect(session.problems).toEqual([]);
  });
});

describe('a first visit to a host that sends no validators', () => {
  it('moves no build file twice: the precache takes the hashed files the page loaded as they are', async () => {
    const plain = await servePlain(['dist']);
    try {
      const site = plain.sites[0];
      if (!site) throw new Error('no site served');
      session = await launch();
      const page = await session.newPage();
      await page.goto(`${site.baseURL}/`);
      await untilPrecached(page);
      const bodies = new Map<string, number>();
      for (const sent of site.sent)
        if (sent.status === 200) bodies.set(sent.path, (bodies.get(sent.path) ?? 0) + 1);
      // The wasm, the app's script, its workers, pictures and sounds: each once, though the precache stores them too.
      const hashed = [...bodies].filter(([path]) => path.startsWith('/assets/'));
      expect(hashed.length).toBeGreaterThanOrEqual(5);
      expect(hashed.filter(([, n]) => n > 1)).toEqual([]);
      expect(bodies.get(builtFile(/^sqlite3-.*\.wasm$/))).toBe(1);
      expect(bodies.get(builtFile(/^main-.*\.js$/))).toBe(1);
      // The pictures and sounds carry their hash too: the page's copies and the
      // precache's are one transfer each, the ones the page never asked for included.
      for (const name of ['asset/images/ruvo_bg.png', 'asset/images/b.png', 'asset/audio/clap.mp3'])
        expect(bodies.get(builtAsset(name)), name).toBe(1);
      expect(await rejections(page)).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});

describe('a hashed file the HTTP cache holds, from a host that sends no validators', () => {
  it('serves the records worker and the sounds, whoever fetched it first', async () => {
    const plain = await servePlain(['dist']);
    try {
      const site = plain.sites[0];
      if (!site) throw new Error('no site served');
      // No service worker: the copies can only come from the HTTP cache.
      session = await launch({ serviceWorkers: 'block' });
      const page = await session.newPage();
      // As a precache that got there first leaves them: fetched once, with
      // nothing said of their caching, from a page of the origin that runs none of the app.
      const first = [builtFile(/^sqlite3-.*\.wasm$/), builtAsset('asset/audio/stone.mp3')];
      await page.goto(`${site.baseURL}/icons/favicon.png`);
      await page.evaluate(async (paths) => {
        for (const path of paths) await (await fetch(path)).arrayBuffer();
      }, first);

      const game = await Game.load(page, site.baseURL, { clock: 'running' });
      await game.startAsBlack();
      await game.tap([0, 0]);
      await game.reply();
      await game.resign();
      // The row is stored: the worker has compiled the wasm and opened the records.
      await game.openRanking();
      await expect.poll(async () => (await game.tiles()).length).toBe(1);
      for (const path of first) {
        const bodies = site.sent.filter((sent) => sent.path === path && sent.status === 200);
        expect(bodies, path).toHaveLength(1);
      }
      expect(await rejections(page)).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});

describe('a first visit whose network drops once the first screen is up', () => {
  it('still draws every stone and the sound switch, before the offline copy is stored', async () => {
    // No service worker: the drop comes before its copy of the app is complete.
    session = await launch({ serviceWorkers: 'block' });
    const page = await session.newPage();
    const game = await openGame(page);
    await page.waitForLoadState('networkidle');
    await session.context.setOffline(true);

    await game.startAsBlack();
    await game.tap([0, 0]);
    await game.reply();
    await game.waitForField('downCount', 2);
    await page.getByRole('button', { name: '소리 끄기' }).click();
    await page.getByRole('button', { name: '소리 켜기' }).waitFor();
    const pictures = await page.evaluate(() =>
      [...document.images].map((image) => ({
        picture: new URL(image.src).pathname,
        drawn: image.complete && image.naturalWidth > 0,
      })),
    );
    const shown = (path: string) => pictures.filter((p) => p.picture === path);
    expect(shown(builtAsset('asset/images/b.png')).length).toBeGreaterThan(0);
    expect(shown(builtAsset('asset/images/w.png')).length).toBeGreaterThan(0);
    expect(shown(builtAsset('asset/images/volume_off.png'))).toHaveLength(1);
    expect(pictures.filter((p) => !p.drawn)).toEqual([]);
    expect(await rejections(page)).toEqual([]);
  });
});

/** One raw response, its body left as sent (Node's fetch would decode it). */
function rawGet(
  path: string,
  acceptEncoding: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Resolves only at the end of the response, with the chunks joined untouched, so the body can be
  // measured against Content-Length and then decoded. An error on the request or the response
  // rejects.
  return new Promise((resolve, reject) => {
    const request = get(
      `${baseURL()}${path}`,
      { headers: { 'accept-encoding': acceptEncoding } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  '': (bytes) => bytes,
};

describe('the preview server', () => {
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  const files = () => [
    { path: builtFile(/^main-.*\.js$/), type: 'text/javascript', cache: IMMUTABLE },
    { path: builtFile(/^worker-.*\.js$/), type: 'text/javascript', cache: IMMUTABLE },
    { path: builtFile(/^sqlite3-.*\.wasm$/), type: 'application/wasm', cache: IMMUTABLE },
    { path: '/sw.js', type: 'text/javascript', cache: 'no-cache' },
  ];

  // In the third row q=0 marks br as not acceptable, so gzip must be chosen although br is named
  // first.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', ''],
  ])(
    'answers Accept-Encoding "%s" with the scripts and the wasm as "%s"',
    async (accept, encoding) => {
      for (const { path, type, cache } of files()) {
        const { status, headers, body } = await rawGet(path, accept);
        expect(status, path).toBe(200);
        expect(headers['content-encoding'] ?? '', path).toBe(encoding);
        expect(headers['content-type'], path).toMatch(new RegExp(`^${type}`));
        // Vary tells caches that the answer depends on Accept-Encoding; without it a stored br
        // body could be handed to a client that accepts only gzip.
        expect(headers.vary, path).toMatch(/accept-encoding/i);
        expect(headers['cache-control'], path).toBe(cache);
        expect(Number(headers['content-length']), path).toBe(body.length);
        const original = readFileSync(join('dist', path));
        if (encoding) expect(body.length, path).toBeLessThan(original.length);
        // The body must decode to exactly the file in dist. With no matching decoder the optional
        // chain yields undefined, which fails as well.
        expect(decoders[encoding]?.(body).equals(original), path).toBe(true);
      }
    },
  );

  it('confirms an unchanged compressed file with 304', async () => {
    const path = builtFile(/^main-.*\.js$/);
    const first = await rawGet(path, 'br');
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    const again = await new Promise<number>((resolve, reject) => {
      get(
        `${baseURL()}${path}`,
        { headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) } },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      ).on('error', reject);
    });
    expect(again).toBe(304);
  });
});
