// People arriving and leaving: a new table, a join (a seat in the lobby, the old seat back on a new connection, or a
// request to watch once the cards are dealt), and leaving a table.
import type { CreateGameRequest, JoinGameRequest } from '../../core/protocol/events';
import { GameStatus } from '../../core/protocol/state';
import type { Automation } from './automation';
import { normalizeCode, type TableContext } from './context';
import { endGrace } from './grace';
import type { Presence } from './presence';
import type { Seats } from './seats';
import {
  isDealt,
  MAX_SEATS,
  renameId,
  type Seat,
  seatOf,
  type Table,
  tableStatus,
  type WatchRequest,
} from './table-record';
import { NOTICE } from './texts';
import type { Watchers } from './watchers';

export interface Joins {
  onCreate(connId: string, req: CreateGameRequest): void;
  onJoin(connId: string, req: JoinGameRequest): void;
  /** The connection leaves its table (leaveGame, or before it creates or joins another). */
  leave(connId: string): void;
}

export function createJoins(
  ctx: TableContext,
  presence: Presence,
  watchers: Watchers,
  seats: Seats,
  automation: Pick<Automation, 'scheduleAutomation'>,
): Joins {
  const { send, rooms, sendState, push, notify, logMatch, enterRoom } = ctx;
  const { touch, updatePresence } = presence;
  const { personName, addBotSeat, removeSeat, settleHost } = seats;
  const { scheduleAutomation } = automation;

  /**
   * A seat that this join may take back: same uid, and its old connection is gone, in grace, or named (by its id
   * now or one it had before).
   */
  const reclaimableSeat = (table: Table, req: JoinGameRequest, connId: string): Seat | undefined => {
    if (!req.uid) return undefined;
    const mine = table.seats.filter((s) => !s.isBot && !s.kicked && s.uid === req.uid && s.id !== connId);
    const prev = req.previousSocketId;
    const named = prev ? mine.find((s) => s.id === prev || s.formerIds?.includes(prev)) : undefined;
    if (named) return named;
    return mine.find((s) => !s.connected);
  };

  const reclaim = (table: Table, seat: Seat, connId: string, req: JoinGameRequest) => {
    const oldId = seat.id;
    const wasAway = !seat.connected;
    if (seat.connected) {
      // The person's previous connection is still open on our side (a half-open socket): it loses the seat.
      ctx.unplace(oldId);
      rooms.leave(oldId);
    }
    endGrace(table, oldId);
    const wasHost = table.hostId === oldId;
    renameId(table, oldId, connId);
    seat.connected = true;
    seat.autoPlay = false;
    if (req.playerName?.trim()) seat.name = personName(req.playerName);
    if (req.avatar) seat.avatar = req.avatar;
    ctx.place(connId, table.code, 'player');
    enterRoom(connId, table, seat.name);
    settleHost(table);
    if (wasHost && table.hostId === connId) watchers.askHostAboutAll(table);
    if (wasAway) notify(table, 'playerReconnected', { playerName: seat.name }, connId);
    logMatch(table, 'reconnect', { playerId: connId, previousId: oldId });
    touch(table);
    updatePresence(table);
    push(table);
    scheduleAutomation(table);
  };

  const leave = (connId: string) => {
    const at = ctx.whereIs(connId);
    if (!at) return;
    ctx.unplace(connId);
    rooms.leave(connId);
    const table = ctx.tableAt(at.code);
    if (!table) return;
    if (at.role === 'pending') {
      watchers.withdraw(table, connId);
      return;
    }
    if (at.role === 'spectator') {
      watchers.removeSpectator(table, connId);
    } else {
      const seat = seatOf(table, connId);
      if (seat) {
        if (!isDealt(table)) removeSeat(table, connId);
        else {
          seat.connected = false;
          if (tableStatus(table) !== GameStatus.FINISHED) seat.autoPlay = true;
        }
        logMatch(table, 'leave', { playerId: connId });
      }
      settleHost(table);
    }
    updatePresence(table);
    push(table);
    scheduleAutomation(table);
  };

  const onCreate = (connId: string, req: CreateGameRequest) => {
    leave(connId);
    const table = ctx.openTable();
    const name = personName(req.playerName);
    const uid = typeof req.uid === 'string' ? req.uid : '';
    seats.seatPerson(table, connId, { uid, name, avatar: typeof req.avatar === 'string' ? req.avatar : '' });
    table.hostId = connId;
    if (req.mode === 'BOTS') {
      const bots = Math.max(1, Math.min(MAX_SEATS - 1, Math.floor(Number(req.botCount) || 1)));
      for (let i = 0; i < bots; i++) addBotSeat(table);
    }
    ctx.place(connId, table.code, 'player');
    enterRoom(connId, table, name);
    touch(table);
    updatePresence(table);
    push(table);
  };

  const onJoin = (connId: string, req: JoinGameRequest) => {
    const code = normalizeCode(req.gameId);
    const table = ctx.tableAt(code);
    if (!table) {
      send(connId, 'roomNotFound', { message: NOTICE.roomNotFound });
      return;
    }
    const at = ctx.whereIs(connId);
    if (at && at.code !== code) leave(connId);
    else if (at) {
      if (at.role === 'pending') send(connId, 'pendingHostApproval', {});
      else sendState(table, connId);
      return;
    }
    const seat = reclaimableSeat(table, req, connId);
    if (seat) {
      reclaim(table, seat, connId, req);
      return;
    }
    const name = personName(req.playerName);
    const uid = typeof req.uid === 'string' ? req.uid : '';
    const avatar = typeof req.avatar === 'string' ? req.avatar : '';
    const ask: WatchRequest = { connId, uid, name, avatar };
    if (isDealt(table) && uid && table.admittedUids.has(uid)) {
      watchers.admit(table, ask);
      return;
    }
    if (!isDealt(table)) {
      if (table.seats.length >= MAX_SEATS) {
        send(connId, 'joinError', { message: NOTICE.tableFull });
        return;
      }
      seats.seatPerson(table, connId, { uid, name, avatar });
      ctx.place(connId, code, 'player');
      enterRoom(connId, table, name);
      settleHost(table);
      touch(table);
      updatePresence(table);
      push(table);
      return;
    }
    // The cards are dealt: a newcomer may only watch, and only when the host lets them.
    watchers.requestToWatch(table, ask);
  };

  return { onCreate, onJoin, leave };
}
