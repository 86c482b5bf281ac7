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
import { DECK_SIZE, deckIndexOf, NO_TOKEN, putTokenDigits, TEXT_TOKEN, TokenMap, tokenNumber } from './token-map';

/** A card the viewer may not see: its id is an opaque token; rank and suit carry nothing. */
export function placeholder(token: string): Card {
  return { id: token, rank: 0, suit: 'HIDDEN' } as unknown as Card;
}

const heldKey = (owner: string, cardId: string) => `${owner}:held:${cardId}`;
const hiddenKey = (owner: string, cardId: string) => `${owner}:hidden:${cardId}`;
const drawKey = (cardId: string) => `:draw:${cardId}`;

const HELD = 0;
const HIDDEN = 1;
const DRAW = 2;
type PlaceKind = typeof HELD | typeof HIDDEN | typeof DRAW;

const keyOf = (cardId: string, owner: string, kind: PlaceKind): string =>
  kind === HELD ? heldKey(owner, cardId) : kind === HIDDEN ? hiddenKey(owner, cardId) : drawKey(cardId);

/**
 * What a table keeps between pushes so that a push makes none of it anew, by the slots of `table.tokens` (a
 * `TokenMap`: each place of a card of the deck has a fixed slot): the refresh that last saw each place and the
 * opaque id its placeholder was last written with. Places of no slot (cards of no deck) are found by key.
 */
interface PlaceCache {
  /** The map of tokens and its layout the slots are of. */
  tokens: TokenMap;
  layout: number;
  /** Counts the refreshes; a slot seen by the latest carries its number in `seen`. */
  pass: number;
  seen: Int32Array;
  /** The number of the opaque id each slot's placeholder was last written with (`TokenMap.numAt`). */
  written: Float64Array;
  /** The slots the latest refresh saw (the first `liveCount`), and a spare list for the next. */
  live: Int32Array;
  liveCount: number;
  spare: Int32Array;
  /** The places of no slot the latest refresh saw. */
  liveKeys: Set<string>;
  /** The refresh that found every place of the draw pile with the token it was last written with; -1: none. */
  drawChecked: number;
  /** While a refresh visits the draw pile: no place of it has a token other than the one it was written with. */
  drawKept: boolean;
  drawRun: DrawRun | undefined;
}

/**
 * The draw pile's placeholders as bytes, as the last push wrote them: `p(n-1),p(n-2),…,p(0)` for a pile of n cards,
 * where p(i) is the placeholder of the card `i` from the pile's end. Cards are drawn from the pile's start, so the
 * pile of any later push that drew cards is a tail of these bytes: only a new deal or a renewed token makes them anew.
 */
interface DrawRun {
  bytes: Buffer;
  /** Where the placeholder of each card from the pile's end starts (the first `count`). */
  starts: Int32Array;
  /** The slot each placeholder was written for (-1: a card of no slot). */
  slots: Int32Array;
  count: number;
  end: number;
}

const placeCaches = new WeakMap<Table, PlaceCache>();

/** The table's tokens as a `TokenMap` (a map set from outside is taken over). */
function tokenMapOf(table: Table): TokenMap {
  const tokens = table.tokens;
  if (tokens instanceof TokenMap) return tokens;
  const made = new TokenMap(tokens);
  table.tokens = made;
  return made;
}

/** The table's cache, for its map of tokens as it is laid out now; `stale`: the slots of the refresh before are not. */
function placeCacheOf(table: Table): PlaceCache {
  const tokens = tokenMapOf(table);
  let c = placeCaches.get(table);
  if (!c || c.tokens !== tokens || c.layout !== tokens.layout) {
    c = {
      tokens,
      layout: tokens.layout,
      pass: c ? c.pass : 0,
      seen: new Int32Array(tokens.slotCount),
      written: new Float64Array(tokens.slotCount).fill(NO_TOKEN),
      live: new Int32Array(tokens.slotCount),
      liveCount: 0,
      spare: new Int32Array(tokens.slotCount),
      liveKeys: new Set(),
      drawChecked: -1,
      drawKept: false,
      drawRun: undefined,
    };
    placeCaches.set(table, c);
  }
  if (c.seen.length < tokens.slotCount) {
    const n = tokens.slotCount;
    const seen = new Int32Array(n);
    seen.set(c.seen);
    c.seen = seen;
    const written = new Float64Array(n).fill(NO_TOKEN);
    written.set(c.written);
    c.written = written;
    const live = new Int32Array(n);
    live.set(c.live.subarray(0, c.liveCount));
    c.live = live;
    c.spare = new Int32Array(n);
  }
  return c;
}

function placeholderTextOf(token: string): string {
  return `{"id":${JSON.stringify(token)},"rank":0,"suit":"HIDDEN"}`;
}

