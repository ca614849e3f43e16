/*
 * Checks keyTextAgrees with one table of cases, each pairing a key text and a moment with the
 * expected answer. The key texts come from formatKeyText on a shifted date, or are written out by
 * hand where no real date could give them. One assertion serves the whole table.
 */
import { describe, expect, test } from 'vitest';
import { formatKeyText, keyTextAgrees } from './keyText';

/**
 * At 15:05:09 local time the key text reads 03:05:09, so a match needs the reading twelve hours
 * after the morning one. The 456 ms must be dropped before the zone offset is taken, or it would
 * never be a whole number of quarter hours.
 */
const AT = new Date(2027, 0, 3, 15, 5, 9, 456).getTime();
const HOUR = 3_600_000;

describe('a key text agrees with the moment it was made at', () => {
  test.each([
    {
      name: 'the local key text of the moment',
      key: formatKeyText(new Date(AT)),
      at: AT,
      agrees: true,
    },
    {
      name: 'the key text of the moment in a zone 9 hours away',
      key: formatKeyText(new Date(AT + 9 * HOUR)),
      at: AT,
      agrees: true,
    },
    {
      name: 'the key text of the moment in a zone 5 h 45 min away',
      key: formatKeyText(new Date(AT + 5.75 * HOUR)),
      at: AT,
      agrees: true,
    },
    {
      name: 'a key text one second off',
      key: formatKeyText(new Date(AT + 1000)),
      at: AT,
      agrees: false,
    },
    {
      name: 'a key text 12 hours behind its moment, in a zone 3 hours away',
      key: formatKeyText(new Date(AT + 15 * HOUR)),
      at: AT + 12 * HOUR * 2 + 3 * HOUR,
      agrees: true,
    },
    {
      name: 'a key text of another day',
      key: formatKeyText(new Date(AT + 30 * HOUR)),
      at: AT,
      agrees: false,
    },
    { name: 'no real date', key: '9999-99-99 99:99:99', at: AT, agrees: false },
    {
      name: 'the 31st of February',
      key: '2027-02-31 03:05:09',
      at: new Date(2027, 2, 3, 15, 5, 9).getTime(),
      agrees: false,
    },
    { name: 'hour 00 on the 12-hour clock', key: '2027-01-03 00:05:09', at: AT, agrees: false },
    {
      name: 'a moment that is no integer',
      key: formatKeyText(new Date(AT)),
      at: AT + 0.5,
      agrees: false,
    },
    { name: 'another shape', key: "2027-01-03 03:05:09'); --", at: AT, agrees: false },
  ])('$name: $agrees', ({ key, at, agrees }) => {
    expect(keyTextAgrees(key, at)).toBe(agrees);
  });
});
