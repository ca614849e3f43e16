import type { SqlRow, SqlValue } from './sql';

/** A stored 64-bit integer: a number while it is exact as one, a bigint beyond 2^53. */
export type StoredInteger = number | bigint;

/**
 * One stored run as read back. A value is null when its column holds none, or
 * holds a value of the wrong kind (only a file this program did not write can).
 */
export interface Ruvo {
  readonly ruvoDate: string | null;
  readonly win: StoredInteger | null;
  readonly tie: StoredInteger | null;
  readonly defeat: StoredInteger | null;
  readonly downCount: StoredInteger | null;
  readonly score: StoredInteger | null;
}

/** Builds a record from a result row by column name, each value checked for its kind. */
export function ruvoFromRow(row: SqlRow): Ruvo {
  return {
    ruvoDate: asText(row.ruvoDate),
    win: asInteger(row.win),
    tie: asInteger(row.tie),
    defeat: asInteger(row.defeat),
    downCount: asInteger(row.downCount),
    score: asInteger(row.score),
  };
}

function asText(value: SqlValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * SQLite hands integers over as numbers while they are exact and as bigints
 * beyond, so a number that is not a safe integer was stored as a real (2.5,
 * 1e308) and is no integer of ours; neither is text or bytes.
 */
function asInteger(value: SqlValue | undefined): StoredInteger | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return null;
}
