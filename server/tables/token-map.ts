// The opaque ids of a table's concealed places, by place, read and written as a `Map` whose keys name the places:
// `:draw:<card>` for the draw pile, `<owner>:held:<card>` for a hand, `<owner>:hidden:<card>` for a face-down row.
// Tokens come and go with nearly every move (a card drawn leaves its place in the draw pile for one in a hand), and
// a table's first game visits a few hundred places. A plain map of them grows its table again and again through that
// game, each new table outliving the young generation. Here the places of the deck's cards have fixed slots in one
// array instead: the draw pile's, then two blocks of the deck's size (hand, face-down row) for each owner, so a place
// costs nothing to add and the projection reads a token by its slot, without a key. Other keys (cards of no deck, an
// owner beyond the blocks) go to a map whose places, once they lose their tokens, keep their entries, empty, for the
// token they will get again. Its order is that of the slots, then of each other place's first token: nothing reads it.
//
// A token of the usual form ("c" and ten base-32 digits) is kept at its slot as its number, not as a string: a token
// lives as long as its card lies in its place, so each string would outlive the young generation and die old. Its
// text is made only where it is read as text (a push writes the digits straight into its bytes). A token of another
// form (one set from outside) is kept as it is.
import { createDeck } from '../../core/engine/engine';

const DECK_IDS = createDeck().map((c) => c.id);
/** Slots in a block: one per card of the deck. */
export const DECK_SIZE = DECK_IDS.length;
/** The draw pile's keys, the same at every table. */
const DRAW_KEYS = DECK_IDS.map((id) => `:draw:${id}`);
/** Owners with blocks of slots; a table rarely sees more (seats taken back by new connections come and go). */
const OWNERS_MAX = 16;
/** Entries of places with no token, beyond those with one, that are dropped at once (the table made anew). */
const EMPTY_SLACK = 64;

// A card's index in the deck's fixed order (suits of 13 ranks, 2 to ace), read from its id's characters: the suit
// from the last, the rank from the others ("10" for ten). Any other id is of no card of the deck.
const SUIT_AT = new Int8Array(128).fill(-1);
const RANK_AT = new Int8Array(128).fill(-1);
for (const [i, id] of DECK_IDS.entries()) {
  SUIT_AT[id.charCodeAt(id.length - 1)] = Math.floor(i / 13);
  if (id.length === 2) RANK_AT[id.charCodeAt(0)] = i % 13;
}
const TEN_RANK = DECK_IDS.indexOf('10S') % 13;

/** The index of a card of the deck in its fixed order, or -1. */
export function deckIndexOf(cardId: string): number {
  let rank: number;
  let suitCode: number;
  if (cardId.length === 2) {
    const rankCode = cardId.charCodeAt(0);
    rank = rankCode < 128 ? RANK_AT[rankCode] : -1;
    suitCode = cardId.charCodeAt(1);
  } else if (cardId.length === 3 && cardId.charCodeAt(0) === 0x31 && cardId.charCodeAt(1) === 0x30) {
    rank = TEN_RANK;
    suitCode = cardId.charCodeAt(2);
  } else return -1;
  const suit = suitCode < 128 ? SUIT_AT[suitCode] : -1;
  return rank < 0 || suit < 0 ? -1 : suit * 13 + rank;
}

/** A slot's number when it has no token. */
export const NO_TOKEN = -1;
/** A slot's number when its token is not of the usual form (read it with `textAt`). */
export const TEXT_TOKEN = -2;

const DIGITS = '0123456789abcdefghijklmnopqrstuv';
/** Each character's base-32 digit, -1 for none. */
const DIGIT_OF = new Int8Array(128).fill(-1);
for (let d = 0; d < 32; d++) DIGIT_OF[DIGITS.charCodeAt(d)] = d;
const DIGIT_CODES = Uint8Array.from(DIGITS, (c) => c.charCodeAt(0));
const TWO_25 = 2 ** 25;

