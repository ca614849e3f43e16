/*
 * Compares the policy copies written into the HTML pages and the static host file with the values
 * built in code, and pins the caching rule for sample paths.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { cacheControlFor, headersFile, PAGE_POLICY } from './securityHeaders';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

test.each(['index.html', 'about.html'])('%s carries the same policy in its meta tag', (page) => {
  // Collecting every match makes a missing or second tag fail too, not just a differing policy.
  const metas = [
    ...read(page).matchAll(/http-equiv="Content-Security-Policy"\s+content="([^"]*)"/g),
  ];
  expect(metas.map((m) => m[1])).toEqual([PAGE_POLICY]);
});

test('the static host file says what the preview server sends', () => {
  // The comparison is exact, down to the newline that ends the file.
  expect(read('public/_headers')).toBe(headersFile());
});

test.each([
  ['/assets/main-abc123.js', 'public, max-age=31536000, immutable'],
  ['/assets/sqlite3-abc123.wasm', 'public, max-age=31536000, immutable'],
  ['/', 'no-cache'],
  ['/index.html', 'no-cache'],
  ['/sw.js', 'no-cache'],
  ['/asset/images/ruvo_bg.png', undefined],
  ['/about.html', undefined],
  ['/assets', undefined],
])('%s is cached by the rule %s', (path, expected) => {
  expect(cacheControlFor(path)).toBe(expected);
});
