// What one connection may see of a table: the last step before every send. Other players' hands, the draw pile and
// everyone's face-down cards (the viewer's own too) go out as placeholders of the right length whose ids are opaque:
// random, unrelated to the card, kept only while the card lies in that place, so the owner can name a face-down
// card in `playCards` without learning it.
import type { Card, GameState, PlayerState, SpectatorInfo } from '../../core/protocol/state';
import { GameStatus, PlayerStage, PlayerStatus } from '../../core/protocol/state';
import { JsonBytes } from '../json-bytes';
import { putTextFrameHeader, textFrameHeaderSize } from '../ws-frame';
import { graceUntil, isAutoPlayed, isOnline } from './seat-presence';
import { seatOf, type Table, tableStatus } from './table-record';
import { TokenMap } from './token-map';

/** A card the viewer may not see: its id is an opaque token; rank and suit carry nothing. */
export function placeholder(token: string): Card {
  return { id: token, rank: 0, suit: 'HIDDEN' } as unknown as Card;
}

const heldKey = (owner: string, cardId: string) => `${owner}:held:${cardId}`;
const hiddenKey = (owner: string, cardId: string) => `${owner}:hidden:${cardId}`;
const drawKey = (cardId: string) => `:draw:${cardId}`;

/**
 * One concealed place: its key in `table.tokens`, the refresh that last saw it, and the opaque id its placeholder was
 * last written with. The table's map of tokens stays the truth: a push reads the token there.
 */
interface Place {
  cardId: string;
  key: string;
  pass: number;
  token: string | undefined;
}

/** The places of one player's lists, in the lists' order, as the last refresh or push found them. */
interface SeatRows {
  hand: Place[];
  finalHand: Place[];
  hidden: Place[];
}

/**
 * What a table keeps between pushes so that a push makes none of it anew: every concealed place by its key, the
 * places by owner and card, and each list's places in order, so that a push finds a card's place without looking it
 * up (a row's place is used only while it still holds that card).
 */
interface PlaceCache {
  /** Counts the refreshes; a place seen by the latest carries its number. */
  pass: number;
  byKey: Map<string, Place>;
  /** Places by owner, then by card; `draw` for the draw pile. */
  held: Map<string, Map<string, Place>>;
  hidden: Map<string, Map<string, Place>>;
  draw: Map<string, Place>;
  rows: Map<string, SeatRows>;
  drawRow: Place[];
  /** The places the latest refresh saw, and a spare list for the next. */
  live: Place[];
  spare: Place[];
  /** The refresh that found every place of the draw pile with the token it was last written with; -1: none. */
  drawChecked: number;
  /** While a refresh visits the draw pile: no place of it has a token other than the one it was written with. */
  drawKept: boolean;
  drawRun: DrawRun | undefined;
}

/**
 * The draw pile's placeholders as bytes, as the last push wrote them: `p(n-1),p(n-2),…,p(0)` for a pile of n cards,
 * where p(i) is the placeholder of the place `i` from the pile's end. Cards are drawn from the pile's start, so the
 * pile of any later push that drew cards is a tail of these bytes: only a new deal or a renewed token makes them anew.
 */
interface DrawRun {
  bytes: Buffer;
  /** Where the placeholder of each place from the pile's end starts. */
  starts: number[];
  /** The place each placeholder was written for. */
  places: Place[];
  end: number;
}

const placeCaches = new WeakMap<Table, PlaceCache>();

function placeCacheOf(table: Table): PlaceCache {
  let c = placeCaches.get(table);
  if (!c) {
    c = {
      pass: 0,
      byKey: new Map(),
      held: new Map(),
      hidden: new Map(),
      draw: new Map(),
      rows: new Map(),
      drawRow: [],
      live: [],
      spare: [],
      drawChecked: -1,
      drawKept: false,
      drawRun: undefined,
    };
    placeCaches.set(table, c);
  }
  return c;
}

