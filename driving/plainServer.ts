/**
 * A plain static server, as the least a host does: each file under its
 * directory with its type, "/" as index.html and any other missing path as
 * 404, and nothing else: no validators (ETag, Last-Modified), no caching
 * rules, no compression and none of the app's own headers. Every response
 * is logged with its status and body bytes. One server can serve several
 * directories, each on a port of its own.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize, resolve } from 'node:path';
import { mediaTypeOf } from '../tools/mediaTypes';

export interface PlainSent {
  readonly path: string;
  readonly status: number;
  readonly bodyBytes: number;
}

export interface PlainServed {
  readonly dir: string;
  /** Without a trailing slash. */
  readonly baseURL: string;
  /** Every response sent, in order. */
  readonly sent: PlainSent[];
}

export interface PlainServer {
  readonly sites: PlainServed[];
  close(): Promise<void>;
}

function handler(dir: string, sent: PlainSent[]) {
  const root = resolve(dir);
  return async (
    request: import('node:http').IncomingMessage,
    response: import('node:http').ServerResponse,
  ) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    const found = file.startsWith(root) ? await stat(file).catch(() => null) : null;
    if (!found?.isFile()) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('not found');
      sent.push({ path, status: 404, bodyBytes: 9 });
      return;
    }
    response.writeHead(200, {
      'Content-Type': mediaTypeOf(file) ?? 'application/octet-stream',
      'Content-Length': found.size,
    });
    if (request.method === 'HEAD') {
      response.end();
      sent.push({ path, status: 200, bodyBytes: 0 });
      return;
    }
    createReadStream(file).pipe(response);
    sent.push({ path, status: 200, bodyBytes: found.size });
  };
}

/** Serves each directory on a free loopback port of its own. */
export async function servePlain(dirs: readonly string[]): Promise<PlainServer> {
  const servers: Server[] = [];
  const sites: PlainServed[] = [];
  for (const dir of dirs) {
    const sent: PlainSent[] = [];
    const server = createServer((request, response) => {
      void handler(dir, sent)(request, response);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    servers.push(server);
    const { port } = server.address() as AddressInfo;
    sites.push({ dir, baseURL: `http://127.0.0.1:${port}`, sent });
  }
  return {
    sites,
    close: () =>
      Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((done) => {
              s.closeAllConnections();
              s.close(() => done());
            }),
        ),
      ).then(() => {}),
  };
}
