import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** The built records worker, which tests talk to over its own message protocol. */
export function workerAssetPath(): string {
  const name = readdirSync('dist/assets').find((f) => /^worker-.*\.js$/.test(f));
  if (!name) throw new Error('no records worker in dist/assets: build first');
  return `/assets/${name}`;
}

type Request = { op: 'open' | 'run' | 'select' | 'transaction'; payload: unknown };

/**
 * Runs requests on a second connection to the page's records file, through a
 * fresh copy of the app's worker (it shares the file under the same lock as
 * the game). Resolves with each answer; a failed request gives { error }.
 */
export async function probe(page: Page, requests: Request[]): Promise<unknown[]> {
  return page.evaluate(
    async ({ url, requests }) => {
      const worker = new Worker(url, { type: 'module' });
      const answers: unknown[] = [];
      try {
        for (const [k, request] of [{ op: 'open', payload: null }, ...requests].entries()) {
          const answer = await new Promise<{ ok: boolean; result?: unknown; error?: string }>(
            (resolve) => {
              worker.onmessage = (e) => resolve(e.data);
              worker.postMessage({ id: k + 1, ...request });
            },
          );
          if (k > 0) answers.push(answer.ok ? answer.result : { error: answer.error });
          else if (!answer.ok) throw new Error(answer.error);
        }
      } finally {
        worker.terminate();
      }
      return answers;
    },
    { url: workerAssetPath(), requests },
  );
}

export async function selectAll(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  const [rows] = await probe(page, [{ op: 'select', payload: { sql } }]);
  if (!Array.isArray(rows)) throw new Error(`query failed: ${JSON.stringify(rows)}`);
  return rows;
}
