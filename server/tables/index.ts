// The table service: tables, seats, host rights, watch requests, the deal and every move, bots and absent players,
// idle tables. This file routes each validated table event, by its name, to the part that handles it:
//   joins.ts          creating, joining, taking a seat back, leaving
//   watchers.ts       watch requests and spectators
//   seats.ts          seats of people and bots, the host re-check
//   moves.ts          the deal, ready, swap, play, pick up, the face-down reveal, the end of a round
//   automation.ts     bots and auto-played seats
//   grace.ts          a closed socket: the grace, then auto-play
//   host-commands.ts  what only the host may do
//   idle.ts           idle tables
//   seat-presence.ts  the one writer of a seat's presence (online, grace, auto-played, gone)
//   table-room.ts     the owner of one open table: its record, its timers and its pushes, each push made of the
//                     projection (projection.ts), so a connection only ever receives the table as it may see it
//   context.ts        the open tables and who is where
// A part's command comes back as an `Outcome`: accepted, or refused with the text the sender gets in `error`.
import type { TableService } from '../contracts';
import type { TableEvent, TableEventName, TablePayload } from '../schemas';
import { createAutomation } from './automation';
import { createContext, normalizeCode, type TableDeps, TIMINGS } from './context';
import { createGrace } from './grace';
import { createHostCommands, type HostEventName } from './host-commands';
import { createIdle } from './idle';
import { createJoins } from './joins';
import { createLoungeTables, type GroupTableOpened, type GroupTableSpec } from './lounge-tables';
import { createMoves } from './moves';
import type { Outcome } from './outcome';
import { readSavedTable } from './saved-table';
import { inGrace, isOnline, startGrace } from './seat-presence';
import { createSeats } from './seats';
import type { TableRoom } from './table-room';
import { NOTICE, REFUSAL } from './texts';
import {
  createTournamentRounds,
  NOT_AT_ROUND_TABLE,
  type RoundDealt,
  type RoundMember,
  type RoundSpec,
  type RoundTable,
} from './tournament-rounds';
import { createWatchers } from './watchers';

export type { MatchLogEntry, TableDeps, TournamentRoundOutcome } from './context';
export { normalizeCode, TIMINGS } from './context';
export type { GroupTableOpened, GroupTableSpec } from './lounge-tables';
export { LEAVE_WORDS, NOTICE, REFUSAL } from './texts';
export type { RoundDealt, RoundMember, RoundSpec, RoundTable } from './tournament-rounds';

export interface TablesService extends TableService {
  /** Connection ids of everybody at the sender's table (seated people online and spectators); [] elsewhere. */
  connectionsAtTableOf(connId: string): string[];
  /** The code of the table the connection sits at or watches. */
  tableCodeOf(connId: string): string | undefined;
  /** The current match id of that table. */
  matchIdOf(connId: string): string | undefined;
  /** Writes every changed table to the store now; false when the write failed (nothing counts as saved then). */
  flushSaves(): boolean;
  /** Open tables, and those of them whose last change is not in the store yet. */
  openTables(): { open: number; unsaved: number };
  /** The open tables playing a tournament's rounds, by table code. */
  roundTables(): Map<string, RoundTable>;
  /** A tournament's round: its members seated at the tournament's table (a new one the first time) and dealt. */
  dealTournamentRound(spec: RoundSpec): RoundDealt;
  /** The tournament's standings changed: the round table's strip shows them. */
  updateTournamentInfo(code: string, info: RoundSpec['info']): void;
  /** The tournament is over; a round still in play there is called off uncounted, and the table is in its lobby. */
  endTournamentTable(code: string): void;
  /** A member is back on a new connection: their seat at the open round table is handed to it. */
  returnTournamentMember(code: string, member: RoundMember & { connId: string }): void;
  /** A lounge's group at a new table, all seated before the deal; `announce` hears the code before the seating. */
  openGroupTable(spec: GroupTableSpec, announce: (code: string) => void): GroupTableOpened;
}

/** Table commands of the host that a tournament's table does not take: the tournament runs its rounds. */
const NOT_AT_TOURNAMENT_TABLES: ReadonlySet<TableEventName> = new Set([
  'startGame',
  'restartGame',
  'addBot',
  'kickPlayer',
  'endGameToLobby',
  'closeTable',
] as const);

