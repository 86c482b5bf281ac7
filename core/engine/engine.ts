// The rules engine: pure operations on the engine part of the table record. Every operation returns new objects and
// never changes what it was given; a list or seat the operation leaves as it was is the same one in the result (a
// server keeps a state per table and makes a new one every move). A richer record (the server's) keeps its extra
// fields. Refusals throw an Error
// whose message is the short English text the callers match on.
import {
  type Card,
  EffectType,
  type EngineState,
  GameStatus,
  PlayerStage,
  type PlayerState,
  PlayerStatus,
  Rank,
  SUIT_PRIORITY,
  Suit,
  type TableStatus,
} from '../protocol/state';
import { cryptoRandomInt, cryptoRandomInts, type RandomInt } from './random';

export type { Card, EngineState, GameState, PlayerState } from '../protocol/state';
export type { RandomInt } from './random';
export { EffectType, GameStatus, PlayerStage, PlayerStatus, Rank, SUIT_PRIORITY, Suit };

/** Any record that carries the engine's fields: the engine's own state, the server's table or a pushed `GameState`. */
export type EngineRecord = Omit<EngineState, 'status'> & { status: TableStatus };

/** The fields the legality test reads. */
export type LegalityView = Pick<EngineState, 'effectiveRank' | 'activeEffect' | 'requiredSuit'>;

/** Result of `drawToThree`. */
export interface DrawResult {
  newDrawPile: Card[];
  newHand: Card[];
}

/** Result of `playHiddenCard`. */
export interface HiddenCardResult<S extends EngineRecord = EngineState> {
  newState: S;
  isLegal: boolean;
  revealedCard: Card;
}

const RULE_VERSION = '2.0';
const DECK_SUITS: readonly Suit[] = [Suit.SPADE, Suit.HEART, Suit.DIAMOND, Suit.CLUB];
const RANK_TEXT: Readonly<Record<number, string>> = { 11: 'J', 12: 'Q', 13: 'K', 14: 'A' };

function refuse(message: string): never {
  throw new Error(message);
}

/** The cards whose ids are not in `ids` (a move names a few); the list itself when it holds none of them. */
function withoutIds(cards: Card[], ids: readonly string[]): Card[] {
  for (let i = 0; i < cards.length; i++) if (ids.includes(cards[i].id)) return cards.filter((c) => !ids.includes(c.id));
  return cards;
}

/** Do the last four cards of the pile that are not threes (at least four of them) all have this rank? */
function lastFourAre(pile: readonly Card[], rank: Rank | null): boolean {
  let found = 0;
  for (let i = pile.length - 1; i >= 0 && found < 4; i--) {
    const r = pile[i].rank;
    if (r === Rank.THREE) continue;
    if (r !== rank) return false;
    found++;
  }
  return found === 4;
}

/** The lists in order, keeping the first card of each id. */
function mergeUnique(...lists: readonly (readonly Card[])[]): Card[] {
  const seen = new Set<string>();
  const out: Card[] = [];
  for (const list of lists) {
    for (const card of list) {
      if (seen.has(card.id)) continue;
      seen.add(card.id);
      out.push(card);
    }
  }
  return out;
}

function replaceSeat<S extends EngineRecord>(state: S, index: number, seat: PlayerState): PlayerState[] {
  return state.players.map((p, i) => (i === index ? seat : p));
}

function suitPriority(suit: string): number {
  return (SUIT_PRIORITY as Record<string, number>)[suit] ?? 0;
}

/** The 52 cards in a fixed order: spades, hearts, diamonds, clubs, each from 2 to ace (`2S` first, `AC` last). */
export function createDeck(): Card[] {
  const deck: Card[] = [];
  for (const suit of DECK_SUITS) {
    for (let rank = Rank.TWO as number; rank <= Rank.ACE; rank++) {
      deck.push({ id: `${RANK_TEXT[rank] ?? rank}${suit[0]}`, rank: rank as Rank, suit });
    }
  }
  return deck;
}

