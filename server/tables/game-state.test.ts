/*
 * Plays seeded games through the engine and hands each resulting state to the table, checking both
 * the values it then holds and which objects hold them. The table is expected to keep its game,
 * seat and list objects from move to move, and to take the new state itself where the old objects
 * don't fit. Expected values are cloned before each handover, because the kept objects, whose
 * lists the new state may share, are written over by it.
 */
import { describe, expect, it } from 'vitest';
import {
  createGame,
  type EngineState,
  GameStatus,
  isMoveLegal,
  PlayerStage,
  performPickup,
  playCards,
  playHiddenCard,
  setPlayerReady,
  swapCards,
} from '../../core/engine/engine';
import { seededRandomInt } from '../../core/engine/random';
import { adoptDeal, adoptGame } from './game-state';
import { newTable } from './table-record';

/** One move of a simple policy on the table's game, as the server runs it: the engine's answer from the kept state. */
function nextState(g: EngineState, random: (n: number) => number): EngineState {
  // Before play starts, one unready seat per call gets ready, about half of them after exchanging
  // their first hand card for their first face-up one.
  if (g.status === GameStatus.PRE_GAME) {
    const p = g.players.find((x) => !x.isReady)!;
    const swapped = random(2) === 0 ? swapCards(g, p.id, [p.hand[0].id], [p.faceUpCards[0].id]) : g;
    return setPlayerReady(swapped, p.id);
  }
  const me = g.players.find((p) => p.id === g.currentPlayerId)!;
  if (me.stage === PlayerStage.HIDDEN_CARDS)
    return playHiddenCard(g, me.id, me.hiddenCards[random(me.hiddenCards.length)].id).newState;
  // The final hand counts only once the hand is empty, the same order the bots follow.
  const own = me.hand.length > 0 ? me.hand : me.finalHand;
  const legal = own.filter((c) => isMoveLegal(g, [c]));
  // Only single cards are tried, so a pickup means that no card of the hand is legal by itself.
  return legal.length > 0 ? playCards(g, me.id, [legal[random(legal.length)]]) : performPickup(g, me.id);
}

