// Watching a dealt table: a newcomer asks, the host is asked, and the answer (or the time limit) decides. Owns the
// table's watch requests, its spectators and the uids the host once admitted.
import { type TableContext, TIMINGS } from './context';
import type { Idle } from './idle';
import { isOnline } from './seat-presence';
import { seatOf, type WatchRequest } from './table-record';
import type { TableRoom } from './table-room';
import { NOTICE } from './texts';

export interface Watchers {
  /** The newcomer waits for the host's answer; no answer in time is a no. */
  requestToWatch(room: TableRoom, ask: WatchRequest): void;
  /** The asker watches from now on (and may come back to watch without asking again). */
  admit(room: TableRoom, req: WatchRequest): void;
  /** The request is turned down and the asker told so. */
  turnDown(room: TableRoom, connId: string): void;
  /** The asker went away: the request is dropped without a word. */
  withdraw(room: TableRoom, connId: string): void;
  /** The (new) host is asked about every request still waiting. */
  askHostAboutAll(room: TableRoom): void;
  isWatching(room: TableRoom, connId: string): boolean;
  removeSpectator(room: TableRoom, connId: string): void;
}

export function createWatchers(ctx: TableContext, idle: Idle): Watchers {
  const askHost = (room: TableRoom, req: WatchRequest) => {
    const { table } = room;
    const host = table.hostId ? seatOf(table, table.hostId) : undefined;
    if (host && isOnline(host))
      room.send(host.id, 'spectatorJoinRequest', { requesterName: req.name, requesterId: req.connId });
  };

  const withdraw = (room: TableRoom, connId: string) => {
    room.table.requests.delete(connId);
    room.timers.clear(`request:${connId}`);
  };

  return {
    requestToWatch(room, ask) {
      const { connId } = ask;
      room.table.requests.set(connId, ask);
      ctx.place(connId, room.code, 'pending');
      room.send(connId, 'pendingHostApproval', {});
      askHost(room, ask);
      room.timers.set(`request:${connId}`, TIMINGS.watchRequestMs, () => {
        if (!room.table.requests.delete(connId)) return;
        ctx.unplace(connId);
        room.send(connId, 'spectatorRejected', { message: NOTICE.spectatorTimedOut });
      });
    },
    admit(room, req) {
      const { table } = room;
      withdraw(room, req.connId);
      table.spectators.push({ id: req.connId, uid: req.uid, name: req.name, avatar: req.avatar });
      if (req.uid) table.admittedUids.add(req.uid);
      ctx.place(req.connId, table.code, 'spectator');
      room.send(req.connId, 'spectatorApproved', {});
      idle.updatePresence(room);
      room.push();
      ctx.enterVideo(req.connId, room, req.name);
    },
    turnDown(room, connId) {
      withdraw(room, connId);
      ctx.unplace(connId);
      room.send(connId, 'spectatorRejected', { message: NOTICE.spectatorRejected });
    },
    withdraw,
    askHostAboutAll(room) {
      for (const req of room.table.requests.values()) askHost(room, req);
    },
    isWatching: (room, connId) => room.table.spectators.some((s) => s.id === connId),
    removeSpectator(room, connId) {
      room.table.spectators = room.table.spectators.filter((s) => s.id !== connId);
    },
  };
}