/**
 * A shuffled copy of `deck` (Fisher-Yates from the end); the input is unchanged. `random` defaults to the
 * cryptographic source; pass a seeded one for reproducible deals.
 */
export function shuffleDeck(deck: readonly Card[], random: RandomInt = cryptoRandomInt): Card[] {
  const out = deck.slice();
  // The cryptographic source draws the words of the whole shuffle at once.
  if (random === cryptoRandomInt) random = cryptoRandomInts(out.length - 1);
  for (let i = out.length - 1; i > 0; i--) {
    const j = random(i + 1);
    const t = out[i];
    out[i] = out[j];
    out[j] = t;
  }
  return out;
}

/**
 * Deals a new table in `PRE_GAME`: per seat, in the given order, 3 hidden, 3 face-up and 3 hand cards from a shuffled
 * deck; the rest is the draw pile. Throws "Game must have between 2 and 6 players".
 */
export function createGame(
  gameId: string,
  playerIds: readonly string[],
  random: RandomInt = cryptoRandomInt,
): EngineState {
  if (playerIds.length < 2 || playerIds.length > 6) refuse('Game must have between 2 and 6 players');
  const deck = shuffleDeck(createDeck(), random);
  let at = 0;
  const take = (n: number): Card[] => {
    const cards = deck.slice(at, at + n);
    at += cards.length;
    return cards;
  };
  const players: PlayerState[] = playerIds.map((id, i) => {
    const hiddenCards = take(3);
    const faceUpCards = take(3);
    const hand = take(3);
    return {
      id,
      displayName: `Player ${i + 1}`,
      hand,
      faceUpCards,
      finalHand: [],
      hiddenCards,
      stage: PlayerStage.MAIN_HAND,
      status: PlayerStatus.ACTIVE,
      seatPosition: i,
      connected: true,
      isReady: false,
    };
  });
  return {
    gameId,
    ruleVersion: RULE_VERSION,
    players,
    activePlayerIds: [...playerIds],
    currentPlayerId: null,
    direction: 1,
    drawPile: deck.slice(at),
    playPile: [],
    burnPile: [],
    physicalTopCard: null,
    effectiveRank: null,
    effectiveSuit: null,
    activeEffect: EffectType.NONE,
    requiredSuit: null,
    turnNumber: 0,
    status: GameStatus.PRE_GAME,
  };
}

/**
 * The seat that moves first, from the hands only: most 4s (then best suit among them, then seat order); without
 * 4s, the lowest rank held (then most cards of it, then best suit among them, then seat order). No seats: ''.
 */
export function determineStartingPlayer(players: readonly PlayerState[]): string {
  if (players.length === 0) return '';
  if (players.length === 1) return players[0].id;
  const best = (rank: number): string | null => {
    let winner: { id: string; count: number; suit: number } | null = null;
    for (const p of players) {
      const cards = p.hand.filter((c) => c.rank === rank);
      if (cards.length === 0) continue;
      const suit = Math.max(...cards.map((c) => suitPriority(c.suit)));
      // Strictly better only: an equal seat later in order never displaces an earlier one.
      if (!winner || cards.length > winner.count || (cards.length === winner.count && suit > winner.suit)) {
        winner = { id: p.id, count: cards.length, suit };
      }
    }
    return winner?.id ?? null;
  };
  const byFours = best(Rank.FOUR);
  if (byFours !== null) return byFours;
  let lowest = Number.POSITIVE_INFINITY;
  for (const p of players) for (const c of p.hand) lowest = Math.min(lowest, c.rank);
  if (lowest === Number.POSITIVE_INFINITY) return players[0].id;
  return best(lowest) ?? players[0].id;
}

