/*
 * Checks that subscribers are called in order of arrival, and that calling one removal twice does
 * no harm to the listener that remains.
 */
import { describe, expect, test } from 'vitest';
import { Listeners } from './listeners';

describe('a listener set', () => {
  test('tells every listener in the order they came, until each leaves', () => {
    const changes = new Listeners();
    const heard: string[] = [];
    const leaveA = changes.subscribe(() => heard.push('a'));
    changes.subscribe(() => heard.push('b'));
    changes.notify();
    leaveA();
    leaveA();
    changes.notify();
    expect(heard).toEqual(['a', 'b', 'b']);
  });
});
