/**
 * The layout of a journal entry's copy on disk: two slots, each a record of
 * its text's length, a checksum and the text. A write fills the slot that
 * does not hold the newer entry, in one call, so a browser killed at any
 * instant of it leaves the other slot whole: the old entry or the new one is
 * always readable, never a mixture.
 */
import { MAX_ENTRY_LENGTH, parseEntry } from '../../records/journal';

/** Room for the longest entry's UTF-8 bytes and the record's header. */
export const SLOT_BYTES = 1024;
const HEADER_BYTES = 8;
/** A copy is never longer: a larger file is not the game's. */
export const COPY_BYTES = 2 * SLOT_BYTES;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** FNV-1a over the bytes: cheap, and any cut or stray byte changes it. */
function checksum(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return hash;
}

/** The record of `text` for a slot, or null when it cannot be an entry (too long). */
export function encodeRecord(text: string): Uint8Array | null {
  if (text.length > MAX_ENTRY_LENGTH) return null;
  const body = encoder.encode(text);
  if (body.length > SLOT_BYTES - HEADER_BYTES) return null;
  const record = new Uint8Array(HEADER_BYTES + body.length);
  const view = new DataView(record.buffer);
  view.setUint32(0, body.length, true);
  view.setUint32(4, checksum(body), true);
  record.set(body, HEADER_BYTES);
  return record;
}

/** The entry text a slot holds whole, with its sequence number; null for anything else. */
function readSlot(copy: Uint8Array, slot: number): { text: string; seq: number } | null {
  const start = slot * SLOT_BYTES;
  if (copy.length < start + HEADER_BYTES) return null;
  const view = new DataView(copy.buffer, copy.byteOffset + start, HEADER_BYTES);
  const length = view.getUint32(0, true);
  if (length === 0 || length > SLOT_BYTES - HEADER_BYTES) return null;
  if (copy.length < start + HEADER_BYTES + length) return null;
  const body = copy.subarray(start + HEADER_BYTES, start + HEADER_BYTES + length);
  if (checksum(body) !== view.getUint32(4, true)) return null;
  let text: string;
  try {
    text = decoder.decode(body);
  } catch {
    return null;
  }
  const entry = parseEntry(text);
  return entry === null ? null : { text, seq: entry.seq };
}

/** What a copy holds: the newer whole entry and the slot it is in, or null when neither slot is whole. */
export function readCopy(copy: Uint8Array): { text: string; slot: number } | null {
  const first = readSlot(copy, 0);
  const second = readSlot(copy, 1);
  if (second !== null && (first === null || second.seq > first.seq))
    return { text: second.text, slot: 1 };
  return first === null ? null : { text: first.text, slot: 0 };
}

/** A write of a copy: these bytes at this offset, in one call. */
export interface SlotWrite {
  readonly bytes: Uint8Array;
  readonly at: number;
}

/**
 * The writes of one page's copy, in a file made for it: each goes to the
 * slot that does not hold the newer entry.
 */
export class CopyWriter {
  private slot = 0;

  /** The write that keeps `text`, or null when it cannot be an entry. */
  put(text: string): SlotWrite | null {
    const bytes = encodeRecord(text);
    if (bytes === null) return null;
    const at = this.slot * SLOT_BYTES;
    this.slot = 1 - this.slot;
    return { bytes, at };
  }

  /** The file was emptied: both slots are free. */
  emptied(): void {
    this.slot = 0;
  }
}

const JOURNAL_FILE_PREFIX = 'ruvo-run:';
/** A file no page has touched for this long, holding nothing readable, is removed. */
export const STALE_COPY_MS = 24 * 3_600_000;

/** The name a page's copy is kept under: its journal key, encoded for a file name. */
export const copyFileName = (journalKey: string): string => encodeURIComponent(journalKey);

/** The journal key a file name stands for; null for a name no page of the game makes. */
export function journalKeyOf(fileName: string): string | null {
  let key: string;
  try {
    key = decodeURIComponent(fileName);
  } catch {
    return null;
  }
  return key.startsWith(JOURNAL_FILE_PREFIX) && copyFileName(key) === fileName ? key : null;
}