/** The player's hand filled up to 3 cards from the front of the draw pile (copies of both; nothing else changes). */
export function drawToThree(state: Pick<EngineState, 'drawPile'>, player: Pick<PlayerState, 'hand'>): DrawResult {
  const drawn = Math.max(0, Math.min(3 - player.hand.length, state.drawPile.length));
  const newHand = player.hand.slice();
  for (let i = 0; i < drawn; i++) newHand.push(state.drawPile[i]);
  return { newDrawPile: state.drawPile.slice(drawn), newHand };
}

/**
 * Index into `activePlayerIds` reached from `currentIndex` by `steps` in the state's direction, wrapped to 0..n-1;
 * -1 when nobody is active.
 */
export function getNextActivePlayerIndex(
  state: Pick<EngineState, 'activePlayerIds' | 'direction'>,
  currentIndex: number,
  steps = 1,
): number {
  const n = state.activePlayerIds.length;
  if (n === 0) return -1;
  let r = (currentIndex + steps * state.direction) % n;
  if (r < 0) r += n;
  return r + 0; // never -0
}

/** May this group (laying order) be laid on the pile? Never throws: an empty or mixed group is illegal. */
export function isMoveLegal(
  state: LegalityView | null | undefined,
  cards: readonly Card[] | null | undefined,
): boolean {
  if (!state || !cards || cards.length === 0) return false;
  const r = cards[0].rank;
  if (cards.some((c) => c.rank !== r)) return false;
  const e = state.effectiveRank ?? null;
  if (e === null) return true;
  const effect = state.activeEffect;
  if (effect === EffectType.CRAP || effect === EffectType.CRAP_TONITE) {
    if (r === Rank.SIX) return true;
    const needsSuit = effect === EffectType.CRAP_TONITE || !(r === Rank.TWO || r === Rank.THREE || r === Rank.TEN);
    if (needsSuit && !cards.some((c) => c.suit === state.requiredSuit)) return false;
  }
  if (r === Rank.TWO || r === Rank.THREE) return true;
  if (effect === EffectType.NINE_RESTRICTION && (r === Rank.JACK || r === Rank.QUEEN || r === Rank.KING)) return false;
  if (effect === EffectType.BELOW_7) return r <= Rank.SEVEN;
  if (r === Rank.TEN) return true;
  return r >= e;
}

/**
 * Lays `cards` (laying order; the last is the new top) from the current player's lists of its stage, then resolves
 * the powers, the burn, the draw back to three, the seat's stage, the turn order and the end of the game. Does not
 * check that the player holds the cards. Throws "Not your turn", "Illegal move", "Player not found".
 */
