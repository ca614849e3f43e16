/**
 * Every packaged picture and sound, by its name relative to the app's root
 * ("asset/images/b.png"), as the build serves it: under a name that carries
 * its content's hash (in /assets/), so that every copy of it anywhere is that
 * file and no host or cache ever has to fetch it twice. The dev server serves
 * each under its own name. The URLs include the base, so they are right on
 * every route ("/ruvoList" included) and under a sub-path deploy.
 */
const URLS: Readonly<Record<string, string>> = import.meta.glob<string>('/asset/**/*.{png,mp3}', {
  eager: true,
  query: '?url',
  import: 'default',
});

export function assetUrl(path: string): string {
  const url = URLS[`/${path.replace(/^\/+/, '')}`];
  if (url === undefined) throw new Error(`no packaged asset ${path}`);
  return url;
}

/**
 * Fetches a packaged file. A built name is its content, so any copy the HTTP
 * cache holds serves, however old and whatever the host said of caching it:
 * one the service worker's precache has just fetched (it asks for hashed
 * files the same way), and the file moves once even from a host that sends
 * no validators. The dev server's names carry no hash.
 */
export function fetchAsset(path: string): Promise<Response> {
  return fetch(assetUrl(path), {
    cache: import.meta.env.MODE === 'development' ? 'default' : 'force-cache',
  });
}
