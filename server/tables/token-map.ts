// The opaque ids of a table's concealed places, by place, read and written as a `Map`. Tokens come and go with
// nearly every move (a card drawn leaves its place in the draw pile for one in a hand), and a plain map whose
// entries are taken out and put in again makes its table anew every few moves: a new table that outlives the
// young generation and dies old. Here a place that loses its token keeps its entry, empty, for the token it will
// get again (the places of a table are its cards' few places), so the table stays as it is. It reads as a map of the
// places that have a token; unlike a plain map's, its order is that of each place's first token, which nothing reads.

/** Entries of places with no token, beyond those with one, that are dropped at once (the table made anew). */
const EMPTY_SLACK = 64;

export class TokenMap implements Map<string, string> {
  /** Every place's entry: its token, or undefined while it has none. */
  private readonly all = new Map<string, string | undefined>();
  private live = 0;

  constructor(entries?: Iterable<readonly [string, string]>) {
    if (entries) for (const [key, token] of entries) this.set(key, token);
  }

  get size(): number {
    return this.live;
  }

  get [Symbol.toStringTag](): string {
    return 'Map';
  }

  get(key: string): string | undefined {
    return this.all.get(key);
  }

  has(key: string): boolean {
    return this.all.get(key) !== undefined;
  }

  set(key: string, token: string): this {
    if (this.all.get(key) === undefined) this.live++;
    this.all.set(key, token);
    return this;
  }

  delete(key: string): boolean {
    if (this.all.get(key) === undefined) return false;
    this.live--;
    this.all.set(key, undefined);
    if (this.all.size > 2 * this.live + EMPTY_SLACK)
      for (const [k, token] of this.all) if (token === undefined) this.all.delete(k);
    return true;
  }

  clear(): void {
    this.all.clear();
    this.live = 0;
  }

  /** Is this token some place's (a look at every entry)? */
  holds(token: string): boolean {
    for (const t of this.all.values()) if (t === token) return true;
    return false;
  }

  forEach(fn: (token: string, key: string, map: Map<string, string>) => void, thisArg?: unknown): void {
    for (const [key, token] of this.all) if (token !== undefined) fn.call(thisArg, token, key, this);
  }

  *entries(): MapIterator<[string, string]> {
    for (const [key, token] of this.all) if (token !== undefined) yield [key, token];
  }

  *keys(): MapIterator<string> {
    for (const [key, token] of this.all) if (token !== undefined) yield key;
  }

  *values(): MapIterator<string> {
    for (const token of this.all.values()) if (token !== undefined) yield token;
  }

  [Symbol.iterator](): MapIterator<[string, string]> {
    return this.entries();
  }
}
