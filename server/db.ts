// The server's SQLite database: one file in the data folder, or in memory (tests).
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Opens `<dataDir>/varnock.db` (creating the folder), or an in-memory database for ":memory:". */
export function openDatabase(dataDir: string): Db {
  if (dataDir === ':memory:') return new Database(':memory:');
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(resolve(dataDir, 'varnock.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}
