// The scripted player of the tests and benchmarks against the server's bot: every game ends.
import { describe, expect, it } from 'vitest';
import type { GameState } from '../../core/protocol/state';
import { TIMINGS } from '../tables/index';
import { makeKit, openTable, person, seededRandom } from '../tables/test-kit';
import { decideMove } from './player';

/** One game of the scripted player against one bot; the turn it ended on, or undefined after `limit` steps. */
function playAgainstBot(seed: number, remember: boolean, limit = 6000): number | undefined {
  const kit = makeKit(seed);
  kit.service.handle('H', 'createGame', { ...person('H'), mode: 'BOTS', botCount: 1 });
  const code = kit.state('H').gameId;
  kit.service.handle('H', 'startGame', { gameId: code });
  const random = seededRandom(seed * 7919);
  const seen = remember ? new Map<string, { times: number; turn: number }>() : undefined;
  let swapped = false;
  for (let i = 0; i < limit; i++) {
    const s: GameState = kit.state('H');
    if (s.status === 'FINISHED') return s.turnNumber;
    if (s.revealingHiddenCard) {
      kit.clock.advance(TIMINGS.revealMs);
      continue;
    }
    const move = decideMove(s, { swapped, random, seen });
    if (!move) {
      kit.clock.advance(TIMINGS.botThinkMs);
      continue;
    }
    if (move.event === 'swapCards') swapped = true;
    kit.service.handle('H', move.event, move.payload);
  }
  return undefined;
}

/** One game of two scripted players; the turn it ended on, or undefined after `limit` steps. */
function playEachOther(seed: number, limit = 6000): number | undefined {
  const kit = makeKit(seed);
  const code = openTable(kit, 'H', ['G']);
  kit.service.handle('H', 'startGame', { gameId: code });
  const random = seededRandom(seed * 7919);
  const minds = ['H', 'G'].map((who) => ({
    who,
    swapped: false,
    seen: new Map<string, { times: number; turn: number }>(),
  }));
  for (let i = 0; i < limit; i++) {
    if (kit.state('H').status === 'FINISHED') return kit.state('H').turnNumber;
    if (kit.state('H').revealingHiddenCard) {
      kit.clock.advance(TIMINGS.revealMs);
      continue;
    }
    for (const m of minds) {
      const move = decideMove(kit.state(m.who), { swapped: m.swapped, random, seen: m.seen });
      if (!move) continue;
      if (move.event === 'swapCards') m.swapped = true;
      kit.service.handle(m.who, move.event, move.payload);
    }
  }
  return undefined;
}

describe('the scripted player', () => {
  // Deals where the lowest-rank player and the bot pass the same cards back and forth with an empty draw pile.
  const cycling = [44, 59];

  it('without a memory of positions, plays some deals against the bot past three thousand steps', () => {
    for (const seed of cycling) expect(playAgainstBot(seed, false, 3000)).toBeUndefined();
  });

  it('trying another move in a position met before, finishes those deals', () => {
    for (const seed of cycling) expect(playAgainstBot(seed, true)).toBeLessThan(1000);
  });

  it('against another scripted player, ends every one of 150 deals within 400 turns', () => {
    const long = Array.from({ length: 150 }, (_, i) => i + 1).filter((seed) => (playEachOther(seed) ?? 1e9) > 400);
    expect(long).toEqual([]);
  });
});
