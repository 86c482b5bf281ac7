// The table service: tables, seats, host rights, watch requests, the deal and every move, bots and absent players,
// idle tables. This file routes the validated inbound events to the part that handles them:
//   joins.ts          creating, joining, taking a seat back, leaving
//   watchers.ts       watch requests and spectators
//   seats.ts          seats of people and bots, the host re-check
//   moves.ts          the deal, ready, swap, play, pick up, the face-down reveal, the end of a round
//   automation.ts     bots and auto-played seats
//   grace.ts          a closed socket: the grace, then auto-play
//   host-commands.ts  what only the host may do
//   presence.ts       idle tables
//   context.ts        the open tables, who is where, and sending: every push goes through the projection
//                     (projection.ts), so a connection only ever receives the table as it may see it.
import type { CreateGameRequest, JoinGameRequest } from '../../core/protocol/events';
import type { TableService } from '../contracts';
import { createAutomation } from './automation';
import { createContext, normalizeCode, type TableDeps } from './context';
import { createGrace } from './grace';
import { createHostCommands } from './host-commands';
import { createJoins } from './joins';
import { createMoves } from './moves';
import { createPresence } from './presence';
import { createSeats } from './seats';
import { connectionsOf } from './table-record';
import { NOTICE, REFUSAL } from './texts';
import { createWatchers } from './watchers';

export type { MatchLogEntry, TableDeps } from './context';
export { normalizeCode, TIMINGS } from './context';
export { LEAVE_WORDS, NOTICE, REFUSAL } from './texts';

export interface TablesService extends TableService {
  /** Connection ids of everybody at the sender's table (seated people online and spectators); [] elsewhere. */
  connectionsAtTableOf(connId: string): string[];
  /** The code of the table the connection sits at or watches. */
  tableCodeOf(connId: string): string | undefined;
  /** The current match id of that table. */
  matchIdOf(connId: string): string | undefined;
}

const PLAYER_EVENTS = new Set(['playerReady', 'swapCards', 'playCards', 'pickupPile']);
const HOST_EVENTS = new Set([
  'startGame',
  'restartGame',
  'addBot',
  'kickPlayer',
  'endGameToLobby',
  'closeTable',
  'toggleTeasing',
  'setTableTheme',
  'approveSpectator',
  'rejectSpectator',
]);

export function createTableService(deps: TableDeps): TablesService {
  const ctx = createContext(deps);
  const { send, refuse } = ctx;

  // Each part gets the parts it calls. The moves hand the turn on to the automation, and the automation makes its
  // moves through them: the one call back is bound once both exist.
  const presence = createPresence(ctx);
  const watchers = createWatchers(ctx, presence);
  const seats = createSeats(ctx, watchers);
  const moves = createMoves(ctx, presence, seats, (table) => automation.scheduleAutomation(table));
  const automation = createAutomation(ctx, moves);
  const joins = createJoins(ctx, presence, watchers, seats, automation);
  const grace = createGrace(ctx, presence, seats, automation, joins);
  const host = createHostCommands(ctx, presence, watchers, seats, moves, automation);

  /** Routes one inbound event: the sender must sit at (or watch) the table it names, and hold the right to it. */
  const handle = (connId: string, event: string, payload: unknown) => {
    if (event === 'createGame') return joins.onCreate(connId, payload as CreateGameRequest);
    if (event === 'joinGame') return joins.onJoin(connId, payload as JoinGameRequest);
    if (event !== 'leaveGame' && event !== 'requestRestart' && !PLAYER_EVENTS.has(event) && !HOST_EVENTS.has(event)) {
      return;
    }
    const body = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
    const named = normalizeCode(body.gameId);
    const at = ctx.whereIs(connId);
    if (!at) {
      if (event === 'leaveGame') return;
      if (named && !ctx.tableAt(named)) send(connId, 'roomNotFound', { message: NOTICE.roomNotFound });
      else refuse(connId, REFUSAL.notAMember);
      return;
    }
    // A message queued for a table this connection has since left is not for this table.
    if (named && named !== at.code) return;
    if (event === 'leaveGame') return joins.leave(connId);
    const table = ctx.tableAt(at.code);
    if (!table) return;
    if (at.role === 'pending') return refuse(connId, REFUSAL.notAMember);
    if (HOST_EVENTS.has(event)) {
      if (table.hostId !== connId) return refuse(connId, REFUSAL.hostOnly);
      const before = ctx.refusalCount();
      host.onHostEvent(table, connId, event, body);
      if (ctx.refusalCount() === before && ctx.isOpen(table)) presence.touch(table);
      return;
    }
    if (at.role === 'spectator') return refuse(connId, REFUSAL.spectatorsWatch);
    if (event === 'requestRestart') return host.passOnRestartAsk(table, connId);
    moves.onPlayerEvent(table, connId, event, body);
  };

  return {
    handle(connId, event, payload) {
      try {
        handle(connId, event, payload);
      } catch (err) {
        console.error(`[tables] ${event} of ${connId} failed:`, err);
        refuse(connId, REFUSAL.refused);
      }
    },
    disconnected(connId) {
      try {
        grace.disconnected(connId);
      } catch (err) {
        console.error(`[tables] disconnect of ${connId} failed:`, err);
      }
    },
    dispose() {
      ctx.closeAll();
      automation.reset();
    },
    connectionsAtTableOf(connId) {
      const at = ctx.whereIs(connId);
      const table = at && at.role !== 'pending' ? ctx.tableAt(at.code) : undefined;
      return table ? connectionsOf(table) : [];
    },
    tableCodeOf(connId) {
      const at = ctx.whereIs(connId);
      return at && at.role !== 'pending' ? at.code : undefined;
    },
    matchIdOf(connId) {
      const at = ctx.whereIs(connId);
      return at && at.role !== 'pending' ? ctx.tableAt(at.code)?.matchId : undefined;
    },
  };
}
