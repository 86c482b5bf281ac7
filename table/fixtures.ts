// Hand-made table states for tests and the render benchmark: a deterministic deal for two to six seats.
import type { Card, GameState, PlayerState, Rank, Suit, TableStatus } from '../core/protocol/state';

const SUITS: Suit[] = ['SPADE', 'HEART', 'DIAMOND', 'CLUB'];
const LETTER: Record<Suit, string> = { SPADE: 'S', HEART: 'H', DIAMOND: 'D', CLUB: 'C' };
/**
 * Ranks 2 to 10 are absent on purpose: card() then falls back to the number itself, so 10 with
 * HEART becomes "10H" while 12 becomes "QH".
 */
const TEXT: Record<number, string> = { 11: 'J', 12: 'Q', 13: 'K', 14: 'A' };

export function card(rank: number, suit: Suit): Card {
  return { id: `${TEXT[rank] ?? rank}${LETTER[suit]}`, rank: rank as Rank, suit };
}

/** A fixed shuffle of the 52 cards (the same every run). */
export function deck(): Card[] {
  const all: Card[] = [];
  for (let r = 2; r <= 14; r++) for (const s of SUITS) all.push(card(r, s));
  // The start value is a constant, so the swaps below repeat exactly. The first step gives
  // 1282168116, and modulo 52 that is 8: the 4 of spades at index 8 moves to the end.
  let seed = 7;
  for (let i = all.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const j = seed % (i + 1);
    [all[i], all[j]] = [all[j], all[i]];
  }
  return all;
}

export interface FixtureOptions {
  seats: number;
  status?: TableStatus;
  /** Seat index of the viewer (default 0); -1 for a spectator who is not seated. */
  me?: number;
  /** Seat indexes that are bots. */
  bots?: number[];
  spectators?: number;
  /** Cards on the play pile (taken from the draw pile). */
  pile?: number;
  current?: number;
  names?: string[];
}

/**
 * Builds the state from one deck that shrinks as cards leave it, so no card sits in two places.
 * Dealing comes first, then the pile, and the rest becomes the draw pile.
 */
export function makeState(o: FixtureOptions): GameState {
  const status = o.status ?? 'PLAYING';
  const d = deck();
  const dealt = status !== 'LOBBY';
  const players: PlayerState[] = [];
  for (let i = 0; i < o.seats; i++) {
    const bot = o.bots?.includes(i) ?? false;
    const id = bot ? `bot_${i}` : `p${i}`;
    // Takes from the front of the shared deck, nine cards a seat over three calls. Six seats want
    // 54, so the last hand gets one card. In the lobby it returns empty lists.
    const take = (n: number) => (dealt ? d.splice(0, Math.min(n, d.length)) : []);
    const hiddenCards = take(3);
    const faceUpCards = take(3);
    const hand = take(3);
    players.push({
      id,
      displayName: o.names?.[i] ?? (bot ? `Bot ${i}` : ['נועה', 'איתי', 'שירה', 'דניאל', 'מאיה', 'יואב'][i]),
      hand,
      faceUpCards,
      finalHand: [],
      hiddenCards,
      stage: 'MAIN_HAND',
      status: 'ACTIVE',
      seatPosition: i,
      connected: true,
      isReady: status === 'PLAYING',
      avatar: bot ? '' : ['😎', '🦊', '🐼', '🦁', '🐸', '🐙'][i],
      isHost: i === 0,
    });
  }
  // Runs after the deal, because it cuts from what the seats left. Four seats in play leave 16
  // cards: 2 go here and 14 stay to draw.
  const pile = dealt ? d.splice(0, o.pile ?? (status === 'PLAYING' ? 2 : 0)) : [];
  const meIdx = o.me ?? 0;
  const myId = meIdx >= 0 ? players[meIdx]?.id : 'spec_me';
  const spectators = Array.from({ length: o.spectators ?? 0 }, (_, i) => ({
    id: `spec${i}`,
    displayName: `צופה ${i + 1}`,
    avatar: '👀',
  }));
  // The last element is the top card. An empty pile gives undefined here, which the fields below
  // turn into null.
  const top = pile[pile.length - 1];
  return {
    gameId: 'ABCD',
    ruleVersion: '2.0',
    players,
    activePlayerIds: players.map((p) => p.id),
    currentPlayerId: status === 'PLAYING' ? (players[o.current ?? 0]?.id ?? null) : null,
    direction: 1,
    drawPile: dealt ? d : [],
    playPile: pile,
    burnPile: [],
    physicalTopCard: top ?? null,
    effectiveRank: top ? top.rank : null,
    effectiveSuit: top ? top.suit : null,
    activeEffect: 'NONE',
    requiredSuit: null,
    turnNumber: 0,
    status,
    myId,
    isHost: meIdx === 0,
    hostId: players[0]?.id,
    isSpectator: meIdx < 0,
    spectators,
    spectatorCount: spectators.length,
    tableTheme: 'florentin',
  };
}
