// Small table records for the play tests: cards by id (`QH`, `10C`) and a two-seat table on my turn.
import type { Card, GameState, PlayerState, Rank, Suit } from './protocol/state';

const SUITS: Record<string, Suit> = { S: 'SPADE', H: 'HEART', D: 'DIAMOND', C: 'CLUB' };
const RANKS: Record<string, number> = { J: 11, Q: 12, K: 13, A: 14 };

export function card(id: string): Card {
  const suit = SUITS[id.slice(-1)];
  const r = id.slice(0, -1);
  return { id, rank: (RANKS[r] ?? Number(r)) as Rank, suit };
}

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

/** The engine's group test, written out for the tests that need an engine on the page. */
export function referenceIsMoveLegal(gs: GameState, group: Card[]): boolean {
  if (group.length === 0 || group.some((c) => c.rank !== group[0].rank)) return false;
  const e = gs.effectiveRank;
  const r = group[0].rank;
  if (e == null) return true;
  const fx = gs.activeEffect;
  if (fx === 'CRAP' || fx === 'CRAP_TONITE') {
    if (r === 6) return true;
    const hasSuit = group.some((c) => c.suit === gs.requiredSuit);
    if (fx === 'CRAP_TONITE' && !hasSuit) return false;
    if (fx === 'CRAP' && !(r === 2 || r === 3 || r === 10) && !hasSuit) return false;
  }
  if (r === 2 || r === 3) return true;
  if (fx === 'NINE_RESTRICTION' && r >= 11 && r <= 13) return false;
  if (fx === 'BELOW_7') return r <= 7 && r !== 10;
  if (r === 10) return true;
  return r >= e;
}
