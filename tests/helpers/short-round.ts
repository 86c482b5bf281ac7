// A stacked two-seat deal that ends the round in three moves: one seat holds a single face-down card, the 5♥; the
// other holds the 3♣ (so it starts), the K♦ face up and the Q♠ face down. The 5 laid on the 3 wins the round.
import type { EngineState, PlayerState } from '../../core/protocol/state';
import { stackedDeck, stackedSeat, stackedTable } from './stacked-deal';

/** A dealer for the table logic (`dealer` of `createTableService`); `winner` is the seat with the face-down 5♥. */
export function shortRoundDealer(winner: 0 | 1) {
  return (gameId: string, ids: readonly string[]): EngineState => {
    const { deck, take } = stackedDeck();
    const other = winner === 0 ? 1 : 0;
    const seats: PlayerState[] = [];
    seats[winner] = stackedSeat(ids, winner, { hiddenCards: [take('5H')], stage: 'HIDDEN_CARDS' });
    seats[other] = stackedSeat(ids, other, {
      hand: [take('3C')],
      faceUpCards: [take('KD')],
      hiddenCards: [take('QS')],
    });
    return stackedTable(gameId, ids, seats, deck);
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
    const { deck, take } = stackedDeck();
    const fours = ['4H', '4S', '4D', '4C'];
    const players = ids.map((_, i) =>
      i === loser
        ? stackedSeat(ids, i, { hand: [take('3C')], faceUpCards: [take('KD')], hiddenCards: [take('QS')] })
        : stackedSeat(ids, i, { hiddenCards: [take(fours.shift() as string)], stage: 'HIDDEN_CARDS' }),
    );
    return stackedTable(gameId, ids, players, deck);
  };
}
