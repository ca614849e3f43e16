type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
};

/**
 * Asks for upright portrait. Browsers grant it only to installed or
 * full-screen apps (the manifest's orientation covers the installed case),
 * so a refusal, or no support at all, is expected and stays silent.
 */
export function lockPortrait(): void {
  try {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    orientation?.lock?.('portrait-primary').catch(() => {});
  } catch {
    // Some engines throw synchronously instead of rejecting.
  }
}
