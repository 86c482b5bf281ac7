// Seating a known group at a table without a join from their pages: the round tables of tournaments and the tables
// a lounge opens for its members. A member with an open connection takes their seat on it (leaving any other table);
// one without waits the grace as after a dropped socket.
import { type TableContext, TIMINGS } from './context';
import type { Joins } from './joins';
import { isOnline, markOnline, startGrace } from './seat-presence';
import type { Seats } from './seats';
import { renameId } from './table-record';
import type { TableRoom } from './table-room';

/** One member of the group; `connId` is their open connection, if they have one. */
export interface RoundMember {
  uid: string;
  connId?: string;
  name: string;
  avatar: string;
}

/** Seats one member at the room's table (their old seat there, found by uid, when they have one). */
export function createGroupSeating(
  ctx: TableContext,
  seats: Seats,
  joins: Pick<Joins, 'leave'>,
): (room: TableRoom, m: RoundMember) => void {
  return (room: TableRoom, m: RoundMember) => {
    const { table } = room;
    const seat = table.seats.find((s) => !s.isBot && s.uid === m.uid);
    const connId = m.connId;
    if (!connId) {
      // Away between rounds: the seat waits the grace, then the server plays it.
      if (seat && !isOnline(seat)) startGrace(seat, ctx.clock.now() + TIMINGS.graceMs);
      else if (!seat) {
        seats.seatPerson(room, ctx.newToken(), { uid: m.uid, name: m.name, avatar: m.avatar });
        const added = table.seats[table.seats.length - 1];
        startGrace(added, ctx.clock.now() + TIMINGS.graceMs);
      }
      return;
    }
    const at = ctx.whereIs(connId);
    if (at && at.code !== table.code) joins.leave(connId);
    if (seat) {
      if (seat.id !== connId) {
        if (isOnline(seat)) {
          ctx.unplace(seat.id);
          ctx.videoRooms.leave(seat.id);
        }
        renameId(table, seat.id, connId);
      }
      markOnline(room.timers, seat);
      seat.name = m.name || seat.name;
      if (m.avatar) seat.avatar = m.avatar;
    } else {
      table.spectators = table.spectators.filter((s) => s.id !== connId);
      seats.seatPerson(room, connId, { uid: m.uid, name: m.name, avatar: m.avatar });
    }
    ctx.place(connId, table.code, 'player');
    ctx.enterVideo(connId, room, m.name);
  };
}
