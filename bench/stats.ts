export function median(xs: readonly number[]): number {
  return percentile(xs, 50, true);
}

/**
 * Nearest-rank percentile: the smallest value with at least p % of the
 * samples at or below it. The median of an even count is the mean of the two
 * middle values.
 */
export function percentile(xs: readonly number[], p: number, midpoint = false): number {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  if (midpoint && p === 50 && s.length % 2 === 0) {
    return ((s[s.length / 2 - 1] ?? 0) + (s[s.length / 2] ?? 0)) / 2;
  }
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] ?? Number.NaN;
}

/** The mean of the finite values: for A/B runs, steadier than a percentile of values Event Timing rounds to 8 ms. */
export function mean(xs: readonly number[]): number {
  const s = xs.filter((x) => Number.isFinite(x));
  return s.length === 0 ? Number.NaN : s.reduce((a, b) => a + b, 0) / s.length;
}

export function round(x: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

/** The spread of the runs, as "min–max (IQR a–b)". */
export function spread(xs: readonly number[], digits = 1): string {
  const s = xs.filter((x) => Number.isFinite(x));
  if (s.length === 0) return 'n/a';
  const r = (x: number) => String(round(x, digits));
  const range = `${r(Math.min(...s))}–${r(Math.max(...s))}`;
  return s.length >= 4 ? `${range} (IQR ${r(percentile(s, 25))}–${r(percentile(s, 75))})` : range;
}
