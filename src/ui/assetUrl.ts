/**
 * Packaged assets are named by paths relative to the app's root
 * ("asset/images/b.png"). Resolving them against the base URL keeps them
 * right on every route ("/ruvoList" included) and under a sub-path deploy.
 */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}
