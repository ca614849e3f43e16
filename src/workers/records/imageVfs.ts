/**
 * SQLite over files in this worker's memory, through a VFS of our own: like
 * SQLite's own memory databases, except that the database file notes which
 * of its chunks each write touched, so that storing it after a commit takes
 * only those chunks, however large the table. Journals and temporary files
 * live in memory too and are never stored.
 */
import type { Database, Sqlite3Result, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CHUNK_BYTES, chunkOf, chunksSpanned, type ImageChanges } from './imageChunks';

const VFS_NAME = 'ruvo-image';

/** Longest file name SQLite may hand us. */
const MAX_PATH = 512;
const SECTOR_BYTES = 512;

class MemoryFile {
  /** The file's bytes up to `size`, zeros after it. */
  bytes: Uint8Array;
  size: number;
  /** Chunks written since the file was last stored; null for files that are never stored. */
  readonly written: Set<number> | null;

  constructor(bytes: Uint8Array, tracked: boolean) {
    this.bytes = bytes;
    this.size = bytes.byteLength;
    this.written = tracked ? new Set() : null;
  }

  read(into: Uint8Array, offset: number): boolean {
    const end = Math.min(this.size, offset + into.byteLength);
    const got = Math.max(0, end - offset);
    if (got > 0) into.set(this.bytes.subarray(offset, end));
    if (got < into.byteLength) into.fill(0, got);
    return got === into.byteLength;
  }

  write(from: Uint8Array, offset: number): void {
    const end = offset + from.byteLength;
    this.reserve(end);
    this.bytes.set(from, offset);
    this.touch(Math.min(offset, this.size), end);
    this.size = Math.max(this.size, end);
  }

  truncate(size: number): void {
    if (size < this.size) {
      this.bytes.fill(0, size, this.size);
      // Only the chunk cut in two changes; the ones past the end go with the size.
      this.touch(size, Math.min(this.size, size + 1));
    } else if (size > this.size) {
      this.reserve(size);
      this.touch(this.size, size);
    }
    this.size = size;
  }

  /** Lays down changes that are stored already: nothing is noted as written. */
  load({ size, chunks }: ImageChanges): void {
    this.reserve(size);
    if (size < this.size) this.bytes.fill(0, size, this.size);
    this.size = size;
    for (const [k, chunk] of chunks) {
      const at = k * CHUNK_BYTES;
      if (at < size) this.bytes.set(chunk.subarray(0, Math.min(CHUNK_BYTES, size - at)), at);
    }
  }

  private reserve(end: number): void {
    if (end <= this.bytes.byteLength) return;
    // Grown by half again, so that a table filled row by row is copied rarely.
    const room = Math.max(
      end,
      Math.ceil((this.bytes.byteLength * 1.5) / CHUNK_BYTES) * CHUNK_BYTES,
    );
    const grown = new Uint8Array(room);
    grown.set(this.bytes.subarray(0, this.size));
    this.bytes = grown;
  }

  private touch(from: number, to: number): void {
    if (this.written === null) return;
    for (const k of chunksSpanned(from, to)) this.written.add(k);
  }
}

/** A file as one connection has it open. */
interface OpenFile {
  readonly file: MemoryFile;
  readonly path: string;
  readonly deleteOnClose: boolean;
}

interface Registry {
  readonly byName: Map<string, MemoryFile>;
  readonly byPointer: Map<number, OpenFile>;
  opened: number;
}

const registries = new WeakMap<Sqlite3Static, Registry>();

