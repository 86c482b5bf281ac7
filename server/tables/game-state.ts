// The table keeps one set of objects for its game from move to move. The rules engine answers every move with a new
// state (it is pure, and shared with the page); kept as it is, each new state would outlive a few collections of
// the young generation and be copied into the old one, only to die there half a second later. So the table's
// objects take the new state's values instead, and what the engine made for the move dies young.
//
// A list emptied by a move (the play pile at a burn or a pick-up) is put aside rather than cut to nothing: an array cut
// to length 0 gives up its backing store, and the next card laid would make it a new one that lives as long as the
// table's list does. The place takes an empty list meanwhile, and the one put aside comes back, room and all, when the
// place has cards again.
import type { Card, EngineState, PlayerState } from '../../core/protocol/state';
import type { Table } from './table-record';

const LISTS = ['drawPile', 'playPile', 'burnPile', 'activePlayerIds'] as const;
const SEAT_LISTS = ['hand', 'faceUpCards', 'finalHand', 'hiddenCards'] as const;

type List = Card[] | string[];

/** The lists put aside at a table's kept state: for each place (the state's lists, then each seat's), or none. */
interface Spares {
  state: EngineState;
  lists: (List | undefined)[];
}

const sparesOf = new WeakMap<Table, Spares>();

function sparesFor(table: Table, kept: EngineState): Spares {
  let spares = sparesOf.get(table);
  if (!spares || spares.state !== kept) {
    spares = { state: kept, lists: [] };
    sparesOf.set(table, spares);
  }
  return spares;
}

/** How many places of `state` hold `list`. */
function placesOf(state: EngineState, list: unknown): number {
  let n = 0;
  for (const key of LISTS) if (state[key] === list) n++;
  for (const p of state.players) for (const key of SEAT_LISTS) if (p[key] === list) n++;
  return n;
}

/**
 * The list at `holder[key]` takes the items of `from`: written over, or, when `from` is empty, put aside for an empty
 * list (`from` itself when it is the new state's alone and may be written; else a new one); a place that was empty
 * takes back the list put aside there. `at`: the place's index among the spares.
 */
function refillPlace(
  holder: Record<string, unknown>,
  key: string,
  from: readonly unknown[],
  spares: Spares,
  at: number,
  next: EngineState,
  own: readonly unknown[],
): void {
  const to = holder[key] as List;
  if (from.length === 0) {
    if (to.length === 0) return;
    spares.lists[at] = to;
    const free = Object.isExtensible(from) && !own.includes(from) && placesOf(next, from) === 1;
    holder[key] = free ? from : [];
    return;
  }
  const spare = to.length === 0 ? spares.lists[at] : undefined;
  if (spare !== undefined) {
    spares.lists[at] = undefined;
    holder[key] = spare;
    refill(spare, from);
    return;
  }
  refill(to, from);
}

/** Overwrites `to` with the items of `from`. */
function refill(to: List, from: readonly unknown[]): void {
  const list = to as unknown[];
  if (list.length !== from.length) list.length = from.length;
  for (let i = 0; i < from.length; i++) list[i] = from[i];
}

/**
 * The table's game becomes `next`: when its seats are the same, its own objects (the state, each seat, each list)
 * take `next`'s values and `next` is let go; otherwise `next` is the table's game from now on. Either way the
 * table's game reads as `next` does, and nothing else may hold on to the state it had (the engine's own answers are
 * never kept).
 */
export function adoptGame(table: Table, next: EngineState): void {
  const kept = table.game;
  if (!kept || kept === next || !sameSeats(kept, next)) {
    table.game = next;
    return;
  }
  // Lists of the kept state that `next` puts elsewhere are read before anything is written over.
  // A few dozen lists at most: a plain list of them costs less to make than a set.
  const own: unknown[] = [];
  for (const key of LISTS) own.push(kept[key]);
  for (const p of kept.players) for (const key of SEAT_LISTS) own.push(p[key]);
  // Only lists of their own, that may be written, are written over: a list two places share, or a frozen one, and
  // the table takes `next` as it is.
  let writable = Object.isExtensible(kept);
  for (let i = 0; i < own.length && writable; i++)
    if (!Object.isExtensible(own[i]) || own.indexOf(own[i]) !== i) writable = false;
  for (const p of kept.players) if (!Object.isExtensible(p)) writable = false;
  if (!writable) {
    table.game = next;
    return;
  }
  const moved = (list: readonly unknown[], at: unknown): readonly unknown[] =>
    list !== at && own.includes(list) ? list.slice() : list;
  const lists = LISTS.map((key) => moved(next[key], kept[key]));
  const seats = next.players.map((p, i) =>
    p === kept.players[i] ? undefined : SEAT_LISTS.map((key) => moved(p[key], kept.players[i][key])),
  );

  const spares = sparesFor(table, kept);
  for (const key in next) {
    if (key === 'players' || (LISTS as readonly string[]).includes(key)) continue;
    (kept as unknown as Record<string, unknown>)[key] = (next as unknown as Record<string, unknown>)[key];
  }
  const state = kept as unknown as Record<string, unknown>;
  LISTS.forEach((key, k) => {
    if (lists[k] !== kept[key]) refillPlace(state, key, lists[k], spares, k, next, own);
  });
  next.players.forEach((p, i) => {
    const from = seats[i];
    if (!from) return;
    const seat = kept.players[i];
    for (const key in p) {
      if ((SEAT_LISTS as readonly string[]).includes(key)) continue;
      (seat as unknown as Record<string, unknown>)[key] = (p as unknown as Record<string, unknown>)[key];
    }
    const holder = seat as unknown as Record<string, unknown>;
    SEAT_LISTS.forEach((key, k) => {
      if (from[k] !== seat[key]) refillPlace(holder, key, from[k], spares, LISTS.length * (i + 1) + k, next, own);
    });
  });
}

/**
 * A new round dealt at the table: at the same seats, with no field of the last round's state or seats that the new
 * one lacks, the last round's objects take it (its lists keep the room they grew to through that round).
 */
export function adoptDeal(table: Table, dealt: EngineState): void {
  const kept = table.game;
  if (kept && kept !== dealt && sameSeats(kept, dealt) && fieldsIn(kept, dealt)) {
    let fits = true;
    for (let i = 0; i < kept.players.length && fits; i++) fits = fieldsIn(kept.players[i], dealt.players[i]);
    if (fits) {
      adoptGame(table, dealt);
      return;
    }
  }
  table.game = dealt;
}

/** Has `b` every own field of `a`? */
function fieldsIn(a: object, b: object): boolean {
  for (const key in a) if (Object.hasOwn(a, key) && !Object.hasOwn(b, key)) return false;
  return true;
}

/** The same seats in the same order, each with its lists, and the state's lists all there. */
function sameSeats(a: EngineState, b: EngineState): boolean {
  if (a.players.length !== b.players.length) return false;
  for (const key of LISTS) if (!Array.isArray(a[key]) || !Array.isArray(b[key])) return false;
  for (let i = 0; i < a.players.length; i++) {
    const p: PlayerState = a.players[i];
    const q: PlayerState = b.players[i];
    if (p.id !== q.id) return false;
    for (const key of SEAT_LISTS) if (!Array.isArray(p[key]) || !Array.isArray(q[key])) return false;
  }
  return true;
}
