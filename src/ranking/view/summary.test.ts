/*
 * Checks the two texts of a run's tile, first from records written by hand, then from rows stored
 * in an in-memory table and read back. The second part carries oddly typed values through SQLite's
 * column conversion and the store's reading before they become text. Each of its cases gets a
 * database of its own.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Ruvo } from '../../records/ruvo';
import { prepareSchema, selectRuvos } from '../../records/store';
import { type MemoryDatabase, openMemoryDatabase } from '../../testing/memoryDatabase';
import { ruvoDateText, ruvoSummary } from './summary';

/**
 * The base record: a case spreads it and overrides only the fields it is about.
 */
const full: Ruvo = {
  ruvoDate: '2024-03-07 03:05:09',
  win: 1,
  tie: 0,
  defeat: 1,
  downCount: 18,
  score: 0,
};

test.each([
  { name: 'a stored run', ruvo: full, text: '1 승  0 무  1 패\n수순  18       점수  0' },
  {
    name: 'a negative score keeps its minus sign',
    ruvo: { ...full, win: 0, defeat: 3, downCount: 9, score: -45 },
    text: '0 승  0 무  3 패\n수순  9       점수  -45',
  },
  {
    name: 'large numbers are not grouped',
    ruvo: { ...full, win: 12345, score: 246900 },
    text: '12345 승  0 무  1 패\n수순  18       점수  246900',
  },
  {
    name: 'absent values show as a dash',
    ruvo: { ruvoDate: null, win: null, tie: 2, defeat: null, downCount: null, score: null },
    text: '- 승  2 무  - 패\n수순  -       점수  -',
  },
])('$name', ({ ruvo, text }) => {
  // Compared exactly, with the double spaces and the line break. The zeros of tie and score must
  // show as 0, since only null becomes a dash.
  expect(ruvoSummary(ruvo)).toBe(text);
});

test.each([
  { name: 'key text as stored', ruvo: full, text: '2024-03-07 03:05:09' },
  { name: 'absent key text', ruvo: { ...full, ruvoDate: null }, text: '-' },
])('date line: $name', ({ ruvo, text }) => {
  expect(ruvoDateText(ruvo)).toBe(text);
});

describe('rows read back from a records table', () => {
  let db: MemoryDatabase;
  beforeEach(async () => {
    // A fresh database per case, so the three rows inserted below are the only ones read back.
    db = await openMemoryDatabase();
    await prepareSchema(db);
  });
  afterEach(() => db.close());

  // Each row is stored as its SQL literals say, in the table the app creates; the
  // scores keep the rows in this order.
  test.each([
    {
      name: 'a whole row',
      values: "'2024-03-07 03:05:09', 1, 0, 1, 18, 900",
      date: '2024-03-07 03:05:09',
      text: '1 승  0 무  1 패\n수순  18       점수  900',
    },
    {
      name: 'the largest 64-bit integer, exactly',
      values: "'a', 9223372036854775807, 0, 0, 1, 800",
      date: 'a',
      text: '9223372036854775807 승  0 무  0 패\n수순  1       점수  800',
    },
    {
      name: 'an integer just past 2^53, exactly',
      values: "'b', 9007199254740993, -9223372036854775808, 0, 1, 700",
      date: 'b',
      text: '9007199254740993 승  -9223372036854775808 무  0 패\n수순  1       점수  700',
    },
    {
      name: 'reals in integer columns are mistyped',
      values: "'c', 2.5, 1e308, -1e19, 1, 600",
      date: 'c',
      text: '- 승  - 무  - 패\n수순  1       점수  600',
    },
    {
      name: 'a real that is a whole number is stored as an integer',
      values: "'d', 3.0, 1e15, 0, 1, 500",
      date: 'd',
      text: '3 승  1000000000000000 무  0 패\n수순  1       점수  500',
    },
    {
      name: 'text and bytes in integer columns are mistyped, digits in text are not',
      values: "'e', 'many', x'00ff', '7', 1, 400",
      date: 'e',
      text: '- 승  - 무  7 패\n수순  1       점수  400',
    },
    {
      name: 'absent values',
      values: 'NULL, NULL, 0, NULL, NULL, 300',
      date: '-',
      text: '- 승  0 무  - 패\n수순  -       점수  300',
    },
    {
      name: 'a key of bytes is mistyped',
      values: "x'2024', 0, 0, 1, 2, 200",
      date: '-',
      text: '0 승  0 무  1 패\n수순  2       점수  200',
    },
    {
      name: 'a huge negative count, exactly, never in exponent form',
      values: "'f', 0, 0, 1, -9223372036854775807, 100",
      date: 'f',
      text: '0 승  0 무  1 패\n수순  -9223372036854775807       점수  100',
    },
  ])('$name', async ({ values, date, text }) => {
    // The row among others: one bad value spoils only its own text.
    await db.run(`INSERT INTO ruvos VALUES ('before', 1, 1, 1, 1, 10000)`);
    // The values are spliced in as SQL text, not bound, so SQLite itself parses literals such as
    // x'00ff' and 3.0. An integer column then turns 3.0 into 3 and '7' into 7, but leaves 2.5 a
    // real, 'many' a text and 1e308 a real, as it is beyond 64 bits. 9007199254740993 would come
    // back ending in 992 if it passed through a JavaScript number.
    await db.run(`INSERT INTO ruvos VALUES (${values})`);
    // The case's score lies between 100 and 900, so 10000 keeps 'before' first and -10000 keeps
    // this row last.
    await db.run(`INSERT INTO ruvos VALUES ('after', 2, 2, 2, 2, -10000)`);
    const rows = await selectRuvos(db);
    // The neighbours are checked as well: a mistyped value must neither make the whole read fail
    // nor drop its row.
    expect(rows.map(ruvoDateText)).toEqual(['before', date, 'after']);
    expect(rows.map(ruvoSummary)).toEqual([
      '1 승  1 무  1 패\n수순  1       점수  10000',
      text,
      '2 승  2 무  2 패\n수순  2       점수  -10000',
    ]);
  });
});
