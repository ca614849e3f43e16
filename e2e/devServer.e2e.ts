/**
 * `npm run dev` on this machine: its first start after a build, and an
 * origin where the production build's service worker once ran.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createLogger, createServer, type Logger, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { poll } from '../driving/wait';
import { type BrowserSession, launch } from './support/browser';

let session: BrowserSession;
let scratch: string;

beforeAll(async () => {
  session = await launch();
  scratch = await mkdtemp(join(tmpdir(), 'ruvo-dev-'));
});

afterAll(async () => {
  await session?.dispose();
  await rm(scratch, { recursive: true, force: true });
});

/** A logger that keeps every line the server writes, whatever its level. */
function keptLogger(lines: string[]): Logger {
  const logger = createLogger('info', { allowClearScreen: false });
  const keep = (message: string) => {
    lines.push(message);
  };
  return { ...logger, info: keep, warn: keep, warnOnce: keep, error: keep };
}

async function devServer(port: number, logger: Logger): Promise<ViteDevServer> {
  const server = await createServer({
    customLogger: logger,
    server: { host: '127.0.0.1', port, strictPort: port !== 0 },
  });
  await server.listen();
  return server;
}

const VITE_BIN = join('node_modules', 'vite', 'bin', 'vite.js');

/** A port no one listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** `npm start`'s server of the build, as a process of its own, as a person runs it. */
async function productionServer(port: number): Promise<ChildProcess> {
  // Vite itself, not through npx, so that stopping this process stops the server; the
  // browser tests' own preview server of the build holds Vite's lock.
  const server = spawn(
    process.execPath,
    [
      VITE_BIN,
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { stdio: 'ignore' },
  );
  await poll(
    () =>
      fetch(`http://127.0.0.1:${port}/`).then(
        (r) => r.ok,
        () => false,
      ),
    (up) => up,
    'the production server',
    30_000,
  );
  return server;
}

function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.once('exit', () => resolve());
    server.kill('SIGTERM');
  });
}

const originOf = (server: ViteDevServer) =>
  (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');

describe('the dev server', () => {
  it('starts quietly after a build: no second optimisation, no reload', async () => {
    // As after `npm ci`: the dev server has optimised nothing yet; then a build runs.
    await rm(join('node_modules', '.vite', 'deps'), { recursive: true, force: true });
    await build({ logLevel: 'warn', build: { outDir: join(scratch, 'dist'), emptyOutDir: true } });

    const lines: string[] = [];
    const server = await devServer(0, keptLogger(lines));
    const page = await session.context.newPage();
    const loads: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) loads.push(frame.url());
    });
    try {
      await page.goto(`${originOf(server)}/`);
      await page.locator('[data-point="7,7"]').waitFor();
      // Every module the page asked for is served, and the optimiser has done what they made it do.
      await server.waitForRequestsIdle();
      await server.environments.client.depsOptimizer?.scanProcessing;
      expect(lines.filter((line) => /optimi[sz]|reload/i.test(line))).toEqual([]);
      expect(loads).toHaveLength(1);
    } finally {
      await page.close();
      await server.close();
    }
  });

  it('sends away the production service worker of its origin, which then answers no load', async () => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const production = await productionServer(port);
    const page = await session.context.newPage();
    try {
      await page.goto(`${origin}/`);
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
        .toBe(true);
    } finally {
      await stop(production);
    }

    const lines: string[] = [];
    const server = await devServer(port, keptLogger(lines));
    try {
      expect(originOf(server)).toBe(origin);
      const first = await page.goto(`${origin}/`);
      // The premise: the production worker answers the load, not the dev server.
      expect(first?.fromServiceWorker()).toBe(true);
      const fromDevServer = () =>
        page.evaluate(
          () =>
            navigator.serviceWorker.controller === null &&
            document.querySelector('script[src="/@vite/client"]') !== null,
        );
      await expect.poll(fromDevServer, { timeout: 30_000 }).toBe(true);
      // The worker's own reload of the page, from the dev server, plays.
      await page.locator('[data-point="7,7"]').waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
      expect(await page.evaluate(() => caches.keys())).toEqual([]);

      // And from then on every load is the dev server's.
      const next = await page.goto(`${origin}/`);
      expect(next?.fromServiceWorker()).toBe(false);
      await page.locator('[data-point="7,7"]').waitFor();
      expect(await fromDevServer()).toBe(true);
    } finally {
      await page.close();
      await server.close();
    }
  });
});
