// What the server's parts agree on: the table logic takes its send function, clock and rooms as arguments, so it is
// tested without sockets; the socket layer validates every inbound message before it reaches the table logic.
import type { PeerRef } from '../core/protocol/events';
import type { TableEventName, TablePayload } from './schemas';

/** Sends one event to one connection (a no-op for a connection that is gone). */
export type Send = (connId: string, event: string, payload?: unknown) => void;

/**
 * Sends one event whose payload is JSON text made already (a table's state, made once for all its viewers);
 * `matchId` is the match the state shows, when it shows one.
 */
export type SendText = (connId: string, event: string, json: string, matchId?: string) => void;

/**
 * Sends one whole frame made already as UTF-8 bytes (a table's state to one of its viewers, made for all of them at
 * once); `matchId` is the match the state shows, when it shows one; `wire`, when given, is the same frame with
 * the header of a WebSocket text frame in front, ready for the socket as it is.
 */
export type SendStateFrame = (connId: string, frame: Uint8Array, matchId?: string, wire?: Uint8Array) => void;

export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Video rooms: a table's players and spectators (later also a lounge's members). Joining a room sends `peersInRoom`
 * to the newcomer and `peerJoined` to those present; signalling is relayed only between members of one room.
 */
export interface Rooms {
  join(connId: string, roomId: string, peer: PeerRef): void;
  leave(connId: string): void;
  roomOf(connId: string): string | undefined;
  members(roomId: string): string[];
}

/** A connection as the table logic knows it. */
export interface ConnectionInfo {
  id: string;
}

/** The table logic, driven by validated inbound events. */
export interface TableService {
  /** One table event of a connection, its payload as its schema let it through. */
  handle<E extends TableEventName>(connId: string, event: E, payload: TablePayload<E>): void;
  /** The connection's socket closed. */
  disconnected(connId: string): void;
  /** Stop every timer (server shutdown, tests). */
  dispose(): void;
  /** Connection ids of everybody at the sender's table (seated people online and spectators); [] elsewhere. */
  connectionsAtTableOf?(connId: string): string[];
  /** The code of the table the connection sits at or watches; undefined elsewhere. */
  tableCodeOf?(connId: string): string | undefined;
}

/** One open table as written down: its code and the text of its state. */
export interface SavedTableRow {
  code: string;
  state: string;
}

/** One row to write: its state's text, or the UTF-8 bytes of that text (read within the call that takes it). */
export interface SavedTableWrite {
  code: string;
  state: string | Uint8Array;
}

/** The text of a row to write. */
export function stateText(state: string | Uint8Array): string {
  return typeof state === 'string' ? state : Buffer.from(state.buffer, state.byteOffset, state.byteLength).toString();
}

/** Where open tables are written so that they outlive the process. */
export interface TableStore {
  loadAll(): SavedTableRow[];
  /**
   * Writes the rows and removes the codes, all or nothing: throws when nothing was written, or answers later with a
   * promise that settles once the write is committed or failed.
   */
  write(saves: readonly SavedTableWrite[], removes: readonly string[]): void | Promise<void>;
}
