/*
 * Runs WebKit behind the common EngineBrowser interface. A launch writes the init script and an
 * empty console file to a work directory, starts the driver process on a free port, waits until it
 * answers and opens a session that hands both files and the profile to the browser binary. The
 * session acts on one window at a time, so the tabs share `current` and each tab method first
 * switches to its own window; calls on different tabs must not overlap. Closing ends the session,
 * then the driver, then removes the work directory; the profile goes only on dispose.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { once } from '../wait';
import { DEFAULT_VIEWPORT, type EngineBrowser, type EngineOptions, type EngineTab } from './engine';
import { untilReady, WebDriverError, WebDriverSession } from './webdriver';

export const WEBKIT_DRIVER = 'WebKitWebDriver';

/** Our browser for WebKitWebDriver: a profile that lasts, the init script, the console to a file. */
export const WEBKIT_BROWSER = fileURLToPath(new URL('../webkit/browser.py', import.meta.url));

/** How long a click waits for its element to be there and clickable. */
const CLICK_WAIT_MS = 10_000;

/** Errors after which a click is tried again until its element can take it. */
const NOT_YET = new Set([
  'no such element',
  'element not interactable',
  'element click intercepted',
  'stale element reference',
]);

/** A free loopback port, for a server that takes its port on the command line. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The address is read before closing, as a closed server has none; closing frees the port for
  // the process that will be given its number.
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/**
 * The engine's own console lines ("CONSOLE SECURITY ERROR …", "url:1:2:
 * CONSOLE JS WARN …") that report errors and warnings.
 */
export function consoleProblems(text: string): string[] {
  return text.split('\n').flatMap((line) => {
    // The word before the level is optional and dropped: "CONSOLE JS WARN slow" gives "warn:
    // slow", and "CONSOLE ERROR x" gives "error: x". Other lines give nothing.
    const found = /CONSOLE (?:[A-Z]+ )?(ERROR|WARN(?:ING)?) (.*)$/.exec(line);
    return found ? [`${found[1]?.toLowerCase()}: ${found[2]}`] : [];
  });
}

function ended(child: ChildProcess): Promise<void> {
  // A child ended by a signal has a null exitCode and a signalCode, so both are tested. For one
  // already gone, 'exit' would not fire again and the wait would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** WebKitGTK through WebKitWebDriver (classic WebDriver), in our own small browser. */
export async function launchWebKitEngine(options: EngineOptions): Promise<EngineBrowser> {
  const profile = options.profile ?? (await mkdtemp(join(tmpdir(), 'ruvo-webkit-')));
  const work = await mkdtemp(join(tmpdir(), 'ruvo-webkit-run-'));
  const initScript = join(work, 'init.js');
  const consoleFile = join(work, 'console.log');
  await writeFile(initScript, options.initScript);
  await writeFile(consoleFile, '');
  const viewport = options.viewport ?? DEFAULT_VIEWPORT;

  const port = await freePort();
  const driver = spawn(WEBKIT_DRIVER, [`--port=${port}`], { stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    driver.kill('SIGTERM');
    await ended(driver);
    await rm(work, { recursive: true, force: true });
  };
  let session: WebDriverSession;
  try {
    await untilReady(base, () => driver.exitCode === null);
    session = await WebDriverSession.create(base, {
      'webkitgtk:browserOptions': {
        binary: WEBKIT_BROWSER,
        args: [
          '--profile',
          profile,
          '--init-script',
          initScript,
          '--console',
          consoleFile,
          '--size',
          `${viewport.width}x${viewport.height}`,
        ],
      },
    });
    await session.command('POST', '/timeouts', { script: 60_000, pageLoad: 60_000 });
  } catch (error) {
    // Without this, a failed start would leave the driver process and the work directory behind.
    await stop();
    throw error;
  }

  let current = (await session.command('GET', '/window')) as string;
  // The session begins with a window of its own; the first newTab hands that one out, and later
  // calls open new ones.
  const unused = new Set([current]);
  const on = async (handle: string) => {
    if (handle === current) return;
    await session.command('POST', '/window', { handle });
    current = handle;
  };

  const tabOf = (handle: string): EngineTab => ({
    goto: async (url) => {
      await on(handle);
      await session.command('POST', '/url', { url });
    },
    reload: async () => {
      await on(handle);
      await session.command('POST', '/refresh');
    },
    back: async () => {
      await on(handle);
      await session.command('POST', '/back');
    },
    url: async () => {
      await on(handle);
      return (await session.command('GET', '/url')) as string;
    },
    evaluate: async (fn, arg) => {
      await on(handle);
      // The driver adds its callback as the last argument. Running the function inside then()
      // turns a synchronous throw into a rejection too, so it reaches done as an answer instead of
      // waiting for the script timeout.
      const script = `const done = arguments[arguments.length - 1];
        Promise.resolve(arguments[0]).then(${fn.toString()}).then(
          (value) => done({ ok: true, value }),
          (error) => done({ ok: false, error: String(error && error.stack || error) }));`;
      const answer = (await session.command('POST', '/execute/async', {
        script,
        args: [arg ?? null],
      })) as { ok: boolean; value?: unknown; error?: string };
      if (!answer.ok) throw new Error(`in the page: ${answer.error}`);
      return answer.value as never;
    },
    click: async (selector) => {
      await on(handle);
      const deadline = Date.now() + CLICK_WAIT_MS;
      for (;;) {
        try {
          // Looked up afresh on each try, since a reference to a node the page has replaced stays
          // stale. The deadline is tested only after a failure, so at least one try is made.
          const element = await session.findElement(selector);
          await session.command('POST', `/element/${element}/click`);
          return;
        } catch (error) {
          const waitable = error instanceof WebDriverError && NOT_YET.has(error.code);
          if (!waitable || Date.now() > deadline) throw error;
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    // Each tab is a window of its own, drawn whether or not it has the focus.
    front: () => on(handle),
    close: async () => {
      await on(handle);
      await session.command('DELETE', '/window');
      // After the delete the session has no current window, and commands that need one would fail,
      // so it moves to one that is left.
      const [left] = (await session.command('GET', '/window/handles')) as string[];
      if (left) await on(left);
    },
  });

  const close = once(async () => {
    // A session that cannot be ended must not keep the driver from being stopped.
    await session.end().catch(() => {});
    await stop();
  });
  return {
    engine: 'webkit',
    profile,
    get problems() {
      // Read anew on each access. The file goes with the work directory, so problems must be read
      // before close.
      return consoleProblems(readFileSync(consoleFile, 'utf8'));
    },
    newTab: async () => {
      const [blank] = unused;
      if (blank) {
        unused.delete(blank);
        return tabOf(blank);
      }
      const { handle } = (await session.command('POST', '/window/new', { type: 'tab' })) as {
        handle: string;
      };
      return tabOf(handle);
    },
    close,
    dispose: async () => {
      // The session must have ended before its profile is removed. This removes a profile given in
      // the options too; close alone keeps it.
      await close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
