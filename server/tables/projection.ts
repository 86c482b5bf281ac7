// What one connection may see of a table: the last step before every send. Other players' hands, the draw pile and
// everyone's face-down cards (the viewer's own too) go out as placeholders of the right length whose ids are opaque:
// random, unrelated to the card, kept only while the card lies in that place, so the owner can name a face-down
// card in `playCards` without learning it.
import type { Card, GameState, PlayerState, SpectatorInfo } from '../../core/protocol/state';
import { GameStatus, PlayerStage, PlayerStatus } from '../../core/protocol/state';
import { graceUntil, isAutoPlayed, isOnline } from './seat-presence';
import { seatOf, type Table, tableStatus } from './table-record';

/** A card the viewer may not see: its id is an opaque token; rank and suit carry nothing. */
export function placeholder(token: string): Card {
  return { id: token, rank: 0, suit: 'HIDDEN' } as unknown as Card;
}

const heldKey = (owner: string, cardId: string) => `${owner}:held:${cardId}`;
const hiddenKey = (owner: string, cardId: string) => `${owner}:hidden:${cardId}`;
const drawKey = (cardId: string) => `:draw:${cardId}`;

/**
 * What a table keeps between pushes so that a push makes none of it anew: the key of each concealed place by owner
 * and card, the refresh that last saw each key, and the text of each placeholder by its opaque id.
 */
interface PlaceCache {
  /** Counts the refreshes; a key seen by the latest carries its number in `seen`. */
  pass: number;
  seen: Map<string, number>;
  /** Keys by owner, then by card; `draw` for the draw pile. */
  held: Map<string, Map<string, string>>;
  hidden: Map<string, Map<string, string>>;
  draw: Map<string, string>;
  /** `{"id":…,"rank":0,"suit":"HIDDEN"}` by opaque id. */
  texts: Map<string, string>;
}

const placeCaches = new WeakMap<Table, PlaceCache>();

function placeCacheOf(table: Table): PlaceCache {
  let c = placeCaches.get(table);
  if (!c) {
    c = { pass: 0, seen: new Map(), held: new Map(), hidden: new Map(), draw: new Map(), texts: new Map() };
    placeCaches.set(table, c);
  }
  return c;
}

/** The keys of one owner's places of one kind (made once per card). */
function keysOf(byOwner: Map<string, Map<string, string>>, owner: string): Map<string, string> {
  let keys = byOwner.get(owner);
  if (!keys) {
    // Owners come and go with the seats; a table never has many at once.
    if (byOwner.size >= 16) byOwner.clear();
    keys = new Map();
    byOwner.set(owner, keys);
  }
  return keys;
}

function keyIn(keys: Map<string, string>, cardId: string, make: (id: string) => string): string {
  let key = keys.get(cardId);
  if (key === undefined) {
    key = make(cardId);
    if (keys.size < 128) keys.set(cardId, key);
  }
  return key;
}

const HIDDEN_NO_TOKEN = placeholderTextOf('x');

function tokenInUse(tokens: Map<string, string>, token: string): boolean {
  for (const t of tokens.values()) if (t === token) return true;
  return false;
}

function placeholderTextOf(token: string): string {
  return `{"id":${JSON.stringify(token)},"rank":0,"suit":"HIDDEN"}`;
}

/** The text of the placeholder at that concealed place: what `JSON.stringify(placeholder(token))` gives. */
function placeholderText(table: Table, cache: PlaceCache, key: string): string {
  const token = table.tokens.get(key);
  if (token === undefined) return HIDDEN_NO_TOKEN;
  let text = cache.texts.get(token);
  if (text === undefined) {
    if (cache.texts.size > 2 * table.tokens.size + 64) cache.texts.clear();
    text = placeholderTextOf(token);
    cache.texts.set(token, text);
  }
  return text;
}

/**
 * Makes sure every concealed placement has its token and forgets the tokens of cards that moved: a card that comes
 * back to a place gets a new one. Run before projecting a push. The table's map of tokens is updated in place.
 */
