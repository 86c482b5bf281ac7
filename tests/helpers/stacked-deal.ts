// Pieces of the stacked deals that tests hand the table logic in place of a shuffle: a full deck to take named cards
// from, a seat with nothing dealt yet, and the table as the deal leaves it.
import { createDeck } from '../../core/engine/engine';
import type { Card, EngineState, PlayerState } from '../../core/protocol/state';

/** A full deck, and a way to take a named card out of it; what is left stays in `deck`. */
export function stackedDeck(): { deck: Card[]; take: (id: string) => Card } {
  const deck = createDeck();
  const take = (id: string): Card =>
    deck.splice(
      deck.findIndex((c) => c.id === id),
      1,
    )[0];
  return { deck, take };
}

/** Seat `i` of `ids`, active and not ready, holding only what `o` gives it. */
export function stackedSeat(ids: readonly string[], i: number, o: Partial<PlayerState>): PlayerState {
  return {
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
  };
}

/** The table before the first move: the cards left over lie burned, unless `o` says otherwise. */
export function stackedTable(
  gameId: string,
  ids: readonly string[],
  players: PlayerState[],
  burnPile: Card[],
  o: Partial<EngineState> = {},
): EngineState {
  return {
    gameId,
    ruleVersion: '2.0',
    players,
    activePlayerIds: [...ids],
    currentPlayerId: null,
    direction: 1,
    drawPile: [],
    playPile: [],
    burnPile,
    physicalTopCard: null,
    effectiveRank: null,
    effectiveSuit: null,
    activeEffect: 'NONE',
    requiredSuit: null,
    turnNumber: 0,
    status: 'PRE_GAME',
    ...o,
  };
}