/** An event about the sender's own table, by who may send it. */
type AtTable<E extends TableEventName> = (room: TableRoom, connId: string, payload: TablePayload<E>) => Outcome;
type SeatEventName = 'playerReady' | 'swapCards' | 'playCards' | 'pickupPile' | 'requestRestart';

export function createTableService(deps: TableDeps): TablesService {
  const ctx = createContext(deps);
  const { send } = ctx;
  const refuse = (connId: string, message: string) => send(connId, 'error', { message });

  // Each part gets the parts it calls. The moves hand the turn on to the automation, and the automation makes its
  // moves through them; the idle tables tell the grace when somebody is connected again, so that its countdowns
  // tick: these calls back are bound once the parts exist.
  const idle = createIdle(ctx, (room) => grace.resumeTicks(room));
  const watchers = createWatchers(ctx, idle);
  const seats = createSeats(ctx, watchers);
  const moves = createMoves(ctx, idle, seats, (room) => automation.scheduleAutomation(room));
  const automation = createAutomation(ctx, moves);
  const joins = createJoins(ctx, idle, watchers, seats, automation);
  const grace = createGrace(ctx, idle, seats, automation);
  const host = createHostCommands(ctx, idle, watchers, seats, moves, automation);
  const rounds = createTournamentRounds(ctx, idle, seats, joins, moves, grace, automation);
  const openGroupTable = createLoungeTables(ctx, idle, seats, joins);

  const hostEvents: { [E in HostEventName]: AtTable<E> } = {
    startGame: host.startGame,
    restartGame: host.restartGame,
    addBot: host.addBot,
    kickPlayer: host.kickPlayer,
    endGameToLobby: host.endGameToLobby,
    closeTable: host.closeTable,
    toggleTeasing: host.toggleTeasing,
    setTableTheme: host.setTableTheme,
    approveSpectator: host.approveSpectator,
    rejectSpectator: host.rejectSpectator,
  };
  const seatEvents: { [E in SeatEventName]: AtTable<E> } = {
    playerReady: moves.playerReady,
    swapCards: moves.swapCards,
    playCards: moves.playCards,
    pickupPile: moves.pickupPile,
    requestRestart: host.requestRestart,
  };
  const isHostEvent = (e: TableEventName): e is HostEventName => Object.hasOwn(hostEvents, e);
  const isSeatEvent = (e: TableEventName): e is SeatEventName => Object.hasOwn(seatEvents, e);

  /**
   * Brings back the tables written down before a restart: every person's seat waits for its person as after a
   * dropped socket (a full grace from now), and the timers that were running run again.
   */
  const restore = () => {
    const store = deps.store;
    if (!store) return;
    const now = ctx.clock.now();
    const t0 = performance.now();
    const unreadable: string[] = [];
    const rows = store.loadAll();
    for (const row of rows) {
      const saved = readSavedTable(row.state);
      if (!saved || saved.table.code !== row.code || ctx.roomAt(row.code)) {
        unreadable.push(row.code);
        continue;
      }
      const room = ctx.adoptRoom(saved.table);
      const { table } = room;
      table.spectators = [];
      for (const seat of table.seats)
        if (!seat.isBot && (isOnline(seat) || inGrace(seat))) startGrace(seat, now + TIMINGS.graceMs);
      for (const seat of table.seats) if (inGrace(seat)) grace.arm(room, seat.id);
      idle.closeIdleAt(room, saved.timers.idleAction ?? now + TIMINGS.noActionMs);
      idle.updatePresence(room);
      if (table.reveal) moves.armReveal(room, Math.max(0, (saved.timers.reveal ?? now) - now));
      automation.scheduleAutomation(room);
    }
    const back = rows.length - unreadable.length;
    if (back > 0) console.log(`[tables] ${back} open tables brought back in ${Math.round(performance.now() - t0)} ms`);
    if (unreadable.length > 0) {
      console.warn(`[tables] ${unreadable.length} saved tables could not be read and are dropped`);
      try {
        store.write([], unreadable);
      } catch (err) {
        console.error('[tables] unreadable saved tables could not be removed:', err);
      }
    }
  };
  if (deps.holdRestore) deps.holdRestore(restore);
  else restore();

  /** Routes one inbound event: the sender must sit at (or watch) the table it names, and hold the right to it. */
  const route = (connId: string, { event, payload }: TableEvent) => {
    if (event === 'createGame') return joins.onCreate(connId, payload);
    if (event === 'joinGame') return joins.onJoin(connId, payload);
    const named = normalizeCode(payload.gameId);
    const at = ctx.whereIs(connId);
    if (!at) {
      if (event === 'leaveGame') return;
      if (named && !ctx.roomAt(named)) send(connId, 'roomNotFound', { message: NOTICE.roomNotFound });
      else refuse(connId, REFUSAL.notAMember);
      return;
    }
    // A message queued for a table this connection has since left is not for this table.
    if (named && named !== at.code) return;
    if (event === 'leaveGame') return joins.leave(connId);
    const room = ctx.roomAt(at.code);
    if (!room) return;
    if (at.role === 'pending') return refuse(connId, REFUSAL.notAMember);
    let outcome: Outcome;
    if (room.table.tournament && NOT_AT_TOURNAMENT_TABLES.has(event)) {
      refuse(connId, NOT_AT_ROUND_TABLE);
      return;
    }
    if (isHostEvent(event)) {
      if (room.table.hostId !== connId) {
        refuse(connId, REFUSAL.hostOnly);
        // A guest's page has already put on the theme it picked: the table's own look goes back to it at once.
        if (event === 'setTableTheme') room.sendState(connId);
        return;
      }
      outcome = (hostEvents[event] as AtTable<typeof event>)(room, connId, payload as never);
      if (outcome.ok && room.isOpen()) idle.touch(room);
    } else if (isSeatEvent(event)) {
      if (at.role === 'spectator') return refuse(connId, REFUSAL.spectatorsWatch);
      outcome = (seatEvents[event] as AtTable<typeof event>)(room, connId, payload as never);
    } else return;
    if (!outcome.ok) refuse(connId, outcome.refusal);
  };

  return {
    handle(connId, event, payload) {
      try {
        route(connId, { event, payload } as TableEvent);
      } catch (err) {
        console.error(`[tables] ${event} of ${connId} failed:`, err);
        refuse(connId, REFUSAL.refused);
      }
    },
    disconnected(connId) {
      try {
        joins.forget(connId);
        const at = ctx.whereIs(connId);
        const room = at?.role === 'player' ? ctx.roomAt(at.code) : undefined;
        if (!room?.table.seats.some((s) => s.id === connId)) return joins.leave(connId);
        ctx.unplace(connId);
        ctx.videoRooms.leave(connId);
        grace.disconnected(room, connId);
      } catch (err) {
        console.error(`[tables] disconnect of ${connId} failed:`, err);
      }
    },
    dispose() {
      ctx.saver?.flush();
      ctx.saver?.stop();
      ctx.closeAll();
      automation.reset();
    },
    flushSaves: () => ctx.saver?.flush() ?? true,
    openTables: () => ({ open: ctx.openCount(), unsaved: ctx.saver?.unsaved() ?? 0 }),
    roundTables: () => rounds.roundTables(),
    connectionsAtTableOf(connId) {
      const at = ctx.whereIs(connId);
      const room = at && at.role !== 'pending' ? ctx.roomAt(at.code) : undefined;
      return room ? room.connections() : [];
    },
    tableCodeOf(connId) {
      const at = ctx.whereIs(connId);
      return at && at.role !== 'pending' ? at.code : undefined;
    },
    dealTournamentRound: (spec) => rounds.dealRound(spec),
    updateTournamentInfo: (code, info) => rounds.updateInfo(code, info),
    endTournamentTable: (code) => rounds.release(code),
    returnTournamentMember: (code, member) => rounds.returnMember(code, member),
    openGroupTable,
    matchIdOf(connId) {
      const at = ctx.whereIs(connId);
      return at && at.role !== 'pending' ? ctx.roomAt(at.code)?.table.matchId : undefined;
    },
  };
}
