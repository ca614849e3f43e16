/*
 * Starts a browser by its engine's name: a table maps each name to its launcher, and the options
 * pass through unchanged. A name without a launcher is a type error.
 */
import { launchChromiumEngine } from './chromium';
import type { EngineBrowser, EngineName, EngineOptions } from './engine';
import { launchFirefoxEngine } from './firefox';
import { launchWebKitEngine } from './webkit';

export * from './engine';

const LAUNCHERS: Record<EngineName, (options: EngineOptions) => Promise<EngineBrowser>> = {
  chromium: launchChromiumEngine,
  firefox: launchFirefoxEngine,
  webkit: launchWebKitEngine,
};

export function launchEngine(engine: EngineName, options: EngineOptions): Promise<EngineBrowser> {
  return LAUNCHERS[engine](options);
}
