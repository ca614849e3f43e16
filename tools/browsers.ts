// Finds the browsers that browser tests drive: Chromium (the CHROMIUM_PATH
// setting, or a chromium on PATH), Firefox ESR, WebKitGTK's WebDriver with
// the pieces of our own WebKit browser, and the display and sound servers.
// Where one is missing and we run as root (CI, a fresh Debian machine) it
// installs Debian's packages; otherwise it stops with the exact command to
// run. Browser tests are never skipped silently.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
const CHROMIUM_INSTALL = 'apt-get update && apt-get install -y chromium fonts-noto-cjk';
/**
 * Firefox, WebKitGTK's driver and the GObject bindings our WebKit browser is
 * written in, a virtual display, and a sound server with no desktop around it.
 */
const ENGINES_INSTALL =
  'apt-get update && apt-get install -y chromium fonts-noto-cjk firefox-esr webkit2gtk-driver xvfb gir1.2-webkit2-4.1 python3-gi' +
  ' && apt-get install -y --no-install-recommends pulseaudio';

function onPath(name: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path ? path : null;
}

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist.`);
    return configured;
  }
  for (const name of NAMES) {
    const path = onPath(name);
    if (path) return path;
  }
  return null;
}

/** The system Python with the WebKitGTK bindings our WebKit browser imports. */
function hasWebKitBindings(): boolean {
  const probe = spawnSync('/usr/bin/python3', [
    '-c',
    "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1'); from gi.repository import Gtk, WebKit2",
  ]);
  return probe.status === 0;
}

/** What the other engines need and this machine lacks. */
function missingForEngines(): string[] {
  const tools = ['firefox-esr', 'WebKitWebDriver', 'Xvfb', 'pulseaudio'];
  const missing = tools.filter((tool) => onPath(tool) === null);
  if (!hasWebKitBindings()) missing.push('the WebKitGTK bindings of /usr/bin/python3');
  return missing;
}

function installAsRoot(command: string, what: string): void {
  if (process.getuid?.() !== 0) {
    console.error(`${what}. Install with:\n  sudo sh -c '${command}'`);
    process.exit(1);
  }
  console.log(`${what}; installing Debian's packages: ${command}`);
  execFileSync('sh', ['-c', `DEBIAN_FRONTEND=noninteractive ${command}`], { stdio: 'inherit' });
}

export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  installAsRoot(
    CHROMIUM_INSTALL,
    'No Chromium found for the browser tests (or point CHROMIUM_PATH at a Chromium or Chrome binary)',
  );
  const installed = findChromium();
  if (!installed) throw new Error('Chromium was installed but is not on PATH.');
  return installed;
}

/** Chromium for every browser test, and Firefox and WebKitGTK for the cross-engine suite. */
export function ensureBrowsers(): { chromium: string } {
  const missing = missingForEngines();
  if (findChromium() === null) missing.unshift('Chromium');
  if (missing.length > 0)
    installAsRoot(ENGINES_INSTALL, `Missing for the browser tests: ${missing.join(', ')}`);
  const still = missingForEngines();
  if (still.length > 0) throw new Error(`Installed, yet still missing: ${still.join(', ')}`);
  return { chromium: ensureChromium() };
}
