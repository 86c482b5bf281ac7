// The TURN relay's usage as the clients report it in their telemetry, per month (kept in SQLite) and per room
// (in memory), and the relay's health from a timed TCP connect to it.
import { Socket } from 'node:net';
import type { Settings } from './config';
import type { Db } from './db';
import { turnConfigured, turnHostPort } from './ice';

export interface TurnUsageReport {
  success: boolean;
  usedGb: number;
  usedBytes: number;
  percentUsed: number;
  health: { provider: string; connected: boolean; latencyMs: number; lastChecked: number | null };
}

export interface RoomUsage {
  reports: number;
  relayedBytes: number;
  lastReportAt: number;
}

export interface TurnUsage {
  /** One telemetry report of a connection in `roomId` (undefined: not in a room). */
  record(roomId: string | undefined, relayedBytes: number): void;
  roomUsage(roomId: string): RoomUsage | undefined;
  /** Forget rooms that are gone. */
  keepRooms(live: Iterable<string>): void;
  report(refresh: boolean): Promise<TurnUsageReport>;
}

// A single report can't plausibly carry more than this (2.5 s of a very fast relayed mesh).
const MAX_BYTES_PER_REPORT = 500_000_000;
const HEALTH_MAX_AGE_MS = 5 * 60_000;
const PROBE_TIMEOUT_MS = 3000;
const FORCED_CHECK_MIN_MS = 10_000;

const monthKey = (ms: number) => new Date(ms).toISOString().slice(0, 7);

export function createTurnUsage(
  db: Db,
  settings: Settings,
  now: () => number,
  probe: (host: string, port: number, timeoutMs: number) => Promise<number | undefined> = tcpProbe,
): TurnUsage {
  db.exec('CREATE TABLE IF NOT EXISTS turn_usage (month TEXT PRIMARY KEY, bytes INTEGER NOT NULL DEFAULT 0)');
  const add = db.prepare(
    'INSERT INTO turn_usage (month, bytes) VALUES (?, ?) ON CONFLICT (month) DO UPDATE SET bytes = bytes + excluded.bytes',
  );
  const read = db.prepare<[string], { bytes: number }>('SELECT bytes FROM turn_usage WHERE month = ?');
  const rooms = new Map<string, RoomUsage>();
  let health = { connected: false, latencyMs: 0, lastChecked: null as number | null };
  let checking: Promise<void> | undefined;

  const firstTurn = settings.turnUrls.map(turnHostPort).find((x) => x !== undefined);
  const provider = settings.turnProvider || firstTurn?.host || 'TURN';

  const check = (): Promise<void> => {
    if (checking) return checking;
    if (!turnConfigured(settings) || !firstTurn) {
      health = { connected: false, latencyMs: 0, lastChecked: now() };
      return Promise.resolve();
    }
    checking = probe(firstTurn.host, firstTurn.port, PROBE_TIMEOUT_MS)
      .then((ms) => {
        health = { connected: ms !== undefined, latencyMs: ms ?? 0, lastChecked: now() };
      })
      .finally(() => {
        checking = undefined;
      });
    return checking;
  };

  return {
    record(roomId, relayedBytes) {
      const bytes = Math.min(Math.max(0, Math.floor(relayedBytes)), MAX_BYTES_PER_REPORT);
      if (bytes > 0) add.run(monthKey(now()), bytes);
      if (roomId === undefined) return;
      const r = rooms.get(roomId) ?? { reports: 0, relayedBytes: 0, lastReportAt: 0 };
      r.reports++;
      r.relayedBytes += bytes;
      r.lastReportAt = now();
      rooms.set(roomId, r);
    },
    roomUsage: (roomId) => rooms.get(roomId),
    keepRooms(live) {
      const keep = new Set(live);
      for (const id of rooms.keys()) if (!keep.has(id)) rooms.delete(id);
    },
    async report(refresh) {
      const age = health.lastChecked === null ? Number.POSITIVE_INFINITY : now() - health.lastChecked;
      // A forced check runs at most every few seconds, however often it is asked for.
      if (age > HEALTH_MAX_AGE_MS || (refresh && age > FORCED_CHECK_MIN_MS)) await check();
      const usedBytes = read.get(monthKey(now()))?.bytes ?? 0;
      const quota = settings.turnMonthlyQuotaGb * 1e9;
      return {
        success: true,
        usedGb: usedBytes / 1e9,
        usedBytes,
        percentUsed: quota > 0 ? (usedBytes / quota) * 100 : 0,
        health: { provider, ...health },
      };
    },
  };
}

/** Milliseconds a TCP connect to host:port took, or undefined when it failed or timed out. */
export function tcpProbe(host: string, port: number, timeoutMs: number): Promise<number | undefined> {
  return new Promise((done) => {
    const started = performance.now();
    const sock = new Socket();
    const finish = (ok: boolean) => {
      sock.destroy();
      done(ok ? Math.round(performance.now() - started) : undefined);
    };
    sock.setTimeout(timeoutMs, () => finish(false));
    sock.once('error', () => finish(false));
    sock.connect(port, host, () => finish(true));
  });
}
