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
