// The open tables in SQLite, one row per table: what a restarted server brings back.
import type { SavedTableRow, TableStore } from './contracts';
import type { Db } from './db';

export function createTableStore(db: Db, now: () => number): TableStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS open_tables (
      code TEXT PRIMARY KEY,
      state TEXT NOT NULL,
      saved_at INTEGER NOT NULL
    );
  `);
  const upsert = db.prepare(
    'INSERT INTO open_tables (code, state, saved_at) VALUES (?, ?, ?) ON CONFLICT (code) DO UPDATE SET state = excluded.state, saved_at = excluded.saved_at',
  );
  const remove = db.prepare('DELETE FROM open_tables WHERE code = ?');
  const all = db.prepare<[], SavedTableRow>('SELECT code, state FROM open_tables');
  const write = db.transaction((saves: readonly SavedTableRow[], removes: readonly string[]) => {
    const at = now();
    for (const code of removes) remove.run(code);
    for (const row of saves) upsert.run(row.code, row.state, at);
  });
  return {
    loadAll: () => all.all(),
    write(saves, removes) {
      if (saves.length === 0 && removes.length === 0) return;
      write(saves, removes);
    },
  };
}
