/*
 * Fixes the exact text of a ranking entry: a two-line summary of results, move count and score,
 * and a separate date line. Spacing and the line break are part of the expected strings.
 */
import { expect, test } from 'vitest';
import type { Ruvo } from '../records/ruvo';
import { ruvoDateText, ruvoSummary } from './summary';

/**
 * Base record that the other cases spread and override, so each one shows just the fields it is
 * about.
 */
const full: Ruvo = {
  ruvoDate: '2024-03-07 03:05:09',
  win: 1,
  tie: 0,
  defeat: 1,
  downCount: 18,
  score: 0,
};

// Zero and null must stay distinct: a tie count or score of 0 prints as 0, while null prints as a
// dash.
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
  expect(ruvoSummary(ruvo)).toBe(text);
});

test.each([
  { name: 'key text as stored', ruvo: full, text: '2024-03-07 03:05:09' },
  { name: 'absent key text', ruvo: { ...full, ruvoDate: null }, text: '-' },
])('date line: $name', ({ ruvo, text }) => {
  expect(ruvoDateText(ruvo)).toBe(text);
});
