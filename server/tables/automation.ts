// Seats that act by themselves: bots, and people the server plays for (the grace ran out, they left or were removed
// mid-round). Each gets a think time before its move; a move the table refuses is replaced by one it accepts, so an
// automatic seat never holds the game up. Owns the table's `auto` timer.
import { isMoveLegal, setPlayerReady, swapCards } from '../../core/engine/engine';
import type { EngineState } from '../../core/protocol/state';
import { GameStatus, PlayerStage } from '../../core/protocol/state';
import { type AutoMove, chooseMove, chooseSwap } from './bots';
import { type TableContext, TIMINGS } from './context';
import { adoptGame } from './game-state';
import { checkPlay } from './move-guard';
import type { Move, Moves } from './moves';
import { isAutoPlayed } from './seat-presence';
import { type Seat, seatOf } from './table-record';
import type { TableRoom } from './table-room';
import { REFUSAL } from './texts';

export interface Automation {
  /** Gives the seat that must act by itself its think time; a pending think for the same turn is left alone. */
  scheduleAutomation(room: TableRoom): void;
  /** Forgets every pending think (the service shuts down). */
  reset(): void;
}

export function createAutomation(ctx: TableContext, moves: Pick<Moves, 'runMove'>): Automation {
  const { randomInt } = ctx;
  const { runMove } = moves;

  const isAutomatic = (seat: Seat | undefined) => !!seat && (seat.isBot || isAutoPlayed(seat));
  let autoKeys = new WeakMap<TableRoom, string>();

  const scheduleAutomation = (room: TableRoom) => {
    const { table } = room;
    const g = table.game;
    let key: string | undefined;
    let run: (() => void) | undefined;
    if (g && !table.reveal && g.status === GameStatus.PRE_GAME) {
      const waiting = g.players.some((p) => !p.isReady && isAutomatic(seatOf(table, p.id)));
      if (waiting) {
        key = 'ready';
        run = () => autoReady(room);
      }
    } else if (g && !table.reveal && g.status === GameStatus.PLAYING && g.currentPlayerId) {
      const id = g.currentPlayerId;
      if (isAutomatic(seatOf(table, id))) {
        key = `move:${id}:${g.turnNumber}`;
        run = () => autoMove(room, id);
      }
    }
    if (!key || !run) {
      room.timers.clear('auto');
      autoKeys.delete(room);
      return;
    }
    if (room.timers.has('auto') && autoKeys.get(room) === key) return;
    autoKeys.set(room, key);
    room.timers.set('auto', TIMINGS.botThinkMs, run);
  };

  const autoReady = (room: TableRoom) => {
    const { table } = room;
    let g = table.game;
    if (!g || g.status !== GameStatus.PRE_GAME) return;
    for (const p of g.players) {
      const seat = seatOf(table, p.id);
      if (p.isReady || !isAutomatic(seat)) continue;
      const swap = chooseSwap(p);
      try {
        if (swap.handCardIds.length > 0) g = swapCards(g, p.id, swap.handCardIds, swap.faceUpCardIds);
      } catch (err) {
        // The exchange is a nicety; the seat still gets ready, or the table would wait for it forever.
        console.error(`[tables] ${table.code}: automatic swap of ${p.id} refused:`, err);
      }
      g = setPlayerReady(g, p.id);
      if (seat && isAutoPlayed(seat)) room.notify('playerAutoPlayed', { playerName: seat.name });
    }
    adoptGame(table, g);
    room.log('autoReady');
    room.push();
    scheduleAutomation(room);
  };

  const toMove = (g: EngineState, playerId: string, auto: AutoMove): Move | null => {
    if (auto.kind === 'pickup') return { kind: 'pickup' };
    if (auto.kind === 'hidden') return { kind: 'hidden', cardId: auto.cardId };
    const check = checkPlay(g, playerId, auto.cardIds, () => undefined);
    return check.ok && check.kind === 'cards' ? { kind: 'cards', cards: check.cards } : null;
  };

  const autoMove = (room: TableRoom, playerId: string) => {
    const { table } = room;
    const g = table.game;
    if (!g || g.status !== GameStatus.PLAYING || g.currentPlayerId !== playerId || table.reveal) return;
    const seat = seatOf(table, playerId);
    if (!isAutomatic(seat)) return;
    if (seat && isAutoPlayed(seat)) room.notify('playerAutoPlayed', { playerName: seat.name });
    const move = toMove(g, playerId, chooseMove(g, playerId, randomInt));
    const first = move ? runMove(room, playerId, move) : undefined;
    if (first?.ok) return;
    // The policy should never pick a refused move. If it ever does, any move the table accepts keeps the game
    // going: the pile, else any single card the seat may lay, else a face-down card.
    for (const next of fallbackMoves(g, playerId)) if (runMove(room, playerId, next).ok) return;
    const why = first && !first.ok ? first.refusal : REFUSAL.illegalMove;
    console.error(`[tables] ${table.code}: no move for automatic seat ${playerId} (${why})`);
  };

  function* fallbackMoves(g: EngineState, playerId: string): Generator<Move> {
    yield { kind: 'pickup' };
    const me = g.players.find((p) => p.id === playerId);
    if (!me) return;
    const singles = [...me.hand, ...me.finalHand, ...me.faceUpCards].sort(
      (a, b) => Number(isMoveLegal(g, [b])) - Number(isMoveLegal(g, [a])),
    );
    for (const c of singles) {
      const check = checkPlay(g, playerId, [c.id], () => undefined);
      if (check.ok && check.kind === 'cards') yield { kind: 'cards', cards: check.cards };
    }
    if (me.stage === PlayerStage.HIDDEN_CARDS) for (const c of me.hiddenCards) yield { kind: 'hidden', cardId: c.id };
  }

  return {
    scheduleAutomation,
    reset() {
      autoKeys = new WeakMap();
    },
  };
}
