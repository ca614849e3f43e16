/*
 * Compares each drawn text with what is left once runs of asterisks and whitespace, line breaks
 * included, become single spaces and the ends are trimmed.
 */
import { expect, test } from 'vitest';
import { spokenText } from './spokenText';

test.each([
  { name: 'a result toast', drawn: ' ***  You Win  *** ', spoken: 'You Win' },
  { name: 'a Korean result', drawn: ' ***  기권 패  *** ', spoken: '기권 패' },
  { name: 'the refusal', drawn: ' ***  Not executed!  *** ', spoken: 'Not executed!' },
  { name: 'a line break', drawn: '게임\n시작', spoken: '게임 시작' },
  { name: 'plain words', drawn: '컴퓨터: 8행 9열', spoken: '컴퓨터: 8행 9열' },
])('$name', ({ drawn, spoken }) => {
  expect(spokenText(drawn)).toBe(spoken);
});
