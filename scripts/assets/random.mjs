// Seeded randomness, so that regenerating the assets gives the same bytes.

/** A small 32-bit PRNG (mulberry32); returns a function yielding numbers in [0, 1). */
export function seededRandom(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth 1-D value noise in [-1, 1] with features about one unit apart. */
export function valueNoise1(seed, length = 4096) {
  const rand = seededRandom(seed);
  const knots = Float64Array.from({ length }, () => rand() * 2 - 1);
  return (x) => {
    const i = Math.floor(x);
    const f = x - i;
    const a = knots[((i % length) + length) % length];
    const b = knots[(((i + 1) % length) + length) % length];
    const s = f * f * (3 - 2 * f);
    return a + (b - a) * s;
  };
}