/** The places of one owner of one kind (made once per card). */
function keysOf(byOwner: Map<string, Map<string, Place>>, owner: string): Map<string, Place> {
  let keys = byOwner.get(owner);
  if (!keys) {
    // Owners come and go with the seats; a table never has many at once.
    if (byOwner.size >= 16) byOwner.clear();
    keys = new Map();
    byOwner.set(owner, keys);
  }
  return keys;
}

function rowsOf(cache: PlaceCache, owner: string): SeatRows {
  let rows = cache.rows.get(owner);
  if (!rows) {
    if (cache.rows.size >= 16) cache.rows.clear();
    rows = { hand: [], finalHand: [], hidden: [] };
    cache.rows.set(owner, rows);
  }
  return rows;
}

function tokenInUse(tokens: Map<string, string>, token: string): boolean {
  if (tokens instanceof TokenMap) return tokens.holds(token);
  for (const t of tokens.values()) if (t === token) return true;
  return false;
}

function placeholderTextOf(token: string): string {
  return `{"id":${JSON.stringify(token)},"rank":0,"suit":"HIDDEN"}`;
}

/**
 * The placeholder at that concealed place, `JSON.stringify(placeholder(token))`, written from its token: no text is
 * made for it (a place's token changes with most moves, and a text kept would outlive the move).
 */
function putPlaceholder(out: JsonBytes, table: Table, place: Place): void {
  const token = table.tokens.get(place.key);
  place.token = token;
  out.text('{"id":');
  out.str(token ?? 'x');
  out.text(',"rank":0,"suit":"HIDDEN"}');
}

/**
 * Makes sure every concealed placement has its token and forgets the tokens of cards that moved: a card that comes
 * back to a place gets a new one. Run before projecting a push. The table's map of tokens is updated in place.
 */
export function refreshTokens(table: Table, newToken: () => string): void {
  const cache = placeCacheOf(table);
  const pass = ++cache.pass;
  const tokens = table.tokens;
  const before = cache.live;
  cache.live = cache.spare;
  const missing: string[] = [];
  let visited = 0;
  const g = table.game;
  if (g) {
    for (const p of g.players) {
      const held = keysOf(cache.held, p.id);
      const rows = rowsOf(cache, p.id);
      visited += visitPlaces(cache, p.hand, rows.hand, held, p.id, HELD, tokens, missing);
      visited += visitPlaces(cache, p.finalHand, rows.finalHand, held, p.id, HELD, tokens, missing);
      const hidden = keysOf(cache.hidden, p.id);
      visited += visitPlaces(cache, p.hiddenCards, rows.hidden, hidden, p.id, HIDDEN, tokens, missing);
    }
    cache.drawKept = true;
    visited += visitPlaces(cache, g.drawPile, cache.drawRow, cache.draw, '', DRAW, tokens, missing);
    cache.drawChecked = cache.drawKept ? pass : -1;
  }
  // Places no longer concealed (their cards moved) lose their tokens: those the refresh before saw first; any other
  // token left (the table's map was set from outside) by a look at every one. Places seen earlier stay (a table has
  // a few hundred at most): taking them out and putting them back at every move would make the map anew.
  for (let i = 0; i < before.length; i++) if (before[i].pass !== pass) tokens.delete(before[i].key);
  before.length = 0;
  cache.spare = before;
  const { byKey } = cache;
  if (tokens.size + missing.length > visited)
    for (const key of tokens.keys()) if (byKey.get(key)?.pass !== pass) tokens.delete(key);
  if (byKey.size > 4 * visited + 256) {
    for (const [key, place] of byKey) if (place.pass !== pass) byKey.delete(key);
    // The places left out must not be found again by card or by row: all are found anew by key.
    cache.held.clear();
    cache.hidden.clear();
    cache.draw.clear();
    cache.rows.clear();
    cache.drawRow = [];
    cache.drawRun = undefined;
  }
  if (missing.length > 0) {
    // A move needs a few new tokens, checked against those in use one by one; a table brought back after a restart
    // needs dozens at once, and looks them up in a set.
    const inUse = missing.length > 4 ? new Set(tokens.values()) : undefined;
    for (const key of missing) {
      let token: string;
      do token = newToken();
      while (inUse ? inUse.has(token) : tokenInUse(tokens, token));
      inUse?.add(token);
      tokens.set(key, token);
    }
  }
}

