// A table written down so that it outlives the process: its record and the deadlines of the timers that matter
// after a restart, as one JSON text, and read back. Watch requests are left out: the connections that made them are
// gone after a restart. The text is kept small, as every change of every table is written: a card of the deck is
// written as its id, and of the opaque ids of concealed cards only those of face-down cards, by card (the page names
// a face-down card by it; where a card lies is in the game state, and the other placeholders get new ids).
import { createDeck } from '../../core/engine/engine';
import type {
  BigPileEvent,
  BurnEvent,
  Card,
  EngineState,
  KryptoniteEvent,
  PlayerState,
} from '../../core/protocol/state';
import { JsonBytes } from '../json-bytes';
import { hiddenTokenAtSeat, tokensByCard, tokensFromCards } from './projection';
import type { Reveal, Seat, Table } from './table-record';
import { TokenMap } from './token-map';

/** The form of the text this server writes; it reads this form and the one before it. */
const FORM = 2;

export interface SavedTimers {
  /** When the table closes for want of any action. */
  idleAction?: number;
  /** When the face-down card on show gets its result. */
  reveal?: number;
}

/** A list of cards as written: the ids of cards of the deck, space-separated, or the cards themselves. */
type SavedCards = string | Card[];

type SavedPlayer = Omit<PlayerState, 'hand' | 'faceUpCards' | 'finalHand' | 'hiddenCards'> & {
  hand: SavedCards;
  faceUpCards: SavedCards;
  finalHand: SavedCards;
  hiddenCards: SavedCards;
};

type SavedGame = Omit<EngineState, 'players' | 'drawPile' | 'playPile' | 'burnPile'> & {
  players: SavedPlayer[];
  drawPile: SavedCards;
  playPile: SavedCards;
  burnPile: SavedCards;
};

type SavedRecord = Omit<Table, 'requests' | 'restartAsks' | 'admittedUids' | 'round' | 'tokens' | 'game'> & {
  restartAsks: string[];
  admittedUids: string[];
  round: { finishOrder: string[]; stillInHand: string[]; inHandAtFinish: [string, string[]][] };
};

interface SavedForm {
  form: number;
  /**
   * Form 1: the game's cards whole and the opaque ids by placement; form 2: as `SavedGame`, and the face-down
   * cards' opaque ids as `card=token` pairs, space-separated.
   */
  table: SavedRecord & { game: SavedGame | EngineState | null; tokens: [string, string][] | string };
  timers: SavedTimers;
}

/**
 * The cards of the deck by id, frozen: a table read back holds these very cards, shared by every table (nothing
 * changes a card; a frozen one would refuse it), so that bringing back a thousand tables makes no card anew.
 */
const DECK = new Map(createDeck().map((c) => [c.id, Object.freeze(c)]));

function cardsOut(list: readonly Card[]): SavedCards {
  let out = '';
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    const d = DECK.get(c.id);
    if (d === undefined || d.rank !== c.rank || d.suit !== c.suit) return list.map((x) => ({ ...x }));
    out += i > 0 ? ` ${c.id}` : c.id;
  }
  return out;
}

/** Undefined for an id that is no card of the deck. */
function cardsIn(list: SavedCards): Card[] | undefined {
  if (typeof list !== 'string') return Array.isArray(list) ? list : undefined;
  const out: Card[] = [];
  if (list === '') return out;
  for (const id of list.split(' ')) {
    const d = DECK.get(id);
    if (!d) return undefined;
    out.push(d);
  }
  return out;
}

function gameOut(g: EngineState): SavedGame {
  const players: SavedPlayer[] = [];
  for (const p of g.players)
    players.push({
      ...p,
      hand: cardsOut(p.hand),
      faceUpCards: cardsOut(p.faceUpCards),
      finalHand: cardsOut(p.finalHand),
      hiddenCards: cardsOut(p.hiddenCards),
    });
  return {
    ...g,
    players,
    drawPile: cardsOut(g.drawPile),
    playPile: cardsOut(g.playPile),
    burnPile: cardsOut(g.burnPile),
  };
}

