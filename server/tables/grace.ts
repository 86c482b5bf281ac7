// Absent players: a seated person whose socket closed keeps the seat for a grace, with a countdown the others see;
// when it runs out, the server plays the seat (or, in the lobby, gives it up). Owns the grace timers; the seat's
// presence itself changes only in `seat-presence.ts`.
import { GameStatus } from '../../core/protocol/state';
import type { Automation } from './automation';
import { type TableContext, TIMINGS } from './context';
import type { Idle } from './idle';
import { graceTimer, graceUntil, isOnline, markAutoPlayed, markGone, startGrace, tickTimer } from './seat-presence';
import type { Seats } from './seats';
import { seatOf, tableStatus } from './table-record';
import type { TableRoom } from './table-room';

export interface Grace {
  /** The socket of the person seated at the table under `connId` closed. */
  disconnected(room: TableRoom, connId: string): void;
  /** Arms the timers of a seat in the grace (after a disconnect, or on a table brought back after a restart). */
  arm(room: TableRoom, id: string): void;
}

export function createGrace(
  ctx: TableContext,
  idle: Idle,
  seats: Seats,
  automation: Pick<Automation, 'scheduleAutomation'>,
): Grace {
  const { clock } = ctx;

  const graceTick = (room: TableRoom, id: string) => {
    const seat = seatOf(room.table, id);
    const deadline = seat && graceUntil(seat);
    if (deadline === undefined || !seat) return;
    const remainingSeconds = Math.ceil((deadline - clock.now()) / 1000);
    if (remainingSeconds <= 0) return;
    const status = tableStatus(room.table);
    if (status === GameStatus.PRE_GAME || status === GameStatus.PLAYING)
      room.notify('disconnectGraceTimer', { playerName: seat.name, remainingSeconds });
    room.timers.set(tickTimer(id), 1000, () => graceTick(room, id));
  };

  const graceOver = (room: TableRoom, id: string) => {
    const seat = seatOf(room.table, id);
    if (!seat || isOnline(seat)) return;
    const status = tableStatus(room.table);
    if (status === GameStatus.PRE_GAME || status === GameStatus.PLAYING) {
      markAutoPlayed(room.timers, seat);
      room.notify('disconnectGraceTimer', { playerName: seat.name, remainingSeconds: 0 });
    } else if (status === 'LOBBY') {
      seats.removeSeat(room, id);
    } else {
      markGone(room.timers, seat);
    }
    room.log('graceOver', { playerId: id });
    seats.settleHost(room);
    room.push();
    automation.scheduleAutomation(room);
  };

  const arm = (room: TableRoom, id: string) => {
    const seat = seatOf(room.table, id);
    const deadline = seat && graceUntil(seat);
    if (deadline === undefined) return;
    room.timers.set(graceTimer(id), Math.max(0, deadline - clock.now()), () => graceOver(room, id));
    graceTick(room, id);
  };

  return {
    disconnected(room, connId) {
      const seat = seatOf(room.table, connId);
      if (!seat) return;
      startGrace(seat, clock.now() + TIMINGS.graceMs);
      room.log('disconnect', { playerId: connId });
      idle.updatePresence(room);
      room.push();
      arm(room, connId);
    },
    arm,
  };
}