/** The number of a token of the usual form, "c" and ten base-32 digits (below 2^50); -1 for any other text. */
export function tokenNumber(token: string): number {
  if (token.length !== 11 || token.charCodeAt(0) !== 0x63) return -1;
  let hi = 0;
  let lo = 0;
  for (let i = 1; i <= 10; i++) {
    const code = token.charCodeAt(i);
    const d = code < 128 ? DIGIT_OF[code] : -1;
    if (d < 0) return -1;
    if (i <= 5) hi = hi * 32 + d;
    else lo = lo * 32 + d;
  }
  return hi * TWO_25 + lo;
}

/** Writes a token's ten digits at `at` in `to` (most significant first). */
export function putTokenDigits(to: Uint8Array, at: number, n: number): void {
  const hi = Math.floor(n / TWO_25);
  let lo = n - hi * TWO_25;
  let h = hi;
  for (let i = 9; i >= 5; i--) {
    to[at + i] = DIGIT_CODES[lo & 31];
    lo >>>= 5;
  }
  for (let i = 4; i >= 0; i--) {
    to[at + i] = DIGIT_CODES[h & 31];
    h >>>= 5;
  }
}

const digitsScratch = new Uint8Array(10);

/** The text of a token's number. */
export function tokenText(n: number): string {
  const d = digitsScratch;
  putTokenDigits(d, 0, n);
  return String.fromCharCode(0x63, d[0], d[1], d[2], d[3], d[4], d[5], d[6], d[7], d[8], d[9]);
}

export class TokenMap implements Map<string, string> {
  /**
   * The tokens of the deck's cards' places by slot, the draw pile's, then each owner's hand and face-down row: a
   * token's number, `NO_TOKEN`, or `TEXT_TOKEN` for one kept in `texts`.
   */
  private nums: Float64Array;
  /** Tokens of slots not of the usual form, made at the first of them. */
  private texts: (string | undefined)[] | undefined;
  private slotsLive = 0;
  /** The owner of each pair of blocks. */
  private readonly owners: string[] = [];
  /** Every other place's entry: its token, or undefined while it has none. */
  private readonly all = new Map<string, string | undefined>();
  private allLive = 0;
  /** Changes when slots change places (`clear`): slots read before name other places. */
  layout = 0;

  constructor(entries?: Iterable<readonly [string, string]>) {
    // Room for the draw pile and two owners from the start: a two-person table never grows it.
    this.nums = new Float64Array(5 * DECK_SIZE).fill(NO_TOKEN);
    if (entries) for (const [key, token] of entries) this.set(key, token);
  }

  get size(): number {
    return this.slotsLive + this.allLive;
  }

  get [Symbol.toStringTag](): string {
    return 'Map';
  }

  /** Slots that may hold a token (a projection's arrays by slot hold as many). */
  get slotCount(): number {
    return (1 + 2 * this.owners.length) * DECK_SIZE;
  }

  /**
   * The first slot of `owner`'s hand (its face-down row follows, `DECK_SIZE` on); with `make`, the owner gets blocks
   * if it has none: the first free ones, or those of an owner whose places have no token left. -1: none.
   */
  ownerBase(owner: string, make: boolean): number {
    const owners = this.owners;
    for (let o = 0; o < owners.length; o++) if (owners[o] === owner) return (1 + 2 * o) * DECK_SIZE;
    if (!make) return -1;
    if (owners.length < OWNERS_MAX) {
      owners.push(owner);
      if (this.nums.length < this.slotCount) {
        const grown = new Float64Array(this.slotCount + 2 * DECK_SIZE).fill(NO_TOKEN);
        grown.set(this.nums);
        this.nums = grown;
      }
      return (owners.length * 2 - 1) * DECK_SIZE;
    }
    for (let o = 0; o < owners.length; o++) {
      const base = (1 + 2 * o) * DECK_SIZE;
      let empty = true;
      for (let i = base; i < base + 2 * DECK_SIZE && empty; i++) empty = this.nums[i] === NO_TOKEN;
      if (empty) {
        owners[o] = owner;
        return base;
      }
    }
    return -1;
  }

