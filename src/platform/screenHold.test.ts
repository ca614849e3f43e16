/*
 * Drives a ScreenHold with fake timers and hand-settled promises, logging each piece of work to an
 * array so that both its moment and its order can be checked. The cases cover no hold, one hold
 * whose write succeeds or fails, and two overlapping holds.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ScreenHold } from './screenHold';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A write whose end the test decides. */
function write() {
  // The promise executor runs synchronously, so this placeholder is already replaced when the
  // function returns settle.
  let settle: (ok: boolean) => void = () => {};
  const kept = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('refused')));
  });
  return { kept, settle };
}

describe('the screen held for a durable write', () => {
  test('with nothing held, a show is done at once and a redraw at the end of the task', async () => {
    const hold = new ScreenHold();
    const done: string[] = [];
    hold.soon(() => done.push('redraw'));
    hold.show(() => done.push('toast'));
    expect(done).toEqual(['toast']);
    // The microtask queued by soon() is ahead of this continuation, so the redraw has run by the
    // next line.
    await Promise.resolve();
    expect(done).toEqual(['toast', 'redraw']);
  });

  test.each([
    { name: 'kept', ok: true },
    { name: 'failed', ok: false },
  ])(
    'a hold begun after the stone was drawn covers the whole move, let through together once the write $name',
    async ({ ok }) => {
      const hold = new ScreenHold();
      const done: string[] = [];
      // The stone's redraw comes first in the handler, then the end of the game.
      hold.soon(() => done.push('stone'));
      const { kept, settle } = write();
      hold.hold(kept);
      hold.show(() => done.push('toast'));
      hold.soon(() => done.push('count'));
      // 500 ms stays under the default bound of 1000, so only the write can end this hold.
      await vi.advanceTimersByTimeAsync(500);
      expect(done).toEqual([]);
      settle(ok);
      await vi.advanceTimersByTimeAsync(0);
      // The toast leads because show() queues it synchronously, while both soon() calls reach the
      // queue in later microtasks.
      expect(done).toEqual(['toast', 'stone', 'count']);
      hold.show(() => done.push('next'));
      expect(done.at(-1)).toBe('next');
    },
  );

  test('the screen waits for every write held, and no longer than the bound for one that never ends', async () => {
    const hold = new ScreenHold(1000);
    const done: string[] = [];
    const first = write();
    hold.hold(first.kept);
    hold.hold(new Promise<void>(() => {}));
    hold.show(() => done.push('result'));
    // This takes the holds from two to one; the other ends only by its timer, at 999 + 1 = 1000
    // ms.
    first.settle(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual(['result']);
  });
});
