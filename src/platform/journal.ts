/**
 * The run journal's storage and locks in the browser. Entries go to local
 * storage, which is written synchronously in the handler that ends the game
 * and seen by the other tabs at once, and to a copy on disk that a browser
 * killed at once still keeps (local storage reaches the disk some seconds
 * later). Runs are told apart by Web Locks, which the browser releases by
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
import { FILE_LOCK } from '../shared/names';
import { newRowid } from '../shared/rowid';
import { afterNextPaint } from './paint';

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

function startDiskCopy(): Worker | null {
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

/**
 * Brings copies found on disk, of runs whose pages died, into the local
 * entries: of the two copies of an entry the newer is the one to replay.
 * Returns the names whose entry changed.
 */
export function mergeCopies(
  storage: Pick<Storage, 'getItem' | 'setItem'>,
  copies: JournalWorkerReport['copies'],
): string[] {
  const changed: string[] = [];
  for (const { name, text } of copies) {
    const current = storage.getItem(name);
    if (newerCopy(current, text) === current) continue;
    try {
      storage.setItem(name, text);
    } catch {
      // Local storage full or refused: the copy stays on disk for the next start.
      continue;
    }
    changed.push(name);
  }
  return changed;
}

/**
 * Local storage with a copy on disk; memory only when the browser refuses
 * both. The disk copy starts after the first paint, like the records worker;
 * no game can end before it.
 */
export function webKeyValueStore(own: string): KeyValueStore {
  const local = localStore();
  const storage = local ?? memoryStorage();
  const listeners: ((key: string) => void)[] = [];
  const tell = (key: string) => {
    for (const listener of listeners) listener(key);
  };
  let disk: Worker | null = null;
  const early: JournalWorkerRequest[] = [{ op: 'prepare', name: own }];
  const send = (request: JournalWorkerRequest) => {
    if (disk !== null) disk.postMessage(request);
    else early.push(request);
  };
  const merge = (event: MessageEvent<JournalWorkerReport>) => {
    for (const name of mergeCopies(storage, event.data.copies)) tell(name);
  };
  void afterNextPaint().then(() => {
    disk = startDiskCopy();
    if (disk === null) return;
    disk.addEventListener('message', merge);
    disk.addEventListener('error', (event) => event.preventDefault());
    for (const request of early.splice(0)) disk.postMessage(request);
  });
  if (local !== null) {
    // The storage event comes only for changes made by other pages.
    window.addEventListener('storage', (event) => {
      if (event.storageArea === local && event.key !== null && event.newValue !== null)
        tell(event.key);
    });
  }
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => {
      send({ op: 'put', name: key, text: value });
      storage.setItem(key, value);
    },
    remove: (key) => {
      send({ op: 'remove', name: key });
      storage.removeItem(key);
    },
    keys: () => {
      const keys: string[] = [];
      for (let k = 0; k < storage.length; k++) {
        const key = storage.key(k);
        if (key !== null) keys.push(key);
      }
      return keys;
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
  },
};

function newRunId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export function webJournal(): JournalPlatform {
  const runId = newRunId();
  return { store: webKeyValueStore(journalKey(runId)), locks: webRunLocks, runId, newRowid };
}
