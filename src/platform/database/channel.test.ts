/*
 * Drives `openChannel` with a hand-operated worker and a faked clock, to pin down when a request
 * counts as late. A test posts requests, moves the clock by exact amounts and answers by id, then
 * looks at the promises, `broken`, `terminated` and the timers left. Ids are not handed back by
 * the channel, so the tests rely on its numbering: 1 for a channel's first request, then one more
 * for each that follows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DatabaseRequest } from '../../shared/recordsProtocol';
import { type Deadline, openChannel } from './channel';

/** A worker that answers only what the test tells it to. */
class FakeWorker extends EventTarget {
  readonly received: DatabaseRequest[] = [];
  terminated = false;
  postMessage(message: DatabaseRequest): void {
    this.received.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Dispatch is synchronous: the channel's listener has dropped the request and its timer, and
   * timed the next statement, before this returns. Only the caller's promise callbacks run later.
   */
  answer(id: number, result: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data: { id, ok: true, result } }));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const TIMEOUT = 1000;

function open() {
  const worker = new FakeWorker();
  // The page's own timers, faked here, stand in for the real-time clock.
  const timers: Deadline = (ms, onTimeout) => {
    const timer = setTimeout(onTimeout, ms);
    return () => clearTimeout(timer);
  };
  // The cast holds as long as the channel uses nothing of a worker but its events, `postMessage`
  // and `terminate`.
  const channel = openChannel(worker as unknown as Worker, TIMEOUT, timers);
  return { worker, channel };
}

describe('a request the worker never answers', () => {
  test.each([
    { name: 'the only request', before: 0 },
    { name: 'a request behind answered ones', before: 2 },
  ])('$name fails after the bound, and the worker is ended', async ({ before }) => {
    const { worker, channel } = open();
    for (let k = 0; k < before; k++) {
      const answered = channel.request('run', { sql: 'select 1' });
      worker.answer(k + 1, 1);
      expect(await answered).toBe(1);
    }
    const late = channel.request('select', { sql: 'select 1' });
    // Handlers go on before the clock moves, so the rejection is never unhandled when the timer
    // fires.
    const outcome = late.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    // With nothing queued ahead, the time runs from the post: 999 ms is still in time, and the
    // next one reaches 1000.
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1);
    expect(channel.broken).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatch(/did not answer in time/);
    expect(worker.terminated).toBe(true);
    expect(channel.broken).toBe(true);
    // Later requests fail at once instead of waiting on a dead worker.
    await expect(channel.request('run', { sql: 'select 1' })).rejects.toThrow(/in time/);
  });
});

test('answered requests leave no timer behind', async () => {
  const { worker, channel } = open();
  const answered = channel.request('run', { sql: 'select 1' });
  worker.answer(1, 0);
  await answered;
  expect(vi.getTimerCount()).toBe(0);
  await vi.advanceTimersByTimeAsync(TIMEOUT * 10);
  expect(channel.broken).toBe(false);
  expect(worker.terminated).toBe(false);
});

test('the open is bounded by the worker itself, not by the page', async () => {
  const { worker, channel } = open();
  const opened = channel.request('open', null);
  // Ten times the bound passes without effect because the channel arms no timer for an open.
  await vi.advanceTimersByTimeAsync(TIMEOUT * 10);
  expect(channel.broken).toBe(false);
  worker.answer(1, null);
  expect(await opened).toBeNull();
});

describe('requests queued in the worker', () => {
  /** Posts `count` statements at once; the worker answers them one after another. */
  function queued(count: number) {
    const { worker, channel } = open();
    // Both outcomes become strings, so `Promise.all` can compare a mix of answers and failures
    // without rejecting.
    const outcomes = Array.from({ length: count }, () =>
      channel.request('run', { sql: 'select 1' }).then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    return { worker, channel, outcomes };
  }

  test.each([
    {
      name: 'four behind a holder that lets each wait most of the bound',
      each: TIMEOUT - 1,
      broken: false,
    },
    { name: 'four answered at once', each: 0, broken: false },
  ])('$name: each is timed from its turn, and all are answered', async ({ each, broken }) => {
    const { worker, channel, outcomes } = queued(4);
    for (let id = 1; id <= 4; id++) {
      // With 999 ms each, the answers come at 999, 1998, 2997 and 3996 ms. Timing from the post
      // would have broken the channel at 1000.
      await vi.advanceTimersByTimeAsync(each);
      worker.answer(id, 1);
    }
    expect(await Promise.all(outcomes)).toEqual(['answered', 'answered', 'answered', 'answered']);
    expect(channel.broken).toBe(broken);
    expect(worker.terminated).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a request that takes longer than the bound in its own turn breaks the worker, and those behind it fail', async () => {
    const { worker, channel, outcomes } = queued(3);
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1);
    worker.answer(1, 1);
    // The second statement's timer started at the first answer, at 999 ms, so it is due at 1999;
    // the clock now stands at 1998.
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1);
    expect(channel.broken).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The third was never timed itself: breaking the channel rejects whatever is still pending
    // with the same error.
    expect(await Promise.all(outcomes)).toEqual([
      'answered',
      expect.stringMatching(/in time/),
      expect.stringMatching(/in time/),
    ]);
    expect(worker.terminated).toBe(true);
  });

  test('a take, answered out of turn, is timed alone and does not hold up the statements', async () => {
    const { worker, channel } = open();
    const statement = channel.request('run', { sql: 'select 1' });
    const take = channel.request('take', null);
    // Id 2 is the take. Its answer cancels only its own timer; the statement's keeps running from
    // its post.
    worker.answer(2, null);
    expect(await take).toBeNull();
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1);
    worker.answer(1, 1);
    expect(await statement).toBe(1);
    expect(channel.broken).toBe(false);
  });
});