const HELD = 0;
const HIDDEN = 1;
const DRAW = 2;
type PlaceKind = typeof HELD | typeof HIDDEN | typeof DRAW;

/** The key of the place of a card of `owner` (`''` for the draw pile) in `table.tokens`. */
function keyOf(cardId: string, owner: string, kind: PlaceKind): string {
  return kind === HELD ? heldKey(owner, cardId) : kind === HIDDEN ? hiddenKey(owner, cardId) : drawKey(cardId);
}

/** The place of a card of `owner` (`''` for the draw pile), made once per card. */
function placeOf(cache: PlaceCache, keys: Map<string, Place>, cardId: string, owner: string, kind: PlaceKind): Place {
  let place = keys.get(cardId);
  if (place === undefined) {
    const key = keyOf(cardId, owner, kind);
    place = cache.byKey.get(key);
    if (place === undefined) {
      place = { cardId, key, pass: 0, token: undefined };
      cache.byKey.set(key, place);
    }
    if (keys.size < 128) keys.set(cardId, place);
  }
  return place;
}

/**
 * The place of the card at `i` in a list, by the list's row: its place of the last time while it still holds it.
 * The draw pile's row counts from the pile's end, as cards are drawn from its start.
 */
function placeAt(
  cache: PlaceCache,
  list: readonly Card[],
  i: number,
  row: Place[],
  keys: Map<string, Place>,
  owner: string,
  kind: PlaceKind,
): Place {
  const cardId = list[i].id;
  const at = kind === DRAW ? list.length - 1 - i : i;
  const known = row[at];
  if (known !== undefined && known.cardId === cardId) return known;
  const place = placeOf(cache, keys, cardId, owner, kind);
  row[at] = place;
  return place;
}

