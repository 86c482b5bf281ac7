// Absent players: a seated person whose socket closed keeps the seat for a grace, with a countdown the others see;
// when it runs out, the server plays the seat (or, in the lobby, gives it up). Owns the table's grace deadlines and
// their timers; the other parts end a grace only through `endGrace`.
import { GameStatus } from '../../core/protocol/state';
import type { Automation } from './automation';
import { type TableContext, TIMINGS } from './context';
import type { Joins } from './joins';
import type { Presence } from './presence';
import type { Seats } from './seats';
import { seatOf, type Table, tableStatus } from './table-record';

/** The seat's grace ends without running out: it was taken back, given up or removed. */
export function endGrace(table: Table, id: string): void {
  table.grace.delete(id);
  table.timers.clear(`grace:${id}`);
  table.timers.clear(`tick:${id}`);
}

export interface Grace {
  /** The connection's socket closed. */
  disconnected(connId: string): void;
}

export function createGrace(
  ctx: TableContext,
  presence: Presence,
  seats: Seats,
  automation: Pick<Automation, 'scheduleAutomation'>,
  joins: Pick<Joins, 'leave'>,
): Grace {
  const { clock, rooms, push, notify, logMatch } = ctx;
  const { updatePresence } = presence;
  const { removeSeat, settleHost } = seats;
  const { scheduleAutomation } = automation;
  const { leave } = joins;

  const graceTick = (table: Table, id: string) => {
    const deadline = table.grace.get(id);
    const seat = seatOf(table, id);
    if (deadline === undefined || !seat) return;
    const remainingSeconds = Math.ceil((deadline - clock.now()) / 1000);
    if (remainingSeconds <= 0) return;
    const status = tableStatus(table);
    if (status === GameStatus.PRE_GAME || status === GameStatus.PLAYING)
      notify(table, 'disconnectGraceTimer', { playerName: seat.name, remainingSeconds });
    table.timers.set(`tick:${id}`, 1000, () => graceTick(table, id));
  };

  const graceOver = (table: Table, id: string) => {
    table.grace.delete(id);
    table.timers.clear(`tick:${id}`);
    const seat = seatOf(table, id);
    if (!seat || seat.connected) return;
    const status = tableStatus(table);
    if (status === GameStatus.PRE_GAME || status === GameStatus.PLAYING) {
      notify(table, 'disconnectGraceTimer', { playerName: seat.name, remainingSeconds: 0 });
      seat.autoPlay = true;
    } else if (status === 'LOBBY') {
      removeSeat(table, id);
    }
    logMatch(table, 'graceOver', { playerId: id });
    settleHost(table);
    push(table);
    scheduleAutomation(table);
  };

  const disconnected = (connId: string) => {
    const at = ctx.whereIs(connId);
    if (!at) return;
    const table = ctx.tableAt(at.code);
    if (!table || at.role !== 'player') return leave(connId);
    const seat = seatOf(table, connId);
    if (!seat) return leave(connId);
    ctx.unplace(connId);
    rooms.leave(connId);
    seat.connected = false;
    table.grace.set(connId, clock.now() + TIMINGS.graceMs);
    table.timers.set(`grace:${connId}`, TIMINGS.graceMs, () => graceOver(table, connId));
    logMatch(table, 'disconnect', { playerId: connId });
    updatePresence(table);
    push(table);
    graceTick(table, connId);
  };

  return { disconnected };
}
