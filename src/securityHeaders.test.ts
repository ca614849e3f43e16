import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { headersFile, PAGE_POLICY } from './securityHeaders';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

test('the page carries the same policy as its meta tag', () => {
  const metas = [
    ...read('index.html').matchAll(/http-equiv="Content-Security-Policy"\s+content="([^"]*)"/g),
  ];
  expect(metas.map((m) => m[1])).toEqual([PAGE_POLICY]);
});

test('the static host file says what the preview server sends', () => {
  expect(read('public/_headers')).toBe(headersFile());
});
