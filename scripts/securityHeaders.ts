/**
 * The one source of the app's security policy. The page carries it as a meta
 * tag (so it holds even where a host sends no headers); the preview server
 * and the `_headers` file for static hosts send it as response headers, which
 * also reach the records worker and can forbid framing, as a meta tag cannot.
 * The build puts the page's style sheet into the page and allows that one
 * text by its hash (scripts/pagePolicy.ts); everything else stays 'self'.
 */
const STYLE_SRC = "style-src 'self'";

export const PAGE_POLICY = `default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; ${STYLE_SRC}; img-src 'self' data:; media-src 'self'; font-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'`;

/** The page policy with the given inline styles allowed (`'sha256-…'` sources). */
export function pagePolicy(styleSources: readonly string[] = []): string {
  return PAGE_POLICY.replace(STYLE_SRC, [STYLE_SRC, ...styleSources].join(' '));
}

/** Sent with every response. */
export function securityHeaders(styleSources: readonly string[] = []): Record<string, string> {
  return {
    // frame-ancestors is ignored in a meta tag, so only the header says it.
    'Content-Security-Policy': `${pagePolicy(styleSources)}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/**
 * How long browsers may keep each file. Build files carry their content's
 * hash in the name, so a copy never goes stale and the service worker's
 * precache takes the one the page has just loaded from the HTTP cache. The
 * entry files name every other file and must be asked for again each time;
 * the remaining unhashed files are revalidated (no `Cache-Control` means the
 * host's default, which for the preview server is `no-cache` with an ETag).
 */
export const CACHE_RULES: readonly { readonly path: string; readonly cacheControl: string }[] = [
  { path: '/assets/*', cacheControl: 'public, max-age=31536000, immutable' },
  { path: '/', cacheControl: 'no-cache' },
  { path: '/index.html', cacheControl: 'no-cache' },
  { path: '/sw.js', cacheControl: 'no-cache' },
];

/** The `Cache-Control` rule for a path, if there is one. A rule ending in `*` covers a folder. */
export function cacheControlFor(pathname: string): string | undefined {
  const rule = CACHE_RULES.find(({ path }) =>
    path.endsWith('*') ? pathname.startsWith(path.slice(0, -1)) : pathname === path,
  );
  return rule?.cacheControl;
}

/** The headers as a static host's `_headers` file: the security headers for every path, then the caching rules. */
export function headersFile(styleSources: readonly string[] = []): string {
  const block = (path: string, headers: Readonly<Record<string, string>>) => [
    path,
    ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`),
  ];
  return [
    ...block('/*', securityHeaders(styleSources)),
    ...CACHE_RULES.flatMap(({ path, cacheControl }) =>
      block(path, { 'Cache-Control': cacheControl }),
    ),
    '',
  ].join('\n');
}
