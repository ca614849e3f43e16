import type { SqlRow, SqlValue } from './sql';

/** One stored run as read back; a value is null when its column holds none. */
export interface Ruvo {
  readonly ruvoDate: string | null;
  readonly win: number | null;
  readonly tie: number | null;
  readonly defeat: number | null;
  readonly downCount: number | null;
  readonly score: number | null;
}

/** Builds a record from a result row by column name. */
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
  return value === null || value === undefined ? null : String(value);
}

function asInteger(value: SqlValue | undefined): number | null {
  if (value === null || value === undefined) return null;
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}