export function refreshTokens(table: Table, newToken: () => string): void {
  const cache = placeCacheOf(table);
  const pass = ++cache.pass;
  const { seen } = cache;
  const tokens = table.tokens;
  let visited = 0;
  let missing: string[] | undefined;
  const visit = (key: string) => {
    if (seen.get(key) === pass) return;
    seen.set(key, pass);
    visited++;
    if (!tokens.has(key)) (missing ??= []).push(key);
  };
  const g = table.game;
  if (g) {
    for (const p of g.players) {
      const held = keysOf(cache.held, p.id);
      const heldOf = (id: string) => heldKey(p.id, id);
      for (const c of p.hand) visit(keyIn(held, c.id, heldOf));
      for (const c of p.finalHand) visit(keyIn(held, c.id, heldOf));
      const hidden = keysOf(cache.hidden, p.id);
      for (const c of p.hiddenCards) visit(keyIn(hidden, c.id, (id) => hiddenKey(p.id, id)));
    }
    for (const c of g.drawPile) visit(keyIn(cache.draw, c.id, drawKey));
  }
  // Places no longer concealed (their cards moved) lose their tokens.
  if (tokens.size + (missing?.length ?? 0) > visited)
    tokens.forEach((_, key) => {
      if (seen.get(key) !== pass) tokens.delete(key);
    });
  if (seen.size > visited)
    seen.forEach((at, key) => {
      if (at !== pass) seen.delete(key);
    });
  if (missing) {
    // A move needs a few new tokens, checked against those in use one by one; a table brought back after a restart
    // needs dozens at once, and looks them up in a set.
    const inUse = missing.length > 4 ? new Set(tokens.values()) : undefined;
    const taken = (token: string) => (inUse ? inUse.has(token) : tokenInUse(tokens, token));
    for (const key of missing) {
      let token: string;
      do token = newToken();
      while (taken(token));
      inUse?.add(token);
      tokens.set(key, token);
    }
  }
}

/**
 * The opaque ids of the face-down cards by card, as `card=token` pairs, space-separated: what a saved table keeps of
 * them, as a page names a face-down card by it. The other placeholders get new ids after a restart.
 */
export function tokensByCard(table: Table): string {
  let out = '';
  for (const p of table.game?.players ?? []) {
    const hidden = hiddenKey(p.id, '');
    for (const c of p.hiddenCards) {
      const token = table.tokens.get(hidden + c.id);
      if (token !== undefined) out += `${out ? ' ' : ''}${c.id}=${token}`;
    }
  }
  return out;
}

/** The tokens of `tokensByCard` put back at the face-down places where the table's cards lie. */
export function tokensFromCards(table: Table, pairs: string): Map<string, string> {
  const byCard = new Map<string, string>();
  for (const pair of pairs.split(' ')) {
    const at = pair.indexOf('=');
    if (at > 0) byCard.set(pair.slice(0, at), pair.slice(at + 1));
  }
  const out = new Map<string, string>();
  for (const p of table.game?.players ?? [])
    for (const c of p.hiddenCards) {
      const token = byCard.get(c.id);
      if (token !== undefined) out.set(hiddenKey(p.id, c.id), token);
    }
  return out;
}

const tokenOf = (table: Table, key: string): string => table.tokens.get(key) ?? 'x';

/** The real id of the face-down card that the owner named by its opaque id, if it lies there. */
export function hiddenCardIdFromToken(table: Table, playerId: string, token: string): string | undefined {
  const p = table.game?.players.find((x) => x.id === playerId);
  return p?.hiddenCards.find((c) => table.tokens.get(hiddenKey(playerId, c.id)) === token)?.id;
}

/** The opaque id the owner sees for one of its face-down cards (tests and bots of the service use real ids). */
export function tokenOfHiddenCard(table: Table, playerId: string, cardId: string): string | undefined {
  return table.tokens.get(hiddenKey(playerId, cardId));
}

function seatFields(table: Table, id: string) {
  const seat = seatOf(table, id);
  const out: Partial<PlayerState> = {
    displayName: seat?.name ?? '',
    name: seat?.name ?? '',
    connected: seat ? isOnline(seat) : false,
    avatar: seat?.avatar ?? '',
    isHost: table.hostId === id,
  };
  if (seat?.isBot) out.isAutoBot = false;
  if (seat && isAutoPlayed(seat)) out.isAutoBot = true;
  if (seat?.botBadge) out.botBadge = seat.botBadge;
  return out;
}

function lobbyPlayers(table: Table): PlayerState[] {
  return table.seats.map((seat, i) => ({
    id: seat.id,
    hand: [],
    faceUpCards: [],
    finalHand: [],
    hiddenCards: [],
    stage: PlayerStage.MAIN_HAND,
    status: PlayerStatus.ACTIVE,
    seatPosition: i,
    isReady: false,
    ...seatFields(table, seat.id),
  })) as PlayerState[];
}