/** Registers the VFS with this SQLite once, and gives its files. */
function registry(sqlite3: Sqlite3Static): Registry {
  const known = registries.get(sqlite3);
  if (known !== undefined) return known;
  const { capi, wasm } = sqlite3;
  const files: Registry = { byName: new Map(), byPointer: new Map(), opened: 0 };
  const fileOf = (pFile: number): MemoryFile => {
    const open = files.byPointer.get(Number(pFile));
    if (open === undefined) throw new Error('No such file is open.');
    return open.file;
  };
  const heap = (pointer: number, length: number) =>
    wasm.heap8u().subarray(Number(pointer), Number(pointer) + length);

  const io = new capi.sqlite3_io_methods();
  (io as unknown as { $iVersion: number }).$iVersion = 1;
  sqlite3.vfs.installVfs({
    io: {
      struct: io,
      methods: {
        xClose(pFile) {
          const open = files.byPointer.get(Number(pFile));
          files.byPointer.delete(Number(pFile));
          if (open?.deleteOnClose && files.byName.get(open.path) === open.file)
            files.byName.delete(open.path);
          return 0;
        },
        xRead(pFile, pDest, n, offset) {
          try {
            return fileOf(pFile).read(heap(pDest, n), Number(offset))
              ? 0
              : capi.SQLITE_IOERR_SHORT_READ;
          } catch {
            return capi.SQLITE_IOERR_READ;
          }
        },
        xWrite(pFile, pSrc, n, offset) {
          try {
            fileOf(pFile).write(heap(pSrc, n), Number(offset));
            return 0;
          } catch {
            // Out of memory: the statement fails and is rolled back.
            return capi.SQLITE_FULL;
          }
        },
        xTruncate(pFile, size) {
          try {
            fileOf(pFile).truncate(Number(size));
            return 0;
          } catch {
            return capi.SQLITE_IOERR_TRUNCATE;
          }
        },
        xSync: () => 0,
        xFileSize(pFile, pSize) {
          wasm.poke64(pSize, BigInt(fileOf(pFile).size));
          return 0;
        },
        // One connection per file, in one thread: there is nothing to lock against.
        xLock: () => 0,
        xUnlock: () => 0,
        xCheckReservedLock(_pFile, pOut) {
          wasm.poke32(pOut, 0);
          return 0;
        },
        xFileControl: () => capi.SQLITE_NOTFOUND,
        xSectorSize: () => SECTOR_BYTES as Sqlite3Result,
        // As SQLite's own memory files: every write lands whole, in order.
        xDeviceCharacteristics: () =>
          (capi.SQLITE_IOCAP_ATOMIC |
            capi.SQLITE_IOCAP_POWERSAFE_OVERWRITE |
            capi.SQLITE_IOCAP_SAFE_APPEND |
            capi.SQLITE_IOCAP_SEQUENTIAL) as Sqlite3Result,
      },
    },
  });

  const vfs = new capi.sqlite3_vfs();
  vfs.$iVersion = 2;
  vfs.$szOsFile = (
    capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }
  ).structInfo.sizeof;
  vfs.$mxPathname = MAX_PATH;
  let temporary = 0;
  sqlite3.vfs.installVfs({
    vfs: {
      struct: vfs,
      name: VFS_NAME,
      methods: {
        xOpen(_pVfs, zName, pFile, flags, pOutFlags) {
          const name = zName ? wasm.cstrToJs(zName) : null;
          const path = name === null || name === '' ? `/temporary-${++temporary}` : name;
          let file = files.byName.get(path);
          if (file === undefined) {
            if (!(flags & capi.SQLITE_OPEN_CREATE)) return capi.SQLITE_CANTOPEN;
            file = new MemoryFile(new Uint8Array(0), false);
            files.byName.set(path, file);
          }
          files.byPointer.set(Number(pFile), {
            file,
            path,
            deleteOnClose: (flags & capi.SQLITE_OPEN_DELETEONCLOSE) !== 0,
          });
          const handle = new capi.sqlite3_file(pFile);
          handle.$pMethods = io.pointer;
          handle.dispose();
          if (pOutFlags) wasm.poke32(pOutFlags, flags);
          return 0;
        },
        xDelete(_pVfs, zName) {
          const name = wasm.cstrToJs(zName);
          if (name !== null) files.byName.delete(name);
          return 0;
        },
        xAccess(_pVfs, zName, _flags, pOut) {
          const name = wasm.cstrToJs(zName);
          wasm.poke32(pOut, name !== null && files.byName.has(name) ? 1 : 0);
          return 0;
        },
        xFullPathname(_pVfs, zName, nOut, pOut) {
          return wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN;
        },
        xRandomness(_pVfs, nOut, pOut) {
          const out = heap(pOut, nOut) as Uint8Array<ArrayBuffer>;
          // The platform fills at most 64 KiB a call.
          for (let at = 0; at < nOut; at += 65536)
            crypto.getRandomValues(out.subarray(at, at + 65536));
          return nOut as Sqlite3Result;
        },
        xSleep: () => 0,
        xCurrentTime(_pVfs, pOut) {
          wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
          return 0;
        },
        xCurrentTimeInt64(_pVfs, pOut) {
          wasm.poke64(pOut, BigInt(210866760000000 + Date.now()));
          return 0;
        },
        xGetLastError: () => 0,
      },
    },
  });
  registries.set(sqlite3, files);
  return files;
}

/** A database whose file is kept in memory, with the chunks its commits changed. */
export interface ImageDatabase {
  readonly db: Database;
  /** The size and the chunks written since the image was opened or last stored. */
  changes(): ImageChanges;
  /** Notes that `changes` are stored: they are not given again unless written again. */
  stored(changes: ImageChanges): void;
  /** Closes the database; resolves with its file's bytes as they are now. */
  close(): Uint8Array;
}

/**
 * Opens `bytes` (an image of a database, or nothing for a new one), with the
 * stored changes `since` laid over it, as a database in memory. The bytes are
 * taken over, not copied: the caller must not use them again.
 */
export function openImageDatabase(
  sqlite3: Sqlite3Static,
  bytes: Uint8Array | null,
  since?: ImageChanges,
): ImageDatabase {
  const files = registry(sqlite3);
  const name = `/records-image-${++files.opened}`;
  const file = new MemoryFile(bytes ?? new Uint8Array(0), true);
  if (since !== undefined) file.load(since);
  files.byName.set(name, file);
  let db: Database;
  try {
    db = new sqlite3.oo1.DB(name, 'c', VFS_NAME);
  } catch (error) {
    files.byName.delete(name);
    throw error;
  }
  const written = file.written as Set<number>;
  return {
    db,
    changes() {
      const chunks = new Map<number, Uint8Array>();
      for (const k of written)
        if (k * CHUNK_BYTES < file.size) chunks.set(k, chunkOf(file.bytes, file.size, k));
      return { size: file.size, chunks };
    },
    stored(changes) {
      for (const k of changes.chunks.keys()) written.delete(k);
      // Chunks past the size were never given, and are gone from the store with it.
      for (const k of written) if (k * CHUNK_BYTES >= changes.size) written.delete(k);
    },
    close() {
      try {
        db.close();
      } finally {
        files.byName.delete(name);
      }
      return file.bytes.subarray(0, file.size);
    },
  };
}