/** Marks the places of a list as seen in this pass (keys without a token go to `missing`); answers how many. */
function visitPlaces(
  cache: PlaceCache,
  list: readonly Card[],
  row: Place[],
  keys: Map<string, Place>,
  owner: string,
  kind: PlaceKind,
  tokens: Map<string, string>,
  missing: string[],
): number {
  const pass = cache.pass;
  if (row.length > list.length) row.length = list.length;
  let n = 0;
  for (let i = 0; i < list.length; i++) {
    const place = placeAt(cache, list, i, row, keys, owner, kind);
    if (place.pass === pass) continue;
    place.pass = pass;
    cache.live.push(place);
    n++;
    const token = tokens.get(place.key);
    if (token === undefined) missing.push(place.key);
    // The draw pile's bytes of the push before hold for this one only while each place keeps its token.
    if (kind === DRAW && (token === undefined || token !== place.token)) cache.drawKept = false;
  }
  return n;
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

/** The opaque id the owner sees for one of its face-down cards, by the keys the table keeps (no key made anew). */
export function hiddenTokenAt(table: Table, playerId: string, cardId: string): string | undefined {
  const key = placeCaches.get(table)?.hidden.get(playerId)?.get(cardId)?.key ?? hiddenKey(playerId, cardId);
  return table.tokens.get(key);
}

/**
 * The places of a player's face-down cards in their order as the last refresh or push found them (each holds the
 * card of its `cardId`, if that is still the card at its index), and each one's key in `table.tokens`.
 */
export function hiddenRowOf(table: Table, playerId: string): readonly { cardId: string; key: string }[] | undefined {
  return placeCaches.get(table)?.rows.get(playerId)?.hidden;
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

const cardsOf = (list: Card[]): Card[] => list.map((c) => ({ ...c }));

function playersFor(table: Table, viewerId: string): PlayerState[] {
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
      hand: own ? cardsOf(p.hand) : conceal(p.hand, heldKey),
      finalHand: own ? cardsOf(p.finalHand) : conceal(p.finalHand, heldKey),
      faceUpCards: cardsOf(p.faceUpCards),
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
    players: playersFor(table, viewerId),
    activePlayerIds: g ? [...g.activePlayerIds] : table.seats.map((s) => s.id),
    currentPlayerId: g ? g.currentPlayerId : null,
    direction: g ? g.direction : 1,
    drawPile: g ? g.drawPile.map((c) => placeholder(tokenOf(table, drawKey(c.id)))) : [],
    playPile: g ? cardsOf(g.playPile) : [],
    burnPile: g ? cardsOf(g.burnPile) : [],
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
  if ((c.suit as string) === 'HIDDEN') return placeholderTextOf(c.id);
  const known = cardTexts.get(c.id);
  if (known && known.rank === c.rank && known.suit === c.suit) return known.text;
  const text = JSON.stringify(c);
  if (!known && cardTexts.size < 1000) cardTexts.set(c.id, { rank: c.rank, suit: c.suit, text });
  return text;
}

function putCards(out: JsonBytes, list: readonly Card[]): void {
  out.byte(0x5b);
  for (let i = 0; i < list.length; i++) {
    if (i > 0) out.byte(0x2c);
    out.text(cardText(list[i]));
  }
  out.byte(0x5d);
}

const CARD_LISTS = new Set(['hand', 'faceUpCards', 'finalHand', 'hiddenCards']);

/** `JSON.stringify(p)` of a lobby player: its other fields, then its card lists. */
function putPlayer(out: JsonBytes, p: PlayerState): void {
  out.byte(0x7b);
  let more = false;
  for (const key in p) {
    if (!Object.hasOwn(p, key) || CARD_LISTS.has(key)) continue;
    more = out.field(key, p[key as keyof PlayerState], more) || more;
  }
  if (more) out.byte(0x2c);
  out.text('"hand":');
  putCards(out, p.hand);
  out.text(',"faceUpCards":');
  putCards(out, p.faceUpCards);
  out.text(',"finalHand":');
  putCards(out, p.finalHand);
  out.text(',"hiddenCards":');
  putCards(out, p.hiddenCards);
  out.byte(0x7d);
}

/** A list of concealed cards: the placeholders at their places. */
function putConcealed(
  out: JsonBytes,
  table: Table,
  cache: PlaceCache,
  list: readonly Card[],
  row: Place[],
  keys: Map<string, Place>,
  owner: string,
  kind: PlaceKind,
): void {
  out.byte(0x5b);
  for (let i = 0; i < list.length; i++) {
    if (i > 0) out.byte(0x2c);
    putPlaceholder(out, table, placeAt(cache, list, i, row, keys, owner, kind));
  }
  out.byte(0x5d);
}

/**
 * The draw pile's placeholders: the bytes of the last push's when every card lies at the place they were written for
 * (by the pile's row, so a pile that was drawn from is their tail) and the refresh before this push found each of
 * those places with the same token; else written anew and kept for the next push. The table's map of tokens is
 * written by the refresh (and by a seat's new connection, which renames no place of the draw pile).
 */
function putDrawPile(out: JsonBytes, table: Table, cache: PlaceCache, list: readonly Card[]): void {
  const n = list.length;
  const row = cache.drawRow;
  let run = cache.drawRun;
  if (run !== undefined && cache.drawChecked === cache.pass && n <= run.places.length) {
    let same = true;
    for (let i = 0; i < n && same; i++) {
      const at = n - 1 - i;
      const place = row[at];
      same = place !== undefined && place === run.places[at] && place.cardId === list[i].id;
    }
    if (same) {
      if (n === 0) out.text('[]');
      else {
        out.byte(0x5b);
        out.room(run.end - run.starts[n - 1] + 1);
        out.end += run.bytes.copy(out.bytes, out.end, run.starts[n - 1], run.end);
        out.byte(0x5d);
      }
      return;
    }
  }
  const start = out.end;
  out.byte(0x5b);
  const starts: number[] = new Array(n);
  const places: Place[] = new Array(n);
  for (let i = 0; i < n; i++) {
    if (i > 0) out.byte(0x2c);
    const place = placeAt(cache, list, i, row, cache.draw, '', DRAW);
    starts[n - 1 - i] = out.end - start - 1;
    places[n - 1 - i] = place;
    putPlaceholder(out, table, place);
  }
  const size = out.end - start - 1;
  out.byte(0x5d);
  // Kept only when the tokens read are the refresh's (a state sent without one is written as it is).
  if (cache.drawChecked !== cache.pass) {
    cache.drawRun = undefined;
    return;
  }
  if (run === undefined || run.bytes.length < size) {
    run = { bytes: Buffer.allocUnsafeSlow(Math.max(2048, size)), starts, places, end: size };
    cache.drawRun = run;
  } else {
    run.starts = starts;
    run.places = places;
    run.end = size;
  }
  out.bytes.copy(run.bytes, 0, start + 1, start + 1 + size);
}

type Range = [start: number, end: number];

/**
 * A seated player's text without its card lists and the closing brace: the engine's player with the seat's fields
 * over it, as `{ ...p, ...seatFields }` reads (the fields the seat gives are left out of the player's part).
 */
function putSeatHead(out: JsonBytes, table: Table, p: PlayerState): void {
  const seat = seatOf(table, p.id);
  const autoBot = seat && isAutoPlayed(seat) ? true : seat?.isBot ? false : undefined;
  const badge = seat?.botBadge || undefined;
  out.byte(0x7b);
  let more = false;
  for (const key in p) {
    if (!Object.hasOwn(p, key) || CARD_LISTS.has(key)) continue;
    if (key === 'displayName' || key === 'name' || key === 'connected' || key === 'avatar' || key === 'isHost')
      continue;
    if ((key === 'isAutoBot' && autoBot !== undefined) || (key === 'botBadge' && badge !== undefined)) continue;
    more = out.field(key, p[key as keyof PlayerState], more) || more;
  }
  const name = seat?.name ?? '';
  more = out.field('displayName', name, more) || more;
  out.field('name', name, true);
  out.field('connected', seat ? isOnline(seat) : false, true);
  out.field('avatar', seat?.avatar ?? '', true);
  out.field('isHost', table.hostId === p.id, true);
  out.field('isAutoBot', autoBot, true);
  out.field('botBadge', badge, true);
}

/** A seated player's text as others see it, and as its owner does: their ranges in `out`. */
function putSeat(out: JsonBytes, table: Table, cache: PlaceCache, p: PlayerState, seen: Range[], own: Range[]): void {
  const held = keysOf(cache.held, p.id);
  const hidden = keysOf(cache.hidden, p.id);
  const rows = rowsOf(cache, p.id);
  const reveal = table.reveal;
  const seenAt = out.end;
  putSeatHead(out, table, p);
  const headEnd = out.end;
  out.text(',"hand":');
  putConcealed(out, table, cache, p.hand, rows.hand, held, p.id, HELD);
  const faceUpAt = out.end;
  out.text(',"faceUpCards":');
  putCards(out, p.faceUpCards);
  const faceUpEnd = out.end;
  out.text(',"finalHand":');
  putConcealed(out, table, cache, p.finalHand, rows.finalHand, held, p.id, HELD);
  const hiddenAt = out.end;
  out.text(',"hiddenCards":[');
  for (let i = 0; i < p.hiddenCards.length; i++) {
    const c = p.hiddenCards[i];
    if (i > 0) out.byte(0x2c);
    if (reveal && reveal.playerId === p.id && reveal.cardIndex === i && reveal.card.id === c.id) out.text(cardText(c));
    else putPlaceholder(out, table, placeAt(cache, p.hiddenCards, i, rows.hidden, hidden, p.id, HIDDEN));
  }
  out.text(']}');
  const seenEnd = out.end;
  // As its owner sees it: the same head, face-up and face-down cards; its own hand and final hand.
  out.append(seenAt, headEnd);
  out.text(',"hand":');
  putCards(out, p.hand);
  out.append(faceUpAt, faceUpEnd);
  out.text(',"finalHand":');
  putCards(out, p.finalHand);
  out.append(hiddenAt, seenEnd);
  seen.push([seenAt, seenEnd]);
  own.push([seenEnd, out.end]);
}

/** A table's state in pieces: `head`, then the players (each viewer gets `own` at its seat), then each viewer's tail. */
interface StateParts {
  /** Up to and with the opening bracket of `players`. */
  head: Range;
  /** Each player as every other viewer sees it. */
  seen: Range[];
  /** Each seated player as its owner sees it (none in the lobby). */
  own: Range[];
  /** Each viewer's seat, -1 for none. */
  seatAt: number[];
  /** Each viewer's tail: from the closing bracket of `players` to the end (its id, flags and uids). */
  tails: Range[];
}

/** Is this key one that JSON objects put first, in numeric order (an array index)? */
const isIndexKey = (key: string) => /^(?:0|[1-9]\d{0,9})$/.test(key) && Number(key) < 2 ** 32 - 1;

/** An object of `[key, value]` pairs in order as JSON writes it: a key again replaces the value in its place. */
function putPairs(out: JsonBytes, table: Table, value: (seatIndex: number) => string | undefined): void {
  const seats = table.seats;
  let plain = true;
  for (let i = 0; i < seats.length && plain; i++) {
    if (isIndexKey(seats[i].id)) plain = false;
    for (let j = 0; j < i && plain; j++) if (seats[j].id === seats[i].id) plain = false;
  }
  if (!plain) {
    const o: Record<string, string | undefined> = {};
    for (let i = 0; i < seats.length; i++) {
      const v = value(i);
      if (v !== undefined || !Object.hasOwn(o, seats[i].id)) o[seats[i].id] = v;
    }
    out.value(o);
    return;
  }
  out.byte(0x7b);
  let more = false;
  for (let i = 0; i < seats.length; i++) more = out.field(seats[i].id, value(i), more) || more;
  out.byte(0x7d);
}

/** What every viewer sees alike, up to the players: the fields of `projectFor` in its order, less the viewer's. */
function putHead(out: JsonBytes, table: Table, now: number): void {
  const g = table.game;
  out.text('{"gameId":');
  out.str(table.code);
  out.field('ruleVersion', g?.ruleVersion ?? '2.0', true);
  out.text(',"activePlayerIds":');
  if (g) out.value(g.activePlayerIds);
  else {
    out.byte(0x5b);
    for (let i = 0; i < table.seats.length; i++) {
      if (i > 0) out.byte(0x2c);
      out.str(table.seats[i].id);
    }
    out.byte(0x5d);
  }
  out.field('currentPlayerId', g ? g.currentPlayerId : null, true);
  out.field('direction', g ? g.direction : 1, true);
  const top = g?.physicalTopCard;
  if (top) {
    out.text(',"physicalTopCard":');
    out.text(cardText(top));
  } else out.text(',"physicalTopCard":null');
  out.field('effectiveRank', g ? g.effectiveRank : null, true);
  out.field('effectiveSuit', g ? g.effectiveSuit : null, true);
  out.field('activeEffect', g ? g.activeEffect : 'NONE', true);
  out.field('requiredSuit', g ? g.requiredSuit : null, true);
  out.field('turnNumber', g ? g.turnNumber : 0, true);
  out.field('status', tableStatus(table), true);
  out.text(',"spectators":[');
  for (let i = 0; i < table.spectators.length; i++) {
    const sp = table.spectators[i];
    if (i > 0) out.byte(0x2c);
    out.byte(0x7b);
    const more = out.field('id', sp.id, false);
    out.field('avatar', sp.avatar, out.field('displayName', sp.name, more) || more);
    out.byte(0x7d);
  }
  out.text('],"spectatorCount":');
  out.num(table.spectators.length);
  out.field('tableTheme', table.theme, true);
  out.field('teasingEnabled', table.teasing, true);
  out.text(',"playerAvatars":');
  putPairs(out, table, (i) => table.seats[i].avatar);
  if (table.hostId) out.field('hostId', table.hostId, true);
  if (table.matchId) out.field('matchId', table.matchId, true);
  if (table.reveal) out.field('revealingHiddenCard', table.reveal, true);
  if (table.loserId) out.field('loserId', table.loserId, true);
  if (table.burnEvent) out.field('burnEvent', table.burnEvent, true);
  if (table.bigPileEvent) out.field('bigPileEvent', table.bigPileEvent, true);
  if (table.kryptoniteEvent) out.field('kryptoniteEvent', table.kryptoniteEvent, true);
  const t = table.tournament;
  if (t) {
    out.field('tournamentId', t.id, true);
    out.field('tournamentTitle', t.title, true);
    out.field('tournamentRound', t.round, true);
    if (t.totalRounds !== undefined) out.field('tournamentTotalRounds', t.totalRounds, true);
    out.field('tournamentStandings', t.standings, true);
  }
  const grace = graceBanner(table, now);
  if (grace) out.field('disconnectGrace', grace, true);
}

/** From the closing bracket of `players` to the end, for one viewer: its id, its flags, the uids it may see. */
function putTail(out: JsonBytes, table: Table, viewer: string): void {
  out.text('],"myId":');
  out.str(viewer);
  out.text(table.hostId === viewer ? ',"isHost":true' : ',"isHost":false');
  let watching = false;
  for (const sp of table.spectators) if (sp.id === viewer) watching = true;
  out.text(watching ? ',"isSpectator":true' : ',"isSpectator":false');
  out.text(',"playerUids":');
  putPairs(out, table, (i) => {
    const seat = table.seats[i];
    if (seat.isBot || !seat.uid) return undefined;
    return (seat.id === viewer ? seat.uid : seat.uidAlias) || undefined;
  });
  out.byte(0x7d);
}

/**
 * The table's state for each viewer written out in pieces into `out`: what every viewer sees alike (piles, effects,
 * the other seats) once, each seat also as its owner sees it, and each viewer's tail.
 */
function stateParts(table: Table, viewers: readonly string[], now: number, out: JsonBytes): StateParts {
  const g = table.game;
  const cache = placeCacheOf(table);
  const headAt = out.end;
  putHead(out, table, now);
  out.text(',"drawPile":');
  if (g) putDrawPile(out, table, cache, g.drawPile);
  else out.text('[]');
  out.text(',"playPile":');
  if (g) putCards(out, g.playPile);
  else out.text('[]');
  out.text(',"burnPile":');
  if (g) putCards(out, g.burnPile);
  else out.text('[]');
  out.text(',"players":[');
  const head: Range = [headAt, out.end];
  const seen: Range[] = [];
  const own: Range[] = [];
  const players = g ? g.players : lobbyPlayers(table);
  for (const p of players) {
    if (g) putSeat(out, table, cache, p, seen, own);
    else {
      const at = out.end;
      putPlayer(out, p);
      seen.push([at, out.end]);
    }
  }
  const seatAt: number[] = [];
  const tails: Range[] = [];
  for (const viewer of viewers) {
    let at = -1;
    if (g) for (let i = 0; i < players.length && at < 0; i++) if (players[i].id === viewer) at = i;
    seatAt.push(at);
    const start = out.end;
    putTail(out, table, viewer);
    tails.push([start, out.end]);
  }
  return { head, seen, own, seatAt, tails };
}

/** Bytes of one viewer's state, less its opening and closing. */
function sizeOf(parts: StateParts, v: number): number {
  let size = parts.head[1] - parts.head[0] + Math.max(0, parts.seen.length - 1);
  for (let i = 0; i < parts.seen.length; i++) {
    const r = i === parts.seatAt[v] ? parts.own[i] : parts.seen[i];
    size += r[1] - r[0];
  }
  return size + parts.tails[v][1] - parts.tails[v][0];
}

/** Copies one viewer's state out of the pieces into `to` at `at`; answers where it ends. */
function copyState(bytes: Buffer, parts: StateParts, v: number, to: Buffer, at: number): number {
  at += bytes.copy(to, at, parts.head[0], parts.head[1]);
  for (let i = 0; i < parts.seen.length; i++) {
    if (i > 0) to[at++] = 0x2c; // ','
    const r = i === parts.seatAt[v] ? parts.own[i] : parts.seen[i];
    at += bytes.copy(to, at, r[0], r[1]);
  }
  return at + bytes.copy(to, at, parts.tails[v][0], parts.tails[v][1]);
}

/** The pieces of every state are written here, one state at a time (a state is made, copied and done in one call). */
const scratch = new JsonBytes(64 * 1024);

/**
 * The JSON text of the table for each viewer, equal to `JSON.stringify(projectFor(table, viewer, now))` read back,
 * made for all of them at once: what every viewer sees alike is written once, and each viewer's text only splices
 * in its own seat, uid and flags.
 */
export function stateTexts(table: Table, viewers: readonly string[], now: number): Map<string, string> {
  scratch.reset();
  const parts = stateParts(table, viewers, now, scratch);
  const out = new Map<string, string>();
  for (let v = 0; v < viewers.length; v++) {
    const text = Buffer.allocUnsafe(sizeOf(parts, v));
    copyState(scratch.bytes, parts, v, text, 0);
    out.set(viewers[v], text.toString('utf8'));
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
 * Frames are written into slabs of this size, one after the other, and handed out as views: a push's frames are
 * sent and done with at once, and a slab that many pushes share is one buffer for the collector to track instead of
 * one per frame. A slab is never written over; a full one is left to the frames still using it.
 */
const SLAB_BYTES = 256 * 1024;
const slab = new JsonBytes(SLAB_BYTES);

/**
 * Each viewer's whole frame `{"event":…,"payload":…}` of the table's state, as UTF-8 bytes handed to `each`, its
 * payload the text of `stateTexts`: every piece that viewers share is written out once, and each viewer's frame is
 * those bytes copied together. `wire` is the same bytes with the header of a WebSocket text frame in front, to go to
 * the socket as they are. Both are views of bytes nothing writes over.
 */
export function eachStateFrame(
  table: Table,
  viewers: readonly string[],
  now: number,
  event: string,
  each: (viewer: string, frame: Buffer, wire: Buffer) => void,
): void {
  // The pieces go to the scratch buffer, kept from push to push; only the frames take room in a slab.
  scratch.reset();
  const parts = stateParts(table, viewers, now, scratch);
  const opening = openingOf(event);
  for (let v = 0; v < viewers.length; v++) {
    const size = opening.length + sizeOf(parts, v) + 1;
    const headerSize = textFrameHeaderSize(size);
    if (slab.bytes.length - slab.end < headerSize + size) {
      slab.bytes = Buffer.allocUnsafeSlow(Math.max(SLAB_BYTES, headerSize + size));
      slab.end = 0;
    }
    const wireAt = slab.end;
    const frame = slab.bytes;
    const start = putTextFrameHeader(frame, wireAt, size);
    frame.set(opening, start);
    const end = copyState(scratch.bytes, parts, v, frame, start + opening.length);
    frame[end] = 0x7d; // '}'
    slab.end = end + 1;
    each(viewers[v], frame.subarray(start, slab.end), frame.subarray(wireAt, slab.end));
  }
  // The next push starts on a multiple of 8.
  slab.end = Math.min(slab.bytes.length, (slab.end + 7) & ~7);
}

/** `eachStateFrame`'s frames by viewer. */
export function stateFrames(table: Table, viewers: readonly string[], now: number, event: string): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  eachStateFrame(table, viewers, now, event, (viewer, frame) => out.set(viewer, frame));
  return out;
}