  /** The number of the token at a slot: `NO_TOKEN`, `TEXT_TOKEN` (see `textAt`), or the number of its text. */
  numAt(slot: number): number {
    return slot < this.nums.length ? this.nums[slot] : NO_TOKEN;
  }

  /** The token at a slot of `TEXT_TOKEN`. */
  textAt(slot: number): string | undefined {
    return this.texts?.[slot];
  }

  /** The token at a slot. */
  at(slot: number): string | undefined {
    const n = this.numAt(slot);
    return n >= 0 ? tokenText(n) : n === TEXT_TOKEN ? this.textAt(slot) : undefined;
  }

  /** Sets the token of a slot by its number (below 2^50). */
  setNumAt(slot: number, n: number): void {
    const nums = this.nums;
    if (nums[slot] === NO_TOKEN) this.slotsLive++;
    else if (nums[slot] === TEXT_TOKEN) (this.texts as (string | undefined)[])[slot] = undefined;
    nums[slot] = n;
  }

  setAt(slot: number, token: string): void {
    const n = tokenNumber(token);
    if (n >= 0) {
      this.setNumAt(slot, n);
      return;
    }
    if (this.nums[slot] === NO_TOKEN) this.slotsLive++;
    this.nums[slot] = TEXT_TOKEN;
    const texts = (this.texts ??= []);
    while (texts.length <= slot) texts.push(undefined);
    texts[slot] = token;
  }

  deleteAt(slot: number): boolean {
    const nums = this.nums;
    if (slot >= nums.length || nums[slot] === NO_TOKEN) return false;
    if (nums[slot] === TEXT_TOKEN) (this.texts as (string | undefined)[])[slot] = undefined;
    nums[slot] = NO_TOKEN;
    this.slotsLive--;
    return true;
  }

  /** The slot of `owner`'s face-down card, -1 for none (a card of no deck, an owner with no blocks). */
  hiddenSlot(owner: string, cardId: string): number {
    const card = deckIndexOf(cardId);
    if (card < 0) return -1;
    const base = this.ownerBase(owner, false);
    return base < 0 ? -1 : base + DECK_SIZE + card;
  }

  /** The token of `owner`'s face-down card, found without a key. */
  hiddenToken(owner: string, cardId: string): string | undefined {
    const slot = this.hiddenSlot(owner, cardId);
    return slot < 0 ? this.all.get(`${owner}:hidden:${cardId}`) : this.at(slot);
  }

  /** Is `token` (its text, and its number when of the usual form) the one of `owner`'s face-down card? */
  isHiddenToken(owner: string, cardId: string, token: string, n: number): boolean {
    const slot = this.hiddenSlot(owner, cardId);
    if (slot < 0) return this.all.get(`${owner}:hidden:${cardId}`) === token;
    const at = this.numAt(slot);
    return at === TEXT_TOKEN ? this.textAt(slot) === token : at >= 0 && at === n;
  }

  /** The slot of a key, -1 for a key of no slot (one of `all`), -2 for a slot of an owner not seen yet. */
  private slotOf(key: string, make: boolean): number {
    const end = key.lastIndexOf(':');
    if (end < 1) return -1;
    const card = deckIndexOf(key.slice(end + 1));
    if (card < 0) return -1;
    const kindAt = key.lastIndexOf(':', end - 1);
    if (kindAt < 0) return -1;
    const kind = key.slice(kindAt + 1, end);
    if (kind === 'draw') return kindAt === 0 ? card : -1;
    if (kind !== 'held' && kind !== 'hidden') return -1;
    const owner = key.slice(0, kindAt);
    let base = this.ownerBase(owner, false);
    if (base < 0) {
      if (!make) return this.all.has(key) ? -1 : -2;
      // An owner whose places went to the map while there were no blocks for it keeps them there.
      if (this.all.get(key) !== undefined) return -1;
      base = this.ownerBase(owner, true);
      if (base < 0) return -1;
    }
    const slot = base + (kind === 'hidden' ? DECK_SIZE : 0) + card;
    return this.allLive > 0 && this.nums[slot] === NO_TOKEN && this.all.get(key) !== undefined ? -1 : slot;
  }

