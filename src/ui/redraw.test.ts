/*
 * Drives a RedrawHub with a clock and frames moved by hand, to pin down when a change is drawn at
 * once and when it waits. The hub judges by how long earlier changes took to redraw, so many tests
 * start with one slow change. The result of `holdPastFrame` tells whether the change was held,
 * while `screen.redraws` and `frames` show what was drawn and queued. All but the last test build
 * their own rig, so no timings carry over.
 */
import { describe, expect, test } from 'vitest';
import { HOLD_ABOVE_MS, RedrawHub } from './redraw';

/**
 * A hub whose frames end, and whose clock moves, when the test says; the
 * screen it draws takes `cost` ms per redraw and tells the hub when done.
 */
function rig() {
  const frames: (() => void)[] = [];
  let clock = 0;
  const hub = new RedrawHub({ afterFrame: (then) => frames.push(then), now: () => clock });
  const screen = { cost: 0, redraws: 0 };
  hub.subscribe(() => {
    screen.redraws += 1;
    // The clock must move before `drawn()`, or the hub would measure a redraw that took no time.
    clock += screen.cost;
    hub.drawn();
  });
  const endFrame = () => {
    // `splice(0)` empties the queue before the callbacks run, so anything they queue waits for the
    // next `endFrame`.
    for (const then of frames.splice(0)) then();
  };
  /** A change whose redraw takes `cost`. */
  const change = (cost: number) => {
    screen.cost = cost;
    return hub.holdPastFrame(() => hub.request());
  };
  /** Makes the changes' redraws slow, by one change whose redraw was. */
  const slowDown = () => change(HOLD_ABOVE_MS + 1);
  return { hub, screen, frames, endFrame, change, slowDown };
}

describe('redraws held past a frame', () => {
  test('while the changes are quick to redraw, a change is drawn at once, in its own frame', () => {
    const { screen, frames, change } = rig();
    expect(change(HOLD_ABOVE_MS)).toBe(false);
    // The second call is the telling one: it follows a redraw of exactly HOLD_ABOVE_MS, which
    // still counts as quick.
    expect(change(HOLD_ABOVE_MS)).toBe(false);
    expect(screen.redraws).toBe(2);
    expect(frames).toHaveLength(0);
  });

  test('once a redraw was slow, a change is drawn once, after the frame, however many redraws it asked for', () => {
    const { hub, screen, frames, endFrame, slowDown } = rig();
    slowDown();
    const held = hub.holdPastFrame(() => {
      hub.request();
      hub.request();
    });
    expect(held).toBe(true);
    expect(screen.redraws).toBe(1);
    expect(frames).toHaveLength(1);
    endFrame();
    expect(screen.redraws).toBe(2);
  });

  test('goes by the middle of the last three changes: one slow redraw among quick ones holds nothing', () => {
    const { screen, endFrame, change, slowDown } = rig();
    // The first change waits for no earlier one; the slow one tells the next.
    expect(slowDown()).toBe(false);
    expect(change(0.5)).toBe(true);
    endFrame();
    expect(change(0.5)).toBe(false);
    expect(slowDown()).toBe(false);
    expect(change(0.5)).toBe(false);
    // Five changes, five redraws: the held one was drawn by `endFrame`, the other four at once.
    expect(screen.redraws).toBe(5);
  });

  test('a redraw outside a change, however slow, does not count', () => {
    const { hub, screen, change } = rig();
    screen.cost = HOLD_ABOVE_MS * 10;
    hub.request();
    hub.drawn();
    expect(change(0.5)).toBe(false);
  });

  test('a change that asked for nothing waits for no frame', () => {
    const { hub, screen, frames, slowDown } = rig();
    slowDown();
    expect(hub.holdPastFrame(() => {})).toBe(false);
    expect(frames).toHaveLength(0);
    expect(screen.redraws).toBe(1);
  });

  test('a redraw asked for outside the hold draws at once, the held change with it, and the frame adds none', () => {
    const { hub, screen, endFrame, slowDown } = rig();
    slowDown();
    hub.holdPastFrame(() => hub.request());
    hub.request();
    expect(screen.redraws).toBe(2);
    endFrame();
    expect(screen.redraws).toBe(2);
  });

  test('a change that throws has what it asked for drawn after the frame, and holds nothing after it', () => {
    const { hub, screen, endFrame, slowDown } = rig();
    slowDown();
    expect(() =>
      hub.holdPastFrame(() => {
        hub.request();
        throw new Error('move failed');
      }),
    ).toThrow('move failed');
    // Still the one redraw from `slowDown`: the failed change has drawn nothing yet.
    expect(screen.redraws).toBe(1);
    endFrame();
    expect(screen.redraws).toBe(2);
    // Drawn without ending a frame, which shows that the hold was released despite the throw.
    hub.request();
    expect(screen.redraws).toBe(3);
  });

  test('without frame timing (the pre-drawn page), requests are drawn at once', () => {
    const hub = new RedrawHub();
    let drawn = 0;
    hub.subscribe(() => drawn++);
    expect(hub.holdPastFrame(() => hub.request())).toBe(false);
    expect(drawn).toBe(1);
  });
});
