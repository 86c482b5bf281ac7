// The match logs that clients send (single errors as they happen, whole dumps now and then), kept per match and
// player in SQLite and served as one JSON document per match.
import type { z } from 'zod';
import type { Db } from './db';
import type { DiskWriter, MatchEventRow } from './disk-writer';
import { JsonBytes } from './json-bytes';
import type { consoleEntrySchema, errorEntrySchema, logDumpSchema, logEventSchema } from './schemas';

type ErrorEntry = z.infer<typeof errorEntrySchema>;
type ConsoleEntry = z.infer<typeof consoleEntrySchema>;
export type LogEvent = z.infer<typeof logEventSchema>;
export type LogDump = z.infer<typeof logDumpSchema>;

export interface PlayerLog {
  userAgent: string;
  errors: ErrorEntry[];
  recentConsole: ConsoleEntry[];
  lastSyncTime: number;
}

export interface MatchLog {
  matchId: string;
  roomId: string;
  timestamp: number;
  /** What happened at the table during the match, as the table logic recorded it, oldest first. */
  events: Record<string, unknown>[];
  clientLogs: Record<string, PlayerLog>;
}

export interface LogStoreOptions {
  /** Errors kept per player and match; the oldest go first. */
  maxErrors: number;
  /** Console lines kept per player and match. */
  maxConsole: number;
  /** Entries older than this are removed. */
  retentionMs: number;
  now(): number;
  /** Writes the match log on its own thread; without it, here. */
  writer?: DiskWriter;
}

export interface LogStore {
  addEvent(playerId: string, e: LogEvent): void;
  addDump(playerId: string, d: LogDump): void;
  /** One entry of the table logic's own record of the match. */
  addMatchEvent(matchId: string, entry: Record<string, unknown>): void;
  get(matchId: string): MatchLog | undefined;
  /** Writes the queued match events now (before the database closes). */
  flush(): void;
  /** Removes what is older than the retention time; returns the number of player logs removed. */
  prune(): number;
}

/** Match log entries wait this long (or until this many are queued) and go to the database in one transaction. */
const MATCH_LOG_BATCH_MS = 250;
const MATCH_LOG_BATCH_ROWS = 2000;

const MAX_MESSAGE = 4000;
const MAX_EVENTS_SERVED = 20_000;
const MAX_STACK = 8000;

const clip = (s: string | undefined, n: number) =>
  s === undefined ? undefined : s.length > n ? s.slice(0, n) + '…' : s;

function cleanError(e: ErrorEntry): ErrorEntry {
  const out: ErrorEntry = { timestamp: e.timestamp, message: clip(e.message, MAX_MESSAGE) ?? '' };
  if (e.stack !== undefined) out.stack = clip(e.stack, MAX_STACK);
  return out;
}

function cleanConsole(e: ConsoleEntry): ConsoleEntry {
  return { timestamp: e.timestamp, level: e.level, message: clip(e.message, MAX_MESSAGE) ?? '' };
}

