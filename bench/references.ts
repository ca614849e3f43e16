// What the benchmark's budgets are measured against, served beside the app's
// build from the same server: a page with one line of text and nothing else,
// whose first paint is what a cold start costs the browser itself, and a
// worker that answers each message with the message, whose round trip is
// what a worker's answer costs a page with no work in the worker.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The empty page; its line is Element Timing's "board", as the app's board is, so one watcher times both. */
export const EMPTY_PAGE = '/bench-empty.html';

/** The bare worker. */
export const ECHO_WORKER = '/bench-echo.js';

const EMPTY_HTML =
  '<!doctype html><html lang="ko"><meta charset="utf-8"><title>빈 쪽</title><p elementtiming="board">빈 쪽</p></html>\n';

const ECHO_JS = 'self.onmessage = (event) => self.postMessage(event.data);\n';

/** Writes both into a build's folder (only the benchmark's own builds). */
export async function writeReferences(outDir: string): Promise<void> {
  await writeFile(join(outDir, EMPTY_PAGE.slice(1)), EMPTY_HTML);
  await writeFile(join(outDir, ECHO_WORKER.slice(1)), ECHO_JS);
}
