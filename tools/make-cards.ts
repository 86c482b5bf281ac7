// Draws the 52 card faces as small self-contained SVG files in cards/ (<rank>_<SUIT>.svg, e.g. 12_SPADE.svg).
// Suit signs are drawn as paths, so no font can swap them for emoji; only the rank letters are text, in the
// platform's own serif/sans-serif fonts. Run: npx tsx tools/make-cards.ts [outDir]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The names serve both as keys of the sign paths and as the second half of each file name, so
 * renaming one renames its thirteen files.
 */
export type SuitName = 'SPADE' | 'HEART' | 'DIAMOND' | 'CLUB';
export const SUITS: SuitName[] = ['SPADE', 'HEART', 'DIAMOND', 'CLUB'];
export const RANKS = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14];

/**
 * The size in SVG units. The pip grid, the ace's centre (100, 145) and the court frame are plain
 * numbers fitted to 200 x 290, so they do not follow a change made here.
 */
const W = 200;
const H = 290;
const RED = '#c8102e';
const BLACK = '#17171c';
const GOLD = '#d9a520';
const BLUE = '#1f4e9c';

// Each suit sign fits a 100 x 100 box centred on 0,0.
const SUIT_PATH: Record<SuitName, string> = {
  HEART:
    'M0 46C-12 30-50 10-50-18C-50-38-36-48-23-48C-11-48-3-40 0-30C3-40 11-48 23-48C36-48 50-38 50-18C50 10 12 30 0 46Z',
  DIAMOND: 'M0-50C9-33 21-17 38 0C21 17 9 33 0 50C-9 33-21 17-38 0C-21-17-9-33 0-50Z',
  SPADE:
    'M0-50C12-30 50-14 50 12C50 30 37 39 24 39C14 39 7 34 4 28C5 38 9 45 18 50H-18C-9 45-5 38-4 28C-7 34-14 39-24 39C-37 39-50 30-50 12C-50-14-12-30 0-50Z',
  CLUB: 'M0-48A22 22 0 0 1 19-15A22 22 0 1 1 5 22C6 36 10 44 18 50H-18C-10 44-6 36-5 22A22 22 0 1 1-19-15A22 22 0 0 1 0-48Z',
};

const LABEL: Record<number, string> = { 11: 'J', 12: 'Q', 13: 'K', 14: 'A' };
const isRed = (s: SuitName) => s === 'HEART' || s === 'DIAMOND';

/**
 * Rounds to two decimals and drops trailing zeros, so 118.666… is written as 118.67 and 145 stays
 * 145.
 */
const n = (v: number) => String(Math.round(v * 100) / 100);

/**
 * SVG applies the transforms from right to left: scale, then turn, then move. The sign therefore
 * turns about its own centre, and flipping leaves it at x, y. It refers to the path with id "s"
 * that cardSvg defines in the same document, and takes its colour from the enclosing group's fill.
 */
function use(x: number, y: number, scale: number, flip = false): string {
  const rot = flip ? ' rotate(180)' : '';
  return `<use href="#s" transform="translate(${n(x)} ${n(y)})${rot} scale(${n(scale)})"/>`;
}

// Pip centres for 2..10 on a three-column grid; pips below the middle are drawn upside down, as on real cards.
const CX = [64, 100, 136];
const TOP = 66;
const BOT = 224;
/**
 * 145, which is also half the card's height, so the rows mirror about the card's centre.
 */
const MID = (TOP + BOT) / 2;
const Q1 = TOP + (BOT - TOP) / 3;
const Q3 = TOP + (2 * (BOT - TOP)) / 3;
/**
 * Each pair is a column index into CX and a y in card units. The extra pip of the 7 sits halfway
 * between the top and middle rows, at (66 + 145) / 2 = 105.5.
 */
