// Where the build put a file: under /assets/ with its content's hash in its
// name, as the served app asks for it.
import { readdirSync } from 'node:fs';
import { basename, extname } from 'node:path';

/** The served path of the one file in dist/assets/ whose name matches. */
export function builtFile(pattern: RegExp): string {
  const names = readdirSync('dist/assets').filter((f) => pattern.test(f));
  if (names.length !== 1) throw new Error(`${names.length} files match ${pattern} in dist/assets`);
  return `/assets/${names[0]}`;
}

/** The served path of a packaged picture or sound, by its own name ("asset/images/n.png"). */
export function builtAsset(name: string): string {
  const extension = extname(name);
  const stem = basename(name, extension);
  return builtFile(new RegExp(`^${stem}-[\\w-]{8}\\${extension}$`));
}
