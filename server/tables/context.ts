// What every part of the table logic shares: the open tables and who is where (owned here and nowhere else), the
// sources of chance and ids, and the match log. Each open table is a `TableRoom`, the one way out to its
// connections.
import type { RandomInt } from '../../core/engine/random';
import { cryptoRandomInt } from '../../core/engine/random';
import type { EngineState } from '../../core/protocol/state';
import type { Clock, Rooms, Send, SendStateFrame, SendText, TableStore } from '../contracts';
import { CodePool } from './code-pool';
import { createSaver, type Saver } from './persistence';
import { uidPseudonymizer } from './pseudonym';
import { savedTableBytes } from './saved-table';
import { newTable, type Table } from './table-record';
import { type RoomHost, TableRoom } from './table-room';

/** How long things take at a table (ms). */
export const TIMINGS = {
  /** A seated person whose socket closed keeps the seat this long before the server plays it. */
  graceMs: 30_000,
  /** An unanswered watch request is turned down after this. */
  watchRequestMs: 60_000,
  /** A turned face-down card is shown this long before its result. */
  revealMs: 1_300,
  /** A bot's (or an absent player's) think time. */
  botThinkMs: 1_000,
  /** A table where no person is connected closes after this. */
  noHumanMs: 10 * 60_000,
  /** A table where no person did anything closes after this. */
  noActionMs: 30 * 60_000,
} as const;

/** One line of a match's log: public facts only (laid cards are public; hands and deals are not written). */
export interface MatchLogEntry {
  at: number;
  tableCode: string;
  type: string;
  playerId?: string;
  [key: string]: unknown;
}

export interface TableDeps {
  send: Send;
  /** Sends a state already made as text; without it states go through `send` as objects. */
  sendText?: SendText;
  /** Sends a state already made as a whole frame of bytes; preferred to `sendText` when given. */
  sendStateFrame?: SendStateFrame;
  clock: Clock;
  rooms: Rooms;
  /** Uniform reals in [0, 1); a cryptographic source when absent. */
  random?: () => number;
  onMatchEvent?: (matchId: string, entry: MatchLogEntry) => void;
  /** Key of the stand-ins for other people's uids in pushes; a random key of this process when empty. */
  uidPseudonymSecret?: string;
  /** Deals a round; the engine's shuffled deal when absent (tests stack the deck with it). */
  dealer?: (gameId: string, playerIds: readonly string[], random: RandomInt) => EngineState;
  /** Where open tables are written so that a restart brings them back; none: they live in memory only. */
  store?: TableStore;
  /** Runs the write of changed tables later (default: a few milliseconds later, gathering the changes). */
  deferSave?: (fn: () => void) => void;
  /**
   * Takes the read-back of the saved tables, to run it itself (the server runs it once it listens); without it, the
   * tables are read back as the service is made.
   */
  holdRestore?: (restore: () => void) => void;
  /** At most this many tables are open at once; a `createGame` beyond it is refused. Default 8,000. */
  maxOpenTables?: number;
  /** A tournament's round table finished its game (after the finished state and the summary went out). */
  onTournamentRoundFinished?: (tableCode: string, result: TournamentRoundOutcome) => void;
  /** A game at the table finished (after the finished state and the summary went out); `seated` are the people
   * still seated there and connected. */
  onGameFinished?: (tableCode: string, seated: { connId: string; uid: string }[]) => void;
  /** A member took their seat at a tournament's round table back on a new connection. */
  onTournamentSeatTaken?: (tableCode: string, uid: string, connId: string) => void;
}

/** The result of a tournament's round, from the table's own record. */
export interface TournamentRoundOutcome {
  tournamentId: string;
  loser: { id: string; uid: string; name: string };
  winners: { id: string; uid: string; name: string }[];
}

/** How a connection stands at its table: seated, watching, or waiting for the host to let it watch. */
export type Role = 'player' | 'spectator' | 'pending';

export interface Whereabouts {
  code: string;
  role: Role;
}

export function normalizeCode(code: unknown): string {
  return typeof code === 'string' ? code.trim().toUpperCase() : '';
}

const TOKEN_DIGITS = '0123456789abcdefghijklmnopqrstuv';
const TOKEN_CODES = Uint8Array.from(TOKEN_DIGITS, (c) => c.charCodeAt(0));
const C = 0x63;

export interface TableContext {
  readonly deps: TableDeps;
  readonly send: Send;
  readonly clock: Clock;
  /** The video rooms the table's people see each other in. */
  readonly videoRooms: Rooms;
  readonly randomInt: RandomInt;
  /** The open table of that code. */
  roomAt(code: string): TableRoom | undefined;
  /** A new empty table under a free code; undefined when the most tables the server holds are open. */
  openRoom(): TableRoom | undefined;
  /** A table brought back after a restart, under its own code. */
  adoptRoom(table: Table): TableRoom;
  openCount(): number;
  /** Every open table. */
  allRooms(): Iterable<TableRoom>;
  /** Writing tables down; undefined without a store. */
  readonly saver: Saver | undefined;
  /** Closes the table: everybody still there (and every waiting asker) gets the event, except `except`. */
  closeRoom(room: TableRoom, event: string, payload: unknown, except?: string): void;
  /** Closes every table without a word (the service shuts down). */
  closeAll(): void;
  /** The table (and role) of a connection that sits at, watches, or asked to watch one. */
  whereIs(connId: string): Whereabouts | undefined;
  place(connId: string, code: string, role: Role): void;
  unplace(connId: string): void;
  /** An opaque id: "c" and ten base-32 digits. */
  newToken(): string;
  /** The stand-in for a uid that other people see. */
  aliasOf(uid: string): string;
  /**
   * The connection joins the table's video room under the name. Called after the push that seats it: the newcomer
   * knows its own id before it hears of its peers, and those present see it at the table before they offer.
   */
  enterVideo(connId: string, room: TableRoom, name: string): void;
}

