// A stacked two-seat deal that ends the round in three moves: one seat holds a single face-down card, the 5♥; the
// other holds the 3♣ (so it starts), the K♦ face up and the Q♠ face down. The 5 laid on the 3 wins the round.
import { createDeck } from '../../core/engine/engine';
import type { Card, EngineState, PlayerState } from '../../core/protocol/state';

/** A dealer for the table logic (`dealer` of `createTableService`); `winner` is the seat with the face-down 5♥. */
export function shortRoundDealer(winner: 0 | 1) {
  return (gameId: string, ids: readonly string[]): EngineState => {
    const deck = createDeck();
    const take = (id: string): Card =>
      deck.splice(
        deck.findIndex((c) => c.id === id),
        1,
      )[0];
    const seat = (i: number, o: Partial<PlayerState>): PlayerState => ({
      id: ids[i],
      displayName: `Player ${i + 1}`,
      hand: [],
      faceUpCards: [],
      finalHand: [],
      hiddenCards: [],
      stage: 'MAIN_HAND',
      status: 'ACTIVE',
      seatPosition: i,
      connected: true,
      isReady: false,
      ...o,
    });
    const other = winner === 0 ? 1 : 0;
    const seats: PlayerState[] = [];
    seats[winner] = seat(winner, { hiddenCards: [take('5H')], stage: 'HIDDEN_CARDS' });
    seats[other] = seat(other, { hand: [take('3C')], faceUpCards: [take('KD')], hiddenCards: [take('QS')] });
    return {
      gameId,
      ruleVersion: '2.0',
      players: seats,
      activePlayerIds: [...ids],
      currentPlayerId: null,
      direction: 1,
      drawPile: [],
      playPile: [],
      burnPile: deck,
      physicalTopCard: null,
      effectiveRank: null,
      effectiveSuit: null,
      activeEffect: 'NONE',
      requiredSuit: null,
      turnNumber: 0,
      status: 'PRE_GAME',
    };
  };
}

/**
 * A dealer for a table of three or more whose round ends in a few moves: the loser of the round holds the 3♣ (so it
 * starts), the K♦ face up and the Q♠ face down; every other seat holds one face-down four, laid on the 3 or on
 * another four and out. `losers[i]` is the seat index that loses a table's i-th deal (the last one repeats).
 */
export function quickRoundDealer(losers: readonly number[]) {
  const deals = new Map<string, number>();
  return (gameId: string, ids: readonly string[]): EngineState => {
    const n = deals.get(gameId) ?? 0;
    deals.set(gameId, n + 1);
    const loser = losers[Math.min(n, losers.length - 1)] % ids.length;
    const deck = createDeck();
    const take = (id: string): Card =>
      deck.splice(
        deck.findIndex((c) => c.id === id),
        1,
      )[0];
    const fours = ['4H', '4S', '4D', '4C'];
    const players: PlayerState[] = ids.map((id, i) => ({
      id,
      displayName: `Player ${i + 1}`,
      hand: i === loser ? [take('3C')] : [],
      faceUpCards: i === loser ? [take('KD')] : [],
      finalHand: [],
      hiddenCards: i === loser ? [take('QS')] : [take(fours.shift() as string)],
      stage: i === loser ? 'MAIN_HAND' : 'HIDDEN_CARDS',
      status: 'ACTIVE',
      seatPosition: i,
      connected: true,
      isReady: false,
    }));
    return {
      gameId,
      ruleVersion: '2.0',
      players,
      activePlayerIds: [...ids],
      currentPlayerId: null,
      direction: 1,
      drawPile: [],
      playPile: [],
      burnPile: deck,
      physicalTopCard: null,
      effectiveRank: null,
      effectiveSuit: null,
      activeEffect: 'NONE',
      requiredSuit: null,
      turnNumber: 0,
      status: 'PRE_GAME',
    };
  };
}
