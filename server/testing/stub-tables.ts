// A stand-in for the table logic in transport tests: records what reaches it and answers a few events so tests can
// see their connection's id, put connections in rooms and order their checks.
import type { TableDeps } from '../app';
import type { TableService } from '../contracts';

export interface StubTables extends TableService {
  calls: { connId: string; event: string; payload: unknown }[];
  disconnects: string[];
}

/**
 * joinGame: joins the room named by gameId, pushes a bare state with matchId "M-" + gameId, answers `joined` {id}. startGame: answers `echo` {id} (a round trip
 * that proves every earlier message of that connection was handled). kickPlayer: sends `marker` to playerId.
 */
export function stubTables(): { factory: (deps: TableDeps) => TableService; stub: StubTables } {
  const stub: StubTables = {
    calls: [],
    disconnects: [],
    handle: () => {},
    disconnected: () => {},
    dispose: () => {},
  };
  const factory = ({ send, rooms }: TableDeps): TableService => {
    stub.handle = (connId, event, payload) => {
      stub.calls.push({ connId, event, payload });
      const p = payload as { gameId: string; playerName?: string; playerId?: string };
      if (event === 'joinGame') {
        rooms.join(connId, p.gameId, { peerId: connId, displayName: p.playerName });
        send(connId, 'gameStateUpdate', { gameId: p.gameId, matchId: `M-${p.gameId}`, myId: connId });
        send(connId, 'joined', { id: connId });
      } else if (event === 'startGame') {
        send(connId, 'echo', { id: connId });
      } else if (event === 'kickPlayer') {
        send(p.playerId as string, 'marker', { from: connId });
      }
    };
    stub.disconnected = (connId) => stub.disconnects.push(connId);
    return stub;
  };
  return { factory, stub };
}
