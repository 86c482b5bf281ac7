// The round tables of tournaments: the server seats every member and deals at once, with no join from the pages.
// One table serves every round of a tournament, so its address, its host and its video room stay the same.
import { GameStatus } from '../../core/protocol/state';
import { TOURNAMENT_REFUSAL } from '../../core/protocol/tournaments';
import type { Automation } from './automation';
import type { TableContext } from './context';
import type { Grace } from './grace';
import { createGroupSeating, type RoundMember } from './group-seating';
import type { Idle } from './idle';
import type { Joins } from './joins';
import type { Moves } from './moves';
import { isOnline } from './seat-presence';
import type { Seats } from './seats';
import { isDealt, type TableTournament, tableStatus } from './table-record';
import type { TableRoom } from './table-room';

export interface RoundSpec {
  /** The table of the earlier rounds; a new one is opened when it is absent or closed. */
  code?: string;
  members: RoundMember[];
  /** The uid of the tournament's host, who hosts the table too. */
  hostUid: string;
  info: Omit<TableTournament, 'memberUids'>;
}

export type { RoundMember };

export type RoundDealt = { ok: true; code: string } | { ok: false; refusal: string };

/** An open table playing a tournament's rounds. */
export interface RoundTable {
  tournamentId: string;
  /** A round is dealt there and not finished. */
  inPlay: boolean;
}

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
  /** The open round tables, by table code. */
  roundTables(): Map<string, RoundTable>;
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

  const seatMember = createGroupSeating(ctx, seats, joins);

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
    roundTables() {
      const found = new Map<string, RoundTable>();
      for (const { code, table } of ctx.allRooms()) {
        if (!table.tournament) continue;
        const inPlay = isDealt(table) && tableStatus(table) !== GameStatus.FINISHED;
        found.set(code, { tournamentId: table.tournament.id, inPlay });
      }
      return found;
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
