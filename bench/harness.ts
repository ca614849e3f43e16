// Shared plumbing of the browser benchmarks: a private build of the app, a
// local server for it, and Chromium sessions (through the browser tests' own
// driver) with a throttled CPU and the page instrumentation that times the
// records worker's requests.
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, JSHandle, Page } from 'playwright-core';
import { build } from 'vite';
import { Game } from '../driving/driver';
import { launchChromium } from '../driving/engines/chromium';
import { DEFAULT_VIEWPORT, type Viewport } from '../driving/engines/engine';
import { servePreview } from '../driving/preview';
import { ensureChromium } from '../tools/browsers';
import { writeReferences } from './references';

export const THROTTLE = 4;

/** One entry of the page's log of records-worker traffic. */
export interface WorkerLogEntry {
  readonly worker: number;
  readonly dir: 'request' | 'answer';
  readonly id: number | undefined;
  readonly op?: string;
  readonly ok?: boolean;
  readonly sql?: string | undefined;
  /** When the page saw the message (its own clock). */
  readonly t: number;
  /** An answer's moment of leaving the worker, on the page's clock: its statement was done. */
  readonly sent?: number | undefined;
}

declare global {
  interface Window {
    __workerLog: WorkerLogEntry[];
  }
}

const temporary: string[] = [];

export async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  temporary.push(dir);
  return dir;
}

export async function cleanUp(): Promise<void> {
  await Promise.all(temporary.splice(0).map((d) => rm(d, { recursive: true, force: true })));
}

export interface App {
  readonly outDir: string;
  readonly baseURL: string;
  close(): Promise<void>;
}

/**
 * Builds into a directory of our own, so that a benchmark run never swaps the
 * files under someone else's browser tests that serve dist/.
 */
export async function buildApp(): Promise<App> {
  process.env.CHROMIUM_PATH ??= ensureChromium();
  const outDir = await tempDir('ruvo-bench-dist-');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await writeReferences(outDir);
  return { outDir, ...(await servePreview({ outDir })) };
}

/** Where the build serves the records worker's script. */
export function recordsWorkerPath(app: App): string {
  return `/assets/${readdirSync(join(app.outDir, 'assets')).find((f) => /^worker-.*\.js$/.test(f))}`;
}

/**
 * Wraps the page's Worker so that every request to a worker and every answer
 * is stamped with performance.now(); the records-write and heap benchmarks
 * read the log from window.__workerLog.
 */
export function instrumentWorkers(): void {
  const log: WorkerLogEntry[] = [];
  Object.defineProperty(window, '__workerLog', { value: log });
  const post = Worker.prototype.postMessage;
  let serial = 0;
  const seen = new WeakMap<Worker, number>();
  Worker.prototype.postMessage = function (
    this: Worker,
    message: { id?: unknown; op?: string; payload?: { sql?: unknown } },
    ...rest: [StructuredSerializeOptions?]
  ) {
    // Only the records worker's requests carry a numeric id; the journal's copy worker is not logged.
    if (typeof message?.id !== 'number') return post.call(this, message, ...(rest as []));
    if (!seen.has(this)) {
      const worker = serial++;
      seen.set(this, worker);
      this.addEventListener('message', (event) => {
        const data = event.data as { id?: number; ok?: boolean; sentAt?: number } | undefined;
        const sent = data?.sentAt === undefined ? undefined : data.sentAt - performance.timeOrigin;
        log.push({ worker, dir: 'answer', id: data?.id, ok: data?.ok, t: performance.now(), sent });
      });
    }
    log.push({
      worker: seen.get(this) ?? -1,
      dir: 'request',
      id: message.id,
      op: message.op ?? '',
      sql: typeof message.payload?.sql === 'string' ? message.payload.sql : undefined,
      t: performance.now(),
    });
    return post.call(this, message, ...(rest as []));
  } as typeof Worker.prototype.postMessage;
}

/**
 * Runs in each worker of the page: every answer to a numbered request is
 * stamped with the moment it leaves the worker, on the shared wall clock
 * (time origin plus now), so that a commit is timed where it happens and
 * not when a busy page gets round to reading its answer.
 */
function stampAnswers(): void {
  const scope = self as unknown as { postMessage(message: unknown, ...rest: unknown[]): void };
  const post = scope.postMessage.bind(scope);
  scope.postMessage = (message: unknown, ...rest: unknown[]) => {
    const numbered =
      typeof message === 'object' &&
      message !== null &&
      typeof (message as { id?: unknown }).id === 'number';
    const sentAt = performance.timeOrigin + performance.now();
    post(numbered ? { ...(message as object), sentAt } : message, ...rest);
  };
}

/** Stamps the answers of every worker the page starts (from its first answer after the start). */
function stampWorkerAnswers(page: Page): void {
  page.on('worker', (worker) => {
    worker.evaluate(stampAnswers).catch(() => {});
  });
}

export interface LaunchOptions {
  readonly throttle?: number;
  readonly profile?: string;
  readonly viewport?: Viewport;
  readonly deviceScaleFactor?: number;
  /** Blocked for cold starts: nothing may answer from a service worker's cache. */
  readonly serviceWorkers?: 'allow' | 'block';
}

export interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly profile: string;
  newPage(): Promise<{ page: Page; cdp: CDPSession }>;
  close(): Promise<void>;
}

/**
 * One Chromium on a fresh (or given) profile, the page's CPU throttled before
 * it navigates anywhere, so start-up runs throttled too.
 */
export async function launch(options: LaunchOptions = {}): Promise<Session> {
  const throttle = options.throttle ?? THROTTLE;
  const profile = options.profile ?? (await tempDir('ruvo-bench-profile-'));
  const context = await launchChromium({
    profile,
    viewport: options.viewport ?? DEFAULT_VIEWPORT,
    ...(options.deviceScaleFactor ? { deviceScaleFactor: options.deviceScaleFactor } : {}),
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  await context.addInitScript(instrumentWorkers);
  const page = context.pages()[0] ?? (await context.newPage());
  stampWorkerAnswers(page);
  const cdp = await throttled(context, page, throttle);
  return {
    context,
    page,
    cdp,
    profile,
    /** Another page of the same profile, throttled alike: a new run of the app. */
    newPage: async () => {
      const next = await context.newPage();
      stampWorkerAnswers(next);
      return { page: next, cdp: await throttled(context, next, throttle) };
    },
    close: () => context.close(),
  };
}

async function throttled(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Loads the app in the page with the real clock, for timings. */
export function openApp(page: Page, baseURL: string, path = '/'): Promise<Game> {
  return Game.load(page, baseURL, { clock: 'real', path });
}

/** Waits, polling slowly so as not to load a throttled page, until `fn` is truthy in it. */
export function until<A, R>(
  page: Page,
  fn: (arg: A) => R,
  arg?: A,
  timeout = 60_000,
): Promise<JSHandle<R>> {
  return page.waitForFunction(fn as (arg: unknown) => R, arg, { polling: 100, timeout });
}

/**
 * Waits until the records worker has answered every request sent so far and
 * nothing new has been asked for a little while (the app's schema check is a
 * chain of requests, each sent after the previous answer).
 */
export async function workersIdle(page: Page, timeout = 120_000): Promise<void> {
  await until(
    page,
    () => {
      const log = window.__workerLog;
      const last = log.at(-1);
      if (!last || performance.now() - last.t < 300) return false;
      const open = new Set<string>();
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