function gameIn(g: SavedGame): EngineState | undefined {
  if (!Array.isArray(g.players)) return undefined;
  const players: PlayerState[] = [];
  for (const p of g.players) {
    const [hand, faceUpCards, finalHand, hiddenCards] = [p.hand, p.faceUpCards, p.finalHand, p.hiddenCards].map(
      cardsIn,
    );
    if (!hand || !faceUpCards || !finalHand || !hiddenCards) return undefined;
    players.push({ ...p, hand, faceUpCards, finalHand, hiddenCards });
  }
  const [drawPile, playPile, burnPile] = [g.drawPile, g.playPile, g.burnPile].map(cardsIn);
  if (!drawPile || !playPile || !burnPile) return undefined;
  return { ...g, players, drawPile, playPile, burnPile };
}

export function saveTable(table: Table, timers: SavedTimers): string {
  const { requests: _requests, restartAsks, admittedUids, round, tokens: _tokens, game, ...rest } = table;
  const form: SavedForm = {
    form: FORM,
    table: {
      ...rest,
      game: game && gameOut(game),
      restartAsks: [...restartAsks],
      admittedUids: [...admittedUids],
      round: {
        finishOrder: round.finishOrder,
        stillInHand: [...round.stillInHand],
        inHandAtFinish: [...round.inHandAtFinish].map(([id, set]) => [id, [...set]]),
      },
      tokens: tokensByCard(table),
    },
    timers,
  };
  return JSON.stringify(form);
}

/** The deck's cards in its order: four suits (spades, hearts, diamonds, clubs), each from 2 to ace. */
const DECK_LIST = [...DECK.values()];

/** Where a card of that id lies in `DECK_LIST`, read from the id itself (`2S` … `10H` … `AC`); -1 for none. */
function deckIndex(id: string): number {
  const n = id.length;
  if (n < 2 || n > 3) return -1;
  const s = id.charCodeAt(n - 1);
  const suit = s === 0x53 ? 0 : s === 0x48 ? 1 : s === 0x44 ? 2 : s === 0x43 ? 3 : -1;
  const r = id.charCodeAt(0);
  let rank = -1;
  if (n === 3) rank = r === 0x31 && id.charCodeAt(1) === 0x30 ? 10 : -1;
  else if (r >= 0x32 && r <= 0x39) rank = r - 0x30;
  else rank = r === 0x4a ? 11 : r === 0x51 ? 12 : r === 0x4b ? 13 : r === 0x41 ? 14 : -1;
  return suit < 0 || rank < 0 ? -1 : suit * 13 + rank - 2;
}

/**
 * `JSON.stringify(cardsOut(list))`, written as bytes: the ids of a list of the deck's cards (checked on every save)
 * copied straight in, or the cards whole when one is not the deck's as the deck has it.
 */
function putCards(out: JsonBytes, list: readonly Card[]): void {
  const start = out.end;
  // The deck's ids are plain ASCII, at most three characters.
  out.room(4 * list.length + 2);
  const bytes = out.bytes;
  let at = start;
  bytes[at++] = 0x22;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    const id = c.id;
    const k = deckIndex(id);
    const d = k < 0 ? undefined : DECK_LIST[k];
    if (d === undefined || (c !== d && (d.id !== id || d.rank !== c.rank || d.suit !== c.suit))) {
      out.end = start;
      out.value(list);
      return;
    }
    if (i > 0) bytes[at++] = 0x20;
    for (let j = 0; j < id.length; j++) bytes[at++] = id.charCodeAt(j);
  }
  bytes[at++] = 0x22;
  out.end = at;
}

/**
 * Every field of the records a saved table holds, each written by name below: a field added to one of these types
 * must be added here (the compiler names it) and written in its writer.
 */
