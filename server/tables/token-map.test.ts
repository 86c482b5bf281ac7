/*
 * Checks the token map by running it beside a plain `Map` through the same 20,000 seeded sets and
 * deletes and comparing every way of reading the two at intervals. The key makers decide whether a
 * key lands in a slot or in the fallback map, and the token makers whether a token is kept as a
 * number or as text, so the three runs cover different mixes. The remaining tests pin down the
 * conversions underneath: token text to number and back, and card id to deck index.
 */
import { describe, expect, it } from 'vitest';
import { createDeck } from '../../core/engine/engine';
import { deckIndexOf, TokenMap, tokenNumber, tokenText } from './token-map';

const DECK = createDeck().map((c) => c.id);
/** Keys of no place: all of them in the map. */
const plainKey = (run: number, r: number) => `p${run}:${r}`;
/** Keys of places: the draw pile, hands and face-down rows of more owners than have slots, a card of no deck. */
const placeKey = (run: number, r: number) => {
  // The 53rd value of each run of 53 gives a card outside the deck, which has no slot and must go
  // to the fallback map.
  const card = r % 53 === 52 ? 'ZZ' : DECK[r % 53];
  // For r = 60 the card is `DECK[7]` and the kind is 1, a hand. With r below 300 the kinds come
  // round twice, so 60 and 219 name the same place.
  const kind = Math.floor(r / 53) % 3;
  // The owner itself contains a colon, so a key reads correctly only when it is split from its
  // end.
  return kind === 0 ? `:draw:${card}` : `o${run}:x:${kind === 1 ? 'held' : 'hidden'}:${card}`;
};

describe('TokenMap', () => {
  // The token map lists slots before other places, not in order of insertion, so both sides are
  // sorted before comparing.
  const sorted = <T>(items: Iterable<T>) => [...items].sort((a, b) => (String(a) < String(b) ? -1 : 1));

  /** Tokens of the usual form ("c" and ten base-32 digits), kept as numbers, or of any other, kept as text. */
  const usual = (step: number) => `c${(step * 7919 * 2 ** 20).toString(32).padStart(10, '0')}`;
  // Step 3 gives the text "t3", step 4 a token of the usual form.
  const mixed = (step: number) => (step % 3 === 0 ? `t${step}` : usual(step));
  it.each([
    ['keys of no place', plainKey, 5000, mixed],
    ['keys of places, tokens of any form', placeKey, 800, (step: number) => `t${step}`],
    ['keys of places, tokens of the usual form and others', placeKey, 800, mixed],
  ])(
    '%s: reads as a plain map (in another order) after every one of many sets and deletes, places coming and going',
    (_name, keyOf, runLength, tokenOf) => {
      const tokens = new TokenMap();
      const plain = new Map<string, string>();
      let seed = 7;
      // A fixed seed makes every run repeat the same steps; the first `random(300)` is 216.
      const random = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed % n;
      };
      for (let step = 0; step < 20_000; step++) {
        // Keys of a few hundred places, now and then a new run of them (a seat's new connection).
        const key = keyOf(Math.floor(step / runLength), random(300));
        // About a third of the steps delete, often a key that has no token, where both maps must
        // answer false.
        if (random(3) === 0) expect(tokens.delete(key)).toBe(plain.delete(key));
        else {
          const token = tokenOf(step);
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
          // Includes places not visited yet: run 24 of the place keys starts at step 19,200, so
          // only the last check can find it.
          for (const k of [keyOf(0, 1), keyOf(1, 2), keyOf(3, random(300)), keyOf(24, 60)]) {
            expect(tokens.get(k)).toBe(plain.get(k));
            expect(tokens.has(k)).toBe(plain.has(k));
          }
          for (const t of [tokenOf(step), tokenOf(step - 1), usual(step)])
            expect(tokens.holds(t)).toBe([...plain.values()].includes(t));
          // Usual tokens come back as numbers even from the fallback map, so they are made text
          // again before comparing.
          expect([...tokens.inUse()].map((t) => (typeof t === 'number' ? tokenText(t) : t)).sort()).toEqual(
            [...new Set(plain.values())].sort(),
          );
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

  it('keeps a token of the usual form as the number of its digits, and reads it back as the same text', () => {
    for (const text of ['c0000000000', 'c0000000001', 'cvvvvvvvvvv', 'c123456789a', 'cabcdefghij', 'ck0qv3m5s9t'])
      expect(tokenText(tokenNumber(text))).toBe(text);
    // Ten digits of 31 make 32^10 - 1, the largest number a token can have.
    expect(tokenNumber('cvvvvvvvvvv')).toBe(2 ** 50 - 1);
    expect(tokenNumber('c0000000020')).toBe(64);
    for (const other of [
      '',
      'c',
      'c000000000',
      'c00000000000',
      'C0000000000',
      'd0000000000',
      'c000000000w',
      'c00000000-1',
    ])
      expect(tokenNumber(other)).toBe(-1);
    // A character code past the 128 entries of the digit table would read as undefined, which is
    // not below 0, so it needs its own bound check.
    expect(tokenNumber('c00000000\u{5d0}0')).toBe(-1);
  });
});

describe('deckIndexOf', () => {
  it("answers each card's place in the deck's order, and -1 for any other id", () => {
    for (const [i, id] of DECK.entries()) expect(deckIndexOf(id)).toBe(i);
    // Each breaks one step of the parse: the length, the rank, the "10" prefix or the suit.
    for (const other of [
      '',
      'S',
      '1S',
      '10',
      '11S',
      '010S',
      '10X',
      'ZZ',
      '2s',
      'AS ',
      ' AS',
      'XS',
      '0S',
      '2\u{5d0}',
      'קלף',
    ])
      expect(deckIndexOf(other)).toBe(-1);
  });
});
