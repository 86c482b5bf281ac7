// The tables a friends' lounge opens: every picked member is seated before anything is dealt, with the member who
// asked as the host, so the group starts together when the host's page starts the game.
import type { TableContext } from './context';
import { createGroupSeating, type RoundMember } from './group-seating';
import type { Idle } from './idle';
import type { Joins } from './joins';
import { isOnline } from './seat-presence';
import type { Seats } from './seats';
import { REFUSAL } from './texts';

export interface GroupTableSpec {
  /** In seat order; each with their open connection. */
  members: (RoundMember & { connId: string })[];
  hostUid: string;
}

export type GroupTableOpened = { ok: true; code: string } | { ok: false; refusal: string };

/**
 * Opens a table for the group. `announce` hears the code before anybody is seated, so whatever it sends reaches
 * each member ahead of the table's first state.
 */
export function createLoungeTables(
  ctx: TableContext,
  idle: Idle,
  seats: Seats,
  joins: Pick<Joins, 'leave'>,
): (spec: GroupTableSpec, announce: (code: string) => void) => GroupTableOpened {
  const seatMember = createGroupSeating(ctx, seats, joins);
  return (spec, announce) => {
    const room = ctx.openRoom();
    if (!room) return { ok: false, refusal: REFUSAL.serverFull };
    announce(room.code);
    for (const m of spec.members) seatMember(room, m);
    const { table } = room;
    const host = table.seats.find((s) => s.uid === spec.hostUid && isOnline(s)) ?? table.seats.find(isOnline);
    if (host) table.hostId = host.id;
    idle.touch(room);
    idle.updatePresence(room);
    room.push();
    return { ok: true, code: room.code };
  };
}