/** Copies of the cards, or (`shared`: made into text at once, never handed on) the cards themselves. */
const cardsOf = (list: Card[], shared: boolean): Card[] => (shared ? list : list.map((c) => ({ ...c })));

function playersFor(table: Table, viewerId: string, shared: boolean): PlayerState[] {
  // For `stateParts` alone, which writes every player itself.
  if (shared) return [];
  const g = table.game;
  if (!g) return lobbyPlayers(table);
  const reveal = table.reveal;
  return g.players.map((p) => {
    const own = p.id === viewerId;
    const conceal = (list: Card[], key: (owner: string, id: string) => string) =>
      list.map((c) => placeholder(tokenOf(table, key(p.id, c.id))));
    const hiddenCards = p.hiddenCards.map((c, i) =>
      reveal && reveal.playerId === p.id && reveal.cardIndex === i && reveal.card.id === c.id
        ? { ...c }
        : placeholder(tokenOf(table, hiddenKey(p.id, c.id))),
    );
    return {
      ...p,
      ...seatFields(table, p.id),
      hand: own ? cardsOf(p.hand, shared) : conceal(p.hand, heldKey),
      finalHand: own ? cardsOf(p.finalHand, shared) : conceal(p.finalHand, heldKey),
      faceUpCards: cardsOf(p.faceUpCards, shared),
      hiddenCards,
    } as PlayerState;
  });
}

function graceBanner(table: Table, now: number): GameState['disconnectGrace'] {
  const status = tableStatus(table);
  if (status !== GameStatus.PRE_GAME && status !== GameStatus.PLAYING) return undefined;
  let best: { name: string; deadline: number } | undefined;
  for (const seat of table.seats) {
    const deadline = graceUntil(seat);
    if (deadline !== undefined && (!best || deadline < best.deadline)) best = { name: seat.name, deadline };
  }
  if (!best) return undefined;
  const secondsLeft = Math.max(0, Math.ceil((best.deadline - now) / 1000));
  return { playerName: best.name, secondsLeft };
}

/** The whole table as one connection sees it. */
export function projectFor(table: Table, viewerId: string, now: number): GameState {
  return project(table, viewerId, now, false);
}

/**
 * The projection; `shared` (for `stateParts` only, which writes the players and every card list itself) leaves the
 * players out, the cards of the piles uncopied and the draw pile empty.
 */
function project(table: Table, viewerId: string, now: number, shared: boolean): GameState {
  const g = table.game;
  const isSpectator = table.spectators.some((s) => s.id === viewerId);
  const spectators: SpectatorInfo[] = table.spectators.map((s) => ({
    id: s.id,
    displayName: s.name,
    avatar: s.avatar,
  }));
  const playerAvatars: Record<string, string> = {};
  const playerUids: Record<string, string> = {};
  for (const seat of table.seats) {
    playerAvatars[seat.id] = seat.avatar;
    if (seat.isBot || !seat.uid) continue;
    const shown = seat.id === viewerId ? seat.uid : seat.uidAlias;
    if (shown) playerUids[seat.id] = shown;
  }
  const state: GameState = {
    gameId: table.code,
    ruleVersion: g?.ruleVersion ?? '2.0',
    players: playersFor(table, viewerId, shared),
    activePlayerIds: g ? [...g.activePlayerIds] : table.seats.map((s) => s.id),
    currentPlayerId: g ? g.currentPlayerId : null,
    direction: g ? g.direction : 1,
    drawPile: g && !shared ? g.drawPile.map((c) => placeholder(tokenOf(table, drawKey(c.id)))) : [],
    playPile: g ? cardsOf(g.playPile, shared) : [],
    burnPile: g ? cardsOf(g.burnPile, shared) : [],
    physicalTopCard: g?.physicalTopCard ? { ...g.physicalTopCard } : null,
    effectiveRank: g ? g.effectiveRank : null,
    effectiveSuit: g ? g.effectiveSuit : null,
    activeEffect: g ? g.activeEffect : 'NONE',
    requiredSuit: g ? g.requiredSuit : null,
    turnNumber: g ? g.turnNumber : 0,
    status: tableStatus(table),
    myId: viewerId,
    isHost: table.hostId === viewerId,
    isSpectator,
    spectators,
    spectatorCount: spectators.length,
    tableTheme: table.theme,
    teasingEnabled: table.teasing,
    playerAvatars,
    playerUids,
  };
  if (table.hostId) state.hostId = table.hostId;
  if (table.matchId) state.matchId = table.matchId;
  if (table.reveal) state.revealingHiddenCard = { ...table.reveal, card: { ...table.reveal.card } };
  if (table.loserId) state.loserId = table.loserId;
  if (table.burnEvent) state.burnEvent = table.burnEvent;
  if (table.bigPileEvent) state.bigPileEvent = table.bigPileEvent;
  if (table.kryptoniteEvent) state.kryptoniteEvent = table.kryptoniteEvent;
  const t = table.tournament;
  if (t) {
    state.tournamentId = t.id;
    state.tournamentTitle = t.title;
    state.tournamentRound = t.round;
    if (t.totalRounds !== undefined) state.tournamentTotalRounds = t.totalRounds;
    state.tournamentStandings = t.standings.map((s) => ({ ...s }));
  }
  const grace = graceBanner(table, now);
  if (grace) state.disconnectGrace = grace;
  return state;
}

