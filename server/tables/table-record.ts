// The server's record of one table: its seats (people and bots), host, spectators, watch requests, the engine's
// state once dealt, and the keyed event records of the current round. Pure data plus small helpers; the service
// drives it and the projection turns it into what one connection may see.
import type {
  BigPileEvent,
  BurnEvent,
  Card,
  EngineState,
  KryptoniteEvent,
  TableStatus,
  TableTheme,
  TournamentStanding,
} from '../../core/protocol/state';
import { isGone, isOnline, type SeatPresence } from './seat-presence';
import { TokenMap } from './token-map';

export const MAX_SEATS = 6;

export interface Seat {
  /** Player id: the connection id of a person (replaced when the person comes back on a new connection), or a bot id. */
  id: string;
  /** The person's durable uid: only ever shown to that person (it gives the seat back on a re-join). */
  uid: string;
  /** What everybody else is shown in its place; no entry is shown without it. */
  uidAlias?: string;
  name: string;
  avatar: string;
  isBot: boolean;
  botBadge?: string;
  /**
   * Online, in the grace, played by the server (the grace ran out, or the person left or was removed mid-game), or
   * gone. Written only through `seat-presence.ts`.
   */
  presence: SeatPresence;
  /** Removed by the host: the seat is never handed back. */
  kicked?: boolean;
  /**
   * The ids this person had at this seat before, latest last. A page names the last id it was told; when the
   * connection after it died before its first push reached the page, that is one of these.
   */
  formerIds?: string[];
}

/** How many earlier ids a seat remembers. */
export const FORMER_IDS_KEPT = 8;

export interface Spectator {
  id: string;
  uid: string;
  name: string;
  avatar: string;
}

export interface WatchRequest {
  connId: string;
  uid: string;
  name: string;
  avatar: string;
}

export interface Reveal {
  playerId: string;
  card: Card;
  isLegal: boolean;
  cardIndex: number;
}

export interface RoundRecord {
  /** Players in the order they got rid of their cards. */
  finishOrder: string[];
  /** Players who have not yet left the hand stage this round. */
  stillInHand: Set<string>;
  /** For each winner: who was still in the hand stage when the winner finished. */
  inHandAtFinish: Map<string, Set<string>>;
}

/** What a round table of a tournament carries: shown on every push, and who may sit there. */
export interface TableTournament {
  id: string;
  title: string;
  /** 1-based. */
  round: number;
  /** Absent: unlimited. */
  totalRounds?: number;
  /** Leader first. */
  standings: TournamentStanding[];
  /** The members' uids: nobody else gets a seat. */
  memberUids: string[];
}

export interface Table {
  code: string;
  /** Set while the table plays the rounds of a tournament. */
  tournament?: TableTournament;
  createdAt: number;
  seats: Seat[];
  hostId: string | null;
  spectators: Spectator[];
  requests: Map<string, WatchRequest>;
  /** Players who asked the host for another round since the last deal (each is passed on once). */
  restartAsks: Set<string>;
  /** People the host admitted as spectators; they come back without a new request. */
  admittedUids: Set<string>;
  /** Null in the lobby; the engine's state once dealt. */
  game: EngineState | null;
  theme: TableTheme;
  teasing: boolean;
  matchId?: string;
  reveal?: Reveal;
  burnEvent?: BurnEvent;
  bigPileEvent?: BigPileEvent;
  kryptoniteEvent?: KryptoniteEvent;
  loserId?: string;
  round: RoundRecord;
  /** Opaque ids of cards that lie face down or in another's hand, by placement; see projection. */
  tokens: Map<string, string>;
  seq: number;
}

export function newRound(ids: string[] = []): RoundRecord {
  return { finishOrder: [], stillInHand: new Set(ids), inHandAtFinish: new Map() };
}

export function tableStatus(table: Table): TableStatus {
  return table.game ? table.game.status : 'LOBBY';
}

export function isDealt(table: Table): boolean {
  return table.game !== null;
}

export function seatOf(table: Table, id: string): Seat | undefined {
  return table.seats.find((s) => s.id === id);
}

/** Connections that receive the table's pushes and notices: seated people online and spectators. */
export function connectionsOf(table: Table): string[] {
  const ids: string[] = [];
  for (const s of table.seats) if (!s.isBot && isOnline(s)) ids.push(s.id);
  for (const sp of table.spectators) ids.push(sp.id);
  return ids;
}

