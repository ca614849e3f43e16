import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

const silent = (): void => {};

/** Options the loader honours at run time although its declaration takes none. */
interface LoaderOptions {
  print(...args: unknown[]): void;
  printErr(...args: unknown[]): void;
  /** Emscripten's hook: compiles the wasm itself and hands the instance to `done`. */
  instantiateWasm?(imports: object, done: (instance: object) => void): object;
}

/**
 * Fetches and compiles SQLite's wasm with the loader's imports and resolves
 * with its instance (typed loosely: this module also runs where no
 * WebAssembly types are declared).
 */
export type WasmLoader = (imports: object) => Promise<object>;

/** The worker's console; the code is also type-checked where no console is declared. */
interface ConsoleHost {
  console: { error(...args: unknown[]): void };
}

interface QuietConfigHost {
  sqlite3ApiConfig?: Record<string, unknown>;
}

/**
 * Loads SQLite with all of its own console output turned off: the program keeps
 * no log, and SQLite otherwise reports recoverable conditions (an unusable VFS,
 * a failed step) on the console by itself. `wasm`, where given, fetches and
 * compiles the wasm in place of the loader's own fetch.
 */
export function loadSqlite(wasm?: WasmLoader): Promise<Sqlite3Static> {
  // Read once during start-up and removed by the library afterwards.
  (globalThis as QuietConfigHost).sqlite3ApiConfig = {
    debug: silent,
    log: silent,
    warn: silent,
    error: silent,
  };
  const init = sqlite3InitModule as unknown as (options: LoaderOptions) => Promise<Sqlite3Static>;
  // A load that fails (its wasm refused by the network or the server) is also
  // reported by the loader straight to console.error, whatever it is given; the
  // failure itself reaches the caller as the rejection.
  const { console: out } = globalThis as unknown as ConsoleHost;
  const report = out.error;
  out.error = silent;
  // The loader waits for the hook's instance without end: a failure of ours ends the load.
  let failed: (error: unknown) => void = silent;
  const failure = new Promise<never>((_, reject) => {
    failed = reject;
  });
  const loading = Promise.race([
    init({
      print: silent,
      printErr: silent,
      ...(wasm && {
        instantiateWasm: (imports, done) => {
          wasm(imports).then(done, failed);
          return {};
        },
      }),
    }),
    failure,
  ]);
  const restore = () => {
    out.error = report;
  };
  loading.then(restore, restore);
  return loading;
}
