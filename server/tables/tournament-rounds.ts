// The round tables of tournaments: the server seats every member and deals at once, with no join from the pages.
// One table serves every round of a tournament, so its address, its host and its video room stay the same.
import { GameStatus } from '../../core/protocol/state';
import { TOURNAMENT_REFUSAL } from '../../core/protocol/tournaments';
import type { Automation } from './automation';
import { type TableContext, TIMINGS } from './context';
import type { Grace } from './grace';
import type { Idle } from './idle';
import type { Joins } from './joins';
import type { Moves } from './moves';
import { isOnline, markOnline, startGrace } from './seat-presence';
import type { Seats } from './seats';
import { isDealt, renameId, type TableTournament, tableStatus } from './table-record';
import type { TableRoom } from './table-room';

/** One member as the tournament knows them; `connId` is their open connection, if they have one. */
export interface RoundMember {
  uid: string;
  connId?: string;
  name: string;
  avatar: string;
}

export interface RoundSpec {
  /** The table of the earlier rounds; a new one is opened when it is absent or closed. */
  code?: string;
  members: RoundMember[];
  /** The uid of the tournament's host, who hosts the table too. */
  hostUid: string;
  info: Omit<TableTournament, 'memberUids'>;
}

export type RoundDealt = { ok: true; code: string } | { ok: false; refusal: string };

export interface TournamentRounds {
  /** Seats the members (taking each out of any other table) and deals the round. */
  dealRound(spec: RoundSpec): RoundDealt;
  /** New standings on the table's strip. */
  updateInfo(code: string, info: Omit<TableTournament, 'memberUids'>): void;
  /**
   * The tournament is over: a round still in play is called off uncounted, and the table is an ordinary table in
   * its lobby from now on, where the group may go on playing.
   */
  release(code: string): void;
  /** A member came back to the tournament on a new connection while the table is open: their seat is theirs. */
  returnMember(code: string, member: RoundMember & { connId: string }): void;
}

export function createTournamentRounds(
  ctx: TableContext,
  idle: Idle,
  seats: Seats,
  joins: Joins,
  moves: Pick<Moves, 'deal' | 'backToLobby'>,
  grace: Grace,
  automation: Pick<Automation, 'scheduleAutomation'>,
): TournamentRounds {
  const openTable = (code: string | undefined): TableRoom | undefined =>
    (code ? ctx.roomAt(code) : undefined) ?? ctx.openRoom();

  const seatMember = (room: TableRoom, m: RoundMember) => {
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

  return {
    dealRound(spec) {
      const room = openTable(spec.code);
      if (!room) return { ok: false, refusal: TOURNAMENT_REFUSAL.noTable };
      const { table } = room;
      if (isDealt(table) && tableStatus(table) !== GameStatus.FINISHED)
        return { ok: false, refusal: TOURNAMENT_REFUSAL.roundInPlay };
      const uids = spec.members.map((m) => m.uid);
      table.tournament = { ...spec.info, memberUids: uids };
      // Nobody else sits at a round table: bots and people outside the tournament go.
      for (const s of [...table.seats]) if (s.isBot || !uids.includes(s.uid)) seats.removeSeat(room, s.id);
      for (const m of spec.members) seatMember(room, m);
      table.seats.sort((a, b) => uids.indexOf(a.uid) - uids.indexOf(b.uid));
      const host = table.seats.find((s) => s.uid === spec.hostUid && isOnline(s));
      if (host) table.hostId = host.id;
      table.game = null;
      moves.deal(room);
      for (const s of table.seats) if (!isOnline(s)) grace.arm(room, s.id);
      idle.touch(room);
      idle.updatePresence(room);
      return { ok: true, code: table.code };
    },
    updateInfo(code, info) {
      const room = ctx.roomAt(code);
      if (!room?.table.tournament) return;
      room.table.tournament = { ...info, memberUids: room.table.tournament.memberUids };
      room.push();
    },
    release(code) {
      const room = ctx.roomAt(code);
      if (!room?.table.tournament) return;
      room.table.tournament = undefined;
      if (isDealt(room.table)) {
        moves.backToLobby(room);
        room.log('endToLobby');
      }
      room.push();
    },
    returnMember(code, m) {
      const room = ctx.roomAt(code);
      if (!room?.table.tournament?.memberUids.includes(m.uid)) return;
      const seat = room.table.seats.find((s) => !s.isBot && s.uid === m.uid);
      if (seat?.id === m.connId) return room.sendState(m.connId);
      // The tournament has taken this connection as the member's: their seat goes with it.
      seatMember(room, m);
      seats.settleHost(room);
      idle.updatePresence(room);
      room.log('reconnect', { playerId: m.connId, previousId: seat?.id });
      room.push();
      automation.scheduleAutomation(room);
    },
  };
}

export const NOT_AT_ROUND_TABLE = TOURNAMENT_REFUSAL.tableIsTournament;
