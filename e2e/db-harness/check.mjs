// Proves the worker-backed records database in real Chromium.
// Usage: node e2e/db-harness/check.mjs [--dev]   (default: production build + preview)
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, createServer, preview } from 'vite';

/**
 * The harness's own directory is the Vite root; the repository lies two levels above it.
 */
const root = fileURLToPath(new URL('.', import.meta.url));
const repo = fileURLToPath(new URL('../..', import.meta.url));
const dev = process.argv.includes('--dev');
/**
 * Used by the dev server, the build and the preview alike. configFile: false keeps Vite from
 * loading a config file, so these settings are all it gets. The SQLite package is left out of
 * pre-bundling because it finds its wasm file relative to its own module.
 */
const shared = {
  root,
  configFile: false,
  logLevel: 'error',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
};
/**
 * Matches the request for the worker script, which step 6 aborts. The dev server serves the source
 * file with a query string, the build a hashed file under assets, so each mode needs its own
 * pattern.
 */
const workerScript = dev ? '**/worker.ts?*' : '**/assets/worker-*.js';

/**
 * Holds both the browser profile and the built files, so removing this one directory at the end
 * clears up the whole run.
 */
const scratch = await mkdtemp(join(tmpdir(), 'ruvo-db-check-'));
const profile = join(scratch, 'profile');