const PIPS: Record<number, [number, number][]> = {
  2: [
    [1, TOP],
    [1, BOT],
  ],
  3: [
    [1, TOP],
    [1, MID],
    [1, BOT],
  ],
  4: [
    [0, TOP],
    [2, TOP],
    [0, BOT],
    [2, BOT],
  ],
  5: [
    [0, TOP],
    [2, TOP],
    [1, MID],
    [0, BOT],
    [2, BOT],
  ],
  6: [
    [0, TOP],
    [2, TOP],
    [0, MID],
    [2, MID],
    [0, BOT],
    [2, BOT],
  ],
  7: [
    [0, TOP],
    [2, TOP],
    [1, (TOP + MID) / 2],
    [0, MID],
    [2, MID],
    [0, BOT],
    [2, BOT],
  ],
  8: [
    [0, TOP],
    [2, TOP],
    [1, (TOP + MID) / 2],
    [0, MID],
    [2, MID],
    [1, (MID + BOT) / 2],
    [0, BOT],
    [2, BOT],
  ],
  9: [
    [0, TOP],
    [2, TOP],
    [0, Q1],
    [2, Q1],
    [1, MID],
    [0, Q3],
    [2, Q3],
    [0, BOT],
    [2, BOT],
  ],
  10: [
    [0, TOP],
    [2, TOP],
    [1, (TOP + Q1) / 2],
    [0, Q1],
    [2, Q1],
    [0, Q3],
    [2, Q3],
    [1, (Q3 + BOT) / 2],
    [0, BOT],
    [2, BOT],
  ],
};

function corners(label: string): string {
  // "10" is the one label with two characters, so it is set smaller and tighter to fit the narrow
  // margin.
  const size = label === '10' ? 34 : 40;
  const spacing = label === '10' ? ' letter-spacing="-3"' : '';
  // One index is built and placed four times. Shifting it by W - 46 = 154 takes its centre from 23
  // to 177, the same distance from the right edge; the half turn about the card's centre makes the
  // bottom pair.
  const one = `<text x="23" y="42" font-size="${size}"${spacing}>${label}</text>${use(23, 62, 0.24)}`;
  // Indices in all four corners, so a fanned hand shows the card whichever way it overlaps.
  return (
    `<g text-anchor="middle" font-family="Georgia,'Times New Roman',serif" font-weight="700">` +
    one +
    `<g transform="translate(${W - 46} 0)">${one}</g>` +
    `<g transform="rotate(180 ${W / 2} ${H / 2})">${one}<g transform="translate(${W - 46} 0)">${one}</g></g>` +
    `</g>`
  );
}

function pips(rank: number): string {
  const scale = rank === 10 || rank === 9 ? 0.3 : 0.33;
  // The middle row at 145 stays upright, since a pip flips only beyond 146; the lower centre pip
  // of the 8, at 184.5, does flip.
  return PIPS[rank].map(([c, y]) => use(CX[c], y, scale, y > MID + 1)).join('');
}

function ace(suit: SuitName): string {
  const ring =
    suit === 'SPADE'
      ? `<circle cx="100" cy="145" r="62" fill="none" stroke="${GOLD}" stroke-width="3"/><circle cx="100" cy="145" r="56" fill="none" stroke="${BLACK}" stroke-width="1.2"/>`
      : '';
  // Later elements paint over earlier ones, so the ring comes first. At 0.9 the spade stays inside
  // the inner circle of radius 56.
  return ring + use(100, 145, suit === 'SPADE' ? 0.9 : 1.0);
}

