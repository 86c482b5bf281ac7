// The game server: one HTTP server on one port for the page, its assets, the GET endpoints and the game socket.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';
import { createHostedTokenVerifier } from './cloud/hosted-tokens';
import { type CloudSettings, createCloudRoutes } from './cloud/routes';
import { cloudSettingsFromEnv } from './cloud/settings';
import type { CloudStore } from './cloud/store';
import { repoRoot, resolveSettings, type Settings } from './config';
import {
  type Clock,
  type Rooms,
  type Send,
  type SendStateFrame,
  type SendText,
  systemClock,
  type TableService,
  type TableStore,
} from './contracts';
import { type Db, openDatabase } from './db';
import { startDiskWriter } from './disk-writer';
import { createGateway, type Gateway } from './gateway';
import { type ApiHandler, createHttpHandler } from './http';
import { iceServersFor, turnConfigured } from './ice';
import { createLogStore } from './logs';
import { createLoungeService, type GroupTables, type LoungeService } from './lounges/service';
import { createRooms } from './rooms';
import { isMatchId, matchIdSchema } from './schemas';
import { attachSocketServer } from './socket';
import { createTableStore } from './table-store';
import { createTableService, type TournamentRoundOutcome } from './tables/index';
import { uidPseudonymizer } from './tables/pseudonym';
import { createTournamentService, type RoundTables, type TournamentService } from './tournaments/service';
import { createTrashTalkRelay, loadTrashTalkQuotes } from './trash-talk';
import { createTurnUsage } from './turn';

export interface TableDeps {
  send: Send;
  sendText: SendText;
  /** Sends a state made as a whole frame of bytes (preferred to `sendText` by the table logic). */
  sendStateFrame?: SendStateFrame;
  clock: Clock;
  rooms: Rooms;
  db: Db;
  /** The table logic's record of a match, kept with the match's client logs. */
  onMatchEvent: (matchId: string, entry: Record<string, unknown>) => void;
  /** Key of the stand-ins for other people's uids in pushes (empty: random for this process). */
  uidPseudonymSecret: string;
  /** Where the open tables are written, so that a restart brings them back. */
  store: TableStore;
  /** At most this many tables open at once. */
  maxOpenTables: number;
  /** The round tables of tournaments report to the tournament service through these. */
  onTournamentRoundFinished: (tableCode: string, result: TournamentRoundOutcome) => void;
  onTournamentSeatTaken: (tableCode: string, uid: string, connId: string) => void;
  /** Tables report each finished game (the lounges send their members back). */
  onGameFinished: (tableCode: string, seated: { connId: string; uid: string }[]) => void;
  /** Takes the read-back of the saved tables: the server runs it as soon as it listens. */
  holdRestore: (restore: () => void) => void;
}

/** The table logic can open a lounge's table (a stand-in of the table logic in a test may not). */
function hasGroupTables(tables: TableService): tables is TableService & GroupTables {
  return typeof (tables as Partial<GroupTables>).openGroupTable === 'function';
}

/** The table logic can seat and deal tournament rounds (a stand-in of the table logic in a test may not). */
function hasRoundTables(tables: TableService): tables is TableService & RoundTables {
  return typeof (tables as Partial<RoundTables>).dealTournamentRound === 'function';
}

export interface StartOptions {
  port?: number;
  host?: string;
  distDir?: string;
  /** Folder of the SQLite file, or ":memory:". Default: env VARNOCK_DATA, else `<repo>/data`. */
  dataDir?: string;
  settings?: Partial<Settings>;
  /** The cloud documents and sign-in (default: from the environment). */
  cloud?: Partial<CloudSettings>;
  /** Replaces the table logic (tests of the transport alone, benchmarks). */
  createTables?: (deps: TableDeps) => TableService;
  clock?: Clock;
  /** Where the transport's warnings go (default: the console). */
  warn?: (line: string) => void;
  /** The server listens at `url`; called before the saved tables are read back (and before any connection is served). */
  onListening?: (url: string) => void;
}

export interface RunningServer {
  port: number;
  url: string;
  /** The self-hosted cloud's documents and accounts (tests read what the pages wrote). */
  cloud: CloudStore;
  close(): Promise<void>;
}

/** A page on the development port of the same host name, or an origin named in the settings. */
function corsCheck(settings: Settings): (origin: string, req: IncomingMessage) => boolean {
  return (origin, req) => {
    if (settings.corsOrigins.includes(origin)) return true;
    let o: URL;
    let h: URL;
    try {
      o = new URL(origin);
      h = new URL(`http://${req.headers.host ?? ''}`);
    } catch {
      return false;
    }
    return (
      (o.protocol === 'http:' || o.protocol === 'https:') &&
      o.hostname === h.hostname &&
      o.port === String(settings.devPagePort)
    );
  };
}

