import type { ImportOutcome } from '../../records/importRuns';
import { FileBusyError, FileGoneError, type SqlDatabase } from '../../records/sql';
import { HANDOVER_CHANNEL } from '../../shared/names';
import type { DatabaseOp, DatabaseOps } from '../../shared/recordsProtocol';
import { watchPageStops } from '../lifecycle';
import { type DatabaseChannel, openChannel } from './channel';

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
 * has died or stopped answering, or was ended because the page stopped or
 * the file was taken away: a new worker reopens the file.
 */
class Connection {
  private opened: Promise<DatabaseChannel> | null = null;
  private channel: DatabaseChannel | null = null;
  /** The channel once its open has succeeded. */
  private ready: DatabaseChannel | null = null;
  /** Requests still waiting for the open; later ones must not pass them. */
  private waiting = 0;
  /** The worker was ended because the page stopped; the player's return starts the next. */
  private resting = false;

  /** The first open: its failure is the database's failure. */
  start(): Promise<DatabaseChannel> {
    this.opened = this.connect();
    return this.opened;
  }

  request<Op extends DatabaseOp>(
    op: Op,
    payload: DatabaseOps[Op]['payload'],
  ): Promise<DatabaseOps[Op]['result']> {
    if (this.channel?.broken) {
      this.opened = null;
      this.ready = null;
    }
    this.resting = false;
    // Posted in the caller's own turn: a game's result goes out before the
    // redraw that its end queues, not after it.
    if (this.ready !== null && this.waiting === 0) return this.send(this.ready, op, payload);
    this.opened ??= this.connect();
    this.waiting++;
    return this.opened.then(
      (channel) => {
        this.waiting--;
        return this.send(channel, op, payload);
      },
      (error: unknown) => {
        this.waiting--;
        throw error;
      },
    );
  }

  /**
   * A worker whose file was taken away holds nothing stored any more: it is
   * ended, and the next request starts a new one on a fresh file.
   */
  private send<Op extends DatabaseOp>(
    channel: DatabaseChannel,
    op: Op,
    payload: DatabaseOps[Op]['payload'],
  ): Promise<DatabaseOps[Op]['result']> {
    return channel.request(op, payload).catch((error: unknown) => {
      if (error instanceof FileGoneError) channel.close();
      throw error;
    });
  }

  /**
   * Asks the open worker to start taking the file. Only a worker that is open
   * and answering is asked: a take never replaces a failed worker. One ended
   * because the page stopped is started again, since it holds the file once
   * open.
   */
  take(): Promise<null> {
    if (this.resting) {
      this.resting = false;
      this.opened = this.connect();
      return this.opened.then(
        () => null,
        () => null,
      );
    }
    return this.ask('take');
  }

  /** Asks the open worker to give the file back once its current statement ends. */
  release(): Promise<null> {
    return this.ask('release');
  }

  private ask(op: 'take' | 'release'): Promise<null> {
    if (this.ready === null || this.ready.broken || this.waiting > 0) return Promise.resolve(null);
    return this.ready.request(op, null);
  }

  /**
   * The page is about to stop, and a stopped worker would keep the file and
   * its lock from every other page: the worker is ended, which gives both
   * back whatever it was doing. A statement it was running fails unanswered,
   * as in a crash; the journal keeps the result it carried.
   */
  stop(): void {
    const channel = this.channel;
    if (channel === null || channel.broken) return;
    this.channel = null;
    this.opened = null;
    this.ready = null;
    this.resting = true;
    channel.close();
  }

