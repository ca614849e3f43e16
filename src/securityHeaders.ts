/**
 * The one source of the app's security policy. The page carries it as a meta
 * tag (so it holds even where a host sends no headers); the preview server
 * and the `_headers` file for static hosts send it as response headers, which
 * also reach the records worker and can forbid framing, as a meta tag cannot.
 */
export const PAGE_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self'; img-src 'self' data:; media-src 'self'; font-src 'self'; connect-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'";

/** Sent with every response. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  // frame-ancestors is ignored in a meta tag, so only the header says it.
  'Content-Security-Policy': `${PAGE_POLICY}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** The headers as a static host's `_headers` file: one rule for every path. */
export function headersFile(): string {
  const lines = Object.entries(SECURITY_HEADERS).map(([name, value]) => `  ${name}: ${value}`);
  return ['/*', ...lines, ''].join('\n');
}
