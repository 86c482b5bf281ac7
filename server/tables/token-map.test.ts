import { describe, expect, it } from 'vitest';
import { createDeck } from '../../core/engine/engine';
import { TokenMap } from './token-map';

const DECK = createDeck().map((c) => c.id);
/** Keys of no place: all of them in the map. */
const plainKey = (run: number, r: number) => `p${run}:${r}`;
/** Keys of places: the draw pile, hands and face-down rows of more owners than have slots, a card of no deck. */
const placeKey = (run: number, r: number) => {
  const card = r % 53 === 52 ? 'ZZ' : DECK[r % 53];
  const kind = Math.floor(r / 53) % 3;
  return kind === 0 ? `:draw:${card}` : `o${run}:x:${kind === 1 ? 'held' : 'hidden'}:${card}`;
};

describe('TokenMap', () => {
  const sorted = <T>(items: Iterable<T>) => [...items].sort((a, b) => (String(a) < String(b) ? -1 : 1));

  it.each([
    ['keys of no place', plainKey, 5000],
    ['keys of places', placeKey, 800],
  ])(
    '%s: reads as a plain map (in another order) after every one of many sets and deletes, places coming and going',
    (_name, keyOf, runLength) => {
      const tokens = new TokenMap();
      const plain = new Map<string, string>();
      let seed = 7;
      const random = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed % n;
      };
      for (let step = 0; step < 20_000; step++) {
        // Keys of a few hundred places, now and then a new run of them (a seat's new connection).
        const key = keyOf(Math.floor(step / runLength), random(300));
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
          for (const k of [keyOf(0, 1), keyOf(1, 2), keyOf(3, random(300)), keyOf(24, 60)]) {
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
      tokens.set(keyOf(9, 1), 'again');
      plain.set(keyOf(9, 1), 'again');
      expect(sorted(tokens)).toEqual(sorted(plain));
      tokens.clear();
      expect(tokens.size).toBe(0);
      expect([...tokens]).toEqual([]);
    },
  );
});
