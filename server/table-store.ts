// The open tables in SQLite, one row per table: what a restarted server brings back. The live tournaments are kept
// the same way, in a table of their own. With a writer thread the rows are written there, away from the moves;
// without one (a database in memory), or once it has failed, here.
import { type SavedTableWrite, stateText, type TableStore } from './contracts';
import type { Db } from './db';
import type { DiskWriter, RowTable } from './disk-writer';

export function createTableStore(
  db: Db,
  now: () => number,
  name: RowTable = 'open_tables',
  writer?: DiskWriter,
): TableStore {
  db.exec(`
    CREATE TABLE IF NOT EXISTS ${name} (
      code TEXT PRIMARY KEY,
      state TEXT NOT NULL,
      saved_at INTEGER NOT NULL
    );
  `);
  const upsert = db.prepare(
    `INSERT INTO ${name} (code, state, saved_at) VALUES (?, ?, ?) ON CONFLICT (code) DO UPDATE SET state = excluded.state, saved_at = excluded.saved_at`,
  );
  const remove = db.prepare(`DELETE FROM ${name} WHERE code = ?`);
  const all = db.prepare<[], { code: string; state: string }>(`SELECT code, state FROM ${name}`);
  const write = db.transaction((saves: readonly SavedTableWrite[], removes: readonly string[]) => {
    const at = now();
    for (const code of removes) remove.run(code);
    for (const row of saves) upsert.run(row.code, stateText(row.state), at);
  });
  return {
    loadAll: () => all.all(),
    write(saves, removes) {
      if (saves.length === 0 && removes.length === 0) return;
      if (writer?.usable()) return writer.writeRows(name, now(), saves, removes);
      write(saves, removes);
    },
  };
}
