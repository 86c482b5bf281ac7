// Whole games between bots making random legal moves: every game ends with one seat left holding cards, and no card
// is ever lost or doubled on the way.
import { describe, expect, it } from 'vitest';
import {
  type Card,
  createDeck,
  createGame,
  EffectType,
  type EngineState,
  GameStatus,
  isMoveLegal,
  PlayerStage,
  PlayerStatus,
  performPickup,
  playCards,
  playHiddenCard,
  setPlayerReady,
  swapCards,
} from './engine';
import { allCardIds } from './fixtures';
import { type RandomInt, seededRandomInt } from './random';

/**
 * The deck's ids in default string order, built once. Only consistency matters here: the ids
 * gathered from a game are sorted the same way before the two lists are compared.
 */
const DECK_IDS = createDeck()
  .map((c) => c.id)
  .sort();
/**
 * Bounds the game loop, so a seed whose bots never finish fails with its number instead of hanging
 * the run.
 */
const MOVE_LIMIT = 5000;

/**
 * Needs a non-empty list, because the index is drawn from 0 to length - 1.
 */
function pickOne<T>(items: readonly T[], random: RandomInt): T {
  return items[random(items.length)];
}

/** One random same-rank group per rank the seat can lay, sometimes joined by face-up cards in `MAIN_HAND`. */
function candidateGroups(state: EngineState, random: RandomInt): Card[][] {
  const seat = state.players.find((p) => p.id === state.currentPlayerId)!;
  const byRank = new Map<number, Card[]>();
  // A Map keeps insertion order, so the ranks come out in the order of the hand and the same seed
  // offers the same choices.
  for (const c of seat.hand) byRank.set(c.rank, [...(byRank.get(c.rank) ?? []), c]);
  const groups: Card[][] = [];
  for (const [rank, held] of byRank) {
    // The comparator answers -1, 0 or 1 at random. That mixes the suits roughly rather than
    // uniformly, which is enough to vary which cards of a rank are laid.
    const shuffled = [...held].sort(() => random(3) - 1);
    // Takes at least one card and at most all of them: with three held, random(3) gives 0 to 2, so
    // 1 to 3 cards.
    let group = shuffled.slice(0, 1 + random(held.length));
    if (seat.stage === PlayerStage.MAIN_HAND && random(4) === 0) {
      group = [...group, ...seat.faceUpCards.filter((c) => c.rank === rank)];
    }
    // Keeps only groups the engine itself accepts, so playCards is never given a refused move; an
    // empty result makes the caller pick up.
    if (isMoveLegal(state, group)) groups.push(group);
  }
  return groups;
}

function fail(message: string): never {
  throw new Error(message);
}

