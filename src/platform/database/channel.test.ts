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
    const outcome = late.then(
      () => 'answered',
      (error: Error) => error.message,
    );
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
  await vi.advanceTimersByTimeAsync(TIMEOUT * 10);
  expect(channel.broken).toBe(false);
  worker.answer(1, null);
  expect(await opened).toBeNull();
});