// Headgear for the court cards: a crown (K), a coronet (Q), a plumed cap (J). Drawn for the top half, centred on 0,0.
const HEADGEAR: Record<number, string> = {
  13: `<path d="M-30 14L-34-14L-17 0L0-20L17 0L34-14L30 14Z" fill="${GOLD}" stroke="#7a5a00" stroke-width="2" stroke-linejoin="round"/><rect x="-31" y="14" width="62" height="8" rx="2" fill="${GOLD}" stroke="#7a5a00" stroke-width="2"/><circle cx="-34" cy="-16" r="4" fill="${RED}"/><circle cx="0" cy="-22" r="4.5" fill="${BLUE}"/><circle cx="34" cy="-16" r="4" fill="${RED}"/>`,
  12: `<path d="M-28 16Q-30-2-18-8Q-14 4-9 4Q-6-12 0-18Q6-12 9 4Q14 4 18-8Q30-2 28 16Z" fill="${GOLD}" stroke="#7a5a00" stroke-width="2" stroke-linejoin="round"/><rect x="-29" y="15" width="58" height="6" rx="3" fill="${GOLD}" stroke="#7a5a00" stroke-width="1.6"/><circle cx="0" cy="-2" r="5" fill="${RED}"/><circle cx="-16" cy="9" r="2.6" fill="${BLUE}"/><circle cx="16" cy="9" r="2.6" fill="${BLUE}"/>`,
  11: `<path d="M-30 18Q-28-6 0-8Q24-8 30 18Z" fill="${BLUE}" stroke="#0f2a57" stroke-width="2"/><rect x="-33" y="15" width="66" height="7" rx="3" fill="${GOLD}" stroke="#7a5a00" stroke-width="1.6"/><path d="M6-6Q16-26 32-27Q24-18 17-4Z" fill="${RED}" stroke="#6e0a1a" stroke-width="1.5"/>`,
};

/**
 * Only ranks 11 to 13 have headgear; another rank would put the text "undefined" into the SVG.
 */
function court(rank: number, colour: string): string {
  const letter = LABEL[rank];
  const half =
    `<g transform="translate(100 80) scale(0.9)">${HEADGEAR[rank]}</g>` +
    `<text x="100" y="136" text-anchor="middle" font-family="Georgia,'Times New Roman',serif" font-weight="700" font-size="38" fill="${colour}">${letter}</text>` +
    use(63, 64, 0.14) +
    use(137, 64, 0.14);
  // The filled frame must come first or it would cover the figure. It is centred on (100, 145),
  // the point the second half turns about, so both halves sit alike within it.
  return (
    `<rect x="44" y="44" width="112" height="202" rx="8" fill="#fbf3dc" stroke="${colour}" stroke-width="3"/>` +
    `<rect x="50" y="50" width="100" height="190" rx="5" fill="none" stroke="${GOLD}" stroke-width="1.5"/>` +
    `<path d="M50 145H150" stroke="${GOLD}" stroke-width="1.5"/>` +
    half +
    `<g transform="rotate(180 100 145)">${half}</g>`
  );
}

export function cardSvg(rank: number, suit: SuitName): string {
  const colour = isRed(suit) ? RED : BLACK;
  const label = LABEL[rank] ?? String(rank);
  // The ace is tested first because 14 is also above 10 and would otherwise be drawn as a court
  // card.
  const body = rank === 14 ? ace(suit) : rank > 10 ? court(rank, colour) : pips(rank);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">` +
    `<defs><path id="s" d="${SUIT_PATH[suit]}"/></defs>` +
    `<rect x="1" y="1" width="${W - 2}" height="${H - 2}" rx="14" fill="#fff" stroke="#c9c9cf" stroke-width="2"/>` +
    `<g fill="${colour}">${corners(label)}${body}</g>` +
    `</svg>\n`
  );
}

export const cardFileName = (rank: number, suit: SuitName) => `${rank}_${suit}.svg`;

function main(): void {
  // A given folder is resolved against the working directory, while the default is found from this
  // script's own place. Files of the same name are overwritten, and others are left alone.
  const out = resolve(process.argv[2] ?? join(import.meta.dirname, '..', 'cards'));
  mkdirSync(out, { recursive: true });
  let total = 0;
  for (const suit of SUITS) {
    for (const rank of RANKS) {
      const svg = cardSvg(rank, suit);
      // Counts characters, which equals bytes only while the markup stays pure ASCII.
      total += svg.length;
      writeFileSync(join(out, cardFileName(rank, suit)), svg);
    }
  }
  console.log(`Wrote ${SUITS.length * RANKS.length} cards to ${out} (${total} bytes).`);
}

// Lets another module import cardSvg or the constants without writing any files.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
