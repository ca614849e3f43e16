import type { SqlDatabase } from '../../records/sql';
import { type DatabaseChannel, openChannel } from './channel';

function databaseOver(channel: DatabaseChannel): SqlDatabase {
  return {
    run: (sql, params) => channel.request('run', { sql, params }),
    select: (sql, params) => channel.request('select', { sql, params }),
    transaction: async (statements) => {
      await channel.request('transaction', { statements });
    },
  };
}

function startWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Opens the records database on this device: SQLite in a worker, on the
 * origin's private file system. Rejects, never throws, when the browser lacks
 * workers or that file system, when the worker cannot start, or when the file
 * cannot be opened as a database.
 */
export async function openDeviceDatabase(): Promise<SqlDatabase> {
  if (typeof Worker !== 'function' || typeof navigator.storage?.getDirectory !== 'function') {
    throw new Error(
      'This browser cannot keep a records database (no workers or private file system).',
    );
  }
  const channel = openChannel(startWorker());
  try {
    await channel.request('open', null);
  } catch (error) {
    channel.close();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The records database could not be opened: ${reason}`, { cause: error });
  }
  return databaseOver(channel);
}
