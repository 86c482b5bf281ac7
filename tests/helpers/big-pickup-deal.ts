// A stacked two-seat deal for the table's big moments: the pile already holds 20 high cards with an ace on top, the
// guest (seat 1) starts with a 4 it cannot lay and must take the whole pile (a big pick-up), and the host (seat 0) is
// down to three face-down cards, so its next move turns one of them.
import { createDeck } from '../../core/engine/engine';
import type { Card, EngineState, PlayerState } from '../../core/protocol/state';

export const BIG_PILE_SIZE = 20;
/** The host's face-down cards, in slot order. */
export const HOST_HIDDEN = ['5H', '6D', '9S'] as const;

export function bigPickupDealer() {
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
    const host = seat(0, { hiddenCards: HOST_HIDDEN.map(take), stage: 'HIDDEN_CARDS' });
    const guest = seat(1, {
      hand: [take('4C')],
      faceUpCards: [take('KD'), take('QD'), take('JD')],
      hiddenCards: [take('8C'), take('8D'), take('8H')],
    });
    // High cards under an ace: nothing the guest holds goes on it.
    const high = deck.filter((c) => c.rank >= 5 && c.id !== 'AS').slice(0, BIG_PILE_SIZE - 1);
    for (const c of high) take(c.id);
    const playPile = [...high, take('AS')];
    return {
      gameId,
      ruleVersion: '2.0',
      players: [host, guest],
      activePlayerIds: [...ids],
      currentPlayerId: null,
      direction: 1,
      drawPile: [],
      playPile,
      burnPile: deck,
      physicalTopCard: playPile[playPile.length - 1],
      effectiveRank: 14,
      effectiveSuit: 'SPADE',
      activeEffect: 'NONE',
      requiredSuit: null,
      turnNumber: 0,
      status: 'PRE_GAME',
    };
  };
}