  private async connect(): Promise<DatabaseChannel> {
    const channel = openChannel(startWorker());
    this.channel = channel;
    try {
      await channel.request('open', null);
    } catch (error) {
      channel.close();
      if (error instanceof FileBusyError) throw error;
      if (this.channel !== channel)
        throw new FileBusyError('The page stopped while the records database was opening.');
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`The records database could not be opened: ${reason}`, { cause: error });
    }
    if (this.channel === channel) this.ready = channel;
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

/**
 * Takes the records file for this tab whenever the player turns to it (it
 * comes to the front, or is touched): another tab that read the file (its
 * ranking, say) gives it back now, while the game goes on, and the end of the
 * game here writes without waiting for it. One take at a time; taking a file
 * this tab holds already costs the worker nothing. A touch sends one only
 * once some holder has asked for the file since the last take: touches come
 * with every stone, and the file rarely moves. A tab put in the background
 * gives the file back: a browser may stop it there without a word, and the
 * tab in front needs it. A page about to stop ends its worker, and starts
 * another when it runs again in front.
 */
function takeFileWhenUsed(connection: Connection): void {
  let taking = false;
  // Asks made before this page listened went unheard: the first touch takes.
  let askedFor = true;
  const take = () => {
    if (taking || document.visibilityState !== 'visible') return;
    taking = true;
    askedFor = false;
    connection
      .take()
      .catch(() => {})
      .finally(() => {
        taking = false;
      });
  };
  let asks: BroadcastChannel | null = null;
  const listen = () => {
    asks = new BroadcastChannel(HANDOVER_CHANNEL);
    asks.addEventListener('message', () => {
      askedFor = true;
    });
  };
  listen();
  watchPageStops(
    () => {
      connection.stop();
      // A page in the back/forward cache that hears a message is dropped from it.
      asks?.close();
      asks = null;
    },
    () => {
      if (asks === null) listen();
      askedFor = true;
      take();
    },
  );
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') connection.release().catch(() => {});
    else take();
  });
  addEventListener('focus', take);
  addEventListener(
    'pointerdown',
    () => {
      if (askedFor) take();
    },
    { capture: true, passive: true },
  );
}

function startWorker(): Worker {
  return new Worker(new URL('../../workers/records/worker.ts', import.meta.url), {
    type: 'module',
  });
}

/**
 * Starts the records worker: rejects when the browser lacks workers or both
 * storages. The game's page takes the file ahead whenever the player turns to
 * it; a page that only uses the file now and then waits for its turn.
 */
async function openConnection(takeAhead: boolean): Promise<Connection> {
  const privateFiles = typeof navigator.storage?.getDirectory === 'function';
  if (typeof Worker !== 'function' || (!privateFiles && typeof indexedDB !== 'object')) {
    throw new Error(
      'This browser cannot keep a records database (no workers, private file system or IndexedDB).',
    );
  }
  const connection = new Connection();
  await connection.start();
  if (takeAhead) takeFileWhenUsed(connection);
  return connection;
}

/**
 * Opens the records database on this device: SQLite in a worker, on the
 * origin's private file system, or in IndexedDB where that file system cannot
 * hold it. Rejects, never throws, when the browser lacks workers or both
 * storages, when the worker cannot start, or when the file cannot be opened
 * as a database; with a `FileBusyError` when another holder kept the file
 * past the wait.
 */
export async function openDeviceDatabase(): Promise<SqlDatabase> {
  return databaseOver(await openConnection(true));
}

/** The records as a file: taken out whole, or merged in from one. */
export interface RecordsTransfer {
  /** The records as a file, and how many runs it holds. */
  exportFile(): Promise<{ file: Blob; runs: number }>;
  importFile(file: Blob): Promise<ImportOutcome>;
}

/**
 * Opens the records for export and import, through the same worker, lock and
 * hand-over as the game. The worker keeps the file after each use, so a page
 * about to stop ends it, as the game's page does: kept in the back/forward
 * cache, it would keep the file from the game opened next in its tab. The
 * next export or import starts a new one.
 */
export async function openRecordsTransfer(): Promise<RecordsTransfer> {
  const connection = await openConnection(false);
  watchPageStops(
    () => connection.stop(),
    () => {},
  );
  return {
    exportFile: () => connection.request('export', null),
    importFile: (file) => connection.request('import', { file }),
  };
}
