// The seats of a table: people and bots taking and giving them up, and the re-check of who holds the host's rights.
// Every seat is added to or taken from a table's `seats` here.
import type { TableContext } from './context';
import { endGrace } from './grace';
import { pickPersona } from './personas';
import { ensureHost, isGone, type Seat, type Table } from './table-record';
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
  seatPerson(table: Table, connId: string, person: PersonDetails): void;
  addBotSeat(table: Table): Seat;
  removeSeat(table: Table, id: string): void;
  /** Before a deal or back in the lobby: seats of removed people and of people who are gone are given up. */
  dropDeparted(table: Table): void;
  /** Re-checks the host; a new host is asked about the waiting watch requests. */
  settleHost(table: Table): void;
}

export function createSeats(ctx: TableContext, watchers: Watchers): Seats {
  return {
    personName: (name) =>
      typeof name === 'string' && name.trim() ? name.trim().slice(0, 40) : NOTICE.personFallbackName,
    seatPerson(table, connId, { uid, name, avatar }) {
      table.seats.push({
        id: connId,
        uid,
        uidAlias: ctx.aliasOf(uid),
        name,
        avatar,
        isBot: false,
        connected: true,
        autoPlay: false,
      });
    },
    addBotSeat(table) {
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
        connected: true,
        autoPlay: false,
      };
      table.seats.push(seat);
      return seat;
    },
    removeSeat(table, id) {
      table.seats = table.seats.filter((s) => s.id !== id);
      endGrace(table, id);
    },
    dropDeparted(table) {
      table.seats = table.seats.filter((s) => !s.kicked && !isGone(table, s));
    },
    settleHost(table) {
      const before = table.hostId;
      ensureHost(table);
      if (table.hostId && table.hostId !== before) watchers.askHostAboutAll(table);
    },
  };
}
