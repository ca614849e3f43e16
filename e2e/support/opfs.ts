/**
 * The records file as it lies in the origin's private file system, read and
 * damaged from any page of the app's origin. Use a page where the app is not
 * running (a packaged picture, say), so no access handle holds the file.
 */
import type { Page } from 'playwright-core';
import { DATABASE_FILE_NAME } from '../../src/records/fileName';

export interface PoolFileInfo {
  readonly name: string;
  readonly size: number;
  readonly sha256: string;
}

/** Where the pool keeps each file: a 4096-byte header of its own, then the data. */
export const POOL_HEADER = 4096;

/**
 * A page of the app's origin that runs none of the app's code: an image
 * document, whose window still reaches the origin's storage.
 */
export async function openBarePage(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/icons/favicon.png`);
}

async function inPage<T>(
  page: Page,
  action: 'read' | 'overwrite' | 'replace',
  bytes: number[] = [],
): Promise<T> {
  return page.evaluate(
    async ({ action, bytes, header, path }) => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool').catch(() => null);
      let handle: FileSystemFileHandle | null = null;
      if (pool !== null) {
        const opaque = await pool.getDirectoryHandle('.opaque');
        for await (const entry of (
          opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }
        ).values()) {
          if (entry.kind !== 'file') continue;
          const file = entry as FileSystemFileHandle;
          const head = new Uint8Array(await (await file.getFile()).slice(0, 512).arrayBuffer());
          const end = head.indexOf(0);
          if (end > 0 && new TextDecoder().decode(head.subarray(0, end)) === path) {
            handle = file;
            break;
          }
        }
      }
      if (handle === null) return null;
      if (action !== 'read') {
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: header, data: new Uint8Array(bytes) });
        if (action === 'replace') await writable.truncate(header + bytes.length);
        await writable.close();
      }
      const file = await handle.getFile();
      const digest = new Uint8Array(
        await crypto.subtle.digest('SHA-256', await file.arrayBuffer()),
      );
      const sha256 = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
      return { name: handle.name, size: file.size, sha256 };
    },
    { action, bytes, header: POOL_HEADER, path: `/${DATABASE_FILE_NAME}` },
  ) as Promise<T>;
}

/** The pool file that holds the records database, or null when there is none. */
export function readPoolFile(page: Page): Promise<PoolFileInfo | null> {
  return inPage<PoolFileInfo | null>(page, 'read');
}

/** Writes the bytes over the start of the database (after the pool's header); resolves with the result. */
export function overwriteDatabase(page: Page, bytes: number[]): Promise<PoolFileInfo | null> {
  return inPage<PoolFileInfo | null>(page, 'overwrite', bytes);
}

/** Makes the database exactly these bytes (the pool's header kept); resolves with the result. */
export function replaceDatabase(page: Page, bytes: number[]): Promise<PoolFileInfo | null> {
  return inPage<PoolFileInfo | null>(page, 'replace', bytes);
}
