import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { WasmLoader } from './sqlite';

/**
 * Fetches SQLite's wasm as built. Its name carries its content's hash, so
 * any copy the HTTP cache holds is this very file, however old and whatever
 * the host said about caching it: asked with `force-cache`, the copy the
 * service worker's precache fetched serves here, as this one serves the
 * precache (its own requests for hashed files ask the same), and the file
 * moves once even from a host that sends no validators. Where the type is
 * not `application/wasm` (a badly set host), the bytes are compiled as they
 * came, from the same cached copy.
 */
export const fetchBuiltWasm: WasmLoader = async (given) => {
  const imports = given as WebAssembly.Imports;
  // The dev server's copy is unhashed: it can change under the same name.
  const cache: RequestCache = import.meta.env.MODE === 'development' ? 'default' : 'force-cache';
  const get = () => fetch(wasmUrl, { credentials: 'same-origin', cache });
  try {
    return (await WebAssembly.instantiateStreaming(get(), imports)).instance;
  } catch {
    const response = await get();
    if (!response.ok) throw new Error(`SQLite's wasm: HTTP ${response.status}`);
    return (await WebAssembly.instantiate(await response.arrayBuffer(), imports)).instance;
  }
};
