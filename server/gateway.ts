// Routes each inbound envelope: validates its payload, applies the per-connection limits, and hands it to the table
// logic, the signalling relay, the TURN usage counters or the match logs.
//
// A uid of an account of our own sign-in is not secret (standings are keyed by it), so a join naming one is taken only
// from a connection proven to be that account: by the session cookie of its upgrade, or later by a socket ticket.
// With a hosted sign-in configured, a join naming one of its uids likewise needs the account's ID token first.

import { LOUNGE_REFUSAL } from '../core/protocol/lounges';
import { isHostedUid, type TokenCheck } from './cloud/hosted-tokens';
import { ACCOUNT_UID_PREFIX } from './cloud/store';
import type { Settings } from './config';
import type { Rooms, Send, TableService } from './contracts';
import type { LogStore } from './logs';
import type { LoungeService } from './lounges/service';
import { bucketFor, TokenBucket } from './ratelimit';
import { relaySignal } from './rooms';
import {
  BAD_REQUEST_TEXT,
  isLoungeEvent,
  isTableEvent,
  isTournamentEvent,
  logDumpSchema,
  logEventSchema,
  logSyncRequestSchema,
  parseLoungeEvent,
  parseTableEvent,
  parseTournamentEvent,
  signalSchema,
  socketAuthSchema,
  telemetrySchema,
} from './schemas';
import type { TournamentService } from './tournaments/service';
import type { TrashTalkRelay } from './trash-talk';
import type { TurnUsage } from './turn';

export interface GatewayDeps {
  send: Send;
  rooms: Rooms;
  tables: TableService;
  /** Tournaments; their events are refused as unknown without it. */
  tournaments?: TournamentService;
  /** Lounges; their events are dropped without it. */
  lounges?: LoungeService;
  logs: LogStore;
  turn: TurnUsage;
  settings: Settings;
  /** The taunt relay (without it, taunts are dropped). */
  trashTalk?: TrashTalkRelay;
  now(): number;
  /** Where dropped-frame warnings go (tests pass a quiet one). */
  warn?(line: string): void;
  /** The account a socket ticket was issued to, or null (without it, every ticket is refused). */
  redeemSocketTicket?(ticket: string): string | null;
  /** Checks a hosted sign-in's ID token; without it, hosted uids go unchecked and their tokens are ignored. */
  verifyHostedToken?(idToken: string): Promise<TokenCheck>;
}

export interface Gateway {
  /** Sees every outbound message (before it goes out), to learn which matches a connection was shown. */
  sent(connId: string, event: string, payload: unknown): void;
  /** A state made as text went out; it showed that match. */
  sentMatch(connId: string, matchId: string | undefined): void;
  /** A new connection from that remote address, proven to be that account of our sign-in (or none). */
  opened(connId: string, address?: string, account?: string | null): void;
  message(connId: string, event: string, payload: unknown, bytes: number): void;
  malformed(connId: string, reason: string, event?: string): void;
  closed(connId: string): void;
}

/** The answer to a table event whose handling failed inside the server. */
export const SERVER_FAULT_TEXT = 'אירעה תקלה בשרת והבקשה לא בוצעה, נסו שוב';

/** The refusal of a table event whose frame is over the size cap. */
export const TOO_LARGE_TEXT = 'הבקשה גדולה מדי ולא בוצעה';

/** The refusal of a message whose payload is nested deeper than any message of the page. */
export const TOO_DEEP_TEXT = 'הבקשה מורכבת מדי ולא בוצעה';

/** The refusal of a table event over the connection's rate limit. */
export const TOO_FAST_TEXT = 'יותר מדי בקשות ברגע אחד, נסו שוב עוד רגע';

/** The refusal of a join that names an account of our sign-in this connection is not proven to be. */
export const ACCOUNT_NOT_HERE_TEXT = 'החשבון הזה לא מחובר כאן. יש להתחבר מחדש ולנסות שוב';

/** The refusal of a socket ticket that is unknown, used already or expired. */
export const BAD_TICKET_TEXT = 'אימות ההתחברות נכשל או שפג תוקפו. יש להתחבר מחדש ולנסות שוב';

