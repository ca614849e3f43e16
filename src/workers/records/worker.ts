import { RECORDS_CHANGED_CHANNEL } from '../../shared/names';
import {
  type DatabaseOp,
  type DatabaseOps,
  type DatabaseRequest,
  type DatabaseResponse,
  type FailureReason,
  OUT_OF_TURN,
} from '../../shared/recordsProtocol';
import { newRowid } from '../../shared/rowid';
import { refuseForeignFile } from './fileCheck';
import { HeldElsewhereError, TakenAwayError } from './handover';
import type { RecordsFile } from './pool';
import { loadSqlite } from './sqlite';
import { runStatement, runTransaction, selectRows } from './statements';
import { openRecords } from './storageChoice';
import { exportFromSnapshot, importRecords, snapshotRecords } from './transfer';
import { fetchBuiltWasm } from './wasm';

interface WorkerPort {
  addEventListener(type: 'message', listener: (event: MessageEvent<DatabaseRequest>) => void): void;
  postMessage(message: DatabaseResponse): void;
}

const port: WorkerPort = self;

/** The media type of an SQLite database file. */
const SQLITE_TYPE = 'application/vnd.sqlite3';

const engine = loadSqlite(fetchBuiltWasm);
engine.catch(() => {});

/** Set by the first 'open'; a failed open stays failed, so later requests give its error. */
let records: Promise<RecordsFile> | undefined;

const changes = new BroadcastChannel(RECORDS_CHANGED_CHANNEL);
/** Tells every page of the game that the records have changed (the write is committed and kept). */
function announceChange(): void {
  changes.postMessage('changed');
}

function opened(): Promise<RecordsFile> {
  return records ?? Promise.reject(new Error('The records database has not been opened.'));
}

/** `since` is when the request came: its wait for the file counts from then. */
async function serve(
  request: DatabaseRequest,
  since: number,
): Promise<DatabaseOps[DatabaseOp]['result']> {
  switch (request.op) {
    case 'open':
      records ??= engine.then((sqlite3) => openRecords(sqlite3, refuseForeignFile));
      await records;
      return null;
    case 'take':
      (await opened()).prepare();
      return null;
    case 'release':
      (await opened()).giveBack();
      return null;
    case 'run': {
      const { sql, params } = request.payload;
      const changed = await (await opened()).use((db) => runStatement(db, sql, params), since);
      if (changed > 0) announceChange();
      return changed;
    }
    case 'select': {
      const { sql, params } = request.payload;
      return (await opened()).use((db) => selectRows(db, sql, params), since);
    }
    case 'transaction': {
      const { statements } = request.payload;
      await (await opened()).use((db) => runTransaction(db, statements), since);
      announceChange();
      return null;
    }
    case 'export': {
      const snapshot = await snapshotRecords(await engine, await opened());
      const { bytes, runs } = exportFromSnapshot(await engine, snapshot);
      return { file: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: SQLITE_TYPE }), runs };
    }
    case 'import': {
      const outcome = await importRecords(
        await engine,
        await opened(),
        request.payload.file,
        newRowid,
      );
      if ('added' in outcome && outcome.added + outcome.present > 0) announceChange();
      return outcome;
    }
  }
}

function message(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}

function reasonOf(error: unknown): FailureReason | undefined {
  if (error instanceof HeldElsewhereError) return 'held';
  if (error instanceof TakenAwayError) return 'gone';
  return undefined;
}

async function answer(request: DatabaseRequest, since: number): Promise<DatabaseResponse> {
  try {
    return { id: request.id, ok: true, result: await serve(request, since) };
  } catch (error) {
    const reason = reasonOf(error);
    return { id: request.id, ok: false, error: message(error), ...(reason ? { reason } : {}) };
  }
}

// One request at a time, in arrival order: each waits for the previous answer.
// A take or a release runs no statement and waits for nothing, so it is answered at once.
let queue: Promise<void> = Promise.resolve();

port.addEventListener('message', (event) => {
  const request = event.data;
  const since = Date.now();
  if (OUT_OF_TURN.has(request.op))
    void answer(request, since).then((response) => port.postMessage(response));
  else queue = queue.then(async () => port.postMessage(await answer(request, since)));
});
