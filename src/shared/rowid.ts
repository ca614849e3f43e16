/** A random rowid from 1 to 2^63 − 1, as decimal text: 63 random bits, drawn again on zero. */
export function newRowid(): string {
  const bits = new BigUint64Array(1);
  for (;;) {
    crypto.getRandomValues(bits);
    const rowid = (bits[0] ?? 0n) >> 1n;
    if (rowid !== 0n) return rowid.toString();
  }
}
