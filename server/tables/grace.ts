// Absent players: a seated person whose socket closed keeps the seat for a grace, with a countdown the others see;
// when it runs out, the server plays the seat (or, in the lobby, gives it up). Owns the grace timers; the seat's
// presence itself changes only in `seat-presence.ts`. The countdown ticks only while somebody at the table is
// connected to see it: after a restart every seat of every table is in the grace and nobody is back yet, and a
// tick a second for each of them would cost the re-joins their time.
import { GameStatus } from '../../core/protocol/state';
import type { Automation } from './automation';
import { type TableContext, TIMINGS } from './context';
import type { Idle } from './idle';
import {
  graceTimer,
  graceUntil,
  inGrace,
  isOnline,
  markAutoPlayed,
  markGone,
  startGrace,
  tickTimer,
} from './seat-presence';
import type { Seats } from './seats';
import { seatOf, tableStatus } from './table-record';
import type { TableRoom } from './table-room';

export interface Grace {
  /** The socket of the person seated at the table under `connId` closed. */
  disconnected(room: TableRoom, connId: string): void;
  /** Arms the timers of a seat in the grace (after a disconnect, or on a table brought back after a restart). */
  arm(room: TableRoom, id: string): void;
  /** Somebody is connected at the table: the countdowns of its seats in the grace tick (again) if they stopped. */
  resumeTicks(room: TableRoom): void;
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
    if (room.connections().length === 0) return; // nobody to see it: `resumeTicks` starts it again
    if (status === GameStatus.PRE_GAME || status === GameStatus.PLAYING)
      room.notify('disconnectGraceTimer', { playerName: seat.name, remainingSeconds });
    room.timers.set(tickTimer(id), 1000, () => graceTick(room, id));
  };

  const resumeTicks = (room: TableRoom) => {
    const now = clock.now();
    for (const seat of room.table.seats) {
      if (!inGrace(seat) || room.timers.has(tickTimer(seat.id))) continue;
      if ((graceUntil(seat) ?? now) <= now) continue;
      // A second from now, like every tick: one length for all of them keeps them in one list of the runtime's
      // timers (after a restart a thousand countdowns start again within a second). Each tick shows the seconds
      // left by the deadline, whenever it comes.
      const id = seat.id;
      room.timers.set(tickTimer(id), 1000, () => graceTick(room, id));
    }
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
    resumeTicks,
  };
}
