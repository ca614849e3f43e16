import { openDeviceDatabase } from '../../src/platform/database/client';
import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../../src/records/sql';

/** What the browser check drives from outside the page. */
export interface Harness {
  /** Opens the device database; reports the time taken or the refusal. */
  open(): Promise<{ ok: true; ms: number } | { ok: false; isError: boolean; message: string }>;
  run(sql: string, params?: SqlValue[]): Promise<number>;
  select(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  transaction(statements: SqlStatement[]): Promise<void>;
  /** Unhandled rejections seen by the page. */
  unhandled: string[];
  /** The pool file holding the database, read straight from the private file system. */
  readPoolFile(): Promise<{ name: string; size: number; sha256: string } | null>;
  /** Overwrites the database pages (not the pool's own header) with the given bytes. */
  corruptPoolFile(bytes: number[]): Promise<boolean>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

const DATABASE_PATH = '/ruvo_database.db';
// The pool keeps a 4096-byte header of its own (the database path first) in front of the data.
const POOL_HEADER = 4096;

let db: SqlDatabase | undefined;
const unhandled: string[] = [];
addEventListener('unhandledrejection', (event) => unhandled.push(String(event.reason)));

function connection(): SqlDatabase {
  if (db === undefined) throw new Error('not open');
  return db;
}

async function poolFile(): Promise<FileSystemFileHandle | null> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle('.opfs-sahpool').catch(() => null);
  if (pool === null) return null;
  const opaque = await pool.getDirectoryHandle('.opaque');
  for await (const handle of opaque.values()) {
    if (handle.kind !== 'file') continue;
    const file = handle as FileSystemFileHandle;
    const head = new Uint8Array(await (await file.getFile()).slice(0, 512).arrayBuffer());
    const end = head.indexOf(0);
    if (end > 0 && new TextDecoder().decode(head.subarray(0, end)) === DATABASE_PATH) return file;
  }
  return null;
}

window.harness = {
  async open() {
    const start = performance.now();
    try {
      db = await openDeviceDatabase();
      return { ok: true, ms: performance.now() - start };
    } catch (error) {
      return { ok: false, isError: error instanceof Error, message: String(error) };
    }
  },
  run: (sql, params) => connection().run(sql, params),
  select: (sql, params) => connection().select(sql, params),
  transaction: (statements) => connection().transaction(statements),
  unhandled,
  async readPoolFile() {
    const handle = await poolFile();
    if (handle === null) return null;
    const file = await handle.getFile();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
    const sha256 = [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    return { name: handle.name, size: file.size, sha256 };
  },
  async corruptPoolFile(bytes) {
    const handle = await poolFile();
    if (handle === null) return false;
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({ type: 'write', position: POOL_HEADER, data: new Uint8Array(bytes) });
    await writable.close();
    return true;
  },
};
