/**
 * The installable offline app: after one visit the service worker serves
 * everything, so a game with its sounds and its record works with the
 * network cut; the manifest describes an installable app; and a new build
 * replaces the old one on the next visits.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserSession, baseURL, launch, rejections } from './support/browser';
import { builtAsset } from './support/builtFiles';
import { drive } from './support/game';

/**
 * Records how every load of a sound ended: "loadeddata <path>" once it is
 * fetched and decoded, "error <path>" when the fetch or the decoding fails.
 */
function watchSoundLoads(): void {
  const w = window as unknown as { __soundLoads: string[] };
  w.__soundLoads = [];
  const pathOf = (url: string) => new URL(url, location.href).pathname.replace(/^\//, '');
  const bytesFrom = new WeakMap<ArrayBuffer, string>();
  const originalFetch = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = input instanceof Request ? input.url : String(input);
    const sound = pathOf(url).endsWith('.mp3');
    return originalFetch.call(this, input, init).then(
      (response) => {
        if (!sound) return response;
        if (!response.ok) {
          w.__soundLoads.push(`error ${pathOf(url)}`);
          return response;
        }
        const read = response.arrayBuffer.bind(response);
        response.arrayBuffer = () =>
          read().then((bytes) => {
            bytesFrom.set(bytes, pathOf(url));
            return bytes;
          });
        return response;
      },
      (error: unknown) => {
        if (sound) w.__soundLoads.push(`error ${pathOf(url)}`);
        throw error;
      },
    );
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (
    this: BaseAudioContext,
    bytes: ArrayBuffer,
    ...rest: [DecodeSuccessCallback?, DecodeErrorCallback?]
  ) {
    const path = bytesFrom.get(bytes) ?? '(unknown)';
    return decode.call(this, bytes, ...rest).then(
      (buffer) => {
        w.__soundLoads.push(`loadeddata ${path}`);
        return buffer;
      },
      (error: unknown) => {
        w.__soundLoads.push(`error ${path}`);
        throw error;
      },
    );
  };
}

const soundLoads = (page: Page) =>
  page.evaluate(() => (window as unknown as { __soundLoads: string[] }).__soundLoads);

/** Waits until the service worker is active and controls the page, reloading once if needed. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
  }
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

let session: BrowserSession | undefined;

afterEach(async () => {
  await session?.dispose();
  session = undefined;
});

/** Waits until the service worker has installed and taken over with `bundle` in its caches. */
async function untilWorkerServes(page: Page, bundle: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          const registration = await navigator.serviceWorker.getRegistration();
          const settled = registration?.installing === null && registration.waiting === null;
          return settled && (await caches.match(wanted)) !== undefined;
        }, bundle),
      { timeout: 20_000 },
    )
    .toBe(true);
}

