import type { CreateGameRequest, JoinGameRequest } from '../../core/protocol/events';
import { GameStatus, TABLE_THEMES, type TableTheme } from '../../core/protocol/state';
import type { TableService } from '../contracts';
import { createAutomation } from './automation';
import { createContext, normalizeCode, type TableDeps } from './context';
import { createGrace } from './grace';
import { createJoins } from './joins';
import { createMoves } from './moves';
import { createPresence } from './presence';
import { createSeats } from './seats';
import { connectionsOf, displayNameOf, isDealt, MAX_SEATS, seatOf, type Table, tableStatus } from './table-record';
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
  const { send, rooms, push, notify, refuse, logMatch } = ctx;
  const closeTable = ctx.closeTable;
  const _enterRoom = ctx.enterRoom;

  // ---- table life ----------------------------------------------------------------------------------------------

  const presence = createPresence(ctx);
  const { touch, updatePresence } = presence;

  const watchers = createWatchers(ctx, presence);

  const seats = createSeats(ctx, watchers);
  const { addBotSeat, removeSeat, settleHost } = seats;

  // ---- the deal and the moves ----------------------------------------------------------------------------------

  // The deal and the moves hand the turn on to the automation, which is built with the moves it makes.
  const moves = createMoves(ctx, presence, seats, (table) => automation.scheduleAutomation(table));
  const { deal } = moves;

  // ---- bots and absent players ---------------------------------------------------------------------------------

  const automation = createAutomation(ctx, moves);
  const { scheduleAutomation } = automation;

  // ---- people arriving and leaving -----------------------------------------------------------------------------

  const joins = createJoins(ctx, presence, watchers, seats, automation);
  const { leave } = joins;

  const grace = createGrace(ctx, presence, seats, automation, joins);

  // ---- inbound events ------------------------------------------------------------------------------------------

  const kick = (table: Table, hostConn: string, targetId: string) => {
    if (targetId === hostConn) return refuse(hostConn, REFUSAL.kickSelf);
    if (table.requests.has(targetId)) return watchers.turnDown(table, targetId);
    if (watchers.isWatching(table, targetId)) {
      watchers.removeSpectator(table, targetId);
      ctx.unplace(targetId);
      rooms.leave(targetId);
      send(targetId, 'tableClosed', { message: NOTICE.kicked });
      updatePresence(table);
      push(table);
      return;
    }
    const seat = seatOf(table, targetId);
    if (!seat) return refuse(hostConn, REFUSAL.kickUnknown);
    if (seat.isBot) {
      if (isDealt(table)) return refuse(hostConn, REFUSAL.botsOnlyInLobby);
      removeSeat(table, targetId);
      push(table);
      return;
    }
    if (seat.connected) {
      ctx.unplace(targetId);
      rooms.leave(targetId);
      send(targetId, 'tableClosed', { message: NOTICE.kicked });
    }
    if (!isDealt(table)) removeSeat(table, targetId);
    else {
      // The round needs the seat: the server plays it out, and it is never handed back.
      seat.kicked = true;
      seat.connected = false;
      seat.autoPlay = true;
      table.grace.delete(targetId);
      table.timers.clear(`grace:${targetId}`);
      table.timers.clear(`tick:${targetId}`);
    }
    logMatch(table, 'kick', { playerId: targetId });
    settleHost(table);
    updatePresence(table);
    push(table);
    scheduleAutomation(table);
  };

  /** A player at the finished table asks for another round: the host hears of it once per player and round. */
  const passOnRestartAsk = (table: Table, connId: string) => {
    if (tableStatus(table) !== GameStatus.FINISHED) return refuse(connId, REFUSAL.restartOnlyAtEnd);
    const seat = seatOf(table, connId);
    if (!seat || !table.hostId || table.hostId === connId || table.restartAsks.has(connId)) return;
    table.restartAsks.add(connId);
    send(table.hostId, 'restartRequested', { playerName: displayNameOf(table, connId) });
  };

  const onHostEvent = (table: Table, connId: string, event: string, payload: Record<string, unknown>) => {
    switch (event) {
      case 'startGame':
        if (isDealt(table)) return refuse(connId, REFUSAL.alreadyDealt);
        return deal(table);
      case 'restartGame':
        if (tableStatus(table) !== GameStatus.FINISHED) return refuse(connId, REFUSAL.restartOnlyAtEnd);
        return deal(table);
      case 'addBot':
        if (isDealt(table)) return refuse(connId, REFUSAL.botsOnlyInLobby);
        if (table.seats.length >= MAX_SEATS) return refuse(connId, REFUSAL.tableFull);
        addBotSeat(table);
        return push(table);
      case 'kickPlayer':
        return kick(table, connId, String(payload.playerId ?? ''));
      case 'endGameToLobby':
        if (!isDealt(table)) return refuse(connId, REFUSAL.notDealt);
        moves.backToLobby(table);
        logMatch(table, 'endToLobby');
        notify(table, 'gameEndedToLobby', {});
        return push(table);
      case 'closeTable':
        // The host is already opening a new table; only the others are told.
        return closeTable(table, 'tableClosed', { message: NOTICE.tableClosedByHost }, connId);
      case 'toggleTeasing':
        table.teasing = !table.teasing;
        notify(table, 'teasingModeUpdate', { teasingEnabled: table.teasing });
        return push(table);
      case 'setTableTheme': {
        const themeId = payload.themeId as TableTheme;
        if (!TABLE_THEMES.includes(themeId)) return refuse(connId, REFUSAL.refused);
        table.theme = themeId;
        notify(table, 'tableThemeUpdated', { themeId });
        return push(table);
      }
      case 'approveSpectator':
      case 'rejectSpectator': {
        const req = table.requests.get(String(payload.requesterId ?? ''));
        if (!req) return refuse(connId, REFUSAL.requestGone);
        if (event === 'approveSpectator') return watchers.admit(table, req);
        return watchers.turnDown(table, req.connId);
      }
    }
  };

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
    if (event === 'leaveGame') return leave(connId);
    const table = ctx.tableAt(at.code);
    if (!table) return;
    if (at.role === 'pending') return refuse(connId, REFUSAL.notAMember);
    if (HOST_EVENTS.has(event)) {
      if (table.hostId !== connId) return refuse(connId, REFUSAL.hostOnly);
      const before = ctx.refusalCount();
      onHostEvent(table, connId, event, body);
      if (ctx.refusalCount() === before && ctx.isOpen(table)) touch(table);
      return;
    }
    if (at.role === 'spectator') return refuse(connId, REFUSAL.spectatorsWatch);
    if (event === 'requestRestart') return passOnRestartAsk(table, connId);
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