/** The first slot of a place's block: the draw pile's, or the owner's hand or face-down row (-1: the owner has none). */
function baseOf(tokens: TokenMap, owner: string, kind: PlaceKind, make: boolean): number {
  if (kind === DRAW) return 0;
  const base = tokens.ownerBase(owner, make);
  return base < 0 ? -1 : kind === HIDDEN ? base + DECK_SIZE : base;
}

/**
 * Makes sure every concealed placement has its token and forgets the tokens of cards that moved: a card that comes
 * back to a place gets a new one. Run before projecting a push. The table's map of tokens is updated in place.
 */
export function refreshTokens(table: Table, newToken: () => string): void {
  const g = table.game;
  const tokens = tokenMapOf(table);
  // Owners get their slots first: the arrays by slot are then made for all of them.
  if (g) for (const p of g.players) tokens.ownerBase(p.id, true);
  const cache = placeCacheOf(table);
  const pass = ++cache.pass;
  const before = cache.live;
  const beforeCount = cache.liveCount;
  cache.live = cache.spare;
  cache.liveCount = 0;
  if (cache.liveKeys.size > 0) cache.liveKeys.clear();
  const missing = missingOf(tokens.slotCount);
  missing.count = 0;
  missing.keys.length = 0;
  let visited = 0;
  if (g) {
    for (const p of g.players) {
      const held = baseOf(tokens, p.id, HELD, false);
      const hidden = baseOf(tokens, p.id, HIDDEN, false);
      visited += visitPlaces(cache, p.hand, held, p.id, HELD, missing);
      visited += visitPlaces(cache, p.finalHand, held, p.id, HELD, missing);
      visited += visitPlaces(cache, p.hiddenCards, hidden, p.id, HIDDEN, missing);
    }
    cache.drawKept = true;
    visited += visitPlaces(cache, g.drawPile, 0, '', DRAW, missing);
    cache.drawChecked = cache.drawKept ? pass : -1;
  }
  // Places no longer concealed (their cards moved) lose their tokens: those the refresh before saw first; any other
  // token left (the table's map was set from outside, a seat changed hands) by a look at every one.
  const seen = cache.seen;
  for (let i = 0; i < beforeCount; i++) if (seen[before[i]] !== pass) tokens.deleteAt(before[i]);
  cache.spare = before;
  const fresh = missing.count + missing.keys.length;
  if (tokens.size + fresh > visited)
    tokens.keepOnly(
      (slot) => seen[slot] === pass,
      (key) => cache.liveKeys.has(key),
    );
  if (fresh > 0) {
    // A move needs a few new tokens, checked against those in use one by one; a table brought back after a restart
    // needs dozens at once, and looks them up in a set.
    const inUse = fresh > 4 ? tokens.inUse() : undefined;
    const draw = () => {
      let token: string;
      let n: number;
      do {
        token = newToken();
        n = tokenNumber(token);
      } while (inUse ? inUse.has(n >= 0 ? n : token) : tokens.holds(token));
      inUse?.add(n >= 0 ? n : token);
      return token;
    };
    for (let i = 0; i < missing.count; i++) tokens.setAt(missing.slots[i], draw());
    for (const key of missing.keys) tokens.set(key, draw());
  }
}

/** The places a refresh found without a token: by slot (the first `count`), and by key. */
interface Missing {
  slots: Int32Array;
  count: number;
  keys: string[];
}

/** One for every refresh (a refresh runs through in one call), as large as the most slots a table has had. */
let missingScratch: Missing = { slots: new Int32Array(5 * DECK_SIZE), count: 0, keys: [] };

function missingOf(slots: number): Missing {
  if (missingScratch.slots.length < slots) missingScratch = { slots: new Int32Array(slots), count: 0, keys: [] };
  return missingScratch;
}

/**
 * Marks the places of a list as seen in this pass (those without a token go to `missing`); answers how many.
 * `base`: the first slot of the list's block, -1 for none.
 */
