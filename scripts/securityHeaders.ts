/**
 * The one source of the app's security policy. The page carries it as a meta
 * tag (so it holds even where a host sends no headers); the preview server
 * and the `_headers` file for static hosts send it as response headers, which
 * also reach the records worker and can forbid framing, as a meta tag cannot.
 * The build puts the page's style sheet and its early script into the page
 * and allows exactly those texts by their hashes (scripts/pagePolicy.ts);
 * everything else stays 'self'.
 */
const STYLE_SRC = "style-src 'self'";
const SCRIPT_SRC = "script-src 'self' 'wasm-unsafe-eval'";

export const PAGE_POLICY = `default-src 'self'; ${SCRIPT_SRC}; worker-src 'self'; ${STYLE_SRC}; img-src 'self' data:; media-src 'self'; font-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'`;

/** The `'sha256-…'` sources of a page's inline elements, by the directive that allows them. */
export interface InlineSources {
  readonly styles: readonly string[];
  readonly scripts: readonly string[];
}

const NO_INLINE: InlineSources = { styles: [], scripts: [] };

/** The page policy with the given inline styles and scripts allowed. */
export function pagePolicy(inline: InlineSources = NO_INLINE): string {
  return PAGE_POLICY.replace(STYLE_SRC, [STYLE_SRC, ...inline.styles].join(' ')).replace(
    SCRIPT_SRC,
    [SCRIPT_SRC, ...inline.scripts].join(' '),
  );
}

/** Sent with every response. */
export function securityHeaders(inline: InlineSources = NO_INLINE): Record<string, string> {
  return {
    // frame-ancestors is ignored in a meta tag, so only the header says it.
    'Content-Security-Policy': `${pagePolicy(inline)}; frame-ancestors 'none'`,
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
export function headersFile(inline: InlineSources = NO_INLINE): string {
  const block = (path: string, headers: Readonly<Record<string, string>>) => [
    path,
    ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`),
  ];
  return [
    ...block('/*', securityHeaders(inline)),
    ...CACHE_RULES.flatMap(({ path, cacheControl }) =>
      block(path, { 'Cache-Control': cacheControl }),
    ),
    '',
  ].join('\n');
}
