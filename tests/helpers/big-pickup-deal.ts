// A stacked two-seat deal for the table's big moments: the pile already holds 20 high cards with an ace on top, the
// guest (seat 1) starts with a 4 it cannot lay and must take the whole pile (a big pick-up), and the host (seat 0) is
// down to three face-down cards, so its next move turns one of them.
import type { EngineState } from '../../core/protocol/state';
import { stackedDeck, stackedSeat, stackedTable } from './stacked-deal';

export const BIG_PILE_SIZE = 20;
/** The host's face-down cards, in slot order. */
export const HOST_HIDDEN = ['5H', '6D', '9S'] as const;

export function bigPickupDealer() {
  return (gameId: string, ids: readonly string[]): EngineState => {
    const { deck, take } = stackedDeck();
    const host = stackedSeat(ids, 0, { hiddenCards: HOST_HIDDEN.map(take), stage: 'HIDDEN_CARDS' });
    const guest = stackedSeat(ids, 1, {
      hand: [take('4C')],
      faceUpCards: [take('KD'), take('QD'), take('JD')],
      hiddenCards: [take('8C'), take('8D'), take('8H')],
    });
    // High cards under an ace: nothing the guest holds goes on it.
    const high = deck.filter((c) => c.rank >= 5 && c.id !== 'AS').slice(0, BIG_PILE_SIZE - 1);
    for (const c of high) take(c.id);
    const playPile = [...high, take('AS')];
    return stackedTable(gameId, ids, [host, guest], deck, {
      playPile,
      physicalTopCard: playPile[playPile.length - 1],
      effectiveRank: 14,
      effectiveSuit: 'SPADE',
    });
  };
}