function visitPlaces(
  cache: PlaceCache,
  list: readonly Card[],
  base: number,
  owner: string,
  kind: PlaceKind,
  missing: Missing,
): number {
  const { pass, seen, tokens, written } = cache;
  let n = 0;
  for (let i = 0; i < list.length; i++) {
    const cardId = list[i].id;
    const card = base < 0 ? -1 : deckIndexOf(cardId);
    if (card < 0) {
      const key = keyOf(cardId, owner, kind);
      if (cache.liveKeys.has(key)) continue;
      cache.liveKeys.add(key);
      n++;
      if (tokens.get(key) === undefined) missing.keys.push(key);
      if (kind === DRAW) cache.drawKept = false;
      continue;
    }
    const slot = base + card;
    if (seen[slot] === pass) continue;
    seen[slot] = pass;
    cache.live[cache.liveCount++] = slot;
    n++;
    const token = tokens.numAt(slot);
    if (token === NO_TOKEN) missing.slots[missing.count++] = slot;
    // The draw pile's bytes of the push before hold for this one only while each place keeps its token.
    if (kind === DRAW && (token < 0 || token !== written[slot])) cache.drawKept = false;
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
    for (const c of p.hiddenCards) {
      const token = hiddenTokenOf(table, p.id, c.id);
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

/** The opaque id a player sees for one of its face-down cards (found without a key where the map keeps slots). */
function hiddenTokenOf(table: Table, playerId: string, cardId: string): string | undefined {
  const tokens = table.tokens;
  return tokens instanceof TokenMap ? tokens.hiddenToken(playerId, cardId) : tokens.get(hiddenKey(playerId, cardId));
}

/** The opaque id the player at the game's seat `seat` sees for one of its face-down cards. */
export function hiddenTokenAtSeat(table: Table, seat: number, cardId: string): string | undefined {
  const owner = table.game?.players[seat]?.id;
  return owner === undefined ? undefined : hiddenTokenOf(table, owner, cardId);
}

/** The real id of the face-down card that the owner named by its opaque id, if it lies there. */
export function hiddenCardIdFromToken(table: Table, playerId: string, token: string): string | undefined {
  const p = table.game?.players.find((x) => x.id === playerId);
  if (!p) return undefined;
  const tokens = table.tokens;
  if (!(tokens instanceof TokenMap))
    return p.hiddenCards.find((c) => hiddenTokenOf(table, playerId, c.id) === token)?.id;
  const n = tokenNumber(token);
  return p.hiddenCards.find((c) => tokens.isHiddenToken(playerId, c.id, token, n))?.id;
}

/** The opaque id the owner sees for one of its face-down cards (tests and bots of the service use real ids). */
export function tokenOfHiddenCard(table: Table, playerId: string, cardId: string): string | undefined {
  return hiddenTokenOf(table, playerId, cardId);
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

// The same texts of the deck's cards as bytes, by the card's place in the deck (filled at a card's first text):
// copied from here, a card costs no lookup by its id and no reading of a string.
const CARD_STRIDE = 64;
const deckCardBytes = Buffer.alloc(DECK_SIZE * CARD_STRIDE);
/** Each card's size in `deckCardBytes`, 0 while it has none; the rank and suit its text is of. */
const deckCardSize = new Int32Array(DECK_SIZE);
const deckCardRank = new Int32Array(DECK_SIZE);
const deckCardSuit: string[] = new Array(DECK_SIZE).fill('');

function putCard(out: JsonBytes, c: Card): void {
  const k = deckIndexOf(c.id);
  if (k < 0) {
    out.text(cardText(c));
    return;
  }
  const n = deckCardSize[k];
  if (n > 0 && deckCardRank[k] === c.rank && deckCardSuit[k] === c.suit) {
    out.room(n);
    const bytes = out.bytes;
    const at = out.end;
    const from = k * CARD_STRIDE;
    for (let j = 0; j < n; j++) bytes[at + j] = deckCardBytes[from + j];
    out.end = at + n;
    return;
  }
  const text = cardText(c);
  // Kept only for the text every card of this id, rank and suit is written with (the first one's), in plain ASCII.
  if (n === 0 && cardTexts.get(c.id)?.text === text && text.length <= CARD_STRIDE && /^[\x20-\x7e]*$/.test(text)) {
    deckCardBytes.write(text, k * CARD_STRIDE, 'latin1');
    deckCardSize[k] = text.length;
    deckCardRank[k] = c.rank;
    deckCardSuit[k] = c.suit;
  }
  out.text(text);
}

function putCards(out: JsonBytes, list: readonly Card[]): void {
  out.byte(0x5b);
  for (let i = 0; i < list.length; i++) {
    if (i > 0) out.byte(0x2c);
    putCard(out, list[i]);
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

const PLACEHOLDER_OPEN = Buffer.from('{"id":"c');
const PLACEHOLDER_CLOSE = Buffer.from('","rank":0,"suit":"HIDDEN"}');
const PLACEHOLDER_BYTES = PLACEHOLDER_OPEN.length + 10 + PLACEHOLDER_CLOSE.length;

/**
 * The placeholder of the card at `i` in a list at its place, `JSON.stringify(placeholder(token))`, written from its
 * token: no text is made for it (a place's token changes with most moves, and a text kept would outlive the move).
 * `base`: the first slot of the list's block (-1: none). Answers the slot, -1 for a place of none.
 */
function putPlaceAt(
  out: JsonBytes,
  cache: PlaceCache,
  list: readonly Card[],
  i: number,
  base: number,
  owner: string,
  kind: PlaceKind,
): number {
  const cardId = list[i].id;
  const card = base < 0 ? -1 : deckIndexOf(cardId);
  const slot = card < 0 ? -1 : base + card;
  const n = slot < 0 ? TEXT_TOKEN : cache.tokens.numAt(slot);
  if (slot >= 0) cache.written[slot] = n;
  if (n >= 0) {
    // `{"id":"c`, the ten digits, `","rank":0,"suit":"HIDDEN"}`.
    out.room(PLACEHOLDER_BYTES);
    const bytes = out.bytes;
    let at = out.end;
    bytes.set(PLACEHOLDER_OPEN, at);
    at += PLACEHOLDER_OPEN.length;
    putTokenDigits(bytes, at, n);
    bytes.set(PLACEHOLDER_CLOSE, at + 10);
    out.end = at + 10 + PLACEHOLDER_CLOSE.length;
    return slot;
  }
  const token = slot < 0 ? cache.tokens.get(keyOf(cardId, owner, kind)) : cache.tokens.textAt(slot);
  out.text('{"id":');
  out.str(n === NO_TOKEN ? 'x' : (token ?? 'x'));
  out.text(',"rank":0,"suit":"HIDDEN"}');
  return slot;
}

/** A list of concealed cards: the placeholders at their places. */
function putConcealed(out: JsonBytes, cache: PlaceCache, list: readonly Card[], owner: string, kind: PlaceKind): void {
  const base = baseOf(cache.tokens, owner, kind, false);
  out.byte(0x5b);
  for (let i = 0; i < list.length; i++) {
    if (i > 0) out.byte(0x2c);
    putPlaceAt(out, cache, list, i, base, owner, kind);
  }
  out.byte(0x5d);
}

/**
 * The draw pile's placeholders: the bytes of the last push's when every card lies at the place they were written for
 * (counted from the pile's end, so a pile that was drawn from is their tail) and the refresh before this push found
 * each of those places with the same token; else written anew and kept for the next push. The table's map of tokens
 * is written by the refresh (and by a seat's new connection, which renames no place of the draw pile).
 */
function putDrawPile(out: JsonBytes, cache: PlaceCache, list: readonly Card[]): void {
  const n = list.length;
  let run = cache.drawRun;
  if (run !== undefined && cache.drawChecked === cache.pass && n <= run.count) {
    let same = true;
    for (let i = 0; i < n && same; i++) {
      const card = deckIndexOf(list[i].id);
      same = card >= 0 && run.slots[n - 1 - i] === card;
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
  // The run's arrays are kept from push to push (made anew, they would outlive the young generation each time).
  if (run === undefined || run.slots.length < n) {
    const room = Math.max(DECK_SIZE, n);
    run = {
      bytes: run?.bytes ?? Buffer.allocUnsafeSlow(2048),
      starts: new Int32Array(room),
      slots: new Int32Array(room),
      count: -1,
      end: 0,
    };
    cache.drawRun = run;
  }
  const { starts, slots } = run;
  const start = out.end;
  out.byte(0x5b);
  for (let i = 0; i < n; i++) {
    if (i > 0) out.byte(0x2c);
    starts[n - 1 - i] = out.end - start - 1;
    slots[n - 1 - i] = putPlaceAt(out, cache, list, i, 0, '', DRAW);
  }
  const size = out.end - start - 1;
  out.byte(0x5d);
  // Kept only when the tokens read are the refresh's (a state sent without one is written as it is).
  if (cache.drawChecked !== cache.pass) {
    run.count = -1;
    return;
  }
  if (run.bytes.length < size) run.bytes = Buffer.allocUnsafeSlow(Math.max(2 * run.bytes.length, size));
  run.count = n;
  run.end = size;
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
  const reveal = table.reveal;
  const seenAt = out.end;
  putSeatHead(out, table, p);
  const headEnd = out.end;
  out.text(',"hand":');
  putConcealed(out, cache, p.hand, p.id, HELD);
  const faceUpAt = out.end;
  out.text(',"faceUpCards":');
  putCards(out, p.faceUpCards);
  const faceUpEnd = out.end;
  out.text(',"finalHand":');
  putConcealed(out, cache, p.finalHand, p.id, HELD);
  const hiddenAt = out.end;
  const hiddenBase = baseOf(cache.tokens, p.id, HIDDEN, false);
  out.text(',"hiddenCards":[');
  for (let i = 0; i < p.hiddenCards.length; i++) {
    const c = p.hiddenCards[i];
    if (i > 0) out.byte(0x2c);
    if (reveal && reveal.playerId === p.id && reveal.cardIndex === i && reveal.card.id === c.id) out.text(cardText(c));
    else putPlaceAt(out, cache, p.hiddenCards, i, hiddenBase, p.id, HIDDEN);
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
  if (g) putDrawPile(out, cache, g.drawPile);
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
