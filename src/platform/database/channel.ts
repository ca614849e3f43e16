import type { DatabaseOp, DatabaseOps, DatabaseRequest, DatabaseResponse } from './protocol';

export interface DatabaseChannel {
  request<Op extends DatabaseOp>(
    op: Op,
    payload: DatabaseOps[Op]['payload'],
  ): Promise<DatabaseOps[Op]['result']>;
  close(): void;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * Requests to the database worker, matched to its answers by id. Once the
 * worker breaks (it failed to load, or an answer could not be read) every
 * waiting and later request fails with that cause instead of hanging.
 */
export function openChannel(worker: Worker): DatabaseChannel {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | undefined;

  const breakWith = (error: Error): void => {
    broken ??= error;
    for (const waiting of pending.values()) waiting.reject(broken);
    pending.clear();
    worker.terminate();
  };

  worker.addEventListener('message', (event: MessageEvent<DatabaseResponse>) => {
    const response = event.data;
    const waiting = pending.get(response.id);
    if (waiting === undefined) return;
    pending.delete(response.id);
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(new Error(response.error));
  });
  worker.addEventListener('error', (event: ErrorEvent) => {
    // Handled here: the failure reaches the callers as rejections.
    event.preventDefault();
    const detail = event.message ? `: ${event.message}` : '';
    breakWith(new Error(`The database worker failed${detail}.`));
  });
  worker.addEventListener('messageerror', () => {
    breakWith(new Error('An answer from the database worker could not be read.'));
  });

  return {
    request(op, payload) {
      if (broken !== undefined) return Promise.reject(broken);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
        worker.postMessage({ id, op, payload } as DatabaseRequest);
      });
    },
    close() {
      breakWith(new Error('The database connection is closed.'));
    },
  };
}
