// Server settings: defaults, overridden by environment variables, overridden by what a caller passes in.
import { resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..');

export interface Settings {
  /** STUN server addresses, e.g. `stun:stun.example.org:3478`. */
  stunUrls: string[];
  /** TURN server addresses, e.g. `turn:turn.example.org:3478?transport=udp`, `turns:…`. */
  turnUrls: string[];
  /** The shared secret of the TURN server's time-limited credentials (REST API form). Empty: no TURN. */
  turnSecret: string;
  /** How long a handed-out TURN credential is valid, in seconds. */
  turnTtlSeconds: number;
  /** The relay's name as the diagnostics show it; empty: the TURN server's host name. */
  turnProvider: string;
  /** The relay's monthly quota in GB (10^9 bytes), for the share used. */
  turnMonthlyQuotaGb: number;
  /** Largest inbound frame in bytes; a larger one is refused (log dumps: `maxLogDumpBytes`). */
  maxPayloadBytes: number;
  /**
   * Largest log dump in bytes. A frame above both caps makes the socket library close that connection, so the cap
   * for the page's periodic log dump (which grows with the page's error list) is larger than the general one.
   */
  maxLogDumpBytes: number;
  /** Interval of the protocol-level ping; a connection that missed one pong by the next is closed. */
  heartbeatMs: number;
  /**
   * Origins allowed to read the HTTP endpoints besides the page's own and the development page. The Android app's
   * asset loader is among them by default; `CORS_ORIGINS` adds more.
   */
  corsOrigins: string[];
  /** The development page's port; a page on this port of the same host name may read the endpoints. */
  devPagePort: number;
  /** At most this many connections (HTTP and socket) from one remote address; more are closed at once. */
  maxConnectionsPerAddress: number;
  /** An HTTP connection that sends nothing (no request, or nothing more) for this long is closed, in ms. */
  idleConnectionMs: number;
  /** At most this many tables are open at once; a new table beyond it is refused. */
  maxOpenTables: number;
  /** Per connection: table events (moves, joins, host commands) per second, after a burst of `tableEventBurst`. */
  tableEventsPerSecond: number;
  tableEventBurst: number;
  /** Per connection: at most this many signalling messages per second (burst of the same size). */
  signalPerSecond: number;
  /** Per connection: telemetry reports per minute. */
  telemetryPerMinute: number;
  /** Per connection: log events per second (burst of the same size). */
  logEventsPerSecond: number;
  /** Per connection: log dumps per minute. */
  logDumpsPerMinute: number;
  /** Per connection: requests to collect the whole table's logs, per minute. */
  logSyncRequestsPerMinute: number;
  /** Per player and match: errors and console lines kept; the oldest go first. */
  logErrorsPerPlayer: number;
  logConsolePerPlayer: number;
  /** Log matches older than this are removed, in hours. */
  logRetentionHours: number;
  /**
   * Key of the stand-ins that pushes show for other people's uids. Set it to keep them stable across restarts;
   * empty: a random key for each start of the process.
   */
  uidPseudonymSecret: string;
  /** The Android install file served at `/varnock.apk`; the phone banner offers it only while the file exists. */
  apkFile: string;
  /** An address of the install file elsewhere; when set, the banner offers it instead of `apkFile`. */
  apkUrl: string;
}

/** The origin of pages that the Android app loads from its packaged assets. */
export const ANDROID_APP_ORIGIN = 'https://appassets.androidplatform.net';

export const defaultSettings: Settings = {
  stunUrls: [],
  turnUrls: [],
  turnSecret: '',
  // Longer than the page keeps a cached list at load (20 h), so a cached relay credential is still valid.
  turnTtlSeconds: 24 * 3600,
  turnProvider: '',
  turnMonthlyQuotaGb: 1000,
  maxPayloadBytes: 64 * 1024,
  maxLogDumpBytes: 1024 * 1024,
  heartbeatMs: 30_000,
  corsOrigins: [ANDROID_APP_ORIGIN],
  devPagePort: 3000,
  maxConnectionsPerAddress: 100,
  idleConnectionMs: 10_000,
  maxOpenTables: 8_000,
  tableEventsPerSecond: 20,
  tableEventBurst: 60,
  signalPerSecond: 60,
  telemetryPerMinute: 30,
  logEventsPerSecond: 40,
  logDumpsPerMinute: 6,
  logSyncRequestsPerMinute: 4,
  logErrorsPerPlayer: 500,
  logConsolePerPlayer: 250,
  logRetentionHours: 72,
  uidPseudonymSecret: '',
  apkFile: resolve(repoRoot, 'varnock.apk'),
  apkUrl: '',
};

const list = (v: string | undefined): string[] | undefined =>
  v === undefined
    ? undefined
    : v
        .split(/[\s,]+/)
        .map((s) => s.trim())
        .filter(Boolean);

const num = (v: string | undefined): number | undefined => {
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : undefined;
};

/** Settings from the environment (only those that are set). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<Settings> {
  const out: Partial<Settings> = {};
  const put = <K extends keyof Settings>(k: K, v: Settings[K] | undefined) => {
    if (v !== undefined) out[k] = v;
  };
  put('stunUrls', list(env.STUN_URLS));
  put('turnUrls', list(env.TURN_URLS));
  put('turnSecret', env.TURN_SECRET);
  put('turnTtlSeconds', num(env.TURN_TTL_SECONDS));
  put('turnProvider', env.TURN_PROVIDER);
  put('turnMonthlyQuotaGb', num(env.TURN_MONTHLY_QUOTA_GB));
  put('maxPayloadBytes', num(env.MAX_PAYLOAD_BYTES));
  put('maxLogDumpBytes', num(env.MAX_LOG_DUMP_BYTES));
  put('heartbeatMs', num(env.HEARTBEAT_MS));
  const moreOrigins = list(env.CORS_ORIGINS);
  put('corsOrigins', moreOrigins && [ANDROID_APP_ORIGIN, ...moreOrigins]);
  put('devPagePort', num(env.DEV_PAGE_PORT));
  put('uidPseudonymSecret', env.UID_PSEUDONYM_SECRET);
  put('maxOpenTables', num(env.MAX_OPEN_TABLES));
  put('maxConnectionsPerAddress', num(env.MAX_CONNECTIONS_PER_ADDRESS));
  put('idleConnectionMs', num(env.IDLE_CONNECTION_MS));
  put('apkFile', env.APK_FILE ? resolve(env.APK_FILE) : undefined);
  put('apkUrl', env.APK_URL);
  return out;
}

export function resolveSettings(overrides: Partial<Settings> = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  return { ...defaultSettings, ...settingsFromEnv(env), ...stripUndefined(overrides) };
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
