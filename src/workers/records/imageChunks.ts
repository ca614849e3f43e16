/**
 * The records image cut into chunks of a fixed size, so that a commit stores
 * only the chunks it changed: chunk k holds the image's bytes from
 * k × CHUNK_BYTES, the last one cut at the image's size.
 */

/** SQLite's own page size: a changed row touches few pages, and so few chunks. */
export const CHUNK_BYTES = 4096;

/** What a commit changed: the image's new size and every chunk that differs, each a copy of its own. */
export interface ImageChanges {
  readonly size: number;
  readonly chunks: ReadonlyMap<number, Uint8Array>;
}

export function chunkCount(size: number): number {
  return Math.ceil(size / CHUNK_BYTES);
}

/** The chunks that bytes `from` to `to` − 1 fall in. */
export function chunksSpanned(from: number, to: number): number[] {
  const spanned: number[] = [];
  for (let k = Math.floor(from / CHUNK_BYTES); k * CHUNK_BYTES < to; k++) spanned.push(k);
  return spanned;
}

/** Chunk `k` of an image of `size` bytes, copied out of `bytes`. */
export function chunkOf(bytes: Uint8Array, size: number, k: number): Uint8Array {
  return bytes.slice(k * CHUNK_BYTES, Math.min(size, (k + 1) * CHUNK_BYTES));
}

/** Every chunk of a whole image, each a copy of its own. */
export function* chunksOf(bytes: Uint8Array): Generator<[number, Uint8Array]> {
  for (let k = 0; k < chunkCount(bytes.byteLength); k++)
    yield [k, chunkOf(bytes, bytes.byteLength, k)];
}

/**
 * The image of `size` bytes made of its stored chunks. Anything that is not
 * one of its chunks is left out, and a chunk never stored reads as zeros.
 */
export function assemble(size: number, chunks: Iterable<readonly [unknown, unknown]>): Uint8Array {
  const bytes = new Uint8Array(size);
  const count = chunkCount(size);
  for (const [k, chunk] of chunks) {
    if (typeof k !== 'number' || !Number.isInteger(k) || k < 0 || k >= count) continue;
    if (!(chunk instanceof Uint8Array)) continue;
    const at = k * CHUNK_BYTES;
    bytes.set(chunk.subarray(0, Math.min(CHUNK_BYTES, size - at)), at);
  }
  return bytes;
}