export function displayNameOf(table: Table, id: string): string {
  return seatOf(table, id)?.name ?? table.spectators.find((s) => s.id === id)?.name ?? '';
}

/** A fresh key for an event record of this table. */
export function nextKey(table: Table, kind: string): string {
  table.seq += 1;
  return `${table.matchId ?? table.code}:${kind}:${table.seq}`;
}

/** The host is a person holding a seat who is online or within the grace; otherwise the next person online. */
export function ensureHost(table: Table): void {
  const host = table.hostId ? seatOf(table, table.hostId) : undefined;
  if (host && !host.isBot && !host.kicked && !isGone(host)) return;
  const next = table.seats.find((s) => !s.isBot && !s.kicked && isOnline(s));
  table.hostId = next ? next.id : null;
}

/**
 * A person came back on a new connection: the new id replaces the old one everywhere it stands (seat, host, the
 * engine's players, turn and order, the reveal, event records, the round record, a call for another round, opaque
 * ids).
 */
export function renameId(table: Table, oldId: string, newId: string): void {
  // Only what holds the old id is touched: after a restart every seat of every table is taken back this way.
  for (const seat of table.seats) {
    if (seat.id !== oldId) continue;
    seat.id = newId;
    const former = seat.formerIds ? seat.formerIds.filter((id) => id !== newId) : [];
    former.push(oldId);
    if (former.length > FORMER_IDS_KEPT) former.splice(0, former.length - FORMER_IDS_KEPT);
    seat.formerIds = former;
  }
  if (table.hostId === oldId) table.hostId = newId;
  const g = table.game;
  if (g) {
    // The engine's objects are replaced, not written over: a state may share them with another.
    const at = g.players.findIndex((p) => p.id === oldId);
    const order = g.activePlayerIds.indexOf(oldId);
    if (at >= 0 || order >= 0 || g.currentPlayerId === oldId) {
      const next = { ...g };
      if (at >= 0) {
        next.players = g.players.slice();
        next.players[at] = { ...g.players[at], id: newId };
      }
      if (order >= 0) next.activePlayerIds = swapped(g.activePlayerIds, oldId, newId);
      if (g.currentPlayerId === oldId) next.currentPlayerId = newId;
      table.game = next;
    }
  }
  if (table.reveal?.playerId === oldId) table.reveal = { ...table.reveal, playerId: newId };
  if (table.burnEvent?.playerId === oldId) table.burnEvent = { ...table.burnEvent, playerId: newId };
  if (table.loserId === oldId) table.loserId = newId;
  const r = table.round;
  if (r.finishOrder.includes(oldId)) r.finishOrder = swapped(r.finishOrder, oldId, newId);
  if (r.stillInHand.delete(oldId)) r.stillInHand.add(newId);
  if (r.inHandAtFinish.size > 0) {
    const renamed = new Map<string, Set<string>>();
    for (const [winner, set] of r.inHandAtFinish) {
      if (set.delete(oldId)) set.add(newId);
      renamed.set(winner === oldId ? newId : winner, set);
    }
    r.inHandAtFinish = renamed;
  }
  if (table.restartAsks.delete(oldId)) table.restartAsks.add(newId);
  let moved: string[] | undefined;
  for (const key of table.tokens.keys())
    if (key.length > oldId.length && key.charCodeAt(oldId.length) === 0x3a && key.startsWith(oldId))
      (moved ??= []).push(key);
  if (moved === undefined) return;
  for (const key of moved) {
    const token = table.tokens.get(key) as string;
    table.tokens.delete(key);
    table.tokens.set(newId + key.slice(oldId.length), token);
  }
}

/** A copy of the list with `to` wherever `from` stood. */
function swapped(list: readonly string[], from: string, to: string): string[] {
  const out = list.slice();
  for (let i = 0; i < out.length; i++) if (out[i] === from) out[i] = to;
  return out;
}

export function newTable(code: string, now: number): Table {
  return {
    code,
    createdAt: now,
    seats: [],
    hostId: null,
    spectators: [],
    requests: new Map(),
    restartAsks: new Set(),
    admittedUids: new Set(),
    game: null,
    theme: 'florentin',
    teasing: true,
    round: newRound(),
    tokens: new TokenMap(),
    seq: 0,
  };
}