describe('with the network cut after one visit', () => {
  it('starts, plays with sound, and writes and shows the record', async () => {
    session = await launch({ initScript: watchSoundLoads });
    const page = await session.newPage();
    await page.goto(`${baseURL()}/`);
    await untilControlled(page);

    await page.clock.install({ time: new Date(2024, 2, 7, 15, 5, 9) });
    await session.context.setOffline(true);
    const response = await page.reload();
    expect(response?.fromServiceWorker(), 'the page comes from the service worker').toBe(true);
    // The network is really gone: what the worker does not hold cannot load.
    expect(
      await page.evaluate(() =>
        fetch(`/not-cached-${Date.now()}.txt`).then(
          () => 'loaded',
          () => 'failed',
        ),
      ),
    ).toBe('failed');

    await page.locator('.panel__start').click();
    const dialog = page.locator('dialog[open]');
    await dialog.getByRole('button', { name: '확인' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('[data-point="7,7"]').click();
    await page.clock.runFor(1000);
    await expect.poll(() => page.locator('[data-field="downCount"]').innerText()).toBe('2');
    expect(await page.locator('[data-point][aria-label$="백돌, 마지막 수"]').count()).toBe(1);
    await expect
      .poll(() => soundLoads(page))
      .toContain(`loadeddata ${builtAsset('asset/audio/stone.mp3').slice(1)}`);

    await page.locator('.panel__resign').click();
    await dialog.getByRole('button', { name: '기권' }).click();
    await expect
      .poll(() => soundLoads(page))
      .toContain(`loadeddata ${builtAsset('asset/audio/laugh.mp3').slice(1)}`);
    expect((await soundLoads(page)).filter((line) => line.startsWith('error'))).toEqual([]);

    await button(page, 'Rank').click();
    const summary = page.locator('[data-testid="ruvo-tile"] .tile__summary');
    await summary.first().waitFor();
    expect(await summary.allInnerTexts()).toEqual(['0 승  0 무  1 패\n수순  2       점수  -10']);

    // What installing needs is there offline too.
    const offlineStatus = await page.evaluate(async () => {
      const manifest = await fetch('/manifest.webmanifest');
      const icons = (await manifest.clone().json()).icons as { src: string }[];
      const loaded = await Promise.all(icons.map((i) => fetch(i.src).then((r) => r.ok)));
      return { manifest: manifest.ok, icons: loaded };
    });
    expect(offlineStatus).toEqual({ manifest: true, icons: [true, true, true] });
    expect(await rejections(page)).toEqual([]);
  });
});

describe('addresses with a query, once the service worker serves the app', () => {
  // A link from outside (a store listing, a shared address) often carries a
  // query; the worker must still answer with the page the path names.
  it.each([
    { path: '/about.html?ref=store#install', title: 'AI Ruvo 소개', network: 'online' },
    { path: '/about.html?ref=store#install', title: 'AI Ruvo 소개', network: 'offline' },
    { path: '/about?utm_source=x&ref=1', title: 'AI Ruvo 소개', network: 'offline' },
    { path: '/?ref=store', title: 'AI Ruvo', network: 'offline' },
  ])('$path ($network) shows "$title"', async ({ path, title, network }) => {
    session = await launch();
    const page = await session.newPage();
    await page.goto(`${baseURL()}/`);
    await untilControlled(page);
    await session.context.setOffline(network === 'offline');

    const response = await page.goto(`${baseURL()}${path}`);
    expect(response?.status()).toBe(200);
    expect(await page.title()).toBe(title);
    if (title === 'AI Ruvo') await page.locator('[data-point="7,7"]').waitFor();
    else await page.getByRole('heading', { name: '설치하기' }).waitFor();
    expect(await rejections(page)).toEqual([]);
    expect(session.problems).toEqual([]);
  });
});

describe('the web app manifest', () => {
  /** The width and height a PNG file declares in its header. */
  function pngSize(bytes: Buffer): string {
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
  }

  it('describes an installable portrait app, and every icon loads at its stated size', async () => {
    const html = await (await fetch(`${baseURL()}/`)).text();
    expect(html).toMatch(/<link rel="manifest" href="\/manifest\.webmanifest">/);
    const theme = /<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1];

    const response = await fetch(`${baseURL()}/manifest.webmanifest`);
    expect(response.status).toBe(200);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'AI Ruvo',
      lang: 'ko',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      scope: '/',
      theme_color: theme,
      background_color: '#ffffff',
    });
    const icons = manifest.icons as {
      src: string;
      sizes: string;
      type: string;
      purpose?: string;
    }[];
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((i) => i.purpose?.split(' ').includes('maskable'))).toBe(true);
    for (const icon of icons) {
      const file = await fetch(new URL(icon.src, `${baseURL()}/manifest.webmanifest`));
      expect(file.status, icon.src).toBe(200);
      expect(file.headers.get('content-type'), icon.src).toMatch(/^image\/png/);
      expect(pngSize(Buffer.from(await file.arrayBuffer())), icon.src).toBe(icon.sizes);
    }
  });
});

