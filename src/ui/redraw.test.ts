import { describe, expect, test } from 'vitest';
import { RedrawHub } from './redraw';

/** A hub whose frames end when the test says, and the redraws it has drawn. */
function rig() {
  const frames: (() => void)[] = [];
  const hub = new RedrawHub((then) => frames.push(then));
  const drawn: number[] = [];
  hub.subscribe(() => drawn.push(drawn.length + 1));
  const endFrame = () => {
    for (const then of frames.splice(0)) then();
  };
  return { hub, drawn, frames, endFrame };
}

describe('redraws held past a frame', () => {
  test('a held change is drawn once, after the frame, however many redraws it asked for', () => {
    const { hub, drawn, frames, endFrame } = rig();
    hub.holdPastFrame(() => {
      hub.request();
      hub.request();
    });
    expect(drawn).toEqual([]);
    expect(frames).toHaveLength(1);
    endFrame();
    expect(drawn).toEqual([1]);
  });

  test('a change that asked for nothing waits for no frame', () => {
    const { hub, drawn, frames } = rig();
    hub.holdPastFrame(() => {});
    expect(frames).toHaveLength(0);
    expect(drawn).toEqual([]);
  });

  test('a redraw asked for outside the hold draws at once, the held change with it, and the frame adds none', () => {
    const { hub, drawn, endFrame } = rig();
    hub.holdPastFrame(() => hub.request());
    hub.request();
    expect(drawn).toEqual([1]);
    endFrame();
    expect(drawn).toEqual([1]);
  });

  test('a change that throws has what it asked for drawn after the frame, and holds nothing after it', () => {
    const { hub, drawn, endFrame } = rig();
    expect(() =>
      hub.holdPastFrame(() => {
        hub.request();
        throw new Error('move failed');
      }),
    ).toThrow('move failed');
    expect(drawn).toEqual([]);
    endFrame();
    expect(drawn).toEqual([1]);
    hub.request();
    expect(drawn).toEqual([1, 2]);
  });

  test('without a frame to wait for (the pre-drawn page), requests are drawn at once', () => {
    const hub = new RedrawHub();
    let drawn = 0;
    hub.subscribe(() => drawn++);
    hub.holdPastFrame(() => hub.request());
    expect(drawn).toBe(1);
  });
});