export const SAVED_FIELDS = {
  table: {
    code: true,
    tournament: true,
    createdAt: true,
    seats: true,
    hostId: true,
    spectators: true,
    requests: false,
    restartAsks: true,
    admittedUids: true,
    game: true,
    theme: true,
    teasing: true,
    matchId: true,
    reveal: true,
    burnEvent: true,
    bigPileEvent: true,
    kryptoniteEvent: true,
    loserId: true,
    round: true,
    tokens: true,
    seq: true,
  } satisfies Record<keyof Table, boolean>,
  seat: {
    id: true,
    uid: true,
    uidAlias: true,
    name: true,
    avatar: true,
    isBot: true,
    botBadge: true,
    presence: true,
    kicked: true,
    formerIds: true,
  } satisfies Record<keyof Seat, true>,
  game: {
    gameId: true,
    ruleVersion: true,
    players: true,
    activePlayerIds: true,
    currentPlayerId: true,
    direction: true,
    drawPile: true,
    playPile: true,
    burnPile: true,
    physicalTopCard: true,
    effectiveRank: true,
    effectiveSuit: true,
    activeEffect: true,
    requiredSuit: true,
    turnNumber: true,
    status: true,
  } satisfies Record<keyof EngineState, true>,
  player: {
    id: true,
    displayName: true,
    name: true,
    hand: true,
    faceUpCards: true,
    finalHand: true,
    hiddenCards: true,
    stage: true,
    status: true,
    seatPosition: true,
    connected: true,
    isReady: true,
    avatar: true,
    isHost: true,
    isAutoBot: true,
    botBadge: true,
  } satisfies Record<keyof PlayerState, true>,
  reveal: { playerId: true, card: true, isLegal: true, cardIndex: true } satisfies Record<keyof Reveal, true>,
  burnEvent: {
    burnKey: true,
    pileBeforeBurn: true,
    reason: true,
    playerName: true,
    playerId: true,
  } satisfies Record<keyof BurnEvent, true>,
  bigPileEvent: { key: true, count: true, playerName: true } satisfies Record<keyof BigPileEvent, true>,
  kryptoniteEvent: {
    key: true,
    playerName: true,
    cardsCount: true,
    requiredSuit: true,
  } satisfies Record<keyof KryptoniteEvent, true>,
};

// The writers below write each field by name, as `JSON.stringify` writes it (a field that is undefined is left
// out), each after `key`: its name with the comma before it. A value not of the field's type is written as
// `JSON.stringify` writes any value.

function anyField(out: JsonBytes, key: string, v: unknown): void {
  if (v === undefined || typeof v === 'function' || typeof v === 'symbol') return;
  out.text(key);
  out.value(v);
}

function strField(out: JsonBytes, key: string, v: unknown): void {
  if (typeof v !== 'string') {
    anyField(out, key, v);
    return;
  }
  out.text(key);
  out.str(v);
}

function numField(out: JsonBytes, key: string, v: unknown): void {
  if (typeof v !== 'number') {
    anyField(out, key, v);
    return;
  }
  out.text(key);
  out.num(v);
}

function boolField(out: JsonBytes, key: string, v: unknown): void {
  if (typeof v !== 'boolean') {
    anyField(out, key, v);
    return;
  }
  out.text(key);
  out.text(v ? 'true' : 'false');
}

function cardsField(out: JsonBytes, key: string, v: unknown): void {
  if (!Array.isArray(v)) {
    anyField(out, key, v);
    return;
  }
  out.text(key);
  putCards(out, v);
}

/** A list of texts (ids). */
function stringsField(out: JsonBytes, key: string, v: unknown): void {
  if (!Array.isArray(v)) {
    anyField(out, key, v);
    return;
  }
  out.text(key);
  out.byte(0x5b);
  for (let i = 0; i < v.length; i++) {
    if (i > 0) out.byte(0x2c);
    const x = v[i];
    if (typeof x === 'string') out.str(x);
    else if (!out.value(x)) out.text('null');
  }
  out.byte(0x5d);
}