describe('the table keeping its game objects', () => {
  it.each([2, 3, 6])('reads as every state of a whole game of %i seats, in the same objects', (seats) => {
    const random = seededRandomInt(seats * 11);
    const t = newTable('1234', 0);
    t.game = createGame(
      '1234',
      Array.from({ length: seats }, (_, i) => `p${i}`),
      random,
    );
    const kept = t.game;
    // A copy of the array, so the seat objects can still be compared one by one at the end,
    // whatever happens to the list that held them.
    const keptSeats = [...kept.players];
    let moves = 0;
    // A list emptied and filled again is the same list: it keeps the room it had.
    const filled = new Map<string, unknown>();
    // Remembers the first non-empty list seen in each place and expects that same object whenever
    // the place holds cards again. Empty lists are skipped, so an emptied place may hold another
    // list until it is refilled.
    const sameWhenFilled = (g: EngineState) => {
      const places: [string, unknown[]][] = [
        ['playPile', g.playPile],
        ['burnPile', g.burnPile],
        ...g.players.flatMap((p): [string, unknown[]][] => [
          [`${p.id}:hand`, p.hand],
          [`${p.id}:finalHand`, p.finalHand],
        ]),
      ];
      for (const [place, list] of places) {
        if (list.length === 0) continue;
        if (!filled.has(place)) filled.set(place, list);
        expect(list, place).toBe(filled.get(place));
      }
    };
    let emptied = 0;
    // The cap ends a game that never finishes; the status check after the loop then fails instead
    // of the test hanging.
    while (t.game.status !== GameStatus.FINISHED && moves < 3000) {
      const before = structuredClone(t.game);
      const next = nextState(t.game, random);
      // The engine never changes what it was given; the table's objects change only once it takes the answer.
      expect(t.game).toEqual(before);
      // Cloned before the handover: the new state may share lists with the kept one, and comparing
      // against it afterwards could compare an object with itself.
      const expected = structuredClone(next);
      if (t.game.playPile.length > 0 && next.playPile.length === 0) emptied++;
      adoptGame(t, next);
      expect(t.game).toEqual(expected);
      sameWhenFilled(t.game);
      moves++;
    }
    expect(t.game.status).toBe(GameStatus.FINISHED);
    // At least three emptied piles are required, so that refilling a list is really exercised and
    // not passed by luck of the seed.
    expect(emptied).toBeGreaterThan(2);
    expect(t.game).toBe(kept);
    expect(t.game.players).toEqual(keptSeats.map((p) => expect.objectContaining({ id: p.id })));
    // The check above compares ids only; this one demands the identical seat objects in their old
    // order.
    keptSeats.forEach((p, i) => {
      expect(t.game?.players[i]).toBe(p);
    });
  });

  // Cases where writing into the kept objects would go wrong: a shared list would change in two
  // places at once, a frozen one can't be written, and renamed seats belong to other players. The
  // table must then hold the new state object itself.
  it.each<[string, (g: EngineState) => EngineState, (g: EngineState) => EngineState]>([
    ['a list two places share', (g) => ({ ...g, playPile: g.burnPile }), (g) => g],
    ['a frozen list', (g) => ({ ...g, drawPile: Object.freeze([...g.drawPile]) as never }), (g) => g],
    ['other seats', (g) => g, (g) => ({ ...g, players: g.players.map((p) => ({ ...p, id: `${p.id}x` })) })],
  ])('takes the new state as it is where the kept one has %s', (_, shapeKept, shapeNext) => {
    const t = newTable('1234', 0);
    const g = shapeKept(createGame('1234', ['a', 'b'], seededRandomInt(1)));
    t.game = g;
    const next = shapeNext(setPlayerReady(g, 'a'));
    adoptGame(t, next);
    expect(t.game).toBe(next);
  });

  it('reads lists the new state moved from one place to another before writing over them', () => {
    const t = newTable('1234', 0);
    const g = createGame('1234', ['a', 'b'], seededRandomInt(3));
    t.game = g;
    const [a] = g.players;
    // The hand becomes the face-up cards and the face-up cards the hand.
    const next: EngineState = {
      ...g,
      players: [{ ...a, hand: a.faceUpCards, faceUpCards: a.hand }, g.players[1]],
      playPile: g.drawPile,
      drawPile: [],
    };
    const expected = structuredClone(next);
    adoptGame(t, next);
    expect(t.game).toEqual(expected);
    expect(t.game).toBe(g);
  });

  // The last column tells whether the old objects are reused. An extra field rules it out, as it
  // would otherwise linger in the new round.
  it.each<[string, (g: EngineState) => EngineState, string[], boolean]>([
    ['at the same seats', (g) => g, ['a', 'b'], true],
    ['at other seats', (g) => g, ['a', 'c'], false],
    ['where the last round has a field the deal lacks', (g) => ({ ...g, extra: 1 }) as EngineState, ['a', 'b'], false],
    [
      'where a seat of the last round has a field the deal lacks',
      (g) => ({ ...g, players: [{ ...g.players[0], extra: 1 }, g.players[1]] }) as EngineState,
      ['a', 'b'],
      false,
    ],
  ])(
    "a new round dealt %s reads as the deal, in the last round's objects where they fit",
    (_, shapeKept, ids, same) => {
      const t = newTable('1234', 0);
      let g = shapeKept(createGame('1234', ['a', 'b'], seededRandomInt(5)));
      t.game = g;
      const random = seededRandomInt(6);
      // Up to 40 moves take the old round away from its fresh deal, so leftovers from play would
      // show in the comparison.
      for (let i = 0; i < 40 && t.game.status !== GameStatus.FINISHED; i++) adoptGame(t, nextState(t.game, random));
      // Read again because the handovers may have put another object in place of the first one.
      g = t.game;
      const dealt = createGame('1234', ids, seededRandomInt(7));
      const expected = structuredClone(dealt);
      adoptDeal(t, dealt);
      expect(t.game).toEqual(expected);
      expect(t.game).toBe(same ? g : dealt);
    },
  );
});