  private keyAt(slot: number): string {
    const block = Math.floor(slot / DECK_SIZE);
    const card = slot - block * DECK_SIZE;
    if (block === 0) return DRAW_KEYS[card];
    const owner = this.owners[(block - 1) >> 1];
    return `${owner}:${(block - 1) & 1 ? 'hidden' : 'held'}:${DECK_IDS[card]}`;
  }

  get(key: string): string | undefined {
    const slot = this.slotOf(key, false);
    if (slot >= 0) return this.at(slot);
    return slot === -2 ? undefined : this.all.get(key);
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  set(key: string, token: string): this {
    const slot = this.slotOf(key, true);
    if (slot >= 0) {
      this.setAt(slot, token);
      return this;
    }
    if (this.all.get(key) === undefined) this.allLive++;
    this.all.set(key, token);
    return this;
  }

  delete(key: string): boolean {
    const slot = this.slotOf(key, false);
    if (slot >= 0) return this.deleteAt(slot);
    if (slot === -2 || this.all.get(key) === undefined) return false;
    this.allLive--;
    this.all.set(key, undefined);
    if (this.all.size > 2 * this.allLive + EMPTY_SLACK)
      for (const [k, token] of this.all) if (token === undefined) this.all.delete(k);
    return true;
  }

  clear(): void {
    this.all.clear();
    this.allLive = 0;
    this.nums = new Float64Array(5 * DECK_SIZE).fill(NO_TOKEN);
    this.texts = undefined;
    this.slotsLive = 0;
    this.owners.length = 0;
    this.layout++;
  }

  /** Takes out every token but those at slots and keys that `keep` keeps. */
  keepOnly(keepSlot: (slot: number) => boolean, keepKey: (key: string) => boolean): void {
    const nums = this.nums;
    for (let s = 0; s < nums.length; s++) if (nums[s] !== NO_TOKEN && !keepSlot(s)) this.deleteAt(s);
    if (this.allLive === 0) return;
    for (const [key, token] of this.all) if (token !== undefined && !keepKey(key)) this.delete(key);
  }

  /** Is this token some place's (a look at every entry)? */
  holds(token: string): boolean {
    const n = tokenNumber(token);
    const nums = this.nums;
    if (n >= 0) {
      for (let s = 0; s < nums.length; s++) if (nums[s] === n) return true;
    } else if (this.texts) {
      for (let s = 0; s < nums.length; s++) if (nums[s] === TEXT_TOKEN && this.texts[s] === token) return true;
    }
    if (this.allLive > 0) for (const t of this.all.values()) if (t === token) return true;
    return false;
  }

  /** The numbers of the tokens of the usual form at slots, and the texts of every other token. */
  inUse(): Set<number | string> {
    const out = new Set<number | string>();
    const nums = this.nums;
    for (let s = 0; s < nums.length; s++) {
      const n = nums[s];
      if (n >= 0) out.add(n);
      else if (n === TEXT_TOKEN) out.add(this.texts?.[s] as string);
    }
    for (const t of this.all.values()) {
      if (t === undefined) continue;
      const n = tokenNumber(t);
      out.add(n >= 0 ? n : t);
    }
    return out;
  }

  forEach(fn: (token: string, key: string, map: Map<string, string>) => void, thisArg?: unknown): void {
    for (const [key, token] of this.entries()) fn.call(thisArg, token, key, this);
  }

  *entries(): MapIterator<[string, string]> {
    for (let s = 0; s < this.nums.length; s++) {
      const token = this.at(s);
      if (token !== undefined) yield [this.keyAt(s), token];
    }
    for (const [key, token] of this.all) if (token !== undefined) yield [key, token];
  }

  *keys(): MapIterator<string> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): MapIterator<string> {
    for (const [, token] of this.entries()) yield token;
  }

  [Symbol.iterator](): MapIterator<[string, string]> {
    return this.entries();
  }
}
