// The seats of a table: people and bots taking and giving them up, and the re-check of who holds the host's rights.
// Every seat is added to or taken from a table's `seats` here.
import type { TableContext } from './context';
import { pickPersona } from './personas';
import { isGone, online, releaseSeat } from './seat-presence';
import { ensureHost, type Seat } from './table-record';
import type { TableRoom } from './table-room';
import { NOTICE } from './texts';
import type { Watchers } from './watchers';

export interface PersonDetails {
  uid: string;
  name: string;
  avatar: string;
}

export interface Seats {
  /** The name a person goes by at the table: the given one, trimmed and bounded, else a stand-in. */
  personName(name: unknown): string;
  seatPerson(room: TableRoom, connId: string, person: PersonDetails): void;
  addBotSeat(room: TableRoom): Seat;
  removeSeat(room: TableRoom, id: string): void;
  /** Before a deal or back in the lobby: seats of removed people and of people who are gone are given up. */
  dropDeparted(room: TableRoom): void;
  /** Re-checks the host; a new host is asked about the waiting watch requests. */
  settleHost(room: TableRoom): void;
}

export function createSeats(ctx: TableContext, watchers: Watchers): Seats {
  return {
    personName: (name) =>
      typeof name === 'string' && name.trim() ? name.trim().slice(0, 40) : NOTICE.personFallbackName,
    seatPerson(room, connId, { uid, name, avatar }) {
      room.table.seats.push({
        id: connId,
        uid,
        uidAlias: ctx.aliasOf(uid),
        name,
        avatar,
        isBot: false,
        presence: online(),
      });
    },
    addBotSeat(room) {
      const { table } = room;
      const used = new Set(table.seats.filter((s) => s.isBot).map((s) => s.avatar));
      const persona = pickPersona(used, ctx.randomInt);
      table.seq += 1;
      const seat: Seat = {
        id: `bot-${persona.id}-${table.seq}`,
        uid: '',
        name: persona.name,
        avatar: persona.avatar,
        isBot: true,
        botBadge: persona.skillTitle,
        presence: online(),
      };
      table.seats.push(seat);
      return seat;
    },
    removeSeat(room, id) {
      room.table.seats = room.table.seats.filter((s) => s.id !== id);
      releaseSeat(room.timers, id);
    },
    dropDeparted(room) {
      room.table.seats = room.table.seats.filter((s) => !s.kicked && !isGone(s));
    },
    settleHost(room) {
      const before = room.table.hostId;
      ensureHost(room.table);
      if (room.table.hostId && room.table.hostId !== before) watchers.askHostAboutAll(room);
    },
  };
}