/** The first field of an object: its key after the opening brace, and a value always (null for none). */
function firstStr(out: JsonBytes, key: string, v: unknown): void {
  out.text(key);
  if (typeof v === 'string') out.str(v);
  else if (!out.value(v)) out.text('null');
}

function putSeat(out: JsonBytes, s: Seat): void {
  firstStr(out, '{"id":', s.id);
  strField(out, ',"uid":', s.uid);
  strField(out, ',"uidAlias":', s.uidAlias);
  strField(out, ',"name":', s.name);
  strField(out, ',"avatar":', s.avatar);
  boolField(out, ',"isBot":', s.isBot);
  strField(out, ',"botBadge":', s.botBadge);
  const p = s.presence as { kind: unknown; until?: unknown } | undefined;
  if (p && typeof p === 'object') {
    firstStr(out, ',"presence":{"kind":', p.kind);
    numField(out, ',"until":', p.until);
    out.byte(0x7d);
  } else anyField(out, ',"presence":', p);
  boolField(out, ',"kicked":', s.kicked);
  stringsField(out, ',"formerIds":', s.formerIds);
  out.byte(0x7d);
}

function putPlayer(out: JsonBytes, p: PlayerState): void {
  firstStr(out, '{"id":', p.id);
  strField(out, ',"displayName":', p.displayName);
  strField(out, ',"name":', p.name);
  cardsField(out, ',"hand":', p.hand);
  cardsField(out, ',"faceUpCards":', p.faceUpCards);
  cardsField(out, ',"finalHand":', p.finalHand);
  cardsField(out, ',"hiddenCards":', p.hiddenCards);
  strField(out, ',"stage":', p.stage);
  strField(out, ',"status":', p.status);
  numField(out, ',"seatPosition":', p.seatPosition);
  boolField(out, ',"connected":', p.connected);
  boolField(out, ',"isReady":', p.isReady);
  strField(out, ',"avatar":', p.avatar);
  boolField(out, ',"isHost":', p.isHost);
  boolField(out, ',"isAutoBot":', p.isAutoBot);
  strField(out, ',"botBadge":', p.botBadge);
  out.byte(0x7d);
}

/** A card as it is: written whole (the top card of the play pile, a burn's cards, the face-down card on show). */
function putCardObject(out: JsonBytes, card: Card): void {
  firstStr(out, '{"id":', card.id);
  numField(out, ',"rank":', card.rank);
  strField(out, ',"suit":', card.suit);
  out.byte(0x7d);
}

function cardField(out: JsonBytes, key: string, c: unknown): void {
  if (c === null || typeof c !== 'object') {
    anyField(out, key, c);
    return;
  }
  out.text(key);
  putCardObject(out, c as Card);
}

/** The table's records of this round's events, each one whole. */
function putEvents(out: JsonBytes, table: Table): void {
  const { reveal: r, burnEvent: b, bigPileEvent: p, kryptoniteEvent: k } = table;
  if (r && typeof r === 'object') {
    firstStr(out, ',"reveal":{"playerId":', r.playerId);
    cardField(out, ',"card":', r.card);
    boolField(out, ',"isLegal":', r.isLegal);
    numField(out, ',"cardIndex":', r.cardIndex);
    out.byte(0x7d);
  } else anyField(out, ',"reveal":', r);
  if (b && typeof b === 'object' && Array.isArray(b.pileBeforeBurn)) {
    firstStr(out, ',"burnEvent":{"burnKey":', b.burnKey);
    out.text(',"pileBeforeBurn":[');
    for (let i = 0; i < b.pileBeforeBurn.length; i++) {
      if (i > 0) out.byte(0x2c);
      const c = b.pileBeforeBurn[i];
      if (c !== null && typeof c === 'object') putCardObject(out, c);
      else if (!out.value(c)) out.text('null');
    }
    out.byte(0x5d);
    strField(out, ',"reason":', b.reason);
    strField(out, ',"playerName":', b.playerName);
    strField(out, ',"playerId":', b.playerId);
    out.byte(0x7d);
  } else anyField(out, ',"burnEvent":', b);
  if (p && typeof p === 'object') {
    firstStr(out, ',"bigPileEvent":{"key":', p.key);
    numField(out, ',"count":', p.count);
    strField(out, ',"playerName":', p.playerName);
    out.byte(0x7d);
  } else anyField(out, ',"bigPileEvent":', p);
  if (k && typeof k === 'object') {
    firstStr(out, ',"kryptoniteEvent":{"key":', k.key);
    strField(out, ',"playerName":', k.playerName);
    numField(out, ',"cardsCount":', k.cardsCount);
    strField(out, ',"requiredSuit":', k.requiredSuit);
    out.byte(0x7d);
  } else anyField(out, ',"kryptoniteEvent":', k);
}

