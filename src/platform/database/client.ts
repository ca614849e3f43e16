import type { SqlDatabase } from '../../records/sql';
import { type DatabaseChannel, openChannel } from './channel';
import type { DatabaseOp, DatabaseOps } from './protocol';

/**
 * Once the first record is on the device, asks the browser to keep the site's
 * storage (Safari otherwise evicts it after a week unused). Silent either way.
 */
function persistOnce(): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    navigator.storage?.persist?.().catch(() => {});
  };
}

/**
 * The worker connection, started again on the next request once the worker
 * has died or stopped answering: a new worker reopens the file.
 */
class Connection {
  private opened: Promise<DatabaseChannel> | null = null;
  private channel: DatabaseChannel | null = null;

  /** The first open: its failure is the database's failure. */
  start(): Promise<DatabaseChannel> {
    this.opened = this.connect();
    return this.opened;
  }

  request<Op extends DatabaseOp>(
    op: Op,
    payload: DatabaseOps[Op]['payload'],
  ): Promise<DatabaseOps[Op]['result']> {
    if (this.channel?.broken) this.opened = null;
    this.opened ??= this.connect();
    return this.opened.then((channel) => channel.request(op, payload));
  }

  private async connect(): Promise<DatabaseChannel> {
    const channel = openChannel(startWorker());
    this.channel = channel;
    try {
      await channel.request('open', null);
    } catch (error) {
      channel.close();
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`The records database could not be opened: ${reason}`, { cause: error });
    }
    return channel;
  }
}

function databaseOver(channel: Connection): SqlDatabase {
  const persist = persistOnce();
  return {
    run: async (sql, params) => {
      const changed = await channel.request('run', { sql, params });
      if (changed > 0) persist();
      return changed;
    },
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
  const connection = new Connection();
  await connection.start();
  return databaseOver(connection);
}