// Warnings about the dropped frames of one remote address: a burst of this many, then this many a minute, so a flood
// (over one connection or many, reconnecting) can't flood the server log. What is left out is counted.
const WARNINGS_PER_ADDRESS = 10;
const WARNING_WINDOW_MS = 60_000;
// Addresses not heard of for this long are forgotten (checked when many are remembered).
const ADDRESS_MEMORY_MS = 10 * 60_000;
const ADDRESSES_REMEMBERED = 10_000;

interface ConnState {
  table: TokenBucket;
  signal: TokenBucket;
  telemetry: TokenBucket;
  logEvent: TokenBucket;
  logDump: TokenBucket;
  logSync: TokenBucket;
  address: string;
  /** The account (of our sign-in or the hosted one) this connection is proven to be, or null. */
  account: string | null;
  /** While an ID token is being checked: the messages that came after it, handled in order once it is. */
  held: HeldMessage[] | null;
  /** The match ids this connection was shown, newest last: the only ones it may write logs for. */
  matches: string[];
}

const MATCHES_REMEMBERED = 4;
/** Messages held behind an ID token being checked (only while the signing certificates are fetched, at most 5 s). */
const MAX_HELD = 32;

type HeldMessage = [event: string, payload: unknown, bytes: number];

/** How an area's events are refused: tables and tournaments with `error`, lounges with their own `loungeError`. */
interface Gate {
  event: 'error' | 'loungeError';
  tooFast: string;
  badRequest: string;
}
const TABLE_GATE: Gate = { event: 'error', tooFast: TOO_FAST_TEXT, badRequest: BAD_REQUEST_TEXT };
const LOUNGE_GATE: Gate = {
  event: 'loungeError',
  tooFast: LOUNGE_REFUSAL.tooFast,
  badRequest: LOUNGE_REFUSAL.badRequest,
};