/** Connections from one remote address beyond `max` are closed as they arrive, so no one address holds them all. */
function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Connections the system may hold for the server before it takes them (capped by the system's own limit). */
const LISTEN_BACKLOG = 4096;

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(opts.settings);
  const distDir = resolve(opts.distDir ?? process.env.VARNOCK_DIST ?? resolve(repoRoot, 'dist'));
  const dataDir = opts.dataDir ?? process.env.VARNOCK_DATA ?? resolve(repoRoot, 'data');
  const host = opts.host ?? (process.env.HOST || '127.0.0.1');
  const port = opts.port ?? (process.env.PORT ? Number(process.env.PORT) : 4000);
  const clock = opts.clock ?? systemClock;
  const now = () => clock.now();

  if (!existsSync(resolve(distDir, 'game.html'))) {
    console.warn(`[server] ${resolve(distDir, 'game.html')} is missing: build the page first (npm run build)`);
  }
  if (settings.turnUrls.length > 0 && settings.turnSecret === '') {
    console.warn('[server] TURN_URLS is set without TURN_SECRET: TURN is not handed out');
  }

  const db = openDatabase(dataDir);
  // The writes behind the moves go to a thread of their own (a database in memory has no file to share).
  const writer = db.memory ? undefined : startDiskWriter(db.name, (err) => console.error('[db] writer failed:', err));
  const logs = createLogStore(db, {
    writer,
    maxErrors: settings.logErrorsPerPlayer,
    maxConsole: settings.logConsolePerPlayer,
    retentionMs: settings.logRetentionHours * 3600_000,
    now,
  });
  logs.prune();
  const turn = createTurnUsage(db, settings, now);

  // The socket layer's send exists only once the socket server does; everything else gets this forwarder.
  let sendImpl: Send = () => {};
  let sendFrameImpl: (connId: string, frame: string | Uint8Array, wire?: Uint8Array) => void = () => {};
  const send: Send = (connId, event, payload) => {
    gateway?.sent(connId, event, payload);
    sendImpl(connId, event, payload);
  };
  const sendText: SendText = (connId, event, json, matchId) => {
    gateway?.sentMatch(connId, matchId);
    sendFrameImpl(connId, `{"event":${JSON.stringify(event)},"payload":${json}}`);
  };
  const sendStateFrame: SendStateFrame = (connId, frame, matchId, wire) => {
    gateway?.sentMatch(connId, matchId);
    sendFrameImpl(connId, frame, wire);
  };
  const rooms = createRooms(send);
  // Declared ahead: the gateway needs the table logic, which needs `send`, which tells the gateway what went out.
  let gateway: Gateway | undefined;

  const factory = opts.createTables ?? createTableService;
  const onMatchEvent = (matchId: string, entry: Record<string, unknown>) => {
    if (isMatchId(matchId)) logs.addMatchEvent(matchId, entry);
  };
  // Declared ahead: the round tables report to the tournaments, which deal their rounds at those tables.
  let tournaments: TournamentService | undefined;
  let lounges: LoungeService | undefined;
  // What was written down before a restart is read back once the server listens, tables first (see below).
  const restores: (() => void)[] = [];
  const holdRestore = (restore: () => void) => {
    restores.push(restore);
  };
  const tables = factory({
    send,
    sendText,
    sendStateFrame,
    clock,
    rooms,
    db,
    onMatchEvent,
    uidPseudonymSecret: settings.uidPseudonymSecret,
    store: createTableStore(db, now, 'open_tables', writer),
    maxOpenTables: settings.maxOpenTables,
    onTournamentRoundFinished: (code, result) => tournaments?.roundFinished(code, result),
    onTournamentSeatTaken: (code, uid, connId) => tournaments?.seatTaken(code, uid, connId),
    onGameFinished: (code, seated) => lounges?.gameFinished(code, seated),
    holdRestore,
  });
  if (hasGroupTables(tables)) {
    lounges = createLoungeService({
      send,
      clock,
      rooms,
      tables,
      aliasOf: uidPseudonymizer(settings.uidPseudonymSecret),
      warn: (connId, line) => console.warn(`[lounges] ${connId}: ${line}`),
    });
  }
  if (hasRoundTables(tables)) {
    tournaments = createTournamentService({
      send,
      clock,
      tables,
      aliasOf: uidPseudonymizer(settings.uidPseudonymSecret),
      store: createTableStore(db, now, 'open_tournaments', writer),
      holdRestore,
    });
  }

  const cloudSettings: CloudSettings = { ...cloudSettingsFromEnv(), ...opts.cloud };
  const hostedTokens = cloudSettings.hostedSignIn
    ? createHostedTokenVerifier(cloudSettings.hostedSignIn, { now })
    : null;

  const trashTalk = createTrashTalkRelay({ send, tables, quotes: () => loadTrashTalkQuotes(), now });
  gateway = createGateway({
    send,
    rooms,
    tables,
    tournaments,
    lounges,
    logs,
    turn,
    settings,
    trashTalk,
    now,
    warn: opts.warn,
    redeemSocketTicket: (ticket) => cloud.redeemSocketTicket(ticket),
    verifyHostedToken: hostedTokens ? (idToken) => hostedTokens.verify(idToken) : undefined,
  });

  const api: ApiHandler = async ({ path, query }) => {
    if (path === 'ice-servers') {
      return { status: 200, body: iceServersFor(settings, now(), randomBytes(6).toString('hex')) };
    }
    if (path === 'turn-usage') {
      turn.keepRooms(rooms.roomIds());
      return { status: 200, body: await turn.report(query.get('refresh') === 'true') };
    }
    if (path === 'app-install') {
      // Where the phone banner's download link leads, or null: no link to a file that is not there.
      const url = settings.apkUrl || (existsSync(settings.apkFile) ? '/varnock.apk' : null);
      return { status: 200, body: { url } };
    }
    if (path.startsWith('debug/logs/')) {
      let id: string;
      try {
        id = decodeURIComponent(path.slice('debug/logs/'.length));
      } catch {
        return { status: 400, body: { error: 'invalid match id' } };
      }
      if (!matchIdSchema.safeParse(id).success) return { status: 400, body: { error: 'invalid match id' } };
      const log = logs.get(id);
      return log ? { status: 200, body: log } : { status: 404, body: { error: 'no log for this match' } };
    }
    return undefined;
  };

  const cloud = createCloudRoutes(db, cloudSettings, now);
  const http = createServer(
    createHttpHandler({
      distDir,
      repoRoot,
      apkFile: settings.apkFile,
      api,
      corsAllowed: corsCheck(settings),
      routes: cloud.handle,
    }),
  );
  // A connection that sends nothing is closed after a short while (a socket, once upgraded, is kept by its heartbeat).
  http.timeout = settings.idleConnectionMs;
  http.headersTimeout = Math.min(http.headersTimeout, settings.idleConnectionMs);
  limitConnectionsPerAddress(http, settings.maxConnectionsPerAddress);

  const sock = attachSocketServer({
    server: http,
    maxPayloadBytes: Math.max(settings.maxPayloadBytes, settings.maxLogDumpBytes),
    maxBufferedBytes: 8 * 1024 * 1024,
    heartbeatMs: settings.heartbeatMs,
    hooks: {
      opened: (connId, req) => gateway.opened(connId, req.socket.remoteAddress, cloud.accountOf(req)),
      message: (connId, event, payload, bytes) => gateway.message(connId, event, payload, bytes),
      malformed: (connId, reason, event) => gateway.malformed(connId, reason, event),
      closed: (connId) => gateway.closed(connId),
    },
  });
  sendImpl = sock.send;
  sendFrameImpl = sock.sendFrame;

  const prune = setInterval(() => {
    logs.prune();
    turn.keepRooms(rooms.roomIds());
  }, 3600_000);
  prune.unref();

  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const urlOf = (p: number) => `http://${shownHost}:${p}`;
  try {
    await new Promise<void>((ok, fail) => {
      http.once('error', fail);
      // After a restart every page reconnects at once: a short queue of waiting connections would drop most of them,
      // and each dropped one tries again only a second or more later.
      http.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
        http.off('error', fail);
        // The saved tables are read back only now, within this same callback: no connection is taken before they
        // are all back (connections are taken by the event loop, after it), and the pages reconnecting meanwhile
        // wait in the listening queue instead of being refused and trying again a second or more later.
        try {
          opts.onListening?.(urlOf((http.address() as AddressInfo).port));
          for (const restore of restores.splice(0)) restore();
        } catch (err) {
          fail(err);
          return;
        }
        ok();
      });
    });
  } catch (err) {
    clearInterval(prune);
    if (http.listening) http.close();
    tables.dispose();
    await sock.close();
    await writer?.close();
    db.close();
    throw err;
  }
  const actual = (http.address() as AddressInfo).port;
  if (turnConfigured(settings)) console.log(`[server] TURN handed out: ${settings.turnUrls.join(', ')}`);

  let closing: Promise<void> | undefined;
  return {
    port: actual,
    url: urlOf(actual),
    cloud: cloud.store,
    close: () =>
      (closing ??= (async () => {
        clearInterval(prune);
        await sock.close();
        tournaments?.dispose();
        lounges?.dispose();
        tables.dispose();
        await new Promise<void>((done) => {
          http.close(() => done());
          http.closeAllConnections();
        });
        logs.flush();
        await writer?.close();
        db.close();
      })()),
  };
}
