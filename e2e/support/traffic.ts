/**
 * What a first visit moves over the network, counted where it is sent: a
 * preview server of a build whose every response is logged with its status
 * and the bytes written (after compression), and the browser's own view of
 * who asked (the page, one of its workers, or the service worker).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BrowserContext, Request } from 'playwright-core';
import type { Plugin } from 'vite';
import { servePreview } from '../../driving/preview';

/** One response the server sent. */
export interface Sent {
  readonly path: string;
  readonly status: number;
  /** Status line and headers, as written. */
  readonly headerBytes: number;
  /** Body bytes as sent, compressed where the response was. */
  readonly bodyBytes: number;
  readonly encoding: string;
}

/** Logs every response as the socket gets it; placed before any middleware that compresses. */
function logResponses(log: Sent[]): Plugin {
  return {
    name: 'traffic-log',
    enforce: 'pre',
    configurePreviewServer(server) {
      server.middlewares.use((request: IncomingMessage, response: ServerResponse, next) => {
        // Read now: the page fallback later rewrites "/" to "/index.html".
        const path = new URL(request.url ?? '/', 'http://host').pathname;
        let bodyBytes = 0;
        const count = (chunk: unknown, encoding?: unknown) => {
          if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
          bodyBytes +=
            typeof chunk === 'string'
              ? Buffer.byteLength(
                  chunk,
                  typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8',
                )
              : (chunk as Uint8Array).byteLength;
        };
        const write = response.write.bind(response) as (...args: unknown[]) => boolean;
        const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
        (response as { write: unknown }).write = (...args: unknown[]) => {
          count(args[0], args[1]);
          return write(...args);
        };
        (response as { end: unknown }).end = (...args: unknown[]) => {
          count(args[0], args[1]);
          return end(...args);
        };
        response.on('finish', () => {
          // The status line and headers exactly as Node wrote them to the socket.
          const head = (response as unknown as { _header?: string })._header ?? '';
          log.push({
            path,
            status: response.statusCode,
            headerBytes: Buffer.byteLength(head),
            bodyBytes,
            encoding: String(response.getHeader('content-encoding') ?? ''),
          });
        });
        next();
      });
    },
  };
}

export interface CountingServer {
  readonly baseURL: string;
  /** Every response sent so far, in order. */
  readonly sent: Sent[];
  close(): Promise<void>;
}

/** Serves a build (dist/ unless given) on a free loopback port, logging every response. */
export async function countingServer(outDir?: string): Promise<CountingServer> {
  const sent: Sent[] = [];
  const served = await servePreview({ outDir, plugins: [logResponses(sent)] });
  return { ...served, sent };
}

/** Who asked for a file: the service worker or the page (its workers included), and as what. */
export function initiatorOf(request: Request): string {
  const by = request.serviceWorker() ? 'service worker' : 'page';
  return `${by} ${request.resourceType()}`;
}

/** Collects, by path, who asked for each file the context requested. */
export function watchInitiators(context: BrowserContext, origin: string): Map<string, string[]> {
  const byPath = new Map<string, string[]>();
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin) return;
    const list = byPath.get(url.pathname) ?? [];
    list.push(initiatorOf(request));
    byPath.set(url.pathname, list);
  });
  return byPath;
}