export function createGateway(deps: GatewayDeps): Gateway {
  const { send, rooms, tables, logs, turn, settings, now } = deps;
  const warnSink = deps.warn ?? ((line: string) => console.warn(line));
  const conns = new Map<string, ConnState>();
  const warned = new Map<string, { bucket: TokenBucket; leftOut: number; seen: number }>();

  const warn = (connId: string, what: string) => {
    const address = conns.get(connId)?.address ?? '';
    let w = warned.get(address);
    if (!w) {
      if (warned.size >= ADDRESSES_REMEMBERED) {
        for (const [a, x] of warned) if (now() - x.seen > ADDRESS_MEMORY_MS) warned.delete(a);
      }
      w = { bucket: bucketFor({ count: WARNINGS_PER_ADDRESS, windowMs: WARNING_WINDOW_MS }, now), leftOut: 0, seen: 0 };
      warned.set(address, w);
    }
    w.seen = now();
    if (!w.bucket.take()) {
      w.leftOut += 1;
      return;
    }
    const more = w.leftOut > 0 ? ` (${w.leftOut} more warnings of ${address || 'this address'} left out)` : '';
    w.leftOut = 0;
    warnSink(`[socket] ${connId}: ${what}${more}`);
  };

  const stateOf = (connId: string, address = '', account: string | null = null): ConnState => {
    let c = conns.get(connId);
    if (!c) {
      c = {
        table: new TokenBucket(settings.tableEventBurst, 1000 / settings.tableEventsPerSecond, now),
        signal: bucketFor({ count: settings.signalPerSecond, windowMs: 1000 }, now),
        telemetry: bucketFor({ count: settings.telemetryPerMinute, windowMs: 60_000 }, now),
        logEvent: bucketFor({ count: settings.logEventsPerSecond, windowMs: 1000 }, now),
        logDump: bucketFor({ count: settings.logDumpsPerMinute, windowMs: 60_000 }, now),
        logSync: bucketFor({ count: settings.logSyncRequestsPerMinute, windowMs: 60_000 }, now),
        address,
        account,
        held: null,
        matches: [],
      };
      conns.set(connId, c);
    }
    return c;
  };

  /** The connection was shown a state of this match: it may write logs for it. */
  const shown = (connId: string, matchId: string) => {
    const c = conns.get(connId);
    if (!c || c.matches[c.matches.length - 1] === matchId) return;
    if (c.matches.includes(matchId)) c.matches.splice(c.matches.indexOf(matchId), 1);
    c.matches.push(matchId);
    if (c.matches.length > MATCHES_REMEMBERED) c.matches.shift();
  };

  const hostedChecked = deps.verifyHostedToken !== undefined;

  /** A payload naming an account's uid that this connection is not proven to be (guests' uids name none). */
  const foreignAccount = (connId: string, c: ConnState, event: string, payload: unknown): boolean => {
    const uid = (payload as { uid?: unknown }).uid;
    if (typeof uid !== 'string' || uid === c.account) return false;
    if (!uid.startsWith(ACCOUNT_UID_PREFIX) && !(hostedChecked && isHostedUid(uid))) return false;
    warn(connId, `${event} names an account this connection is not signed in to, refused`);
    return true;
  };

  /**
   * What every table, tournament and lounge event passes before its handler: the connection's rate, the schema, and
   * the account a uid names. The parsed event, or undefined once the sender has been told why not.
   */
  const admit = <T extends { payload: unknown }>(
    connId: string,
    c: ConnState,
    event: string,
    gate: Gate,
    parse: () => T | undefined,
  ): T | undefined => {
    if (!c.table.take()) {
      warn(connId, `${event} over the rate limit, refused`);
      send(connId, gate.event, { message: gate.tooFast });
      return undefined;
    }
    const parsed = parse();
    if (!parsed) {
      warn(connId, `malformed ${event} refused`);
      send(connId, gate.event, { message: gate.badRequest });
      return undefined;
    }
    if (foreignAccount(connId, c, event, parsed.payload)) {
      send(connId, gate.event, { message: ACCOUNT_NOT_HERE_TEXT });
      return undefined;
    }
    return parsed;
  };

  const proveAccount = (connId: string, payload: unknown, c: ConnState) => {
    if (!c.table.take()) {
      warn(connId, 'socketAuth over the rate limit, refused');
      return send(connId, 'error', { message: TOO_FAST_TEXT });
    }
    const p = socketAuthSchema.safeParse(payload);
    if (p.success && 'idToken' in p.data) return proveHostedAccount(connId, p.data.idToken, c);
    const uid = p.success && 'ticket' in p.data ? (deps.redeemSocketTicket?.(p.data.ticket) ?? null) : null;
    if (uid === null) {
      warn(connId, 'socketAuth with an unknown, used or expired ticket, refused');
      return send(connId, 'error', { message: BAD_TICKET_TEXT });
    }
    c.account = uid;
  };

  /**
   * Checks a hosted sign-in's ID token (never logged). Its check may wait for the signing certificates, so what the
   * connection sends meanwhile waits too: the join right behind the token must find the connection proven.
   */
  const proveHostedAccount = (connId: string, idToken: string, c: ConnState) => {
    const check = deps.verifyHostedToken;
    if (!check) return;
    c.held = [];
    void check(idToken)
      .catch((err): TokenCheck => ({ ok: false, reason: (err as Error)?.message ?? 'check failed' }))
      .then((result) => {
        if (conns.get(connId) !== c) return;
        const held = c.held ?? [];
        c.held = null;
        if (result.ok) c.account = result.uid;
        else {
          warn(connId, `socketAuth with a hosted sign-in token that does not hold (${result.reason}), refused`);
          send(connId, 'error', { message: BAD_TICKET_TEXT });
        }
        for (const [event, payload, bytes] of held) gateway.message(connId, event, payload, bytes);
      });
  };

  const sideChannel = (connId: string, event: string, payload: unknown, c: ConnState) => {
    switch (event) {
      case 'webrtc-signal': {
        if (!c.signal.take()) return warn(connId, 'signalling over the rate limit, dropped');
        const p = signalSchema.safeParse(payload);
        if (!p.success) return warn(connId, 'malformed webrtc-signal dropped');
        relaySignal(rooms, send, connId, p.data.targetId, p.data.signal);
        return;
      }
      case 'webrtc-telemetry': {
        if (!c.telemetry.take()) return;
        const p = telemetrySchema.safeParse(payload);
        if (!p.success) return warn(connId, 'malformed webrtc-telemetry dropped');
        // The room is the one the server seated this connection in, not the one the report names.
        turn.record(rooms.roomOf(connId), p.data.turnBytesRelayed);
        return;
      }
      case 'client_log_event': {
        if (!c.logEvent.take()) return;
        const p = logEventSchema.safeParse(payload);
        if (!p.success) return warn(connId, 'malformed client_log_event dropped');
        if (!c.matches.includes(p.data.matchId)) return warn(connId, 'log for a match it was not shown, dropped');
        logs.addEvent(connId, p.data);
        return;
      }
      case 'client_log_dump': {
        if (!c.logDump.take()) return warn(connId, 'log dumps over the rate limit, dropped');
        const p = logDumpSchema.safeParse(payload);
        if (!p.success) return warn(connId, 'malformed client_log_dump dropped');
        if (!c.matches.includes(p.data.matchId)) return warn(connId, 'log for a match it was not shown, dropped');
        logs.addDump(connId, p.data);
        return;
      }
      case 'trashTalk': {
        deps.trashTalk?.relay(connId, payload);
        return;
      }
      case 'request_all_peers_log_dump': {
        if (!c.logSync.take()) return warn(connId, 'log sync requests over the rate limit, dropped');
        if (!logSyncRequestSchema.safeParse(payload ?? {}).success) return;
        let targets: string[];
        if (tables.connectionsAtTableOf) targets = tables.connectionsAtTableOf(connId);
        else {
          const room = rooms.roomOf(connId);
          targets = room === undefined ? [] : rooms.members(room);
        }
        for (const member of targets) send(member, 'request_client_logs', {});
        return;
      }
    }
  };

  const gateway: Gateway = {
    sent(connId, event, payload) {
      if (event !== 'gameStateUpdate') return;
      const matchId = (payload as { matchId?: unknown } | null)?.matchId;
      if (typeof matchId === 'string') shown(connId, matchId);
    },
    sentMatch(connId, matchId) {
      if (matchId !== undefined) shown(connId, matchId);
    },
    opened(connId, address, account) {
      stateOf(connId, address, account ?? null);
    },
    message(connId, event, payload, bytes) {
      const c = stateOf(connId);
      if (event === 'ping') return;
      if (c.held) {
        if (c.held.length < MAX_HELD) c.held.push([event, payload, bytes]);
        else warn(connId, `${event} behind a sign-in being checked, over the cap, dropped`);
        return;
      }
      const cap = event === 'client_log_dump' ? settings.maxLogDumpBytes : settings.maxPayloadBytes;
      if (bytes > cap) {
        warn(connId, `${event} of ${bytes} bytes over the cap, dropped`);
        if (isTableEvent(event) || isTournamentEvent(event)) send(connId, 'error', { message: TOO_LARGE_TEXT });
        else if (isLoungeEvent(event)) send(connId, 'loungeError', { message: TOO_LARGE_TEXT });
        return;
      }
      if (isLoungeEvent(event)) {
        // Lounge problems are answered as lounge refusals only: the page reads a plain refusal as a table's.
        if (!deps.lounges) return;
        const parsed = admit(connId, c, event, LOUNGE_GATE, () => parseLoungeEvent(event, payload));
        if (parsed) deps.lounges.handle(connId, parsed.event, parsed.payload);
        return;
      }
      if (isTournamentEvent(event) && deps.tournaments) {
        const parsed = admit(connId, c, event, TABLE_GATE, () => parseTournamentEvent(event, payload));
        if (parsed) deps.tournaments.handle(connId, parsed.event, parsed.payload);
        return;
      }
      if (isTableEvent(event)) {
        const parsed = admit(connId, c, event, TABLE_GATE, () => parseTableEvent(event, payload));
        if (!parsed) return;
        try {
          tables.handle(connId, parsed.event, parsed.payload);
        } catch (err) {
          console.error(`[tables] ${event} of ${connId} failed:`, err);
          send(connId, 'error', { message: SERVER_FAULT_TEXT });
        }
        return;
      }
      if (event === 'socketAuth') return proveAccount(connId, payload, c);
      sideChannel(connId, event, payload, c);
    },
    malformed(connId, reason, event) {
      warn(connId, `frame dropped (${reason})`);
      if (event !== undefined) send(connId, 'error', { message: TOO_DEEP_TEXT });
    },
    closed(connId) {
      conns.delete(connId);
      deps.trashTalk?.forget(connId);
      try {
        deps.tournaments?.disconnected(connId);
        deps.lounges?.disconnected(connId);
        tables.disconnected(connId);
      } finally {
        rooms.leave(connId);
      }
    },
  };
  return gateway;
}
