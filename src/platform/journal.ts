/**
 * The run journal's storage and locks in the browser. Entries go to local
 * storage, which is written synchronously in the handler that ends the game
 * and seen by the other tabs at once, and to a copy that a browser killed at
 * once still keeps (local storage reaches the disk some seconds later): a
 * file of the private file system, or IndexedDB where that file cannot be
 * written. Runs are told apart by Web Locks, which the browser releases by
 * itself when the page that holds them goes.
 */
import {
  type JournalPlatform,
  journalKey,
  type KeyValueStore,
  newerCopy,
  type RunLocks,
} from '../records/journal';
import type { JournalWorkerReport, JournalWorkerRequest } from '../shared/journalProtocol';
import { FILE_LOCK, HANDOVER_CHANNEL } from '../shared/names';
import { newRowid } from '../shared/rowid';
import { type IndexedDbCopies, indexedDbCopies, type JournalCopy } from './journalIdb';
import { watchPageStops } from './lifecycle';
import { whenIdle } from './paint';

function localStore(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage refused (a blocked site): the game goes on with a journal in memory.
    return null;
  }
}

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'> {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    key: (index) => [...map.keys()][index] ?? null,
    get length() {
      return map.size;
    },
  };
}

/** The worker that keeps the disk copy; null where no private file system can be had. */
function startDiskCopy(): Worker | null {
  // Only a cheap first look: whether the worker's file takes writes (sync access
  // handles exist only in workers) is known once the worker says so.
  if (typeof Worker !== 'function' || typeof navigator.storage?.getDirectory !== 'function')
    return null;
  try {
    return new Worker(new URL('../workers/journal/journalWorker.ts', import.meta.url), {
      type: 'module',
    });
  } catch {
    return null;
  }
}

/** Local storage's methods the journal uses. */
type Local = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Brings copies found on disk or in IndexedDB, of runs whose pages died, into
 * the local entries: of the copies of an entry the newest is the one to
 * replay. A copy local storage refuses (full, say) is kept in `held`, from
 * which the store reads it all the same. Returns the names whose entry changed.
 */
export function mergeCopies(
  storage: Local,
  copies: readonly JournalCopy[],
  held: Map<string, string>,
): string[] {
  const changed: string[] = [];
  for (const { name, text } of copies) {
    const current = newerCopy(storage.getItem(name), held.get(name) ?? null);
    if (newerCopy(current, text) === current) continue;
    try {
      storage.setItem(name, text);
      held.delete(name);
    } catch {
      held.set(name, text);
    }
    changed.push(name);
  }
  return changed;
}

/** What the store does with each write of the page's own entry that must reach the disk. */
export type KeptWrite = (kept: Promise<void>) => void;

/** The copies' default start: the first idle moment after the first paint, or the first press. */
const atIdleOrPress = (start: () => void) => whenIdle(start, { orFirstPress: true });

/**
 * Local storage with a copy that a killed browser keeps: the disk copy
 * worker's file, or, where that file cannot take writes, IndexedDB (whose
 * write reaches the disk only after the frame that shows it; `onKept` is
 * given each such write of the page's own entry, so the screen can wait for
 * it). Memory only when the browser refuses local storage. The copies start
 * when `startCopies` calls back: by default at the first idle moment after
 * the first paint, like the records worker, or at the first press; no game
 * can end before it.
 */
