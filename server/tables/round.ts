// What one accepted move leaves behind besides the engine's new state: the keyed event records the pages celebrate
// once per key (burn, big pick-up, a kryptonite six), who left the hand stage and who finished, and at the end the
// loser, the double wins and the summary.

import type { GameSummary, SummaryPlayer } from '../../core/protocol/events';
import type { Card, EngineState } from '../../core/protocol/state';
import { EffectType, PlayerStage, PlayerStatus, Rank } from '../../core/protocol/state';
import { nextKey, seatOf, type Table } from './table-record';

/** A pick-up of at least this many cards is celebrated. */
export const BIG_PILE_MIN = 8;

const SUIT_LETTER: Readonly<Record<string, string>> = { SPADE: 'S', HEART: 'H', DIAMOND: 'D', CLUB: 'C' };

export interface MoveInfo {
  moverId: string;
  /** Cards laid, in laying order (a play, or a face-down card that could be laid). */
  laid?: readonly Card[];
  /** Cards taken into the hand (the pile, plus a face-down card that could not be laid). */
  pickedUp?: number;
}

/** Writes the event records and the round record of one move from the states before and after it. */
export function recordMove(table: Table, before: EngineState, after: EngineState, info: MoveInfo): void {
  const moverName = seatOf(table, info.moverId)?.name ?? '';
  if (after.burnPile.length > before.burnPile.length) {
    const top = info.laid?.[info.laid.length - 1];
    table.burnEvent = {
      burnKey: nextKey(table, 'burn'),
      // The cards themselves, not copies: nothing writes a card, and the record lives until the next burn.
      pileBeforeBurn: after.burnPile.slice(before.burnPile.length),
      reason: top?.rank === Rank.TEN ? 'TEN_BURN' : 'FOUR_OF_A_KIND',
      playerName: moverName,
      playerId: info.moverId,
    };
  }
  const top = info.laid?.[info.laid.length - 1];
  if (top?.rank === Rank.SIX && after.activeEffect === EffectType.CRAP_TONITE) {
    table.kryptoniteEvent = {
      key: nextKey(table, 'kryptonite'),
      playerName: moverName,
      cardsCount: info.laid?.filter((c) => c.rank === Rank.SIX).length ?? 1,
      requiredSuit: SUIT_LETTER[after.requiredSuit ?? ''] ?? '',
    };
  }
  if ((info.pickedUp ?? 0) >= BIG_PILE_MIN) {
    table.bigPileEvent = { key: nextKey(table, 'bigpile'), count: info.pickedUp ?? 0, playerName: moverName };
  }

  const round = table.round;
  for (const p of after.players) if (p.stage !== PlayerStage.MAIN_HAND) round.stillInHand.delete(p.id);
  for (const p of after.players) {
    const was = before.players.find((b) => b.id === p.id);
    if (p.status !== PlayerStatus.FINISHED || was?.status === PlayerStatus.FINISHED) continue;
    round.finishOrder.push(p.id);
    round.inHandAtFinish.set(p.id, new Set([...round.stillInHand].filter((id) => id !== p.id)));
  }
}

function summaryPlayer(table: Table, id: string): SummaryPlayer {
  const seat = seatOf(table, id);
  const out: SummaryPlayer = { id, name: seat?.name ?? '' };
  if (seat?.avatar) out.avatar = seat.avatar;
  return out;
}

/** The player left holding cards: the one still in play, else (never in a real game) the last to finish. */
export function loserOf(table: Table): string | undefined {
  const g = table.game;
  if (!g) return undefined;
  return (
    g.activePlayerIds[0] ??
    g.players.find((p) => p.status !== PlayerStatus.FINISHED)?.id ??
    table.round.finishOrder.at(-1)
  );
}

/** Winners who finished while the loser had not yet left the hand stage. */
export function doubleWinners(table: Table, loserId: string): string[] {
  return table.round.finishOrder.filter((w) => w !== loserId && table.round.inHandAtFinish.get(w)?.has(loserId));
}

export function gameSummary(table: Table, loserId: string): GameSummary {
  const winners = table.round.finishOrder.filter((id) => id !== loserId);
  // Seats that never finished and are not the loser (none in a real game) still count among the others.
  for (const p of table.game?.players ?? []) if (p.id !== loserId && !winners.includes(p.id)) winners.push(p.id);
  const summary: GameSummary = {
    gameId: table.code,
    varnock: summaryPlayer(table, loserId),
    winners: winners.map((id) => summaryPlayer(table, id)),
  };
  if (table.tournament) summary.tournamentId = table.tournament.id;
  return summary;
}
