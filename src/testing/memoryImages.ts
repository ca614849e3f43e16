import {
  ChunkedImages,
  GENERATION,
  type ImageStore,
  type ImageTransaction,
  type ImageValues,
  MOVED,
  SIZE,
  WHOLE,
} from '../workers/records/imageStore';

type Key = string | number;

/**
 * The image store's own code over a plain map in place of IndexedDB: a
 * transaction's puts land together at its commit, or not at all.
 */
export interface MemoryImages extends ImageStore {
  /** The stored values: the chunks by number, the rest by name. */
  readonly values: Map<Key, unknown>;
  /** Reads of the whole image: all its chunks, or its one value of earlier versions. */
  byteReads: number;
  /** The chunks each committed write put, in order. */
  readonly chunkWrites: number[][];
  /** Makes the next commits fail and store nothing, as a full disk or a killed browser would. */
  failWrites: boolean;
  /** The stored generation, or null before the first write. */
  generation(): number | null;
  moved(): boolean;
  /** Lays down an image as earlier versions stored it: whole, under one key. */
  storeWhole(bytes: Uint8Array, generation: number): void;
  /** Removes every value and closes the connection, as clearing the site's data does. */
  takeAway(): void;
}

export function memoryImages(): MemoryImages {
  const values = new Map<Key, unknown>();
  const isChunk = (key: Key): key is number => typeof key === 'number';
  const memory: ImageValues = {
    async exists() {
      return values.size > 0;
    },
    async transaction() {
      const staged = new Map(values);
      const puts: number[] = [];
      let ended = false;
      const transaction: ImageTransaction = {
        async get(key) {
          if (key === WHOLE) images.byteReads++;
          return staged.get(key);
        },
        async chunks() {
          images.byteReads++;
          return [...staged].filter(([key]) => isChunk(key));
        },
        async range(from, to) {
          return [...staged]
            .filter(([key]) => !isChunk(key) && key >= from && key <= to)
            .sort(([a], [b]) => (a < b ? -1 : 1));
        },
        put(key, value) {
          if (isChunk(key)) puts.push(key);
          // Stored as a structured clone stores it: a copy of its own.
          staged.set(key, value instanceof Uint8Array ? value.slice() : value);
        },
        delete(key) {
          staged.delete(key);
        },
        deleteChunks(from) {
          for (const key of [...staged.keys()]) if (isChunk(key) && key >= from) staged.delete(key);
        },
        deleteRange(from, to) {
          for (const key of [...staged.keys()])
            if (!isChunk(key) && key >= from && key <= to) staged.delete(key);
        },
        async commit() {
          if (ended) throw new Error('The transaction has ended.');
          ended = true;
          if (images.failWrites) throw new Error('The disk is full.');
          values.clear();
          for (const [key, value] of staged) values.set(key, value);
          images.chunkWrites.push(puts);
        },
        async abort() {
          ended = true;
        },
      };
      return transaction;
    },
  };
  const store = new ChunkedImages(memory);
  const lostListeners: (() => void)[] = [];
  const images: MemoryImages = {
    values,
    byteReads: 0,
    chunkWrites: [],
    failWrites: false,
    read: (current, create) => store.read(current, create),
    mark: () => store.mark(),
    write: (changes, generation, identity) => store.write(changes, generation, identity),
    onLost: (listener) => {
      lostListeners.push(listener);
    },
    takeAway() {
      values.clear();
      for (const listener of lostListeners) listener();
    },
    markMoved: (generation) => store.markMoved(generation),
    generation: () => (values.get(GENERATION) as number | undefined) ?? null,
    moved: () => values.get(MOVED) === true,
    storeWhole(bytes, generation) {
      values.clear();
      values.set(WHOLE, bytes.slice());
      values.set(GENERATION, generation);
    },
  };
  return images;
}

/** The stored size and the numbers of the stored chunks; null for an image not in chunks. */
export function storedChunks(images: MemoryImages): { size: number; chunks: number[] } | null {
  const size = images.values.get(SIZE);
  if (typeof size !== 'number') return null;
  const chunks = [...images.values.keys()].filter((key) => typeof key === 'number');
  return { size, chunks: chunks.sort((a, b) => a - b) };
}
