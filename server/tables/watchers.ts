// Watching a dealt table: a newcomer asks, the host is asked, and the answer (or the time limit) decides. Owns the
// table's watch requests, its spectators and the uids the host once admitted.
import { type TableContext, TIMINGS } from './context';
import type { Presence } from './presence';
import { seatOf, type Table, type WatchRequest } from './table-record';
import { NOTICE } from './texts';

export interface Watchers {
  /** The newcomer waits for the host's answer; no answer in time is a no. */
  requestToWatch(table: Table, ask: WatchRequest): void;
  /** The asker watches from now on (and may come back to watch without asking again). */
  admit(table: Table, req: WatchRequest): void;
  /** The request is turned down and the asker told so. */
  turnDown(table: Table, connId: string): void;
  /** The asker went away: the request is dropped without a word. */
  withdraw(table: Table, connId: string): void;
  /** The (new) host is asked about every request still waiting. */
  askHostAboutAll(table: Table): void;
  isWatching(table: Table, connId: string): boolean;
  removeSpectator(table: Table, connId: string): void;
}

export function createWatchers(ctx: TableContext, presence: Presence): Watchers {
  const { send } = ctx;

  const askHost = (table: Table, req: WatchRequest) => {
    const host = table.hostId ? seatOf(table, table.hostId) : undefined;
    if (host?.connected) send(host.id, 'spectatorJoinRequest', { requesterName: req.name, requesterId: req.connId });
  };

  const withdraw = (table: Table, connId: string) => {
    table.requests.delete(connId);
    table.timers.clear(`request:${connId}`);
  };

  return {
    requestToWatch(table, ask) {
      const { connId } = ask;
      table.requests.set(connId, ask);
      ctx.place(connId, table.code, 'pending');
      send(connId, 'pendingHostApproval', {});
      askHost(table, ask);
      table.timers.set(`request:${connId}`, TIMINGS.watchRequestMs, () => {
        if (!table.requests.delete(connId)) return;
        ctx.unplace(connId);
        send(connId, 'spectatorRejected', { message: NOTICE.spectatorTimedOut });
      });
    },
    admit(table, req) {
      withdraw(table, req.connId);
      table.spectators.push({ id: req.connId, uid: req.uid, name: req.name, avatar: req.avatar });
      if (req.uid) table.admittedUids.add(req.uid);
      ctx.place(req.connId, table.code, 'spectator');
      ctx.enterRoom(req.connId, table, req.name);
      send(req.connId, 'spectatorApproved', {});
      presence.updatePresence(table);
      ctx.push(table);
    },
    turnDown(table, connId) {
      withdraw(table, connId);
      ctx.unplace(connId);
      send(connId, 'spectatorRejected', { message: NOTICE.spectatorRejected });
    },
    withdraw,
    askHostAboutAll(table) {
      for (const req of table.requests.values()) askHost(table, req);
    },
    isWatching: (table, connId) => table.spectators.some((s) => s.id === connId),
    removeSpectator(table, connId) {
      table.spectators = table.spectators.filter((s) => s.id !== connId);
    },
  };
}
