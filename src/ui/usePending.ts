/*
 * Turns a promise into render state, keeping each outcome beside the promise it came from so that
 * a result shows only for the promise now passed in.
 */
import { useEffect, useState } from 'preact/hooks';

export type Pending<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly value: T }
  | { readonly status: 'failed' };

interface Settled<T> {
  readonly promise: Promise<T>;
  readonly outcome: Pending<T>;
}

const PENDING = { status: 'pending' } as const;

/** Follows a pending result; a new promise shows as pending until it settles. */
export function usePending<T>(promise: Promise<T>): Pending<T> {
  const [settled, setSettled] = useState<Settled<T> | null>(null);
  useEffect(() => {
    // Cleared on cleanup, so a replaced promise settling late cannot overwrite the newer one's
    // outcome.
    let current = true;
    promise.then(
      (value) => current && setSettled({ promise, outcome: { status: 'done', value } }),
      () => current && setSettled({ promise, outcome: { status: 'failed' } }),
    );
    return () => {
      current = false;
    };
  }, [promise]);
  return settled?.promise === promise ? settled.outcome : PENDING;
}