function putGame(out: JsonBytes, g: EngineState): void {
  firstStr(out, '{"gameId":', g.gameId);
  strField(out, ',"ruleVersion":', g.ruleVersion);
  if (Array.isArray(g.players)) {
    out.text(',"players":[');
    for (let i = 0; i < g.players.length; i++) {
      if (i > 0) out.byte(0x2c);
      putPlayer(out, g.players[i]);
    }
    out.byte(0x5d);
  } else anyField(out, ',"players":', g.players);
  stringsField(out, ',"activePlayerIds":', g.activePlayerIds);
  strField(out, ',"currentPlayerId":', g.currentPlayerId);
  numField(out, ',"direction":', g.direction);
  cardsField(out, ',"drawPile":', g.drawPile);
  cardsField(out, ',"playPile":', g.playPile);
  cardsField(out, ',"burnPile":', g.burnPile);
  cardField(out, ',"physicalTopCard":', g.physicalTopCard);
  numField(out, ',"effectiveRank":', g.effectiveRank);
  strField(out, ',"effectiveSuit":', g.effectiveSuit);
  strField(out, ',"activeEffect":', g.activeEffect);
  strField(out, ',"requiredSuit":', g.requiredSuit);
  numField(out, ',"turnNumber":', g.turnNumber);
  strField(out, ',"status":', g.status);
  out.byte(0x7d);
}

/**
 * The text of `saveTable` (the same fields and values; the fields of a record may come in another order), written
 * as UTF-8 bytes into `out` (nothing of the table is copied or made into text first): what is written down at every
 * change of every table.
 */
export function writeSavedTable(out: JsonBytes, table: Table, timers: SavedTimers): void {
  out.text(`{"form":${FORM},"table":`);
  firstStr(out, '{"code":', table.code);
  anyField(out, ',"tournament":', table.tournament);
  numField(out, ',"createdAt":', table.createdAt);
  if (Array.isArray(table.seats)) {
    out.text(',"seats":[');
    for (let i = 0; i < table.seats.length; i++) {
      if (i > 0) out.byte(0x2c);
      putSeat(out, table.seats[i]);
    }
    out.byte(0x5d);
  } else anyField(out, ',"seats":', table.seats);
  strField(out, ',"hostId":', table.hostId);
  anyField(out, ',"spectators":', table.spectators);
  strField(out, ',"theme":', table.theme);
  boolField(out, ',"teasing":', table.teasing);
  strField(out, ',"matchId":', table.matchId);
  putEvents(out, table);
  strField(out, ',"loserId":', table.loserId);
  numField(out, ',"seq":', table.seq);
  out.text(',"game":');
  if (table.game) putGame(out, table.game);
  else out.text('null');
  out.text(',"restartAsks":');
  putSet(out, table.restartAsks);
  out.text(',"admittedUids":');
  putSet(out, table.admittedUids);
  const round = table.round;
  stringsField(out, ',"round":{"finishOrder":', round.finishOrder);
  out.text(',"stillInHand":');
  putSet(out, round.stillInHand);
  out.text(',"inHandAtFinish":[');
  let first = true;
  for (const [id, set] of round.inHandAtFinish) {
    if (!first) out.byte(0x2c);
    first = false;
    out.byte(0x5b);
    out.str(id);
    out.byte(0x2c);
    putSet(out, set);
    out.byte(0x5d);
  }
  out.text(']},"tokens":');
  putTokensByCard(out, table);
  out.text('},"timers":');
  const { idleAction, reveal } = timers;
  out.byte(0x7b);
  numField(out, '"idleAction":', idleAction);
  numField(out, idleAction !== undefined ? ',"reveal":' : '"reveal":', reveal);
  out.byte(0x7d);
  out.byte(0x7d);
}