export function playCards<S extends EngineRecord>(state: S, playerId: string, cards: readonly Card[]): S {
  if (state.currentPlayerId !== playerId) refuse('Not your turn');
  if (!isMoveLegal(state, cards)) refuse('Illegal move');
  const seatIndex = state.players.findIndex((p) => p.id === playerId);
  if (seatIndex < 0) refuse('Player not found');
  const seat = state.players[seatIndex];

  // Under a six's demand the card carrying the suit goes in first; with sixes the caller picks the top six.
  const laid = cards.slice();
  if (state.requiredSuit && laid[0].rank !== Rank.SIX) {
    const k = laid.findIndex((c) => c.suit === state.requiredSuit);
    if (k > 0) laid.unshift(...laid.splice(k, 1));
  }
  const laidIds = laid.map((c) => c.id);

  let hand = seat.hand;
  let faceUpCards = seat.faceUpCards;
  let finalHand = seat.finalHand;
  let hiddenCards = seat.hiddenCards;
  if (seat.stage === PlayerStage.HIDDEN_CARDS) {
    hiddenCards = withoutIds(hiddenCards, laidIds);
  } else {
    hand = withoutIds(hand, laidIds);
    faceUpCards = withoutIds(faceUpCards, laidIds);
    finalHand = withoutIds(finalHand, laidIds);
  }

  const oldPile = state.playPile;
  const pile = [...oldPile, ...laid];
  const top = laid[laid.length - 1];

  let rank = state.effectiveRank;
  let suit = state.effectiveSuit;
  let effect = state.activeEffect;
  let requiredSuit = state.requiredSuit;
  if (top.rank === Rank.THREE) {
    if (rank === null) {
      rank = Rank.THREE;
      suit = top.suit;
      effect = EffectType.NONE;
      requiredSuit = null;
    } else if (effect === EffectType.SKIP || effect === EffectType.REVERSE || effect === EffectType.RESET) {
      effect = EffectType.NONE;
    }
  } else {
    rank = top.rank;
    suit = top.suit;
    effect = EffectType.NONE;
    requiredSuit = null;
    switch (top.rank) {
      case Rank.TWO:
        effect = EffectType.RESET;
        break;
      case Rank.FIVE:
        effect = EffectType.SKIP;
        break;
      case Rank.SEVEN:
        effect = EffectType.BELOW_7;
        break;
      case Rank.EIGHT:
        effect = EffectType.REVERSE;
        break;
      case Rank.NINE:
        effect = EffectType.NINE_RESTRICTION;
        break;
      case Rank.TEN:
        effect = EffectType.BURN;
        break;
      case Rank.SIX: {
        const onSix = oldPile.length > 0 && oldPile[oldPile.length - 1].rank === Rank.SIX;
        effect =
          laid.length >= 2 || onSix || state.effectiveRank === Rank.SIX ? EffectType.CRAP_TONITE : EffectType.CRAP;
        requiredSuit = top.suit;
        break;
      }
    }
  }

  let burns = effect === EffectType.BURN;
  if (!burns && rank !== Rank.THREE) burns = lastFourAre(pile, rank);

  let drawPile = state.drawPile;
  if (seat.stage === PlayerStage.MAIN_HAND && hand.length < 3 && drawPile.length > 0) {
    const drawn = drawToThree(state, { hand });
    hand = drawn.newHand;
    drawPile = drawn.newDrawPile;
  }

  let stage: PlayerStage = seat.stage;
  if (stage === PlayerStage.MAIN_HAND && drawPile.length === 0 && hand.length === 0) {
    if (faceUpCards.length > 0) {
      stage = PlayerStage.FINAL_HAND;
      hand = faceUpCards.slice();
      finalHand = faceUpCards.slice();
      faceUpCards = [];
    } else {
      stage = PlayerStage.HIDDEN_CARDS;
    }
  } else if (stage === PlayerStage.FINAL_HAND && hand.length === 0 && finalHand.length === 0) {
    stage = PlayerStage.HIDDEN_CARDS;
  }
  let status = seat.status;
  if (stage === PlayerStage.HIDDEN_CARDS && hiddenCards.length === 0) {
    stage = PlayerStage.FINISHED;
    status = PlayerStatus.FINISHED;
  }
  const finished = status === PlayerStatus.FINISHED;

  const oldActive = state.activePlayerIds;
  const oldIndex = oldActive.indexOf(playerId);
  const active = finished ? oldActive.filter((id) => id !== playerId) : oldActive;

  let playPile = pile;
  let burnPile = state.burnPile;
  let physicalTopCard: Card | null = top;
  if (burns) {
    burnPile = [...burnPile, ...pile];
    playPile = [];
    physicalTopCard = null;
    rank = null;
    suit = null;
    requiredSuit = null;
    effect = EffectType.NONE;
  }

  let direction = state.direction;
  // Where to count from when the mover has just left the active list: one before its old place in the direction.
  const fromOldPlace = (d: 1 | -1): number => (d === 1 ? oldIndex - 1 : oldIndex);
  let currentPlayerId: string | null;
  if (burns) {
    if (!finished) currentPlayerId = playerId;
    else
      currentPlayerId =
        active[getNextActivePlayerIndex({ activePlayerIds: active, direction }, fromOldPlace(direction))] ?? null;
  } else {
    let steps = 1;
    if (effect === EffectType.SKIP) steps += laid.length;
    if (effect === EffectType.REVERSE) {
      if (active.length === 2) steps = 0;
      else if (laid.length % 2 === 1) direction = direction === 1 ? -1 : 1;
    }
    if (effect === EffectType.SKIP && active.length === 2) steps = 0;
    if (steps > 0) {
      const at = active.indexOf(playerId);
      const from = at >= 0 ? at : fromOldPlace(direction);
      currentPlayerId = active[getNextActivePlayerIndex({ activePlayerIds: active, direction }, from, steps)] ?? null;
    } else {
      currentPlayerId = finished ? (active[0] ?? null) : playerId;
    }
  }

  let gameStatus = state.status;
  if (active.length <= 1) {
    gameStatus = GameStatus.FINISHED;
    currentPlayerId = null;
  }

  const newSeat: PlayerState = { ...seat, hand, faceUpCards, finalHand, hiddenCards, stage, status };
  return {
    ...state,
    players: replaceSeat(state, seatIndex, newSeat),
    activePlayerIds: active,
    drawPile,
    playPile,
    burnPile,
    physicalTopCard,
    effectiveRank: rank,
    effectiveSuit: suit,
    activeEffect: effect,
    requiredSuit,
    direction,
    currentPlayerId,
    status: gameStatus,
    turnNumber: state.turnNumber + 1,
  };
}

