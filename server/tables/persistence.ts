// Writing the open tables down behind the moves: a table whose state changed is marked, and all marked tables are
// written in one transaction a few milliseconds later, long after the move's pushes went out. A write
// that fails leaves its tables marked (they are tried again shortly), so a table is only ever counted as saved once
// its state is in the store. The tournaments are written down the same way.
import type { TableStore } from '../contracts';
import type { TableRoom } from './table-room';

/** What a saver writes: one row per code, while it is open. */
export interface Savable {
  readonly code: string;
  isOpen(): boolean;
}

const RETRY_MS = 1000;
/** Changes are gathered this long and written in one transaction: a restart loses at most this much. */
export const SAVE_BATCH_MS = 50;

const afterBatch = (fn: () => void) => setTimeout(fn, SAVE_BATCH_MS).unref();

export interface Saver<T extends Savable = TableRoom> {
  /** The table changed: it is written soon. */
  changed(room: T): void;
  /** The table closed: its row is removed soon. */
  closed(code: string): void;
  /** Writes what is marked now; false when the write failed (what was marked stays marked). */
  flush(): boolean;
  /** Tables whose last change is not in the store yet. */
  unsaved(): number;
  /** Stops writing (the process is going down after a last `flush`). */
  stop(): void;
}

export function createSaver<T extends Savable = TableRoom>(
  store: TableStore,
  snapshot: (room: T) => string,
  defer: (fn: () => void) => void = afterBatch,
  what = 'open tables',
): Saver<T> {
  // Code -> the table to write, or null: remove the row.
  const marked = new Map<string, T | null>();
  let scheduled = false;
  let stopped = false;
  let failing = false;

  const schedule = () => {
    if (scheduled || stopped) return;
    scheduled = true;
    defer(() => {
      scheduled = false;
      if (stopped) return;
      if (!flush()) {
        scheduled = true;
        setTimeout(() => {
          scheduled = false;
          if (!stopped && marked.size > 0) schedule();
        }, RETRY_MS).unref();
      }
    });
  };

  const flush = (): boolean => {
    if (marked.size === 0) return true;
    const saves: { code: string; state: string }[] = [];
    const removes: string[] = [];
    const batch = [...marked];
    for (const [code, room] of batch) {
      if (room === null || !room.isOpen()) removes.push(code);
      else saves.push({ code, state: snapshot(room) });
    }
    try {
      store.write(saves, removes);
    } catch (err) {
      if (!failing) console.error(`[saves] ${saves.length} ${what} could not be saved:`, err);
      failing = true;
      return false;
    }
    if (failing) console.warn(`[saves] ${what} are saved again`);
    failing = false;
    // Only what this write covered is unmarked; a table marked again since then stays marked.
    for (const [code, room] of batch) if (marked.get(code) === room) marked.delete(code);
    return true;
  };

  return {
    changed(room) {
      marked.set(room.code, room);
      schedule();
    },
    closed(code) {
      marked.set(code, null);
      schedule();
    },
    flush,
    unsaved: () => marked.size,
    stop() {
      stopped = true;
    },
  };
}
