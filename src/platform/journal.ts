/**
 * The run journal's storage and locks in the browser: local storage, which
 * is written synchronously and outlives the page, and Web Locks, which the
 * browser releases by itself when the page that holds them goes.
 */
import type { JournalPlatform, KeyValueStore, RunLocks } from '../records/journal';

function localStore(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    // Storage refused (a sandboxed frame, a blocked site): the game goes on without a journal.
    return null;
  }
}

/** Local storage, or memory only when the browser refuses it. */
export function webKeyValueStore(): KeyValueStore {
  const storage = localStore();
  const memory = new Map<string, string>();
  return {
    get: (key) => (storage ? storage.getItem(key) : (memory.get(key) ?? null)),
    set: (key, value) => {
      if (storage) storage.setItem(key, value);
      else memory.set(key, value);
    },
    remove: (key) => {
      if (storage) storage.removeItem(key);
      else memory.delete(key);
    },
    keys: () => {
      if (!storage) return [...memory.keys()];
      const keys: string[] = [];
      for (let k = 0; k < storage.length; k++) {
        const key = storage.key(k);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
    onForeignWrite: (listener) => {
      // The storage event comes only for changes made by other pages.
      window.addEventListener('storage', (event) => {
        if (event.storageArea === storage && event.key !== null && event.newValue !== null)
          listener(event.key);
      });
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
};

function newRunId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export function webJournal(): JournalPlatform {
  return { store: webKeyValueStore(), locks: webRunLocks, runId: newRunId() };
}