// The texts of cards, made once: a push is mostly cards, and a card of the deck always reads the same.
const cardTexts = new Map<string, { rank: number; suit: string; text: string }>();

function cardText(c: Card): string {
  if ((c.suit as string) === 'HIDDEN') return `{"id":${JSON.stringify(c.id)},"rank":0,"suit":"HIDDEN"}`;
  const known = cardTexts.get(c.id);
  if (known && known.rank === c.rank && known.suit === c.suit) return known.text;
  const text = JSON.stringify(c);
  if (!known && cardTexts.size < 1000) cardTexts.set(c.id, { rank: c.rank, suit: c.suit, text });
  return text;
}

/**
 * Where a state's text is written, piece by piece: into one string, or straight into bytes (no piece is joined into
 * a longer string first). `at()` is the position reached, for the ranges of the parts.
 */
interface Sink {
  put(text: string): void;
  at(): number;
}

class TextSink implements Sink {
  text = '';
  put(text: string): void {
    this.text += text;
  }
  at(): number {
    return this.text.length;
  }
}

/** UTF-8 bytes in one buffer kept for the next state (a state is made, sent and done within one call). */
class ByteSink implements Sink {
  private static scratch = Buffer.allocUnsafe(64 * 1024);
  bytes = ByteSink.scratch;
  private end = 0;
  put(text: string): void {
    const n = text.length;
    // A UTF-16 unit is at most three bytes of UTF-8.
    if (this.end + 3 * n > this.bytes.length) {
      const bigger = Buffer.allocUnsafe(Math.max(2 * this.bytes.length, this.end + 3 * n));
      this.bytes.copy(bigger, 0, 0, this.end);
      this.bytes = bigger;
      ByteSink.scratch = bigger;
    }
    // Most pieces are short and plain ASCII (a card, a placeholder, a bracket): their bytes are their units, copied
    // here, which costs less than a call into the encoder for each.
    if (n <= 64) {
      const bytes = this.bytes;
      let at = this.end;
      for (let i = 0; i < n; i++) {
        const unit = text.charCodeAt(i);
        if (unit >= 0x80) {
          at = -1;
          break;
        }
        bytes[at++] = unit;
      }
      if (at >= 0) {
        this.end = at;
        return;
      }
    }
    this.end += this.bytes.write(text, this.end);
  }
  at(): number {
    return this.end;
  }
}

function putCards(out: Sink, list: readonly Card[]): void {
  out.put('[');
  for (let i = 0; i < list.length; i++) {
    if (i > 0) out.put(',');
    out.put(cardText(list[i]));
  }
  out.put(']');
}

/** `JSON.stringify(p)` of a projected player, its card lists from the cards' texts. */
function putPlayer(out: Sink, p: PlayerState): void {
  out.put(playerHead(p));
  out.put(',"hand":');
  putCards(out, p.hand);
  out.put(',"faceUpCards":');
  putCards(out, p.faceUpCards);
  out.put(',"finalHand":');
  putCards(out, p.finalHand);
  out.put(',"hiddenCards":');
  putCards(out, p.hiddenCards);
  out.put('}');
}

/** The text of a player without its card lists and the closing brace. */
function playerHead(p: PlayerState): string {
  const { hand: _h, faceUpCards: _f, finalHand: _fh, hiddenCards: _hc, ...rest } = p;
  return JSON.stringify(rest).slice(0, -1);
}

