/*
 * Checks the image files committed under the repo root against the code that makes or names them,
 * reading from disk and writing nothing. Card faces must equal the generator's output character
 * for character, so a change to the generator fails here until the files are made again. The
 * pictures are checked by file name, header bytes and size limit, without decoding a pixel.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PICTURE_HEIGHT, PICTURE_WIDTH, pictureFileName } from './make-card-pictures';
import { cardFileName, cardSvg, RANKS, SUITS } from './make-cards';

const root = join(import.meta.dirname, '..');

describe('card faces', () => {
  it('cards/ holds exactly the 52 faces, as the generator makes them today', () => {
    const names = SUITS.flatMap((s) => RANKS.map((r) => cardFileName(r, s)));
    expect(names).toHaveLength(52);
    expect(names).toContain('12_SPADE.svg');
    expect(names).toContain('10_HEART.svg');
    expect(names).toContain('14_CLUB.svg');
    // Both sides are sorted because directory order is not the suit-by-rank order of `names`; a
    // stray file fails as surely as a missing one.
    expect(readdirSync(join(root, 'cards')).sort()).toEqual([...names].sort());
    for (const suit of SUITS) {
      for (const rank of RANKS) {
        const file = readFileSync(join(root, 'cards', cardFileName(rank, suit)), 'utf8');
        expect(file, cardFileName(rank, suit)).toBe(cardSvg(rank, suit));
        expect(file.length).toBeLessThan(4096);
      }
    }
  });

  it.each([
    ['HEART', '#c8102e'],
    ['DIAMOND', '#c8102e'],
    ['SPADE', '#17171c'],
    ['CLUB', '#17171c'],
  ] as const)('%s is drawn in %s, with its rank label in the corners', (suit, colour) => {
    expect(cardSvg(12, suit)).toContain(`fill="${colour}"`);
    expect(cardSvg(12, suit)).toContain('>Q</text>');
    expect(cardSvg(10, suit)).toContain('>10</text>');
  });
});

describe('card pictures', () => {
  // A WebP file's canvas size: 'VP8X' (Chromium's files carry a colour profile) stores width - 1 and height - 1.
  function webpSize(file: Buffer): { w: number; h: number } | null {
    if (file.toString('latin1', 0, 4) !== 'RIFF' || file.toString('latin1', 8, 12) !== 'WEBP') return null;
    // A WebP without the extended header gives null, which fails the size comparison below under
    // that face's name.
    if (file.toString('latin1', 12, 16) !== 'VP8X') return null;
    // Each size is a 3-byte little-endian number, width at bytes 24–26 and height at 27–29; a
    // stored 299 means 300.
    return { w: file.readUIntLE(24, 3) + 1, h: file.readUIntLE(27, 3) + 1 };
  }

  it('images/cards/ holds one WebP picture per face, at one and a half times the face', () => {
    const faces = readdirSync(join(root, 'cards')).filter((f) => f.endsWith('.svg'));
    expect(faces).toHaveLength(52);
    expect(readdirSync(join(root, 'images/cards')).sort()).toEqual(faces.map(pictureFileName).sort());
    for (const face of faces) {
      const file = readFileSync(join(root, 'images/cards', pictureFileName(face)));
      expect(webpSize(file), face).toEqual({ w: PICTURE_WIDTH, h: PICTURE_HEIGHT });
      expect(file.length, face).toBeLessThan(16 * 1024);
    }
  });
});

describe('bot pictures', () => {
  it('images/bots/ holds the six persona pictures as JPEG', () => {
    const names = ['barnaby', 'barney', 'gobby', 'maya', 'meow', 'tomer'].map((n) => `${n}.jpg`);
    // Only the listing is sorted, so the names above must stay in alphabetical order.
    expect(readdirSync(join(root, 'images/bots')).sort()).toEqual(names);
    for (const name of names) {
      // JPEG data starts with FF D8, and the next marker opens with another FF.
      const head = readFileSync(join(root, 'images/bots', name)).subarray(0, 3);
      expect([...head], name).toEqual([0xff, 0xd8, 0xff]);
    }
  });
});
