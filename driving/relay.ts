import { createServer, type IncomingMessage, request } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Relay {
  /** The address the browser loads the app from, without a trailing slash. */
  readonly baseURL: string;
  /**
   * Ends every connection and stops listening: from now on the address is
   * refused, as with the network cut.
   */
  cut(): Promise<void>;
}

/**
 * The app's server seen through a relay of our own on a loopback port: an
 * origin of its own (fresh storage and service worker), every answer shown
 * to `watch` as it passes, and a network that a test can cut in any engine,
 * none of which need a way to emulate it.
 */
export async function startRelay(
  target: string,
  watch?: (path: string, answer: IncomingMessage) => void,
): Promise<Relay> {
  const upstream = new URL(target);
  const server = createServer((incoming, outgoing) => {
    const relay = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (answer) => {
        watch?.(new URL(incoming.url ?? '/', 'http://x').pathname, answer);
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    relay.on('error', () => outgoing.destroy());
    incoming.pipe(relay);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseURL: `http://127.0.0.1:${port}`,
    cut: async () => {
      const closed = new Promise((resolve) => server.close(resolve));
      server.closeAllConnections();
      await closed;
    },
  };
}