/** A list of concealed cards: the placeholders at their places. */
function putConcealed(
  out: Sink,
  table: Table,
  cache: PlaceCache,
  list: readonly Card[],
  keys: Map<string, string>,
  make: (id: string) => string,
): void {
  out.put('[');
  for (let i = 0; i < list.length; i++) {
    if (i > 0) out.put(',');
    out.put(placeholderText(table, cache, keyIn(keys, list[i].id, make)));
  }
  out.put(']');
}

type Range = [start: number, end: number];

/**
 * The text of a seated player without its card lists and the closing brace: the engine's player with the seat's
 * fields over it, as `{ ...p, ...seatFields }` reads (the fields the seat gives are left out of the player's part).
 */
function seatHead(table: Table, p: PlayerState): string {
  const fields = seatFields(table, p.id);
  const own: Record<string, unknown> = {};
  for (const key in p)
    if (key !== 'hand' && key !== 'faceUpCards' && key !== 'finalHand' && key !== 'hiddenCards' && !(key in fields))
      own[key] = p[key as keyof PlayerState];
  const head = JSON.stringify(own);
  const shown = JSON.stringify(fields);
  return head === '{}' ? shown.slice(0, -1) : `${head.slice(0, -1)},${shown.slice(1, -1)}`;
}

/** A seated player's text as others see it, and as its owner does: their ranges in `out`. */
function putSeat(out: Sink, table: Table, cache: PlaceCache, p: PlayerState): { seen: Range; own: Range } {
  const head = seatHead(table, p);
  const held = keysOf(cache.held, p.id);
  const heldOf = (id: string) => heldKey(p.id, id);
  const hidden = keysOf(cache.hidden, p.id);
  const hiddenOf = (id: string) => hiddenKey(p.id, id);
  const reveal = table.reveal;
  const putRest = (finalHand: () => void) => {
    out.put(',"faceUpCards":');
    putCards(out, p.faceUpCards);
    out.put(',"finalHand":');
    finalHand();
    out.put(',"hiddenCards":[');
    for (let i = 0; i < p.hiddenCards.length; i++) {
      const c = p.hiddenCards[i];
      if (i > 0) out.put(',');
      out.put(
        reveal && reveal.playerId === p.id && reveal.cardIndex === i && reveal.card.id === c.id
          ? cardText(c)
          : placeholderText(table, cache, keyIn(hidden, c.id, hiddenOf)),
      );
    }
    out.put(']}');
  };
  const seenAt = out.at();
  out.put(head);
  out.put(',"hand":');
  putConcealed(out, table, cache, p.hand, held, heldOf);
  putRest(() => putConcealed(out, table, cache, p.finalHand, held, heldOf));
  const ownAt = out.at();
  out.put(head);
  out.put(',"hand":');
  putCards(out, p.hand);
  putRest(() => putCards(out, p.finalHand));
  return { seen: [seenAt, ownAt], own: [ownAt, out.at()] };
}

/** A table's state in pieces: `head`, then the players (each viewer gets `own` at its seat), then the viewer's tail. */
interface StateParts {
  /** Up to and with the opening bracket of `players`. */
  head: Range;
  /** Each player as every other viewer sees it. */
  seen: Range[];
  /** Each seated player as its owner sees it. */
  own: (Range | undefined)[];
  /** The viewer's seat, if it has one. */
  seatOf(viewer: string): number | undefined;
  /** From the closing bracket of `players` to the end: the viewer's id, flags and uids. */
  tail(viewer: string): string;
}

/**
 * What every viewer sees alike (piles, effects, the other seats) projected and written out once, into `out`; each
 * viewer's own seat, uid and flags are spliced in by the callers.
 */
