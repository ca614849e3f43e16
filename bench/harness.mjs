// Shared plumbing of the browser benchmarks: a private build of the app, a
// local server for it, Chromium sessions with a throttled CPU, and the page
// instrumentation that times the records worker's requests.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { ensureChromium } from '../e2e/chromium.mjs';

export const VIEWPORT = { width: 400, height: 800 };
export const THROTTLE = 4;

const temporary = [];

export async function tempDir(prefix) {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  temporary.push(dir);
  return dir;
}

export async function cleanUp() {
  await Promise.all(temporary.splice(0).map((d) => rm(d, { recursive: true, force: true })));
}

/**
 * Builds into a directory of our own, so that a benchmark run never swaps the
 * files under someone else's browser tests that serve dist/.
 */
export async function buildApp() {
  const outDir = await tempDir('ruvo-bench-dist-');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server did not report its address');
  return { outDir, baseURL: url.replace(/\/$/, ''), close: () => server.close() };
}

/**
 * Wraps the page's Worker so that every request to a worker and every answer
 * is stamped with performance.now(); the records-write and heap benchmarks
 * read the log from window.__workerLog.
 */
function instrumentWorkers() {
  const log = [];
  Object.defineProperty(window, '__workerLog', { value: log });
  const post = Worker.prototype.postMessage;
  let serial = 0;
  const seen = new WeakMap();
  Worker.prototype.postMessage = function (message, ...rest) {
    // Only the records worker's requests carry a numeric id; the journal's copy worker is not logged.
    if (typeof message?.id !== 'number') return post.call(this, message, ...rest);
    if (!seen.has(this)) {
      const worker = serial++;
      seen.set(this, worker);
      this.addEventListener('message', (event) => {
        const data = event.data;
        log.push({ worker, dir: 'answer', id: data?.id, ok: data?.ok, t: performance.now() });
      });
    }
    log.push({
      worker: seen.get(this),
      dir: 'request',
      id: message?.id,
      op: message?.op,
      sql: typeof message?.payload?.sql === 'string' ? message.payload.sql : undefined,
      t: performance.now(),
    });
    return post.call(this, message, ...rest);
  };
}

/**
 * One Chromium on a fresh (or given) profile, the page's CPU throttled before
 * it navigates anywhere, so start-up runs throttled too.
 */
export async function launch({ throttle = THROTTLE, profile } = {}) {
  const dir = profile ?? (await tempDir('ruvo-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH ?? ensureChromium(),
    headless: true,
    viewport: VIEWPORT,
    locale: 'ko-KR',
    args: [
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  await context.addInitScript(instrumentWorkers);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await throttled(context, page, throttle);
  return {
    context,
    page,
    cdp,
    profile: dir,
    /** Another page of the same profile, throttled alike: a new run of the app. */
    newPage: async () => {
      const next = await context.newPage();
      return { page: next, cdp: await throttled(context, next, throttle) };
    },
    close: () => context.close(),
  };
}

async function throttled(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Waits, polling slowly so as not to load a throttled page, until `fn` is truthy in it. */
export function until(page, fn, arg, timeout = 60_000) {
  return page.waitForFunction(fn, arg, { polling: 100, timeout });
}

/**
 * Waits until the records worker has answered every request sent so far and
 * nothing new has been asked for a little while (the app's schema check is a
 * chain of requests, each sent after the previous answer).
 */
export function workersIdle(page, timeout = 120_000) {
  return until(
    page,
    () => {
      const last = window.__workerLog.at(-1);
      if (!last || performance.now() - last.t < 300) return false;
      const log = window.__workerLog;
      const open = new Set();
      for (const e of log) {
        const key = `${e.worker}:${e.id}`;
        if (e.dir === 'request') open.add(key);
        else open.delete(key);
      }
      return log.some((e) => e.dir === 'answer') && open.size === 0;
    },
    undefined,
    timeout,
  );
}

/** The app's buttons by their visible text (blanks and line breaks ignored), outside dialogs. */
export function appButton(page, text) {
  return page
    .locator('button:not(dialog button)')
    .filter({ hasText: new RegExp(`^\\s*${text.split('').join('\\s*')}\\s*$`) })
    .first();
}

export function dialogButton(page, text) {
  return page.locator('dialog[open] button', { hasText: text }).first();
}

/** Clicks a dialog's button and waits until the dialog has left the page (its answer is then acted on). */
export async function answerDialog(page, text) {
  await dialogButton(page, text).click();
  await until(page, () => document.querySelector('dialog') === null);
}

/** Starts a game: "게임 시작", then "확인" in the colour dialog. */
export async function startGame(page) {
  await appButton(page, '게임시작').click();
  await until(page, () => document.querySelector('dialog[open]') !== null);
  await answerDialog(page, '확인');
}

export async function counters(page) {
  return page.evaluate(() => {
    const read = (field) =>
      Number(document.querySelector(`[data-field="${field}"]`)?.textContent ?? 'NaN');
    return {
      downCount: read('downCount'),
      finished: read('winCount') + read('tieCount') + read('defeatCount'),
    };
  });
}
