// Small table records for the play tests: cards by id (`QH`, `10C`) and a two-seat table on my turn.
import type { Card, GameState, PlayerState, Rank, Suit } from './protocol/state';

const SUITS: Record<string, Suit> = { S: 'SPADE', H: 'HEART', D: 'DIAMOND', C: 'CLUB' };
const RANKS: Record<string, number> = { J: 11, Q: 12, K: 13, A: 14 };

/**
 * The last character is the suit and all before it the rank, so `10C` gives 10 and CLUB, `QH` 12
 * and HEART. Ids are not checked: `XH` gets rank NaN.
 */
export function card(id: string): Card {
  const suit = SUITS[id.slice(-1)];
  const r = id.slice(0, -1);
  return { id, rank: (RANKS[r] ?? Number(r)) as Rank, suit };
}

/**
 * Without the blank check, splitting an empty text would give one broken card instead of none.
 */
export const cards = (ids: string): Card[] => (ids.trim() ? ids.trim().split(/\s+/).map(card) : []);

export function seat(id: string, over: Partial<PlayerState> = {}): PlayerState {
  return {
    id,
    displayName: id,
    hand: [],
    faceUpCards: [],
    finalHand: [],
    hiddenCards: [],
    stage: 'MAIN_HAND',
    status: 'ACTIVE',
    seatPosition: 0,
    connected: true,
    isReady: true,
    ...over,
  };
}

/**
 * `over` is spread last, so passing `players` there replaces both seats and `me` is lost. Nothing
 * is derived: a test that sets `playPile` must also set `physicalTopCard` and `effectiveRank` to
 * match.
 */
export function table(over: Partial<GameState> = {}, me: Partial<PlayerState> = {}): GameState {
  return {
    gameId: 'T1',
    ruleVersion: '1',
    players: [seat('me', me), seat('bot-1', { seatPosition: 1, hand: cards('4C 5C 6C') })],
    activePlayerIds: ['me', 'bot-1'],
    currentPlayerId: 'me',
    direction: 1,
    drawPile: [],
    playPile: [],
    burnPile: [],
    physicalTopCard: null,
    effectiveRank: null,
    effectiveSuit: null,
    activeEffect: 'NONE',
    requiredSuit: null,
    turnNumber: 1,
    status: 'PLAYING',
    myId: 'me',
    ...over,
  };
}
