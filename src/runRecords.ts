/**
 * The run's records: the records worker's client, the journal and the run
 * writer. The first screen needs none of them before a press (a game ends
 * only after presses), so they are a chunk of their own, which main() fetches
 * at the page's first idle moment or at the first press; what this builds
 * starts at once, since it is fetched only then.
 */
import { openDeviceDatabase } from './platform/database/client';
import { webJournal } from './platform/journal';
import { openRecovering, type RecoveringDatabase } from './records/recovery';
import { RunWriter } from './records/runWriter';
import { ensureRankingIndex, prepareSchema } from './records/store';

export interface StartedRecords {
  /** The run's one records database connection, pending until open. */
  readonly database: Promise<RecoveringDatabase>;
  readonly writer: RunWriter;
}

/** Opens the run's one records database connection; its users await it. */
export function initDatabase(): Promise<RecoveringDatabase> {
  const database = openRecovering({
    open: openDeviceDatabase,
    prepare: (db) => prepareSchema(db).then(ensureRankingIndex),
  });
  // Marks the failure as observed; every user that awaits it still sees it.
  database.catch(() => {});
  return database;
}

/** `hold` keeps the screen as it is while a result's durable copy is written. */
export function startRecords(hold: (kept: Promise<unknown>) => void): StartedRecords {
  const database = initDatabase();
  const writer = new RunWriter({
    database,
    journal: webJournal(hold, (start) => start()),
    now: () => new Date(),
  });
  return { database, writer };
}
