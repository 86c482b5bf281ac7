// Idle tables: a table where nobody did anything for a long while, or where no person is connected any more, closes
// by itself. Owns the table's two idle timers.
import { type TableContext, TIMINGS } from './context';
import { connectionsOf, type Table } from './table-record';
import { NOTICE } from './texts';

export interface Presence {
  /** An accepted action of a person: the table is in use. */
  touch(table: Table): void;
  /** Starts or stops the countdown of a table without any person connected. */
  updatePresence(table: Table): void;
}

export function createPresence(ctx: TableContext): Presence {
  const closeForIdle = (table: Table) => {
    if (!ctx.isOpen(table)) return;
    ctx.closeTable(table, 'idleTimeout', { message: NOTICE.idleTimeout });
  };

  return {
    touch: (table) => table.timers.set('idle-action', TIMINGS.noActionMs, () => closeForIdle(table)),
    updatePresence(table) {
      if (connectionsOf(table).length > 0) table.timers.clear('idle-nohuman');
      else if (!table.timers.has('idle-nohuman'))
        table.timers.set('idle-nohuman', TIMINGS.noHumanMs, () => closeForIdle(table));
    },
  };
}
