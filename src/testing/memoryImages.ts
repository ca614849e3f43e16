import type { ImageStore, StoredImage } from '../workers/records/imageStore';

/** The IndexedDB image store's rules over a plain object, with its traffic counted. */
export interface MemoryImages extends ImageStore {
  /** What is stored: null before the first write. */
  stored: { generation: number; bytes: Uint8Array | null; moved: boolean } | null;
  /** Reads that fetched the bytes. */
  byteReads: number;
  /** Makes the next writes fail, as a full disk would. */
  failWrites: boolean;
}

export function memoryImages(): MemoryImages {
  const images: MemoryImages = {
    stored: null,
    byteReads: 0,
    failWrites: false,
    async read(current, create): Promise<StoredImage | 'moved' | null> {
      const stored = images.stored;
      if (stored === null) return create ? { generation: 0, bytes: null } : null;
      if (stored.moved) return 'moved';
      if (stored.generation === current) return { generation: stored.generation, bytes: null };
      images.byteReads++;
      return { generation: stored.generation, bytes: stored.bytes?.slice() ?? null };
    },
    async write(bytes, generation) {
      if (images.failWrites) throw new Error('The disk is full.');
      const stored = images.stored;
      if (stored?.moved === true || (stored?.generation ?? 0) !== generation)
        throw new Error('The stored records changed under this tab.');
      images.stored = { generation: generation + 1, bytes: bytes.slice(), moved: false };
      return generation + 1;
    },
    async markMoved(generation) {
      const stored = images.stored;
      if ((stored?.generation ?? 0) !== generation) return false;
      images.stored = { generation, bytes: null, moved: true };
      return true;
    },
  };
  return images;
}
