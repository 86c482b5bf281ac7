// What only the host may do: deal, another round, bots, removing someone, back to the lobby, closing the table, the
// teasing mode and the theme, and the answer to a watch request; and a guest's call for another round, passed on.
import { GameStatus, TABLE_THEMES, type TableTheme } from '../../core/protocol/state';
import type { Automation } from './automation';
import type { TableContext } from './context';
import { endGrace } from './grace';
import type { Moves } from './moves';
import type { Presence } from './presence';
import type { Seats } from './seats';
import { displayNameOf, isDealt, MAX_SEATS, seatOf, type Table, tableStatus } from './table-record';
import { NOTICE, REFUSAL } from './texts';
import type { Watchers } from './watchers';

export interface HostCommands {
  /** One of the host's events, from the host (the caller checked). */
  onHostEvent(table: Table, connId: string, event: string, payload: Record<string, unknown>): void;
  /** A player at the finished table asks for another round: the host hears of it once per player and round. */
  passOnRestartAsk(table: Table, connId: string): void;
}

export function createHostCommands(
  ctx: TableContext,
  presence: Presence,
  watchers: Watchers,
  seats: Seats,
  moves: Pick<Moves, 'deal' | 'backToLobby'>,
  automation: Pick<Automation, 'scheduleAutomation'>,
): HostCommands {
  const { send, rooms, push, notify, refuse, logMatch, closeTable } = ctx;
  const { updatePresence } = presence;
  const { addBotSeat, removeSeat, settleHost } = seats;
  const { deal } = moves;
  const { scheduleAutomation } = automation;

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
      endGrace(table, targetId);
    }
    logMatch(table, 'kick', { playerId: targetId });
    settleHost(table);
    updatePresence(table);
    push(table);
    scheduleAutomation(table);
  };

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

  return { onHostEvent, passOnRestartAsk };
}
