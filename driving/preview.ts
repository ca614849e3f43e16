import { type PluginOption, preview } from 'vite';

export interface Served {
  /** The server's address, without a trailing slash. */
  readonly baseURL: string;
  close(): Promise<void>;
}

/** Serves a build (dist/ unless given) with the app's own preview server, on a free loopback port. */
export async function servePreview(
  options: { readonly outDir?: string; readonly plugins?: PluginOption[] } = {},
): Promise<Served> {
  const server = await preview({
    logLevel: 'error',
    ...(options.plugins ? { plugins: options.plugins } : {}),
    ...(options.outDir ? { build: { outDir: options.outDir } } : {}),
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server did not report its address');
  return { baseURL: url.replace(/\/$/, ''), close: () => server.close() };
}
