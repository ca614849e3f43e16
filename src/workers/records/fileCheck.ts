import type { Database } from '@sqlite.org/sqlite-wasm';
import { classifyRecordsFile, ForeignRecordsFileError } from '../../records/store';
import { selectRows } from './statements';

/**
 * Refuses a file that is not the game's, by the same rule the page applies at
 * its start; a file that is not a database at all fails its schema read.
 */
export async function refuseForeignFile(db: Database): Promise<void> {
  const kind = await classifyRecordsFile({
    select: async (sql, params) => selectRows(db, sql, params),
  });
  if (kind === 'foreign') throw new ForeignRecordsFileError();
}
