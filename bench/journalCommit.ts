// Whether the journal's IndexedDB copy can be on the disk before the frame
// that shows the result: in a page of the app's origin, a task writes a
// journal-sized entry to local storage and to IndexedDB with strict
// durability, as the end of a game does, and changes the page; the write's
// completion is timed against the frame after that change (the task posted
// from its animation frame callback runs once the frame is drawn).

import { type EngineName, launchEngine } from '../driving/engines';
import { ENGINE_INIT_SCRIPT } from '../driving/pageScripts';
import type { App } from './harness';

export interface CommitAgainstFrame {
  /** From the write's start to its completion, ms. */
  readonly commit: number;
  /** From the same start to the frame that shows the change, ms. */
  readonly frame: number;
}

async function writesAgainstFrames(writes: number): Promise<CommitAgainstFrame[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('bench-journal', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('entries');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const entry = JSON.stringify({
    seq: 3,
    row: { key: '2027-01-03 03:05:09', keyAt: 0, rowid: '987654321', stored: false, sent: true },
    totals: { winCount: 4, tieCount: 1, defeatCount: 7, downCount: 33, score: -40 },
  });
  const out: CommitAgainstFrame[] = [];
  for (let k = 0; k < writes; k++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    out.push(
      await new Promise<CommitAgainstFrame>((resolve) => {
        const start = performance.now();
        let commit = -1;
        let frame = -1;
        const done = () => {
          if (commit >= 0 && frame >= 0) resolve({ commit, frame });
        };
        localStorage.setItem('bench-journal', entry);
        const transaction = db.transaction('entries', 'readwrite', { durability: 'strict' });
        transaction.objectStore('entries').put(entry, 'ruvo-run:bench');
        transaction.oncomplete = () => {
          commit = performance.now() - start;
          done();
        };
        document.body.textContent = String(k);
        requestAnimationFrame(() =>
          setTimeout(() => {
            frame = performance.now() - start;
            done();
          }),
        );
      }),
    );
  }
  db.close();
  localStorage.removeItem('bench-journal');
  return out;
}

export async function measureCommitAgainstFrame(
  app: App,
  engine: EngineName,
  writes: number,
): Promise<CommitAgainstFrame[]> {
  const browser = await launchEngine(engine, { initScript: ENGINE_INIT_SCRIPT });
  try {
    const tab = await browser.newTab();
    await tab.goto(`${app.baseURL}/about.html`);
    return await tab.evaluate(writesAgainstFrames, writes);
  } finally {
    await browser.dispose();
  }
}
