// Random sources for the shuffle. A source picks a uniform integer in 0..bound-1.
// Pure of page and platform APIs beyond the Web Crypto global present in browsers and Node 20.

/** Picks a uniform integer in `0 .. bound - 1` (bound is a positive integer). */
export type RandomInt = (bound: number) => number;

const RANGE = 0x1_0000_0000; // 2^32
const buffer = new Uint32Array(1);

/**
 * Cryptographic, unbiased integer in `0 .. bound - 1` from `globalThis.crypto.getRandomValues`, by rejection of the
 * top slice of the 32-bit range that does not divide evenly into `bound`.
 */
export const cryptoRandomInt: RandomInt = (bound) => {
  if (!Number.isInteger(bound) || bound < 1 || bound > RANGE) throw new RangeError(`Invalid bound ${bound}`);
  if (bound === 1) return 0;
  const limit = RANGE - (RANGE % bound);
  let value: number;
  do {
    globalThis.crypto.getRandomValues(buffer);
    value = buffer[0];
  } while (value >= limit);
  return value % bound;
};

/**
 * The cryptographic source for `count` picks in a row (a shuffle): the words for all of them drawn in one call, each
 * pick unbiased as in `cryptoRandomInt` (a word in the uneven top of the range is replaced by a fresh draw there).
 */
export function cryptoRandomInts(count: number): RandomInt {
  const words = new Uint32Array(Math.max(1, Math.min(count, 16_384)));
  globalThis.crypto.getRandomValues(words);
  let used = 0;
  return (bound) => {
    if (!Number.isInteger(bound) || bound < 1 || bound > RANGE) throw new RangeError(`Invalid bound ${bound}`);
    if (bound === 1) return 0;
    const value = used < words.length ? words[used++] : RANGE;
    const limit = RANGE - (RANGE % bound);
    return value < limit ? value % bound : cryptoRandomInt(bound);
  };
}

/** A deterministic source from a 32-bit seed (mulberry32), for tests and reproducible deals. Not for live tables. */
export function seededRandomInt(seed: number): RandomInt {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / RANGE;
  };
  return (bound) => Math.floor(next() * bound);
}