export function createLogStore(db: Db, opts: LogStoreOptions): LogStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS match_logs (
      match_id TEXT NOT NULL,
      player_id TEXT NOT NULL,
      room_id TEXT NOT NULL DEFAULT '',
      user_agent TEXT NOT NULL DEFAULT '',
      errors TEXT NOT NULL DEFAULT '[]',
      recent_console TEXT NOT NULL DEFAULT '[]',
      last_sync INTEGER NOT NULL,
      PRIMARY KEY (match_id, player_id)
    );
    CREATE INDEX IF NOT EXISTS match_logs_last_sync ON match_logs (last_sync);
    CREATE TABLE IF NOT EXISTS match_events (
      id INTEGER PRIMARY KEY,
      match_id TEXT NOT NULL,
      at INTEGER NOT NULL,
      entry TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS match_events_match ON match_events (match_id, id);
    CREATE INDEX IF NOT EXISTS match_events_at ON match_events (at);
    CREATE TABLE IF NOT EXISTS match_events_recent (
      id INTEGER PRIMARY KEY,
      match_id TEXT NOT NULL,
      at INTEGER NOT NULL,
      entry TEXT NOT NULL
    );
  `);
  const insertEvent = db.prepare('INSERT INTO match_events (match_id, at, entry) VALUES (?, ?, ?)');
  // A match's entries: those moved into `match_events`, then those still in `match_events_recent` (see the writer
  // thread), each part in the order written.
  const selectEvents = db.prepare<{ match: string; limit: number }, { entry: string }>(
    `SELECT entry FROM (
       SELECT 0 AS part, id, entry FROM match_events WHERE match_id = @match
       UNION ALL
       SELECT 1 AS part, id, entry FROM match_events_recent WHERE match_id = @match
       ORDER BY part DESC, id DESC LIMIT @limit
     ) ORDER BY part, id`,
  );
  const deleteOldEvents = db.prepare('DELETE FROM match_events WHERE at < ?');
  const deleteOldRecent = db.prepare('DELETE FROM match_events_recent WHERE at < ?');
  // The queued entries: each one's text is written as bytes into one buffer as it comes (nothing of the entry is
  // kept past its move), with its match id and time; the buffer and the lists are written over after each batch.
  const queue = new JsonBytes(64 * 1024);
  const queuedIds: string[] = [];
  const queuedAt: number[] = [];
  const queuedEnds: number[] = [];
  let queued = 0;
  // Written here (no writer thread, or it failed), entries go to the indexed table at once, after any the thread
  // left in `match_events_recent`, so that a match's entries stay in order.
  const moveRecent = db.prepare(
    'INSERT INTO match_events (match_id, at, entry) SELECT match_id, at, entry FROM match_events_recent ORDER BY match_id, id',
  );
  const clearRecent = db.prepare('DELETE FROM match_events_recent');
  const writeEvents = db.transaction((rows: MatchEventRow[]) => {
    if (moveRecent.run().changes > 0) clearRecent.run();
    for (const [matchId, at, entry] of rows)
      insertEvent.run(matchId, at, typeof entry === 'string' ? entry : Buffer.from(entry).toString('utf8'));
  });
  const { writer } = opts;
  const flush = () => {
    if (queued === 0 || !db.open) {
      queued = 0;
      queue.reset();
      return;
    }
    const rows: MatchEventRow[] = [];
    for (let i = 0; i < queued; i++)
      rows.push([queuedIds[i], queuedAt[i], queue.view(i > 0 ? queuedEnds[i - 1] : 0, queuedEnds[i])]);
    queued = 0;
    queue.reset();
    // The views are read within the call (written here, or copied to the writer thread).
    if (!writer?.usable()) {
      writeEvents(rows);
      return;
    }
    writer.writeEvents(rows).catch((err) => console.error('[logs] match log entries could not be written:', err));
  };
  const flushLogged = () => {
    try {
      flush();
    } catch (err) {
      console.error('[logs] match log entries could not be written:', err);
    }
  };
  const selectOne = db.prepare<[string, string], { errors: string }>(
    'SELECT errors FROM match_logs WHERE match_id = ? AND player_id = ?',
  );
  const upsertErrors = db.prepare(
    `INSERT INTO match_logs (match_id, player_id, room_id, user_agent, errors, last_sync)
     VALUES (@matchId, @playerId, @roomId, @userAgent, @errors, @now)
     ON CONFLICT (match_id, player_id) DO UPDATE SET
       errors = excluded.errors, last_sync = excluded.last_sync,
       room_id = CASE WHEN excluded.room_id <> '' THEN excluded.room_id ELSE room_id END,
       user_agent = CASE WHEN excluded.user_agent <> '' THEN excluded.user_agent ELSE user_agent END`,
  );
  const upsertDump = db.prepare(
    `INSERT INTO match_logs (match_id, player_id, room_id, user_agent, errors, recent_console, last_sync)
     VALUES (@matchId, @playerId, @roomId, @userAgent, @errors, @console, @now)
     ON CONFLICT (match_id, player_id) DO UPDATE SET
       errors = excluded.errors, recent_console = excluded.recent_console, last_sync = excluded.last_sync,
       room_id = CASE WHEN excluded.room_id <> '' THEN excluded.room_id ELSE room_id END,
       user_agent = CASE WHEN excluded.user_agent <> '' THEN excluded.user_agent ELSE user_agent END`,
  );
  const selectMatch = db.prepare<
    [string],
    {
      player_id: string;
      room_id: string;
      user_agent: string;
      errors: string;
      recent_console: string;
      last_sync: number;
    }
  >(
    'SELECT player_id, room_id, user_agent, errors, recent_console, last_sync FROM match_logs WHERE match_id = ? ORDER BY rowid',
  );
  const deleteOld = db.prepare('DELETE FROM match_logs WHERE last_sync < ?');

  const addEvent = db.transaction((playerId: string, e: LogEvent) => {
    const row = selectOne.get(e.matchId, playerId);
    const errors: ErrorEntry[] = row ? JSON.parse(row.errors) : [];
    errors.push(cleanError(e.error));
    if (errors.length > opts.maxErrors) errors.splice(0, errors.length - opts.maxErrors);
    upsertErrors.run({
      matchId: e.matchId,
      playerId,
      roomId: e.gameId,
      userAgent: clip(e.userAgent, 500) ?? '',
      errors: JSON.stringify(errors),
      now: opts.now(),
    });
  });

  return {
    addEvent,
    addDump(playerId, d) {
      upsertDump.run({
        matchId: d.matchId,
        playerId,
        roomId: d.gameId,
        userAgent: clip(d.userAgent, 500) ?? '',
        errors: JSON.stringify(d.errors.slice(-opts.maxErrors).map(cleanError)),
        console: JSON.stringify(d.recentConsole.slice(-opts.maxConsole).map(cleanConsole)),
        now: opts.now(),
      });
    },
    addMatchEvent(matchId, entry) {
      // Kept as they come and written in batches, one transaction every so often, away from the moves: a busy
      // server makes hundreds of entries a second.
      const start = queue.end;
      try {
        queue.value(entry);
      } catch (err) {
        queue.end = start;
        throw err;
      }
      queuedIds[queued] = matchId;
      queuedAt[queued] = opts.now();
      queuedEnds[queued] = queue.end;
      queued++;
      if (queued === 1) setTimeout(flushLogged, MATCH_LOG_BATCH_MS).unref();
      else if (queued >= MATCH_LOG_BATCH_ROWS) flush();
    },
    get(matchId) {
      flush();
      // What was handed to the writer is read back too.
      writer?.drain();
      const rows = selectMatch.all(matchId);
      const events = selectEvents
        .all({ match: matchId, limit: MAX_EVENTS_SERVED })
        .map((r) => JSON.parse(r.entry) as Record<string, unknown>);
      if (rows.length === 0 && events.length === 0) return undefined;
      const clientLogs: Record<string, PlayerLog> = {};
      let roomId = '';
      for (const r of rows) {
        if (r.room_id) roomId = r.room_id;
        clientLogs[r.player_id] = {
          userAgent: r.user_agent,
          errors: JSON.parse(r.errors),
          recentConsole: JSON.parse(r.recent_console),
          lastSyncTime: r.last_sync,
        };
      }
      if (!roomId) roomId = typeof events[0]?.tableCode === 'string' ? events[0].tableCode : '';
      return { matchId, roomId, timestamp: opts.now(), events, clientLogs };
    },
    flush() {
      flush();
      writer?.drain();
    },
    prune: () => {
      flush();
      const before = opts.now() - opts.retentionMs;
      deleteOldEvents.run(before);
      deleteOldRecent.run(before);
      return deleteOld.run(before).changes;
    },
  };
}
