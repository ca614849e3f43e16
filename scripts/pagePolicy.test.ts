/*
 * Feeds a small hand-written page to inlineSources and compares the result with SHA-256 sources
 * computed here independently.
 */
import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { inlineSources } from './pagePolicy';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

test('the policy allows exactly the texts of the inline styles and scripts, and no linked or commented-out one', () => {
  const page = [
    '<style>a{b:c}</style>',
    '<script>{let x=1}</script>',
    '<!-- <script>alert(1)</script> <style>x{}</style> -->',
    '<script type="module" src="/assets/main-abc.js"></script>',
    '<style>\n</style>',
  ].join('\n');
  // Lists follow page order, and text is hashed untrimmed, so the style holding only a newline
  // still gets its own entry.
  expect(inlineSources(page)).toEqual({
    styles: [hash('a{b:c}'), hash('\n')],
    scripts: [hash('{let x=1}')],
  });
});
