// People arriving and leaving: a new table, a join (a seat in the lobby, the old seat back on a new connection, or a
// request to watch once the cards are dealt), and leaving a table.
import { GameStatus } from '../../core/protocol/state';
import { TOURNAMENT_REFUSAL } from '../../core/protocol/tournaments';
import type { TablePayload } from '../schemas';
import type { Automation } from './automation';
import { normalizeCode, type TableContext } from './context';
import type { Idle } from './idle';
import { inGrace, isOnline, markAutoPlayed, markGone, markOnline } from './seat-presence';
import type { Seats } from './seats';
import { isDealt, MAX_SEATS, renameId, type Seat, seatOf, tableStatus, type WatchRequest } from './table-record';
import type { TableRoom } from './table-room';
import { NOTICE, REFUSAL } from './texts';
import type { Watchers } from './watchers';

export interface Joins {
  onCreate(connId: string, req: TablePayload<'createGame'>): void;
  onJoin(connId: string, req: TablePayload<'joinGame'>): void;
  /** The connection leaves its table (leaveGame, a closed socket that held no seat, or before another table). */
  leave(connId: string): void;
  /** The connection is gone. */
  forget(connId: string): void;
}

export function createJoins(
  ctx: TableContext,
  idle: Idle,
  watchers: Watchers,
  seats: Seats,
  automation: Pick<Automation, 'scheduleAutomation'>,
): Joins {
  const { send, videoRooms } = ctx;
  const { touch, updatePresence } = idle;
  const { personName, addBotSeat, removeSeat, settleHost } = seats;
  const { scheduleAutomation } = automation;
  // The table each connection opened last: opening another gives it up when nobody else is there.
  const opened = new Map<string, TableRoom>();

  /** Somebody other than `connId` is at the table: a person online or in the grace, or a spectator. */
  const othersAt = (room: TableRoom, connId: string) =>
    room.table.spectators.some((s) => s.id !== connId) ||
    room.table.seats.some((s) => !s.isBot && s.id !== connId && (isOnline(s) || inGrace(s)));

  /**
   * The seat this join takes: one uid holds one seat, so a person's seat goes to their newest connection (a page
   * that lost its socket, or another tab of the same browser). The seat named by the join's previous id wins.
   */
  const reclaimableSeat = (room: TableRoom, req: TablePayload<'joinGame'>, connId: string): Seat | undefined => {
    if (!req.uid) return undefined;
    const mine = room.table.seats.filter((s) => !s.isBot && !s.kicked && s.uid === req.uid && s.id !== connId);
    const prev = req.previousSocketId;
    const named = prev ? mine.find((s) => s.id === prev || s.formerIds?.includes(prev)) : undefined;
    return named ?? mine.find((s) => !isOnline(s)) ?? mine[0];
  };

  const reclaim = (room: TableRoom, seat: Seat, connId: string, req: TablePayload<'joinGame'>) => {
    const { table } = room;
    const oldId = seat.id;
    const wasAway = !isOnline(seat);
    if (!wasAway) {
      // The person's previous connection (another tab, or a socket not yet seen closing) gives the seat up, and is
      // told so: it may take the seat back with a join of its own.
      ctx.unplace(oldId);
      videoRooms.leave(oldId);
      send(oldId, 'tableMovedToAnotherTab', { gameId: table.code, message: NOTICE.movedToAnotherTab });
    }
    markOnline(room.timers, seat);
    const wasHost = table.hostId === oldId;
    renameId(table, oldId, connId);
    if (req.playerName?.trim()) seat.name = personName(req.playerName);
    if (req.avatar) seat.avatar = req.avatar;
    ctx.place(connId, table.code, 'player');
    settleHost(room);
    if (wasHost && table.hostId === connId) watchers.askHostAboutAll(room);
    if (table.tournament) ctx.deps.onTournamentSeatTaken?.(table.code, seat.uid, connId);
    room.log('reconnect', { playerId: connId, previousId: oldId });
    touch(room);
    updatePresence(room);
    // A seat taken back is what a restart undoes anyway (every seat waits for its person again, who takes it back by
    // uid): its write may wait, and after a restart the re-joins of a table's people share one.
    room.push('later');
    ctx.enterVideo(connId, room, seat.name);
    // Last, so the others' notice of the return is the one they see (after the video room's arrival chime).
    if (wasAway) room.notify('playerReconnected', { playerName: seat.name }, connId);
    scheduleAutomation(room);
  };

  const leave = (connId: string) => {
    const at = ctx.whereIs(connId);
    if (!at) return;
    ctx.unplace(connId);
    videoRooms.leave(connId);
    const room = ctx.roomAt(at.code);
    if (!room) return;
    const { table } = room;
    if (at.role === 'pending') {
      watchers.withdraw(room, connId);
      return;
    }
    if (at.role === 'spectator') {
      watchers.removeSpectator(room, connId);
    } else {
      const seat = seatOf(table, connId);
      if (seat) {
        if (!isDealt(table)) removeSeat(room, connId);
        else if (tableStatus(table) !== GameStatus.FINISHED) markAutoPlayed(room.timers, seat);
        else markGone(room.timers, seat);
        room.log('leave', { playerId: connId });
      }
      settleHost(room);
    }
    updatePresence(room);
    room.push();
    scheduleAutomation(room);
  };

  const onCreate = (connId: string, req: TablePayload<'createGame'>) => {
    leave(connId);
    // One connection holds at most one table open: the one it opened before goes unless somebody else is there.
    const before = opened.get(connId);
    if (before?.isOpen() && !othersAt(before, connId))
      ctx.closeRoom(before, 'tableClosed', { message: NOTICE.tableClosedByHost }, connId);
    opened.delete(connId);
    const room = ctx.openRoom();
    if (!room) {
      send(connId, 'error', { message: REFUSAL.serverFull });
      return;
    }
    opened.set(connId, room);
    const name = personName(req.playerName);
    seats.seatPerson(room, connId, { uid: req.uid, name, avatar: req.avatar });
    room.table.hostId = connId;
    if (req.mode === 'BOTS') {
      const bots = Math.max(1, Math.min(MAX_SEATS - 1, Math.floor(Number(req.botCount) || 1)));
      for (let i = 0; i < bots; i++) addBotSeat(room);
    }
    ctx.place(connId, room.code, 'player');
    touch(room);
    updatePresence(room);
    room.push();
    ctx.enterVideo(connId, room, name);
  };

  const onJoin = (connId: string, req: TablePayload<'joinGame'>) => {
    const code = normalizeCode(req.gameId);
    const room = ctx.roomAt(code);
    if (!room) {
      send(connId, 'roomNotFound', { message: NOTICE.roomNotFound });
      return;
    }
    const { table } = room;
    const at = ctx.whereIs(connId);
    if (at && at.code !== code) leave(connId);
    else if (at) {
      if (at.role === 'pending') send(connId, 'pendingHostApproval', {});
      else room.sendState(connId);
      return;
    }
    const seat = reclaimableSeat(room, req, connId);
    if (seat) {
      reclaim(room, seat, connId, req);
      return;
    }
    // A tournament's round table seats its members only, and only the server seats them.
    if (table.tournament) {
      send(connId, 'joinError', { message: TOURNAMENT_REFUSAL.strangerAtRound });
      return;
    }
    const name = personName(req.playerName);
    const { uid, avatar } = req;
    const ask: WatchRequest = { connId, uid, name, avatar };
    if (isDealt(table) && uid && table.admittedUids.has(uid)) {
      watchers.admit(room, ask);
      return;
    }
    if (!isDealt(table)) {
      if (table.seats.length >= MAX_SEATS) {
        send(connId, 'joinError', { message: NOTICE.tableFull });
        return;
      }
      seats.seatPerson(room, connId, { uid, name, avatar });
      ctx.place(connId, code, 'player');
      settleHost(room);
      touch(room);
      updatePresence(room);
      room.push();
      ctx.enterVideo(connId, room, name);
      return;
    }
    // The cards are dealt: a newcomer may only watch, and only when the host lets them.
    watchers.requestToWatch(room, ask);
  };

  return {
    onCreate,
    onJoin,
    leave,
    forget(connId) {
      opened.delete(connId);
    },
  };
}
