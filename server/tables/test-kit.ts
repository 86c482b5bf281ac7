// Fakes for the table logic's tests: a recording send, a manual clock, rooms that only remember, a seeded random.

import {
  createGame,
  type EngineState,
  GameStatus,
  isMoveLegal,
  PlayerStage,
  performPickup,
  playCards,
  playHiddenCard,
  setPlayerReady,
} from '../../core/engine/engine';
import { seededRandomInt } from '../../core/engine/random';
import type { GameState } from '../../core/protocol/state';
import {
  type Clock,
  type Rooms,
  type SavedTableRow,
  type Send,
  type SendText,
  stateText,
  type TableStore,
  type TimerHandle,
} from '../contracts';
import type { TableEventName } from '../schemas';
import { createTableService, type MatchLogEntry, type TableDeps, type TablesService } from './index';

export interface Sent {
  to: string;
  event: string;
  payload: any;
}

export class ManualClock implements Clock {
  private t = 1_700_000_000_000;
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void }>();

  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }
  pending(): number {
    return this.timers.size;
  }
  /** Moves time on, running every timer that falls due, in time order (ties in the order they were set). */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | undefined;
      for (const entry of this.timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this.timers.delete(next[0]);
      this.t = next[1].at;
      next[1].fn();
    }
    this.t = end;
  }
}

/** A small seeded generator of uniform reals in [0, 1) (mulberry32); self-contained, as the page bench hands its
 * source to the browser. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  };
}

/** A store in memory; `failing` makes every write throw. */
export function memoryStore() {
  const rows = new Map<string, string>();
  const store: TableStore & { rows: Map<string, string>; failing: boolean; writes: number } = {
    rows,
    failing: false,
    writes: 0,
    loadAll: () => [...rows].map(([code, state]): SavedTableRow => ({ code, state })),
    write(saves, removes) {
      if (store.failing) throw new Error('disk full');
      store.writes++;
      for (const code of removes) rows.delete(code);
      for (const r of saves) rows.set(r.code, stateText(r.state));
    },
  };
  return store;
}

export function makeKit(seed = 1, extra: Partial<TableDeps> = {}) {
  const sent: Sent[] = [];
  const clock = new ManualClock();
  const roomOf = new Map<string, string>();
  const joins: { connId: string; roomId: string; displayName?: string }[] = [];
  const rooms: Rooms = {
    join: (connId, roomId, peer) => {
      roomOf.set(connId, roomId);
      joins.push({ connId, roomId, displayName: peer.displayName });
    },
    leave: (connId) => void roomOf.delete(connId),
    roomOf: (connId) => roomOf.get(connId),
    members: (roomId) => [...roomOf].filter(([, r]) => r === roomId).map(([c]) => c),
  };
  const send: Send = (to, event, payload) => sent.push({ to, event, payload: structuredClone(payload) });
  // States arrive as the text the server sends, read back as a page reads it.
  const sendText: SendText = (to, event, json) => sent.push({ to, event, payload: JSON.parse(json) });
  const log: { matchId: string; entry: MatchLogEntry }[] = [];
  const typed = createTableService({
    send,
    sendText,
    clock,
    rooms,
    random: seededRandom(seed),
    onMatchEvent: (matchId, entry) => log.push({ matchId, entry }),
    ...extra,
  });
  // Tests send what a page (or a hostile client past the schemas) might: the payload is not checked by type here.
  const service: Omit<TablesService, 'handle'> & { handle(connId: string, event: string, payload: unknown): void } = {
    ...typed,
    handle: (connId, event, payload) => typed.handle(connId, event as TableEventName, payload as never),
  };
  const of = (to: string, event?: string) => sent.filter((m) => m.to === to && (!event || m.event === event));
  const states = (to: string): GameState[] => of(to, 'gameStateUpdate').map((m) => m.payload as GameState);
  const state = (to: string): GameState => {
    const all = states(to);
    if (all.length === 0) throw new Error(`no state sent to ${to}`);
    return all[all.length - 1];
  };
  return { service, sent, clock, rooms, roomOf, joins, log, of, states, state, clear: () => void (sent.length = 0) };
}

export type Kit = ReturnType<typeof makeKit>;

export const person = (name: string, uid = `uid-${name}`) => ({ playerName: name, avatar: '🙂', uid });

/** Opens a friends' table by `host` and seats the others; returns the table code. */
export function openTable(kit: Kit, host: string, guests: string[] = []): string {
  kit.service.handle(host, 'createGame', { ...person(host), mode: 'MULTIPLAYER', botCount: 0 });
  const code = kit.state(host).gameId;
  for (const g of guests) kit.service.handle(g, 'joinGame', { ...person(g), gameId: code });
  return code;
}

/** The states of one whole game of `seats` seats, with a simple policy: the lowest card it may lay, else the pile. */
export function gameStates(seats: number, seed: number): EngineState[] {
  const random = seededRandomInt(seed);
  const ids = Array.from({ length: seats }, (_, i) => `p${i}`);
  let g = createGame('1234', ids, random);
  const out = [g];
  for (const id of ids) out.push((g = setPlayerReady(g, id)));
  for (let n = 0; n < 3000 && g.status === GameStatus.PLAYING; n++) {
    const me = g.players.find((p) => p.id === g.currentPlayerId)!;
    if (me.stage === PlayerStage.HIDDEN_CARDS) {
      g = playHiddenCard(g, me.id, me.hiddenCards[random(me.hiddenCards.length)].id).newState;
    } else {
      const own = me.hand.length > 0 ? me.hand : me.finalHand;
      const legal = own.filter((c) => isMoveLegal(g, [c])).sort((a, b) => a.rank - b.rank);
      g = legal.length > 0 ? playCards(g, me.id, [legal[0]]) : performPickup(g, me.id);
    }
    out.push(g);
  }
  return out;
}
