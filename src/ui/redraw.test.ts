/*
 * Checks that a RedrawHub passes requests straight on to its subscribers and queues none of them.
 */
import { describe, expect, test } from 'vitest';
import { RedrawHub } from './redraw';

describe('redraw requests', () => {
  test('each request reaches every screen that follows the hub, at once', () => {
    const hub = new RedrawHub();
    const drawn: string[] = [];
    hub.subscribe(() => drawn.push('home'));
    hub.subscribe(() => drawn.push('other'));
    hub.request();
    expect(drawn).toEqual(['home', 'other']);
    hub.request();
    // Two subscribers times two requests make four entries, so a subscription outlasts the request
    // it answered.
    expect(drawn).toHaveLength(4);
  });

  test('a request before any screen follows is dropped, and one after an unsubscribe reaches no one', () => {
    const hub = new RedrawHub();
    hub.request();
    let drawn = 0;
    const stop = hub.subscribe(() => drawn++);
    // Still 0 after subscribing: the earlier request was not kept.
    expect(drawn).toBe(0);
    stop();
    hub.request();
    expect(drawn).toBe(0);
  });
});