export function createContext(deps: TableDeps): TableContext {
  const { send, clock, rooms: videoRooms } = deps;
  const randomInt: RandomInt = deps.random
    ? (n) => Math.min(n - 1, Math.floor((deps.random as () => number)() * n))
    : cryptoRandomInt;

  const aliasOf = uidPseudonymizer(deps.uidPseudonymSecret);

  // Opaque ids: "c" and ten base-32 digits (50 bits) from one draw of the random source. Random bytes are drawn a
  // few thousand at a time: a push may need dozens of fresh ids.
  const pool = new Uint8Array(4096);
  let used = pool.length;
  const newToken = deps.random
    ? () =>
        `c${Math.floor((deps.random as () => number)() * 2 ** 50)
          .toString(32)
          .padStart(10, '0')}`
    : () => {
        if (used + 10 > pool.length) {
          globalThis.crypto.getRandomValues(pool);
          used = 0;
        }
        // Made in one piece: ten appended characters would make a string of ten parts, flattened again when the
        // id is first looked up (a table brought back after a restart needs dozens of ids at once).
        const p = pool;
        const i = used;
        used += 10;
        return String.fromCharCode(
          C,
          TOKEN_CODES[p[i] & 31],
          TOKEN_CODES[p[i + 1] & 31],
          TOKEN_CODES[p[i + 2] & 31],
          TOKEN_CODES[p[i + 3] & 31],
          TOKEN_CODES[p[i + 4] & 31],
          TOKEN_CODES[p[i + 5] & 31],
          TOKEN_CODES[p[i + 6] & 31],
          TOKEN_CODES[p[i + 7] & 31],
          TOKEN_CODES[p[i + 8] & 31],
          TOKEN_CODES[p[i + 9] & 31],
        );
      };

  const tables = new Map<string, TableRoom>();
  const where = new Map<string, Whereabouts>();
  const codes = new CodePool(randomInt);
  const maxOpenTables = deps.maxOpenTables ?? 8_000;
  const saver = deps.store
    ? createSaver(
        deps.store,
        (room) =>
          savedTableBytes(room.table, {
            idleAction: room.timers.deadlineOf('idle-action'),
            reveal: room.timers.deadlineOf('reveal'),
          }),
        deps.deferSave,
        undefined,
        // A write put off by the caller is run by the caller too (tests that write when they flush).
        deps.deferSave,
      )
    : undefined;

  const host: RoomHost = {
    send,
    sendText: deps.sendText,
    sendStateFrame: deps.sendStateFrame,
    clock,
    newToken,
    holds: (room) => tables.get(room.code) === room,
    logMatch(room, type, data) {
      const matchId = room.table.matchId;
      if (!deps.onMatchEvent || !matchId) return;
      try {
        deps.onMatchEvent(matchId, { at: clock.now(), tableCode: room.code, type, ...data });
      } catch (err) {
        console.error('[tables] match log failed:', err);
      }
    },
    changed: (room, later) => saver?.changed(room, later),
  };

  return {
    deps,
    send,
    clock,
    videoRooms,
    randomInt,
    roomAt: (code) => tables.get(code),
    openRoom() {
      if (tables.size >= maxOpenTables) return undefined;
      const room = new TableRoom(newTable(codes.draw(), clock.now()), host);
      tables.set(room.code, room);
      return room;
    },
    adoptRoom(table) {
      codes.take(table.code);
      const room = new TableRoom(table, host);
      tables.set(room.code, room);
      return room;
    },
    saver,
    openCount: () => tables.size,
    allRooms: () => tables.values(),
    closeRoom(room, event, payload, except) {
      const everyone = [...room.connections(), ...room.table.requests.keys()];
      for (const connId of everyone) {
        if (connId !== except) send(connId, event, payload);
        where.delete(connId);
        videoRooms.leave(connId);
      }
      if (except) {
        where.delete(except);
        videoRooms.leave(except);
      }
      room.timers.clearAll();
      tables.delete(room.code);
      codes.give(room.code);
      saver?.closed(room.code);
    },
    closeAll() {
      for (const room of tables.values()) room.timers.clearAll();
      tables.clear();
      where.clear();
    },
    whereIs: (connId) => where.get(connId),
    place(connId, code, role) {
      where.set(connId, { code, role });
    },
    unplace(connId) {
      where.delete(connId);
    },
    newToken,
    aliasOf,
    enterVideo(connId, room, name) {
      videoRooms.join(connId, room.code, { peerId: connId, displayName: name });
    },
  };
}