function stateParts(table: Table, now: number, out: Sink): StateParts {
  // Seen by nobody in particular: no own seat, not the host, not watching, every uid as its stand-in. The players'
  // card lists are the real ones here: only the texts written below go out.
  const {
    players: _players,
    myId: _myId,
    isHost: _isHost,
    isSpectator: _isSpectator,
    playerUids,
    drawPile: _drawPile,
    playPile,
    burnPile,
    ...shared
  } = project(table, '', now, true);
  const g = table.game;
  const players = g ? g.players : lobbyPlayers(table);
  const cache = placeCacheOf(table);
  const headAt = out.at();
  out.put(JSON.stringify(shared).slice(0, -1));
  out.put(',"drawPile":');
  if (g) putConcealed(out, table, cache, g.drawPile, cache.draw, drawKey);
  else out.put('[]');
  out.put(',"playPile":');
  putCards(out, playPile);
  out.put(',"burnPile":');
  putCards(out, burnPile);
  out.put(',"players":[');
  const head: Range = [headAt, out.at()];
  const seen: Range[] = [];
  const own: (Range | undefined)[] = [];
  for (const p of players) {
    if (g) {
      const r = putSeat(out, table, cache, p);
      seen.push(r.seen);
      own.push(r.own);
    } else {
      const at = out.at();
      putPlayer(out, p);
      seen.push([at, out.at()]);
      own.push(undefined);
    }
  }
  const index = new Map(players.map((p, i) => [p.id, i]));
  const uidEntries = Object.entries(playerUids ?? {}).map(([id, alias]) => ({
    id,
    key: `${JSON.stringify(id)}:`,
    alias: JSON.stringify(alias),
  }));
  return {
    head,
    seen,
    own,
    seatOf: (viewer) => index.get(viewer),
    tail(viewer) {
      const seat = index.has(viewer) ? seatOf(table, viewer) : undefined;
      let uids = '';
      for (const e of uidEntries) {
        const shown = e.id === viewer && seat?.uid ? JSON.stringify(seat.uid) : e.alias;
        uids += (uids ? ',' : '') + e.key + shown;
      }
      const watching = table.spectators.some((s) => s.id === viewer);
      return (
        `],"myId":${JSON.stringify(viewer)},"isHost":${table.hostId === viewer},` +
        `"isSpectator":${watching},"playerUids":{${uids}}}`
      );
    },
  };
}

/** The ranges that make up one viewer's state: the head, each player (its own seat as its owner sees it). */
function rangesFor(parts: StateParts, viewer: string): Range[] {
  const mine = parts.seatOf(viewer);
  const ranges: Range[] = [parts.head];
  for (let i = 0; i < parts.seen.length; i++) ranges.push((i === mine ? parts.own[i] : undefined) ?? parts.seen[i]);
  return ranges;
}

/**
 * The JSON text of the table for each viewer, equal to `JSON.stringify(projectFor(table, viewer, now))` read back,
 * made for all of them at once: what every viewer sees alike is projected and turned into text once, and each
 * viewer's text only splices in its own seat, uid and flags.
 */
export function stateTexts(table: Table, viewers: readonly string[], now: number): Map<string, string> {
  const sink = new TextSink();
  const parts = stateParts(table, now, sink);
  const all = sink.text;
  const out = new Map<string, string>();
  for (const viewer of viewers) {
    const [head, ...players] = rangesFor(parts, viewer);
    const list = players.map(([a, b]) => all.slice(a, b)).join(',');
    out.set(viewer, all.slice(head[0], head[1]) + list + parts.tail(viewer));
  }
  return out;
}

const openings = new Map<string, Buffer>();

/** `{"event":…,"payload":` as bytes. */
function openingOf(event: string): Buffer {
  let bytes = openings.get(event);
  if (!bytes) {
    bytes = Buffer.from(`{"event":${JSON.stringify(event)},"payload":`);
    openings.set(event, bytes);
  }
  return bytes;
}

/**
 * The whole frame `{"event":…,"payload":…}` of the table's state for each viewer, as UTF-8 bytes, its payload the
 * text of `stateTexts`: every piece that viewers share is written out as bytes once, and each viewer's frame is
 * only those bytes copied together.
 */
export function stateFrames(table: Table, viewers: readonly string[], now: number, event: string): Map<string, Buffer> {
  const sink = new ByteSink();
  const parts = stateParts(table, now, sink);
  const bytes = sink.bytes;
  const opening = openingOf(event);
  const out = new Map<string, Buffer>();
  for (const viewer of viewers) {
    const ranges = rangesFor(parts, viewer);
    const tail = `${parts.tail(viewer)}}`;
    let size = opening.length + Buffer.byteLength(tail) + Math.max(0, ranges.length - 2);
    for (const [a, b] of ranges) size += b - a;
    const frame = Buffer.allocUnsafe(size);
    let at = opening.copy(frame, 0);
    for (let i = 0; i < ranges.length; i++) {
      if (i > 1) frame[at++] = 0x2c; // ','
      at += bytes.copy(frame, at, ranges[i][0], ranges[i][1]);
    }
    frame.write(tail, at);
    out.set(viewer, frame);
  }
  return out;
}
