/*
 * Plays a page's journal copy in memory and checks that a write cut at any byte still reads as the
 * old entry or the new one. Entry texts go through CopyWriter, which picks the slot, into
 * FileBytes, and come back through readCopy. The writer knows only whose turn it is, so its puts
 * and the file's writes have to advance together. The other tests feed in bytes, texts and file
 * names that must be refused.
 */
import { describe, expect, test } from 'vitest';
import type { JournalEntry } from '../../records/journal';
import {
  COPY_BYTES,
  CopyWriter,
  copyFileName,
  encodeRecord,
  journalKeyOf,
  readCopy,
  type SlotWrite,
} from './journalCopy';

const AT = new Date(2027, 0, 3, 15, 5, 9).getTime();

/** The text of an entry as a page writes it, after `games` resignations. */
function entryText(seq: number, games: number, stored = false): string {
  // The totals have to agree with each other, here -10 points per defeat: the case below that
  // swaps in a score of 99 reads as no entry.
  const entry: JournalEntry = {
    seq,
    row: { key: '2027-01-03 03:05:09', keyAt: AT, rowid: '123456789', stored, sent: !stored },
    totals: { winCount: 0, tieCount: 0, defeatCount: games, downCount: 2, score: -10 * games },
  };
  return JSON.stringify(entry);
}

/** A file as the sync access handle keeps it: bytes written at offsets, growing as needed. */
class FileBytes {
  bytes = new Uint8Array(0);
  write({ bytes, at }: SlotWrite, upTo = bytes.length): void {
    // A write never shortens the file, so bytes past a cut or a shorter record stay as they were.
    const end = Math.max(this.bytes.length, at + upTo);
    const grown = new Uint8Array(end);
    grown.set(this.bytes);
    grown.set(bytes.subarray(0, upTo), at);
    this.bytes = grown;
  }
  copy(): FileBytes {
    const other = new FileBytes();
    other.bytes = this.bytes.slice();
    return other;
  }
}

function put(writer: CopyWriter, text: string): SlotWrite {
  const write = writer.put(text);
  if (write === null) throw new Error('the entry was refused');
  return write;
}

describe("a journal entry's copy on disk", () => {
  test.each([
    { name: 'the first write into a new file', before: 0 },
    { name: 'the second write, beside the first', before: 1 },
    { name: 'a later write, over the older of two', before: 4 },
    { name: 'a shorter entry over a longer one', before: 3, shorter: true },
  ])('$name, cut at every byte, leaves the old entry or the new one', ({ before, shorter }) => {
    const writer = new CopyWriter();
    const file = new FileBytes();
    let old: string | null = null;
    for (let k = 1; k <= before; k++) {
      // With four earlier writes the slots go 0, 1, 0, 1, so the fifth lands on entry 3 while
      // entry 4 stays whole.
      old = entryText(k, shorter ? 1000 + k : k);
      file.write(put(writer, old));
    }
    const next = entryText(before + 1, shorter ? 1 : before + 1);
    const write = put(writer, next);
    const seen = new Set<string | null>();
    for (let cut = 0; cut <= write.bytes.length; cut++) {
      const torn = file.copy();
      torn.write(write, cut);
      const text = readCopy(torn.bytes)?.text ?? null;
      expect([old, next], `cut at byte ${cut}`).toContain(text);
      seen.add(text);
    }
    // Whole, the write is the one read; every cut short of it reads the old one.
    file.write(write);
    expect(readCopy(file.bytes)?.text).toBe(next);
    expect(seen).toEqual(new Set([old, next]));
  });

  test('a file emptied once its results are stored starts again at the first slot', () => {
    const writer = new CopyWriter();
    let file = new FileBytes();
    file.write(put(writer, entryText(1, 1)));
    file.write(put(writer, entryText(2, 1, true)));
    file = new FileBytes();
    writer.emptied();
    const write = put(writer, entryText(3, 2, true));
    expect(write.at).toBe(0);
    file.write(write);
    expect(readCopy(file.bytes)?.text).toBe(entryText(3, 2, true));
    expect(file.bytes.length).toBeLessThanOrEqual(COPY_BYTES);
  });

  test.each([
    { name: 'an empty file', bytes: new Uint8Array(0) },
    { name: 'bare text from elsewhere', bytes: new TextEncoder().encode(entryText(1, 1)) },
    {
      name: 'a record with a wrong checksum',
      bytes: (() => {
        const record = encodeRecord(entryText(1, 1)) as Uint8Array;
        // Flips one bit in the text and leaves the header alone, so the length still fits but the
        // checksum does not.
        record.set([(record.at(-2) ?? 0) ^ 1], record.length - 2);
        return record;
      })(),
    },
    {
      name: 'a whole record of an entry no run can have written',
      bytes: encodeRecord(entryText(1, 1).replace('"score":-10', '"score":99')) as Uint8Array,
    },
    { name: 'a length beyond the slot', bytes: new Uint8Array([255, 255, 0, 0, 1, 2, 3, 4, 5]) },
  ])('$name holds no entry', ({ bytes }) => {
    // The last case's first four bytes read, low byte first, as 65535, far over the 1016 that a
    // slot has left after its header.
    expect(readCopy(bytes)).toBeNull();
  });

  test('an entry longer than any the game writes is not written', () => {
    // Trailing spaces are still valid JSON, so only the length can refuse this text.
    expect(new CopyWriter().put(`${entryText(1, 1)}${' '.repeat(2000)}`)).toBeNull();
  });
});

describe('file names of copies', () => {
  test.each([
    { name: 'a page’s own', file: copyFileName('ruvo-run:1b2c'), key: 'ruvo-run:1b2c' },
    { name: 'one that does not decode', file: 'ruvo-run%E0%A4%A', key: null },
    { name: 'one of another prefix', file: copyFileName('other:1b2c'), key: null },
    { name: 'one encoded otherwise than the game does', file: 'ruvo-run%3A1b2c%2D', key: null },
  ])('$name: $key', ({ file, key }) => {
    // In the last case %2D decodes to a hyphen, which encodeURIComponent leaves bare, so encoding
    // the key again gives another name.
    expect(journalKeyOf(file)).toBe(key);
  });
});
