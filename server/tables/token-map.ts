// The opaque ids of a table's concealed places, by place, read and written as a `Map` whose keys name the places:
// `:draw:<card>` for the draw pile, `<owner>:held:<card>` for a hand, `<owner>:hidden:<card>` for a face-down row.
// Tokens come and go with nearly every move (a card drawn leaves its place in the draw pile for one in a hand), and
// a table's first game visits a few hundred places. A plain map of them grows its table again and again through that
// game, each new table outliving the young generation. Here the places of the deck's cards have fixed slots in one
// array instead: the draw pile's, then two blocks of the deck's size (hand, face-down row) for each owner, so a place
// costs nothing to add and the projection reads a token by its slot, without a key. Other keys (cards of no deck, an
// owner beyond the blocks) go to a map whose places, once they lose their tokens, keep their entries, empty, for the
// token they will get again. Its order is that of the slots, then of each other place's first token: nothing reads it.
import { createDeck } from '../../core/engine/engine';

const DECK_IDS = createDeck().map((c) => c.id);
const DECK_INDEX = new Map(DECK_IDS.map((id, i) => [id, i]));
/** Slots in a block: one per card of the deck. */
export const DECK_SIZE = DECK_IDS.length;
/** The draw pile's keys, the same at every table. */
const DRAW_KEYS = DECK_IDS.map((id) => `:draw:${id}`);
/** Owners with blocks of slots; a table rarely sees more (seats taken back by new connections come and go). */
const OWNERS_MAX = 16;
/** Entries of places with no token, beyond those with one, that are dropped at once (the table made anew). */
const EMPTY_SLACK = 64;

/** The index of a card of the deck in its fixed order, or -1. */
export function deckIndexOf(cardId: string): number {
  return DECK_INDEX.get(cardId) ?? -1;
}

export class TokenMap implements Map<string, string> {
  /** The tokens of the deck's cards' places by slot: the draw pile's, then each owner's hand and face-down row. */
  private readonly slots: (string | undefined)[];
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
    this.slots = new Array(5 * DECK_SIZE).fill(undefined);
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
      for (let i = this.slots.length; i < this.slotCount; i++) this.slots.push(undefined);
      return (owners.length * 2 - 1) * DECK_SIZE;
    }
    for (let o = 0; o < owners.length; o++) {
      const base = (1 + 2 * o) * DECK_SIZE;
      let empty = true;
      for (let i = base; i < base + 2 * DECK_SIZE && empty; i++) empty = this.slots[i] === undefined;
      if (empty) {
        owners[o] = owner;
        return base;
      }
    }
    return -1;
  }

  /** The token at a slot. */
  at(slot: number): string | undefined {
    return this.slots[slot];
  }

  setAt(slot: number, token: string): void {
    if (this.slots[slot] === undefined) this.slotsLive++;
    this.slots[slot] = token;
  }

  deleteAt(slot: number): boolean {
    if (this.slots[slot] === undefined) return false;
    this.slots[slot] = undefined;
    this.slotsLive--;
    return true;
  }

  /** The token of `owner`'s face-down card, found without a key. */
  hiddenToken(owner: string, cardId: string): string | undefined {
    const card = deckIndexOf(cardId);
    if (card < 0) return this.all.get(`${owner}:hidden:${cardId}`);
    const base = this.ownerBase(owner, false);
    return base < 0 ? this.all.get(`${owner}:hidden:${cardId}`) : this.slots[base + DECK_SIZE + card];
  }

  /** The slot of a key, -1 for a key of no slot (one of `all`), -2 for a slot of an owner not seen yet. */
  private slotOf(key: string, make: boolean): number {
    const end = key.lastIndexOf(':');
    if (end < 1) return -1;
    const card = DECK_INDEX.get(key.slice(end + 1));
    if (card === undefined) return -1;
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
    return this.allLive > 0 && this.slots[slot] === undefined && this.all.get(key) !== undefined ? -1 : slot;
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
    if (slot >= 0) return this.slots[slot];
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
    this.slots.length = 5 * DECK_SIZE;
    this.slots.fill(undefined);
    this.slotsLive = 0;
    this.owners.length = 0;
    this.layout++;
  }

  /** Takes out every token but those at slots and keys that `keep` keeps. */
  keepOnly(keepSlot: (slot: number) => boolean, keepKey: (key: string) => boolean): void {
    for (let s = 0; s < this.slots.length; s++) if (this.slots[s] !== undefined && !keepSlot(s)) this.deleteAt(s);
    if (this.allLive === 0) return;
    for (const [key, token] of this.all) if (token !== undefined && !keepKey(key)) this.delete(key);
  }

  /** Is this token some place's (a look at every entry)? */
  holds(token: string): boolean {
    for (let s = 0; s < this.slots.length; s++) if (this.slots[s] === token) return true;
    if (this.allLive > 0) for (const t of this.all.values()) if (t === token) return true;
    return false;
  }

  forEach(fn: (token: string, key: string, map: Map<string, string>) => void, thisArg?: unknown): void {
    for (const [key, token] of this.entries()) fn.call(thisArg, token, key, this);
  }

  *entries(): MapIterator<[string, string]> {
    for (let s = 0; s < this.slots.length; s++) {
      const token = this.slots[s];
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