export function webKeyValueStore(
  own: string,
  onKept: KeptWrite = () => {},
  startCopies: (start: () => void) => void = atIdleOrPress,
): KeyValueStore {
  const local = localStore();
  const storage = local ?? memoryStorage();
  /** Entries found in a copy that local storage refused: replayed from here. */
  const held = new Map<string, string>();
  const listeners: ((key: string) => void)[] = [];
  const tell = (key: string) => {
    for (const listener of listeners) listener(key);
  };
  /** The disk copy's worker; undefined until it starts after the first paint, and while the page is stopped. */
  let disk: Worker | null | undefined;
  /** True once the disk copy's own file is open; until then, and after a failure, IndexedDB keeps the copy. */
  let copying = false;
  let idb: IndexedDbCopies | null = null;
  /** The names this page has written to IndexedDB or found there: removed from it too. */
  const inIdb = new Set<string>();
  const early: JournalWorkerRequest[] = [{ op: 'prepare', name: own }];
  const send = (request: JournalWorkerRequest) => {
    if (disk === undefined) early.push(request);
    else disk?.postMessage(request);
  };
  const merge = (copies: readonly JournalCopy[]) => {
    for (const name of mergeCopies(storage, copies, held)) tell(name);
  };
  const hear = (event: MessageEvent<JournalWorkerReport>) => {
    const report = event.data;
    if (report.op === 'found') merge(report.copies);
    else if (report.op === 'copying') copying = report.ok;
    else {
      stopDisk();
      startAgain();
    }
  };
  const stopDisk = () => {
    if (!disk) return;
    disk.terminate();
    disk = undefined;
    copying = false;
  };
  /** A new worker, which takes the page's entry on again, in a copy of its own. */
  const startAgain = () => {
    if (disk !== undefined) return;
    early.splice(0, early.length, { op: 'prepare', name: own });
    const entry = storage.getItem(own);
    if (entry !== null) early.push({ op: 'put', name: own, text: entry });
    startDisk();
  };
  const startDisk = () => {
    disk = startDiskCopy();
    const requests = early.splice(0);
    if (disk === null) return;
    disk.addEventListener('message', hear);
    disk.addEventListener('error', (event) => event.preventDefault());
    for (const request of requests) disk.postMessage(request);
  };
  startCopies(() => {
    idb = indexedDbCopies();
    void idb?.found.then((copies) => {
      for (const { name } of copies) inIdb.add(name);
      merge(copies);
    });
    startDisk();
    // A stopped page's open copy would keep it from the back/forward cache once
    // another page looks at the copies: the worker ends with the stop, and a new
    // one starts when the page runs again.
    watchPageStops(stopDisk, startAgain);
  });
  if (local !== null) {
    // The storage event comes only for changes made by other pages.
    window.addEventListener('storage', (event) => {
      if (event.storageArea === local && event.key !== null && event.newValue !== null)
        tell(event.key);
    });
  }
  const keepInIdb = (key: string, value: string) => {
    // With the disk copy working, IndexedDB keeps only what it held already.
    if (idb === null || (copying && (key === own || !inIdb.has(key)))) return;
    inIdb.add(key);
    const kept = idb.put(key, value);
    if (key === own) onKept(kept);
  };
  return {
    get: (key) => {
      const kept = held.get(key);
      const current = storage.getItem(key);
      return kept === undefined ? current : newerCopy(current, kept);
    },
    set: (key, value) => {
      send({ op: 'put', name: key, text: value });
      keepInIdb(key, value);
      try {
        storage.setItem(key, value);
        held.delete(key);
      } catch (error) {
        if (held.has(key)) held.set(key, value);
        throw error;
      }
    },
    remove: (key) => {
      send({ op: 'remove', name: key });
      if (inIdb.delete(key)) idb?.remove(key);
      held.delete(key);
      storage.removeItem(key);
    },
    keys: () => {
      const keys = new Set<string>(held.keys());
      for (let k = 0; k < storage.length; k++) {
        const key = storage.key(k);
        if (key !== null) keys.add(key);
      }
      return [...keys];
    },
    onForeignWrite: (listener) => {
      listeners.push(listener);
    },
  };
}

const lockName = (runId: string) => `ruvo-run:${runId}`;

export const webRunLocks: RunLocks = {
  holdForLife(runId) {
    navigator.locks?.request(lockName(runId), () => new Promise<never>(() => {})).catch(() => {});
  },
  whenFree(runId, work) {
    // Without Web Locks no page can tell a live run from a gone one: replay nothing.
    navigator.locks?.request(lockName(runId), () => work()).catch(() => {});
  },
  whenFileFree(callback) {
    // Granted once the holder (a stopped tab, say) lets go; given back at once.
    navigator.locks
      ?.request(FILE_LOCK, () => {})
      .then(callback)
      .catch(() => {});
    // A holder that answers gives the file back only when asked.
    const handover = new BroadcastChannel(HANDOVER_CHANNEL);
    handover.postMessage('want');
    handover.close();
  },
};

function newRunId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * The run's journal; `onKept` is given each write of its entry that the
 * screen should wait for. Its copies start when `startCopies` says: by
 * default at the first idle moment or the first press.
 */
export function webJournal(
  onKept?: KeptWrite,
  startCopies?: (start: () => void) => void,
): JournalPlatform {
  const runId = newRunId();
  return {
    store: webKeyValueStore(journalKey(runId), onKept, startCopies),
    locks: webRunLocks,
    runId,
    newRowid,
  };
}
