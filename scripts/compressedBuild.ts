// Compresses the build once, at build time (Brotli and gzip siblings next to
// each text or wasm file), and lets the preview server send those siblings
// to browsers that accept them, with the caching rules a static host uses.
// What `npm start` sends is then what a well-configured host would send.
import {
  createReadStream,
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { isCompressible, mediaTypeOf } from '../tools/mediaTypes.ts';
import { cacheControlFor } from './securityHeaders.ts';

/** The encodings made at build time, in the order the server prefers them. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes `foo.js.br` and `foo.js.gz` next to every compressible file of the build. */
export function compressDirectory(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!isCompressible(file)) continue;
    const bytes = readFileSync(file);
    const siblings = {
      '.br': brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      '.gz': gzipSync(bytes, { level: 9 }),
    };
    // A tiny file can come out larger; it is then sent as it is.
    for (const [suffix, packed] of Object.entries(siblings))
      if (packed.length < bytes.length) writeFileSync(file + suffix, packed);
  }
}

/** The encodings the request accepts, by name, ignoring any refused with q=0. */
function accepted(request: IncomingMessage): Set<string> {
  const header = String(request.headers['accept-encoding'] ?? '');
  return new Set(
    header
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => q === undefined || !/^\s*q=0(\.0*)?\s*$/.test(q))
      .map(([name]) => name?.trim().toLowerCase() ?? ''),
  );
}

/** The request's decoded path, or null for one that does not decode (left to the server's own answer). */
function pathOf(url = '/'): string | null {
  try {
    return decodeURIComponent(new URL(url, 'http://host').pathname);
  } catch {
    return null;
  }
}

/** The build file a path names, or null for one outside the build. */
function buildFile(outDir: string, pathname: string): string | null {
  const file = resolve(outDir, `.${pathname}`);
  return relative(outDir, file).split(sep)[0] === '..' ? null : file;
}

/**
 * Answers as a static host does where the single-page fallback would be
 * wrong: a missing file under /assets/ is a 404 (a page older than the
 * build asks for a script, and must not get the app's HTML for it), and the
 * host rules in /_headers are not served.
 */
function answerMisses(outDir: string) {
  return (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    const pathname = pathOf(request.url);
    const file = pathname === null ? null : buildFile(outDir, pathname);
    const missing =
      pathname !== null &&
      (pathname === '/_headers' ||
        (pathname.startsWith('/assets/') && (file === null || !isFile(file))));
    if (!missing) {
      next();
      return;
    }
    response.statusCode = 404;
    response.setHeader('Content-Type', 'text/plain; charset=utf-8');
    response.setHeader('Cache-Control', 'no-cache');
    response.end('Not found');
  };
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

/**
 * Serves a compressible build file from its pre-compressed sibling when the
 * browser accepts one. Anything else goes on to the preview server's own
 * file serving.
 */
function serveCompressed(outDir: string) {
  return (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      next();
      return;
    }
    const pathname = pathOf(request.url);
    if (pathname === null) {
      next();
      return;
    }
    const servedPath = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
    const file = buildFile(outDir, servedPath);
    const type = file === null || !isCompressible(file) ? undefined : mediaTypeOf(file);
    if (file === null || !type || !existsSync(file)) {
      next();
      return;
    }
    const wanted = accepted(request);
    const encoding = ENCODINGS.find((e) => wanted.has(e.name) && existsSync(file + e.suffix));
    const sent = encoding ? file + encoding.suffix : file;
    const { size, mtimeMs } = statSync(sent);
    const etag = `W/"${size}-${Math.floor(mtimeMs)}"`;
    response.setHeader('Content-Type', type);
    // Added to what the server already varies on (the origin, for CORS).
    const vary = response.getHeader('Vary');
    response.setHeader('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    response.setHeader('Cache-Control', cacheControlFor(pathname) ?? 'no-cache');
    response.setHeader('ETag', etag);
    if (encoding) response.setHeader('Content-Encoding', encoding.name);
    if (request.headers['if-none-match'] === etag) {
      response.statusCode = 304;
      response.end();
      return;
    }
    response.setHeader('Content-Length', size);
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(sent).pipe(response);
  };
}

export function compressedBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'ruvo-compressed-build',
    apply: (_config, env) => env.command === 'build' || env.isPreview === true,
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin has written its files (the service worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressDirectory(outDir);
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use(answerMisses(outDir));
      server.middlewares.use(serveCompressed(outDir));
    },
  };
}
