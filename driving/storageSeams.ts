/**
 * Ways a browser fails to give the game's workers sync access handles in the
 * private file system, made in Chromium for the tests and benchmarks of the
 * records' stand-in storage and the journal's copy beside local storage.
 */
import type { BrowserContext } from 'playwright-core';

/**
 * How a browser fails to give them, laid in front of each worker's own code
 * (page scripts do not run in workers): as WebKitGTK ships (no
 * storage manager), an engine without sync access handles, a private window
 * that keeps the private file system from the page, and an engine that has
 * sync access handles but refuses to make them.
 */
export const SEAMS = {
  'no storage manager': `Object.defineProperty(WorkerNavigator.prototype, 'storage', { get: () => undefined, configurable: true });\n`,
  'no sync access handles': 'delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n',
  'private file system refused': `StorageManager.prototype.getDirectory = function () {
    return Promise.reject(new DOMException('The private file system is not available.', 'SecurityError'));
  };\n`,
  'sync access handles refused': `FileSystemFileHandle.prototype.createSyncAccessHandle = function () {
    return Promise.reject(new DOMException('Sync access handles are not supported.', 'NotSupportedError'));
  };\n`,
} as const;
export type Seam = keyof typeof SEAMS;

/** The built scripts of both workers: the records worker's and the journal's. */
export const WORKER_SCRIPTS = /\/assets\/(?:worker|journalWorker)-[\w-]+\.js$/;

/**
 * Serves both workers with the seam in front of their code while `seam()`
 * names one, and as built once it names none. Never kept in the HTTP cache, so
 * each new worker gets what the test says at that moment.
 */
export async function serveWorker(context: BrowserContext, seam: () => Seam | null): Promise<void> {
  await context.route(WORKER_SCRIPTS, async (route) => {
    try {
      const response = await route.fetch();
      const chosen = seam();
      const body = (chosen === null ? '' : SEAMS[chosen]) + (await response.text());
      await route.fulfill({
        response,
        body,
        headers: { ...response.headers(), 'cache-control': 'no-store' },
      });
    } catch (error) {
      // A worker started just before its test closed the browser: nobody waits for its script.
      if (!closedUnderIt(error)) throw error;
    }
  });
}

function closedUnderIt(error: unknown): boolean {
  return error instanceof Error && /has been (?:disposed|closed)/.test(error.message);
}
