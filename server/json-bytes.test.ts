/*
 * Compares the bytes JsonBytes writes with the text JSON.stringify gives for the same value, so
 * the built-in serializer sets the expected result for strings, numbers and nested data. Most
 * cases go through a helper that takes a new writer per value; the last one keeps a single writer
 * across a reset.
 */
import { describe, expect, it } from 'vitest';
import { JsonBytes } from './json-bytes';

const written = (v: unknown, size?: number) => {
  const out = new JsonBytes(size);
  out.value(v);
  return out.toString();
};

describe('JSON written as bytes', () => {
  it.each([
    ['plain ASCII', 'abc'],
    ['empty', ''],
    ['Hebrew and emoji', 'שלום 🙂 טקטית 🎯'],
    ['quotes and backslashes', 'a"b\\c'],
    ['control characters', 'a\nb\tc\u0001\u001f\u007f'],
    ['a lone high surrogate', 'x\ud83dy'],
    ['a lone low surrogate', '\ude00z'],
    ['a surrogate pair at the end', 'z\ud83d\ude00'],
    ['a long non-ASCII text', 'א'.repeat(5000)],
  ])('writes a string (%s) as JSON.stringify does', (_, s) => {
    expect(written(s)).toBe(JSON.stringify(s));
  });

  // Safe integers go digit by digit, the rest through String or 'null'. -(2 ** 53 - 1) is the
  // longest of the former: a sign and 16 digits fill the 17 bytes reserved. 2 ** 53 is the first
  // to take the other path.
  it.each([
    0,
    -0,
    7,
    10,
    99,
    123456789,
    999999999,
    1e9,
    1_798_761_600_000,
    2 ** 53 - 1,
    2 ** 53,
    -(2 ** 53 - 1),
    -1_798_761_600_123,
    -1,
    -250,
    0.5,
    1e21,
    1e-7,
    Number.NaN,
    Infinity,
    -Infinity,
  ])('writes the number %s as JSON.stringify does', (n) => {
    expect(written(n)).toBe(JSON.stringify(n));
  });

  it('writes nested data as JSON.stringify does, leaving out what it leaves out', () => {
    const data = {
      a: 1,
      b: undefined,
      c: [1, undefined, () => 0, null, 'x', { d: true, e: false }],
      // A function as a property disappears with its key, while the one inside `c` becomes null,
      // because array positions must be kept.
      f: () => 1,
      g: { 2: 'two', 1: 'one', z: 'zed' },
      h: new Map([['k', 'v']]),
      i: new Date(0),
      j: [],
      k: {},
      'quoted "key"': 'ok',
      l: Object.assign(Object.create({ inherited: 1 }), { own: 2 }),
    };
    expect(written(data)).toBe(JSON.stringify(data));
    expect(written([undefined])).toBe('[null]');
    expect(written(undefined)).toBe('');
  });

  it('grows its buffer as needed and keeps what was written', () => {
    const big = { list: Array.from({ length: 500 }, (_, i) => ({ id: `c${i}`, name: 'אנה', n: i })) };
    // Starting at 16 bytes forces several reallocations in mid-value, each of which must carry
    // over what was already written.
    expect(written(big, 16)).toBe(JSON.stringify(big));
  });

  it('refuses a bigint as JSON.stringify does', () => {
    expect(() => written({ n: 1n })).toThrow(TypeError);
  });

  it('starts over on the same buffer after a reset', () => {
    const out = new JsonBytes(64);
    out.value({ a: 'first' });
    const bytes = out.bytes;
    out.reset();
    out.value([2]);
    expect(out.toString()).toBe('[2]');
    // Identity, not equality: the reset must not allocate a new buffer.
    expect(out.bytes).toBe(bytes);
  });
});