/** The seat takes `extra` (its hand, final hand, `extra` merged without doubles) and the turn passes on. */
function takePile<S extends EngineRecord>(state: S, seatIndex: number, extra: readonly Card[], hiddenCards: Card[]): S {
  const seat = state.players[seatIndex];
  const clearsFaceUp = seat.stage === PlayerStage.FINAL_HAND || seat.stage === PlayerStage.HIDDEN_CARDS;
  const newSeat: PlayerState = {
    ...seat,
    hand: mergeUnique(seat.hand, seat.finalHand, extra),
    finalHand: [],
    faceUpCards: clearsFaceUp ? [] : seat.faceUpCards,
    hiddenCards,
    stage: PlayerStage.MAIN_HAND,
  };
  const next = getNextActivePlayerIndex(state, state.activePlayerIds.indexOf(seat.id));
  return {
    ...state,
    players: replaceSeat(state, seatIndex, newSeat),
    currentPlayerId: state.activePlayerIds[next] ?? null,
    playPile: [],
    physicalTopCard: null,
    effectiveRank: null,
    effectiveSuit: null,
    requiredSuit: null,
    activeEffect: EffectType.NONE,
    turnNumber: state.turnNumber + 1,
  };
}

/**
 * The current player takes the whole pile into its hand (stage back to `MAIN_HAND`); the next player moves.
 * Throws "Not your turn", "Player not found", "Pile is empty".
 */
export function performPickup<S extends EngineRecord>(state: S, playerId: string): S {
  if (state.currentPlayerId !== playerId) refuse('Not your turn');
  const seatIndex = state.players.findIndex((p) => p.id === playerId);
  if (seatIndex < 0) refuse('Player not found');
  if (state.playPile.length === 0) refuse('Pile is empty');
  return takePile(state, seatIndex, state.playPile, state.players[seatIndex].hiddenCards);
}

/** The same operation as `performPickup`. */
export function pickupPile<S extends EngineRecord>(state: S, playerId: string): S {
  return performPickup(state, playerId);
}

/**
 * Turns one hidden card blind: laid as a play when legal, else the seat takes the pile and the card. Throws "Not your
 * turn", "Player not found", "Player is not in hidden cards stage", "Hidden card not found".
 */
