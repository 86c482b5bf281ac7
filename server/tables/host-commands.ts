// What only the host may do: deal, another round, bots, removing someone, back to the lobby, closing the table, the
// teasing mode and the theme, and the answer to a watch request; and a guest's call for another round, passed on.
import { GameStatus } from '../../core/protocol/state';
import type { TablePayload } from '../schemas';
import type { Automation } from './automation';
import type { TableContext } from './context';
import type { Idle } from './idle';
import type { Moves } from './moves';
import { ACCEPTED, type Outcome, refused } from './outcome';
import { isOnline, markAutoPlayed } from './seat-presence';
import type { Seats } from './seats';
import { displayNameOf, isDealt, MAX_SEATS, seatOf, tableStatus } from './table-record';
import type { TableRoom } from './table-room';
import { NOTICE, REFUSAL } from './texts';
import type { Watchers } from './watchers';

/** The events only the host may send. */
export type HostEventName =
  | 'startGame'
  | 'restartGame'
  | 'addBot'
  | 'kickPlayer'
  | 'endGameToLobby'
  | 'closeTable'
  | 'toggleTeasing'
  | 'setTableTheme'
  | 'approveSpectator'
  | 'rejectSpectator';

/** One handler per host event, each given the payload its schema let through. */
export type HostCommands = {
  [E in HostEventName]: (room: TableRoom, hostConn: string, payload: TablePayload<E>) => Outcome;
};

export interface RestartAsks {
  /** A player at the finished table asks for another round: the host hears of it once per player and round. */
  requestRestart(room: TableRoom, connId: string): Outcome;
}

export function createHostCommands(
  ctx: TableContext,
  idle: Idle,
  watchers: Watchers,
  seats: Seats,
  moves: Pick<Moves, 'deal' | 'backToLobby'>,
  automation: Pick<Automation, 'scheduleAutomation'>,
): HostCommands & RestartAsks {
  const { videoRooms } = ctx;
  const { updatePresence } = idle;
  const { addBotSeat, removeSeat, settleHost } = seats;
  const { deal } = moves;
  const { scheduleAutomation } = automation;

  const kick = (room: TableRoom, hostConn: string, targetId: string): Outcome => {
    const { table } = room;
    if (targetId === hostConn) return refused(REFUSAL.kickSelf);
    if (table.requests.has(targetId)) {
      watchers.turnDown(room, targetId);
      return ACCEPTED;
    }
    if (watchers.isWatching(room, targetId)) {
      watchers.removeSpectator(room, targetId);
      ctx.unplace(targetId);
      videoRooms.leave(targetId);
      room.send(targetId, 'tableClosed', { message: NOTICE.kicked });
      updatePresence(room);
      room.push();
      return ACCEPTED;
    }
    const seat = seatOf(table, targetId);
    if (!seat) return refused(REFUSAL.kickUnknown);
    if (seat.isBot) {
      if (isDealt(table)) return refused(REFUSAL.botsOnlyInLobby);
      removeSeat(room, targetId);
      room.push();
      return ACCEPTED;
    }
    if (isOnline(seat)) {
      ctx.unplace(targetId);
      videoRooms.leave(targetId);
      room.send(targetId, 'tableClosed', { message: NOTICE.kicked });
    }
    if (!isDealt(table)) removeSeat(room, targetId);
    else {
      // The round needs the seat: the server plays it out, and it is never handed back.
      seat.kicked = true;
      markAutoPlayed(room.timers, seat);
    }
    room.log('kick', { playerId: targetId });
    settleHost(room);
    updatePresence(room);
    room.push();
    scheduleAutomation(room);
    return ACCEPTED;
  };

  const answer = (room: TableRoom, requesterId: string, admit: boolean): Outcome => {
    const req = room.table.requests.get(requesterId);
    if (!req) return refused(REFUSAL.requestGone);
    if (admit) watchers.admit(room, req);
    else watchers.turnDown(room, req.connId);
    return ACCEPTED;
  };

  return {
    startGame(room) {
      if (isDealt(room.table)) return refused(REFUSAL.alreadyDealt);
      deal(room);
      return ACCEPTED;
    },
    restartGame(room) {
      if (tableStatus(room.table) !== GameStatus.FINISHED) return refused(REFUSAL.restartOnlyAtEnd);
      deal(room);
      return ACCEPTED;
    },
    addBot(room) {
      if (isDealt(room.table)) return refused(REFUSAL.botsOnlyInLobby);
      if (room.table.seats.length >= MAX_SEATS) return refused(REFUSAL.tableFull);
      addBotSeat(room);
      room.push();
      return ACCEPTED;
    },
    kickPlayer: (room, hostConn, p) => kick(room, hostConn, p.playerId),
    endGameToLobby(room) {
      if (!isDealt(room.table)) return refused(REFUSAL.notDealt);
      moves.backToLobby(room);
      room.log('endToLobby');
      room.notify('gameEndedToLobby', {});
      room.push();
      return ACCEPTED;
    },
    closeTable(room, hostConn) {
      // The host is already opening a new table; only the others are told.
      ctx.closeRoom(room, 'tableClosed', { message: NOTICE.tableClosedByHost }, hostConn);
      return ACCEPTED;
    },
    toggleTeasing(room) {
      room.table.teasing = !room.table.teasing;
      room.notify('teasingModeUpdate', { teasingEnabled: room.table.teasing });
      room.push();
      return ACCEPTED;
    },
    setTableTheme(room, _hostConn, { themeId }) {
      room.table.theme = themeId;
      room.notify('tableThemeUpdated', { themeId });
      room.push();
      return ACCEPTED;
    },
    approveSpectator: (room, _hostConn, p) => answer(room, p.requesterId, true),
    rejectSpectator: (room, _hostConn, p) => answer(room, p.requesterId, false),
    requestRestart(room, connId) {
      const { table } = room;
      if (tableStatus(table) !== GameStatus.FINISHED) return refused(REFUSAL.restartOnlyAtEnd);
      const seat = seatOf(table, connId);
      if (!seat || !table.hostId || table.hostId === connId || table.restartAsks.has(connId)) return ACCEPTED;
      table.restartAsks.add(connId);
      room.send(table.hostId, 'restartRequested', { playerName: displayNameOf(table, connId) });
      return ACCEPTED;
    },
  };
}
