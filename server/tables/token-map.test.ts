import { describe, expect, it } from 'vitest';
import { TokenMap } from './token-map';

describe('TokenMap', () => {
  const sorted = <T>(items: Iterable<T>) => [...items].sort((a, b) => (String(a) < String(b) ? -1 : 1));

  it('reads as a plain map (in another order) after every one of many sets and deletes, places coming and going', () => {
    const tokens = new TokenMap();
    const plain = new Map<string, string>();
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let step = 0; step < 20_000; step++) {
      // Keys of a few hundred places, now and then a new run of them (a seat's new connection).
      const key = `p${Math.floor(step / 5000)}:${random(300)}`;
      if (random(3) === 0) expect(tokens.delete(key)).toBe(plain.delete(key));
      else {
        const token = `t${step}`;
        expect(tokens.set(key, token)).toBe(tokens);
        plain.set(key, token);
      }
      if (step % 997 === 0) {
        expect(tokens.size).toBe(plain.size);
        expect(sorted(tokens)).toEqual(sorted(plain));
        expect(sorted(tokens.keys())).toEqual(sorted(plain.keys()));
        expect(sorted(tokens.values())).toEqual(sorted(plain.values()));
        const seen: [string, string][] = [];
        tokens.forEach((token, k) => {
          seen.push([k, token]);
        });
        expect(sorted(seen)).toEqual(sorted(plain));
        for (const k of ['p0:1', 'p1:2', `p3:${random(300)}`]) {
          expect(tokens.get(k)).toBe(plain.get(k));
          expect(tokens.has(k)).toBe(plain.has(k));
        }
        expect(tokens.holds(`t${step}`)).toBe([...plain.values()].includes(`t${step}`));
      }
    }
    expect(new Map(tokens)).toEqual(plain);
    // Nearly every place without a token: the empty entries are dropped, and it still reads the same.
    const keys = [...plain.keys()];
    for (const k of keys.slice(1)) expect(tokens.delete(k)).toBe(plain.delete(k));
    expect([...tokens]).toEqual([...plain]);
    expect(tokens.size).toBe(1);
    tokens.set('p9:1', 'again');
    plain.set('p9:1', 'again');
    expect(sorted(tokens)).toEqual(sorted(plain));
    tokens.clear();
    expect(tokens.size).toBe(0);
    expect([...tokens]).toEqual([]);
  });
});
