import { FileBusyError, FileGoneError, UnansweredError } from '../../records/sql';
import {
  type DatabaseOp,
  type DatabaseOps,
  type DatabaseRequest,
  type DatabaseResponse,
  type FailureReason,
  OUT_OF_TURN,
} from '../../shared/recordsProtocol';

export interface DatabaseChannel {
  request<Op extends DatabaseOp>(
    op: Op,
    payload: DatabaseOps[Op]['payload'],
  ): Promise<DatabaseOps[Op]['result']>;
  close(): void;
  /** True once the worker has failed, stopped answering or been closed: start a new one. */
  readonly broken: boolean;
}

/**
 * How long the worker may spend on one request, from when it can start on it
 * (its answer to the request before) to its answer. Longer than any wait for
 * the file and any statement's own time bound: a worker this late is hung,
 * and is ended so that it gives back what it holds.
 */
export const REQUEST_TIMEOUT_MS = 15_000;

/** Calls `onTimeout` after `ms` unless cancelled; returns the cancel. */
export type Deadline = (ms: number, onTimeout: () => void) => () => void;

const pageTimer: Deadline = (ms, onTimeout) => {
  const timer = setTimeout(onTimeout, ms);
  return () => clearTimeout(timer);
};

const FAILURES: Record<FailureReason, new (message: string) => Error> = {
  held: FileBusyError,
  gone: FileGoneError,
};

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * Requests to the database worker, matched to its answers by id. Once the
 * worker breaks (it failed to load, an answer could not be read, or one did
 * not come in time) every waiting and later request fails with that cause
 * instead of hanging. The worker serves statements one at a time, so only
 * the oldest unanswered one is timed: requests queued behind a slow one are
 * not charged for its time. A take or a release is answered out of turn and
 * timed alone.
 */
export function openChannel(
  worker: Worker,
  timeoutMs = REQUEST_TIMEOUT_MS,
  deadline: Deadline = pageTimer,
): DatabaseChannel {
  const pending = new Map<number, Pending>();
  const timers = new Map<number, () => void>();
  /** Statements in the order the worker serves them; the first is the one it works on. */
  const inTurn: number[] = [];
  let nextId = 1;
  let broken: Error | undefined;

  const breakWith = (error: Error): void => {
    broken ??= error;
    for (const waiting of pending.values()) waiting.reject(broken);
    pending.clear();
    for (const cancel of timers.values()) cancel();
    timers.clear();
    inTurn.length = 0;
    worker.terminate();
  };
  const late = () => breakWith(new UnansweredError('The database worker did not answer in time.'));
  const timeTheOldest = (): void => {
    const oldest = inTurn[0];
    if (broken === undefined && oldest !== undefined && !timers.has(oldest))
      timers.set(oldest, deadline(timeoutMs, late));
  };

  worker.addEventListener('message', (event: MessageEvent<DatabaseResponse>) => {
    const response = event.data;
    const waiting = pending.get(response.id);
    if (waiting === undefined) return;
    pending.delete(response.id);
    timers.get(response.id)?.();
    timers.delete(response.id);
    const turn = inTurn.indexOf(response.id);
    if (turn !== -1) inTurn.splice(turn, 1);
    timeTheOldest();
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(new (response.reason ? FAILURES[response.reason] : Error)(response.error));
  });
  worker.addEventListener('error', (event: ErrorEvent) => {
    // Handled here: the failure reaches the callers as rejections.
    event.preventDefault();
    const detail = event.message ? `: ${event.message}` : '';
    breakWith(new UnansweredError(`The database worker failed${detail}.`));
  });
  worker.addEventListener('messageerror', () => {
    breakWith(new UnansweredError('An answer from the database worker could not be read.'));
  });

  return {
    request(op, payload) {
      if (broken !== undefined) return Promise.reject(broken);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
        // Armed only while a request is out: an idle connection has no timer. The open
        // bounds its own waits in the worker, and it runs while a page (or a test's
        // clock) may still be fast-forwarding its timers past the load.
        if (OUT_OF_TURN.has(op)) timers.set(id, deadline(timeoutMs, late));
        else if (op !== 'open') {
          inTurn.push(id);
          timeTheOldest();
        }
        worker.postMessage({ id, op, payload } as DatabaseRequest);
      });
    },
    close() {
      breakWith(new UnansweredError('The database connection is closed.'));
    },
    get broken() {
      return broken !== undefined;
    },
  };
}
