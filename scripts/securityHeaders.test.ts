/*
 * Holds the security policy to one wording wherever it is given out: the meta tags of the two HTML
 * pages, the response headers and the static host's file. The pages are read from the source tree,
 * while the builders are called with invented hashes, so no build has to run first. The last table
 * checks which caching rule a path gets.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import {
  cacheControlFor,
  headersFile,
  PAGE_POLICY,
  pagePolicy,
  securityHeaders,
} from './securityHeaders';

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

test.each(['index.html', 'about.html'])('%s carries the same policy in its meta tag', (page) => {
  const metas = [
    ...read(page).matchAll(/http-equiv="Content-Security-Policy"\s+content="([^"]*)"/g),
  ];
  // Comparing the whole list makes a missing tag fail, and a second one too. The pattern wants
  // `content` right after `http-equiv`, both in double quotes.
  expect(metas.map((m) => m[1])).toEqual([PAGE_POLICY]);
});

/**
 * Directives that Chromium, Firefox and WebKit all know. An unknown one is
 * ignored, but WebKit reports it as an error on every load; what it would
 * say falls back to `default-src`.
 */
const KNOWN_EVERYWHERE = new Set([
  'default-src',
  'script-src',
  'worker-src',
  'style-src',
  'img-src',
  'media-src',
  'font-src',
  'connect-src',
  'object-src',
  'base-uri',
  'form-action',
  'frame-ancestors',
]);

test('the policy uses only directives every engine knows, and falls back to self', () => {
  // Turns "a 'self'; b x y" into [["a", "'self'"], ["b", "x", "y"]], so the name is always the
  // first item.
  const directives = (policy: string) => policy.split(';').map((d) => d.trim().split(/\s+/));
  const sent = directives(
    securityHeaders({ styles: ["'sha256-a'"], scripts: ["'sha256-c'"] })[
      'Content-Security-Policy'
    ] ?? '',
  );
  expect(sent.map(([name]) => name).filter((name) => !KNOWN_EVERYWHERE.has(name ?? ''))).toEqual(
    [],
  );
  expect(sent.find(([name]) => name === 'default-src')).toEqual(['default-src', "'self'"]);
});

test('inline styles and scripts are allowed by their hashes, each in its own directive alone', () => {
  const policy = pagePolicy({ styles: ["'sha256-a'", "'sha256-b'"], scripts: ["'sha256-c'"] });
  expect(policy).toContain("; style-src 'self' 'sha256-a' 'sha256-b'; ");
  expect(policy).toContain("; script-src 'self' 'wasm-unsafe-eval' 'sha256-c'; ");
  // With the hashes cut out again, the plain policy must be left: adding them changed no other
  // directive.
  expect(policy.replace(" 'sha256-a' 'sha256-b'", '').replace(" 'sha256-c'", '')).toBe(PAGE_POLICY);
});

test('the static host file gives every path the headers, then the caching rules', () => {
  const file = headersFile({ styles: ["'sha256-a'"], scripts: [] });
  expect(file).toMatch(
    /^\/\*\n {2}Content-Security-Policy: [^\n]*style-src 'self' 'sha256-a';[^\n]*; frame-ancestors 'none'\n {2}X-Content-Type-Options: nosniff\n {2}Referrer-Policy: no-referrer\n\/assets\/\*\n {2}Cache-Control: public, max-age=31536000, immutable\n/,
  );
});

// '/assets' gets no rule because the folder rule matches the prefix '/assets/', slash included.
// The '/' rule matches only itself, so '/about.html' gets none either.
test.each([
  ['/assets/main-abc123.js', 'public, max-age=31536000, immutable'],
  ['/assets/sqlite3-abc123.wasm', 'public, max-age=31536000, immutable'],
  ['/', 'no-cache'],
  ['/index.html', 'no-cache'],
  ['/sw.js', 'no-cache'],
  ['/assets/ruvo_bg-abc12345.png', 'public, max-age=31536000, immutable'],
  ['/icons/favicon.png', undefined],
  ['/about.html', undefined],
  ['/assets', undefined],
])('%s is cached by the rule %s', (path, expected) => {
  expect(cacheControlFor(path)).toBe(expected);
});
