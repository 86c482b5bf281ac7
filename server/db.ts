// The server's SQLite database: one file in the data folder, or in memory (tests).
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * The log grows to this many pages (of 4 KiB) before a commit copies it back into the database file. Nearly every
 * page the saves write is one of the same few thousand (the open tables' rows, the match log's last pages), written
 * again every second or so: copied back every 1,000 pages (SQLite's default, several times a second under load) most
 * were copied again and again, each copy waiting for the disk twice. Every connection to the file takes the same
 * figure, so that no other (the main thread's) copies back what the writer thread's log has grown to.
 */
export const WAL_CHECKPOINT_PAGES = 10_000;

/** Opens `<dataDir>/varnock.db` (creating the folder), or an in-memory database for ":memory:". */
export function openDatabase(dataDir: string): Db {
  if (dataDir === ':memory:') return new Database(':memory:');
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(resolve(dataDir, 'varnock.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  return db;
}