export function playHiddenCard<S extends EngineRecord>(
  state: S,
  playerId: string,
  cardId: string,
): HiddenCardResult<S> {
  if (state.currentPlayerId !== playerId) refuse('Not your turn');
  const seatIndex = state.players.findIndex((p) => p.id === playerId);
  if (seatIndex < 0) refuse('Player not found');
  const seat = state.players[seatIndex];
  if (seat.stage !== PlayerStage.HIDDEN_CARDS) refuse('Player is not in hidden cards stage');
  const card = seat.hiddenCards.find((c) => c.id === cardId);
  if (!card) refuse('Hidden card not found');
  if (isMoveLegal(state, [card])) {
    return { newState: playCards(state, playerId, [card]), isLegal: true, revealedCard: card };
  }
  const hiddenCards = seat.hiddenCards.filter((c) => c.id !== cardId);
  return {
    newState: takePile(state, seatIndex, [...state.playPile, card], hiddenCards),
    isLegal: false,
    revealedCard: card,
  };
}

/**
 * Marks the seat ready (an unknown id changes no seat); when every seat is ready, play starts with the starting
 * player. Throws "Can only ready up during PRE_GAME".
 */
export function setPlayerReady<S extends EngineRecord>(state: S, playerId: string): S {
  if (state.status !== GameStatus.PRE_GAME) refuse('Can only ready up during PRE_GAME');
  const players = state.players.map((p) => (p.id === playerId ? { ...p, isReady: true } : p));
  if (!players.every((p) => p.isReady)) return { ...state, players };
  return { ...state, players, status: GameStatus.PLAYING, currentPlayerId: determineStartingPlayer(players) };
}

/**
 * Pre-game exchange: the named hand cards go to the face-up cards and the named face-up cards to the hand (each
 * appended in the order named). Throws "Swapping is only allowed during PRE_GAME", "Must swap equal number of cards",
 * "Player not found", "Card <id> not found in hand", "Card <id> not found in faceUpCards".
 */
export function swapCards<S extends EngineRecord>(
  state: S,
  playerId: string,
  handCardIds: readonly string[],
  faceUpCardIds: readonly string[],
): S {
  if (state.status !== GameStatus.PRE_GAME) refuse('Swapping is only allowed during PRE_GAME');
  if (handCardIds.length !== faceUpCardIds.length) refuse('Must swap equal number of cards');
  const seatIndex = state.players.findIndex((p) => p.id === playerId);
  if (seatIndex < 0) refuse('Player not found');
  const seat = state.players[seatIndex];
  // Each id takes its card out of what is left, so an id named twice is refused instead of copying the card.
  const pick = (from: readonly Card[], ids: readonly string[], listName: string): Card[] => {
    const left = from.slice();
    return ids.map((id) => {
      const k = left.findIndex((c) => c.id === id);
      if (k < 0) refuse(`Card ${id} not found in ${listName}`);
      return left.splice(k, 1)[0];
    });
  };
  const toFaceUp = pick(seat.hand, handCardIds, 'hand');
  const toHand = pick(seat.faceUpCards, faceUpCardIds, 'faceUpCards');
  const newSeat: PlayerState = {
    ...seat,
    hand: [...withoutIds(seat.hand, handCardIds), ...toHand],
    faceUpCards: [...withoutIds(seat.faceUpCards, faceUpCardIds), ...toFaceUp],
  };
  return { ...state, players: replaceSeat(state, seatIndex, newSeat) };
}

/** The engine as one object, in its published order: the enumerations, then the operations. */
export const GameEngine = Object.freeze({
  EffectType,
  GameStatus,
  PlayerStage,
  PlayerStatus,
  Rank,
  Suit,
  createDeck,
  createGame,
  determineStartingPlayer,
  drawToThree,
  getNextActivePlayerIndex,
  isMoveLegal,
  performPickup,
  pickupPile,
  playCards,
  playHiddenCard,
  setPlayerReady,
  shuffleDeck,
  swapCards,
});
export type GameEngineApi = typeof GameEngine;