describe('a new version', () => {
  const TYPES: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.wasm': 'application/wasm',
    '.webmanifest': 'application/manifest+json',
    '.png': 'image/png',
    '.mp3': 'audio/mpeg',
    '.txt': 'text/plain',
  };
  const site = { root: '' };
  let work: string;
  let server: Server;
  let origin: string;

  /** Builds the app into a folder of its own; the author address makes each build differ. */
  async function build(name: string, options: string[] = []): Promise<string> {
    const outDir = join(work, name);
    await promisify(execFile)(
      'node_modules/.bin/vite',
      ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', ...options],
      {
        // A production build, as users get it: the test runner's NODE_ENV would make it a development one.
        env: {
          ...process.env,
          NODE_ENV: 'production',
          VITE_AUTHOR_PAGE_URL: `https://ruvo.example/${name}`,
        },
      },
    );
    return outDir;
  }

  /** The script bundle a build's page loads. */
  async function bundleOf(dir: string): Promise<string> {
    const html = await readFile(join(dir, 'index.html'), 'utf8');
    const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
    if (!src) throw new Error(`no module script in ${dir}/index.html`);
    return src;
  }

  /** A static server whose folder can be swapped, as a deployment would replace the files. */
  async function startServer(): Promise<void> {
    server = createServer(async (request, response) => {
      const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
      let file = join(site.root, path);
      const found = await stat(file).then(
        (s) => s.isFile(),
        () => false,
      );
      if (!found) {
        if (extname(path) !== '') {
          response.writeHead(404).end();
          return;
        }
        file = join(site.root, 'index.html');
      }
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      response.end(await readFile(file));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  const bundleInPage = (page: Page) =>
    page.evaluate(
      () => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '',
    );

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'ruvo-versions-'));
    await startServer();
  });

  afterAll(async () => {
    await new Promise((resolve) => server?.close(resolve));
    await rm(work, { recursive: true, force: true });
  });

  it('takes over from the old one within two reloads', async () => {
    const first = await build('first');
    const second = await build('second');
    const [oldBundle, newBundle] = [await bundleOf(first), await bundleOf(second)];
    expect(newBundle).not.toBe(oldBundle);

    site.root = first;
    session = await launch();
    const page = await session.newPage();
    await page.goto(`${origin}/`);
    await untilControlled(page);
    expect(await bundleInPage(page)).toBe(`${origin}${oldBundle}`);

    site.root = second;
    await page.reload();
    // The worker still serves the old page; meanwhile it finds the new one and installs it.
    expect(await bundleInPage(page)).toBe(`${origin}${oldBundle}`);
    await untilWorkerServes(page, newBundle);

    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    expect(await bundleInPage(page)).toBe(`${origin}${newBundle}`);
    // The point buttons come a row at a time: every one of them, in the end.
    await expect.poll(() => page.locator('[data-point]').count()).toBe(225);
  });

  /** The records worker's file in a build. */
  async function recordsWorkerOf(dir: string): Promise<string> {
    const name = (await readdir(join(dir, 'assets'))).find((f) => /^worker-.*\.js$/.test(f));
    if (!name) throw new Error(`no records worker in ${dir}`);
    return `/assets/${name}`;
  }

  /** The ranking's tiles, read again until one shows the summary (the write is not awaited). */
  async function untilRankingShows(page: Page, text: string): Promise<void> {
    await expect
      .poll(
        async () => {
          const view = await drive(page).openRanking();
          await drive(page).closeRanking();
          return view.kind === 'list' && view.tiles.some((t) => t.includes(text));
        },
        { timeout: 20_000, interval: 200 },
      )
      .toBe(true);
  }

  it('a page loaded before the update still starts its records worker and stores games', async () => {
    const first = await build('kept-first');
    // Unminified, so that the records worker itself differs, as a changed one would.
    const second = await build('kept-second', ['--minify', 'false']);
    const oldWorker = await recordsWorkerOf(first);
    expect(await recordsWorkerOf(second)).not.toBe(oldWorker);

    site.root = first;
    session = await launch();
    await session.context.clock.install();
    const page = await session.newPage();
    await page.goto(`${origin}/`);
    await untilControlled(page);
    await page.locator('[data-point="7,7"]').waitFor();
    await drive(page).quickResignation();
    await untilRankingShows(page, '0 승  0 무  1 패');

    // The new build is deployed and its service worker takes over; the page is not reloaded.
    site.root = second;
    const newBundle = await bundleOf(second);
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await untilWorkerServes(page, newBundle);

    // The old page's records worker breaks down; the page starts it again from the old build.
    const worker = page.workers().find((w) => new URL(w.url()).pathname === oldWorker);
    if (worker === undefined) throw new Error('the page runs no records worker of the old build');
    await worker.evaluate(() => {
      setTimeout(() => {
        throw new Error('the records worker breaks down');
      });
    });
    await expect.poll(() => page.workers().includes(worker)).toBe(false);
    await drive(page).quickResignation();
    await untilRankingShows(page, '0 승  0 무  2 패');
    expect(page.workers().some((w) => new URL(w.url()).pathname === oldWorker)).toBe(true);
    expect(await rejections(page)).toEqual([]);
    expect(session.problems.filter((p) => !p.includes('the records worker breaks down'))).toEqual(
      [],
    );
  });
});