async function startServer() {
  if (dev) {
    // The sources may lie outside the Vite root, so the dev server is allowed to read from the
    // whole repository. Port 0 asks for any free port, which is why the address is read back only
    // after listen().
    const server = await createServer({
      ...shared,
      server: { host: '127.0.0.1', port: 0, fs: { allow: [repo] } },
    });
    await server.listen();
    return { url: server.resolvedUrls.local[0], close: () => server.close() };
  }
  const outDir = join(scratch, 'dist');
  await build({ ...shared, build: { outDir, emptyOutDir: true, target: 'es2022' } });
  const server = await preview({
    ...shared,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  return { url: server.resolvedUrls.local[0], close: () => server.close() };
}

const launch = () =>
  chromium.launchPersistentContext(profile, {
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1'],
  });

/** Console errors and warnings, uncaught page errors, per page. */
function watch(page) {
  // The caller gets this very array and the listeners go on filling it, so a check sees whatever
  // has arrived by the time it runs.
  const noise = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') noise.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => noise.push(`pageerror: ${e.message}`));
  return noise;
}

async function harnessPage(context, url, prepare) {
  const page = await context.newPage();
  const noise = watch(page);
  // Runs before the first load, so that init scripts and request routes are already in place when
  // the page's scripts start.
  await prepare?.(page);
  await page.goto(url);
  await page.waitForFunction(() => window.harness !== undefined);
  return { page, noise };
}

const openIn = (page) => page.evaluate(() => window.harness.open());
/**
 * A table name cannot be a bound parameter, so it is pasted into the SQL; pass only fixed names
 * from this script. It goes in as an argument because the function runs in the page and cannot see
 * this scope.
 */
const count = (page, table) =>
  page.evaluate(
    async (t) => (await window.harness.select(`SELECT count(*) AS n FROM ${t}`))[0].n,
    table,
  );
/** Lets late rejections and console lines arrive before the page is judged. */
const settle = (page) => page.evaluate(() => new Promise((done) => setTimeout(done, 300)));

const report = {};
const server = await startServer();
/**
 * Reassigned in step 3, so the finally block closes whichever browser is current.
 */
let context = await launch();
try {
  // 1. Create, insert, select; time the open and single operations.
  {
    const { page, noise } = await harnessPage(context, server.url);
    const opened = await openIn(page);
    assert.equal(opened.ok, true, JSON.stringify(opened));
    report.firstOpenMs = Math.round(opened.ms);
    const timing = await page.evaluate(async () => {
      const h = window.harness;
      await h.run('CREATE TABLE ruvos(ruvoDate TEXT PRIMARY KEY, win INTEGER, score INTEGER)');
      const t0 = performance.now();
      // Each insert is awaited before the next, so insertMs is the mean of 20 full round trips and
      // not of one batch.
      for (let i = 0; i < 20; i++)
        await h.run('INSERT INTO ruvos VALUES (?, ?, ?)', [`k${i}`, i, -i]);
      const t1 = performance.now();
      const rows = await h.select('SELECT * FROM ruvos ORDER BY score DESC');
      const t2 = performance.now();
      return {
        insertMs: (t1 - t0) / 20,
        selectMs: t2 - t1,
        first: rows[0],
        last: rows[19],
        n: rows.length,
      };
    });
    assert.equal(timing.n, 20);
    // The score is -i, so descending order puts k0 with 0 first and k19 with -19 last.
    assert.deepEqual(timing.first, { ruvoDate: 'k0', win: 0, score: 0 });
    assert.deepEqual(timing.last, { ruvoDate: 'k19', win: 19, score: -19 });
    report.insertMs = +timing.insertMs.toFixed(1);
    report.selectMs = +timing.selectMs.toFixed(1);
    // The first insert is valid and the second repeats the key k0. The count must still be 20
    // afterwards, which shows that t1 was rolled back with it. Success also yields a string,
    // "committed", which then fails the match.
    const failed = await page.evaluate(() =>
      window.harness
        .transaction([
          { sql: "INSERT INTO ruvos VALUES ('t1', 1, 1)" },
          { sql: "INSERT INTO ruvos VALUES ('k0', 1, 1)" },
        ])
        .then(
          () => 'committed',
          (e) => String(e),
        ),
    );
    assert.match(failed, /UNIQUE constraint failed/);
    assert.equal(await count(page, 'ruvos'), 20, 'failed transaction left a row');

    // 2. Rows survive a reload.
    await page.reload();
    // The reload discards the page's window, so the harness has to appear again and the database
    // be opened again before it is queried.
    await page.waitForFunction(() => window.harness !== undefined);
    const reopened = await openIn(page);
    assert.equal(reopened.ok, true);
    report.reopenMs = Math.round(reopened.ms);
    assert.equal(await count(page, 'ruvos'), 20);
    assert.deepEqual(noise, []);
    await page.close();
  }

  // 3. Rows survive a browser restart.
  await context.close();
  context = await launch();
  {
    const { page, noise } = await harnessPage(context, server.url);
    assert.equal((await openIn(page)).ok, true);
    assert.equal(await count(page, 'ruvos'), 20);
    assert.deepEqual(noise, []);
    await page.close();
  }

  // 4. Two tabs writing at once each keep every row.
  {
    const tabs = [await harnessPage(context, server.url), await harnessPage(context, server.url)];
    // Both tabs hold the database open before either writes, so the inserts below really do
    // compete.
    for (const { page } of tabs) assert.equal((await openIn(page)).ok, true);
    await tabs[0].page.evaluate(() => window.harness.run('CREATE TABLE tabs(tab TEXT, i INTEGER)'));
    const t0 = Date.now();
    // Neither the tabs nor the 50 inserts within a tab wait for one another, so 100 writes are in
    // flight together.
    await Promise.all(
      tabs.map(({ page }, tab) =>
        page.evaluate(
          (name) =>
            Promise.all(
              Array.from({ length: 50 }, (_, i) =>
                window.harness.run('INSERT INTO tabs VALUES (?, ?)', [name, i]),
              ),
            ),
          `tab${tab}`,
        ),
      ),
    );
    report.twoTabs100InsertsMs = Date.now() - t0;
    for (const { page } of tabs) assert.equal(await count(page, 'tabs'), 100);
    const perTab = await tabs[1].page.evaluate(() =>
      window.harness.select(
        'SELECT tab, count(*) AS n, sum(i) AS s FROM tabs GROUP BY tab ORDER BY tab',
      ),
    );
    // 0 + 1 + … + 49 = 1225, so the sum catches a row written with the wrong number even where the
    // count is right.
    assert.deepEqual(perTab, [
      { tab: 'tab0', n: 50, s: 1225 },
      { tab: 'tab1', n: 50, s: 1225 },
    ]);
    const integrity = await tabs[0].page.evaluate(() =>
      window.harness.select('PRAGMA integrity_check'),
    );
    assert.deepEqual(integrity, [{ integrity_check: 'ok' }]);
    for (const { page, noise } of tabs) {
      assert.deepEqual(noise, []);
      await page.close();
    }
  }

  // 5. No private file system: the open rejects with an Error, quietly.
  {
    const { page, noise } = await harnessPage(context, server.url, (p) =>
      p.addInitScript(() => {
        // Removed before the page's scripts run, so they find no getDirectory on
        // navigator.storage.
        delete StorageManager.prototype.getDirectory;
      }),
    );
    const refused = await openIn(page);
    await settle(page);
    assert.equal(refused.ok, false);
    assert.equal(refused.isError, true);
    report.noOpfsMessage = refused.message;
    assert.deepEqual(await page.evaluate(() => window.harness.unhandled), []);
    assert.deepEqual(noise, []);
    await page.close();
  }

  // 6. The worker script cannot load: the open rejects with an Error, no unhandled rejection.
  {
    const { page, noise } = await harnessPage(context, server.url, (p) =>
      p.route(workerScript, (route) => route.abort()),
    );
    const refused = await openIn(page);
    await settle(page);
    assert.equal(refused.ok, false);
    assert.equal(refused.isError, true);
    report.noWorkerMessage = refused.message;
    assert.deepEqual(await page.evaluate(() => window.harness.unhandled), []);
    // The browser itself logs the failed fetch; nothing else may appear.
    report.noWorkerConsole = noise;
    // An empty list passes too: the browser's message about the aborted fetch is tolerated, not
    // required.
    assert.ok(
      noise.every((line) => /Failed to load resource|net::ERR_FAILED/.test(line)),
      noise.join('\n'),
    );
    await page.close();
  }

  // 7. A corrupt file: the open rejects and the file is left exactly as it was.
  {
    const { page, noise } = await harnessPage(context, server.url);
    // A fixed pattern, 7, 138, 13 and so on, gives the same bytes on each run and does not begin
    // with SQLite's file header.
    const garbage = Array.from({ length: 4096 }, (_, i) => (i * 131 + 7) % 256);
    assert.equal(
      await page.evaluate((bytes) => window.harness.corruptPoolFile(bytes), garbage),
      true,
    );
    // Taken after the damage and before the open, as the baseline for both later comparisons.
    const before = await page.evaluate(() => window.harness.readPoolFile());
    const refused = await openIn(page);
    await settle(page);
    assert.equal(refused.ok, false);
    assert.equal(refused.isError, true);
    assert.match(refused.message, /not a database/);
    report.corruptMessage = refused.message;
    assert.deepEqual(await page.evaluate(() => window.harness.readPoolFile()), before);
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    // A first open that wiped the file would let this one succeed, so it too has to be refused and
    // the bytes must still match. The file stays corrupt in the profile, so a step that needs a
    // working database has to come before this one.
    assert.equal((await openIn(page)).ok, false, 'a second open recreated the file');
    assert.deepEqual(await page.evaluate(() => window.harness.readPoolFile()), before);
    assert.deepEqual(await page.evaluate(() => window.harness.unhandled), []);
    assert.deepEqual(noise, []);
    report.corruptFile = before;
    await page.close();
  }

  // Reached only when every assertion has held; a failure skips the report and goes straight to
  // the clean-up.
  console.log(JSON.stringify({ mode: dev ? 'dev' : 'preview', ...report }, null, 2));
  console.log('db harness: all checks passed');
} finally {
  // The browser closes first because its profile lies inside the scratch directory that is deleted
  // last.
  await context.close();
  await server.close();
  await rm(scratch, { recursive: true, force: true });
}