/** Freezes the record and everything in it, so that an operation writing into its input throws. */
function deepFreeze<T>(value: T): T {
  // Skipping frozen values keeps this cheap, since parts carried over from the previous state were
  // frozen then. Freezing before descending also ends the recursion on shared or circular
  // references.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** Plain checks (no matchers): this runs after each of some hundred thousand moves. */
function checkInvariants(state: EngineState, where: string): void {
  const ids = allCardIds(state).sort();
  // Comparing identities and not just the count matters: one card lost and another doubled still
  // makes 52.
  if (ids.join() !== DECK_IDS.join()) fail(`${where}: cards lost or doubled (${ids.length} held)`);
  if ((state.effectiveRank === null) !== (state.playPile.length === 0)) fail(`${where}: effective rank vs pile`);
  // Checked one way only: either of these two effects may stand without a demanded suit.
  if (
    state.requiredSuit !== null &&
    state.activeEffect !== EffectType.CRAP &&
    state.activeEffect !== EffectType.CRAP_TONITE
  )
    fail(`${where}: suit demanded without a six`);
  // A burn has to be resolved within the operation that causes it, so no returned state may show
  // it.
  if (state.activeEffect === EffectType.BURN) fail(`${where}: BURN left in the state`);
  for (const p of state.players) {
    const active = state.activePlayerIds.includes(p.id);
    if (active !== (p.status === PlayerStatus.ACTIVE)) fail(`${where}: ${p.id} active list vs status`);
    if (p.stage === PlayerStage.FINAL_HAND) {
      // The two lists are compared unsorted, so they must agree in order as well as in content.
      if (p.finalHand.map((c) => c.id).join() !== p.hand.map((c) => c.id).join()) fail(`${where}: final hand vs hand`);
      if (p.faceUpCards.length > 0) fail(`${where}: face-up cards left in FINAL_HAND`);
    } else if (p.finalHand.length > 0) fail(`${where}: final hand outside FINAL_HAND`);
    if (p.stage === PlayerStage.FINISHED && p.hand.length + p.faceUpCards.length + p.hiddenCards.length > 0)
      fail(`${where}: a finished seat holds cards`);
    // A seat in play always has a move: cards in the hand, or hidden cards to turn.
    if (active && p.stage === PlayerStage.HIDDEN_CARDS) {
      if (p.hand.length + p.faceUpCards.length > 0 || p.hiddenCards.length === 0) fail(`${where}: hidden stage lists`);
    } else if (active && p.hand.length === 0) fail(`${where}: ${p.id} in play with an empty hand`);
  }
  if (state.status === GameStatus.PLAYING) {
    if (!state.activePlayerIds.includes(state.currentPlayerId!)) fail(`${where}: mover not in play`);
    if (state.activePlayerIds.length < 2) fail(`${where}: playing with one seat`);
  }
}

function playOneGame(seed: number): { moves: number; state: EngineState } {
  const random = seededRandomInt(seed);
  // Gives 2 to 6 seats in rotation: seed 1 has 3, seed 4 has 6, seed 5 has 2. The 300 seeds thus
  // play 60 games at each size.
  const seats = 2 + (seed % 5);
  const ids = Array.from({ length: seats }, (_, i) => `bot-${i}`);
  let state = deepFreeze(createGame(`G${seed}`, ids, random));
  checkInvariants(state, `game ${seed} deal`);
  for (const id of ids) {
    const seat = state.players.find((p) => p.id === id)!;
    if (random(2) === 0 && seat.hand.length > 0) {
      state = deepFreeze(swapCards(state, id, [pickOne(seat.hand, random).id], [pickOne(seat.faceUpCards, random).id]));
      checkInvariants(state, `game ${seed} swap`);
    }
  }
  for (const id of [...ids].sort(() => random(3) - 1)) state = setPlayerReady(state, id);
  expect(state.status).toBe(GameStatus.PLAYING);

  let moves = 0;
  while (state.status === GameStatus.PLAYING) {
    if (++moves > MOVE_LIMIT) throw new Error(`game ${seed} did not end in ${MOVE_LIMIT} moves`);
    const mover = state.currentPlayerId!;
    const seat = state.players.find((p) => p.id === mover)!;
    const canPickUp = state.playPile.length > 0;
    // Read before the move, because state is replaced below and the check needs the old number.
    const turn = state.turnNumber;
    if (seat.stage === PlayerStage.HIDDEN_CARDS) {
      // The hidden card is picked without asking isMoveLegal: a blind turn may fail, and the
      // engine must still return a valid state.
      if (canPickUp && random(10) === 0) state = performPickup(state, mover);
      else state = playHiddenCard(state, mover, pickOne(seat.hiddenCards, random).id).newState;
    } else {
      const groups = candidateGroups(state, random);
      // With no legal group, picking up is the only move left. Otherwise it happens about one turn
      // in twelve when there is a pile, so games also cover voluntary pickups.
      if (groups.length === 0 || (canPickUp && random(12) === 0)) state = performPickup(state, mover);
      else state = playCards(state, mover, pickOne(groups, random));
    }
    deepFreeze(state);
    // Every move counts as one turn, whatever effect it had and even if the same seat moves again.
    if (state.turnNumber !== turn + 1) fail(`game ${seed} move ${moves}: turn number`);
    checkInvariants(state, `game ${seed} move ${moves}`);
  }
  return { moves, state };
}

describe('bot-only games with random legal moves', () => {
  it('end with exactly one seat still holding cards, every card accounted for after every move', () => {
    let total = 0;
    for (let seed = 1; seed <= 300; seed++) {
      const { moves, state } = playOneGame(seed);
      total += moves;
      expect(state.status).toBe(GameStatus.FINISHED);
      expect(state.currentPlayerId).toBeNull();
      expect(state.activePlayerIds).toHaveLength(1);
      // The last seat keeps the status ACTIVE after the game is over, which is how the loser is
      // told from the others.
      const losers = state.players.filter((p) => p.status === PlayerStatus.ACTIVE);
      expect(losers.map((p) => p.id)).toEqual(state.activePlayerIds);
      expect(state.players.filter((p) => p.status === PlayerStatus.FINISHED)).toHaveLength(state.players.length - 1);
    }
    // Guards against an empty pass: games that ended after a single move each would total just
    // 300.
    expect(total).toBeGreaterThan(300);
    // 300 whole games of pure computation: seconds on a busy machine, so not held to the default five.
  }, 60_000);
});