/** Plain ASCII that JSON writes as it is. */
function plain(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const unit = s.charCodeAt(i);
    if (unit < 0x20 || unit >= 0x7f || unit === 0x22 || unit === 0x5c) return false;
  }
  return true;
}

/** `JSON.stringify(tokensByCard(table))`, written without making the text. */
function putTokensByCard(out: JsonBytes, table: Table): void {
  const start = out.end;
  out.byte(0x22);
  let first = true;
  const players = table.game?.players ?? [];
  for (let s = 0; s < players.length; s++) {
    const p = players[s];
    for (let i = 0; i < p.hiddenCards.length; i++) {
      const c = p.hiddenCards[i];
      const token = hiddenTokenAtSeat(table, s, c.id);
      if (token === undefined) continue;
      if (!plain(c.id) || !plain(token)) {
        out.end = start;
        out.str(tokensByCard(table));
        return;
      }
      if (!first) out.byte(0x20);
      first = false;
      out.text(c.id);
      out.byte(0x3d);
      out.text(token);
    }
  }
  out.byte(0x22);
}

function putSet(out: JsonBytes, set: ReadonlySet<unknown>): void {
  out.byte(0x5b);
  let first = true;
  for (const v of set) {
    if (!first) out.byte(0x2c);
    first = false;
    if (!out.value(v)) out.text('null');
  }
  out.byte(0x5d);
}

/**
 * Saved tables of one batch written one after the other into one buffer, each as its bytes: the buffer is kept
 * and written over from the next batch on, so a batch of saves makes no text. A view is valid until the next
 * batch: it is read (copied to the writer thread, or written) within the call that wrote it.
 */
const batch = new JsonBytes(256 * 1024);
let batchOpen = false;

/** The bytes of `saveTable`'s text, in the current batch's buffer. */
export function savedTableBytes(table: Table, timers: SavedTimers): Uint8Array {
  if (!batchOpen) {
    batchOpen = true;
    batch.reset();
    queueMicrotask(() => {
      batchOpen = false;
    });
  }
  const start = batch.end;
  writeSavedTable(batch, table, timers);
  return batch.view(start);
}

/** The table and its timers' deadlines, or undefined for a text this server cannot read. */
export function readSavedTable(text: string): { table: Table; timers: SavedTimers } | undefined {
  let form: SavedForm;
  try {
    form = JSON.parse(text) as SavedForm;
  } catch {
    return undefined;
  }
  if (!form || (form.form !== 1 && form.form !== FORM)) return undefined;
  const t = form.table;
  if (typeof t?.code !== 'string' || !Array.isArray(t.seats)) return undefined;
  const game = form.form === 1 || t.game === null ? (t.game as EngineState | null) : gameIn(t.game as SavedGame);
  if (game === undefined) return undefined;
  const table: Table = {
    ...t,
    game,
    requests: new Map(),
    restartAsks: new Set(t.restartAsks),
    admittedUids: new Set(t.admittedUids),
    round: {
      finishOrder: t.round.finishOrder,
      stillInHand: new Set(t.round.stillInHand),
      inHandAtFinish: new Map(t.round.inHandAtFinish.map(([id, ids]) => [id, new Set(ids)])),
    },
    tokens: new Map(),
  };
  table.tokens = new TokenMap(
    form.form === 1
      ? (t.tokens as [string, string][])
      : tokensFromCards(table, typeof t.tokens === 'string' ? t.tokens : ''),
  );
  return { table, timers: form.timers ?? {} };
}
