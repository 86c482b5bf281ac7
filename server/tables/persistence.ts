// Writing the open tables down behind the moves: a table whose state changed is marked, and all marked tables are
// written in one transaction a few milliseconds later, long after the move's pushes went out. The store may commit
// on another thread and answer later. A table is only ever counted as saved once the write of its latest change is
// answered as committed: a write that fails leaves its tables marked (they are tried again shortly), and a table
// that changed again while its write was on its way stays marked for the newer state. The tournaments are written
// down the same way.
import type { SavedTableWrite, TableStore } from '../contracts';
import type { TableRoom } from './table-room';

/** What a saver writes: one row per code, while it is open. */
export interface Savable {
  readonly code: string;
  isOpen(): boolean;
}

const RETRY_MS = 1000;
/** Changes are gathered this long and written in one transaction: a restart loses at most this much. */
export const SAVE_BATCH_MS = 50;

/**
 * A change that a restart would undo anyway is written within this instead, by a batch of its own: a person back on a
 * new connection (after a restart every seat waits for its person again, who takes it back by uid, and the row
 * written before names everything the seat had). A restart makes thousands of them within a few seconds: their
 * writes then wait until the pages are back, instead of taking the one core from the re-joins still coming.
 */
export const SAVE_LATER_MS = 5000;

const afterBatch = (fn: () => void) => setTimeout(fn, SAVE_BATCH_MS).unref();
const afterLater = (fn: () => void) => setTimeout(fn, SAVE_LATER_MS).unref();

export interface Saver<T extends Savable = TableRoom> {
  /**
   * The table changed: it is written soon (`later`: within `SAVE_LATER_MS`, or sooner with a change of its own
   * that may not wait; the batches of other tables' changes leave it).
   */
  changed(room: T, later?: boolean): void;
  /** The table closed: its row is removed soon. */
  closed(code: string): void;
  /**
   * Hands what is marked now to the store; false when the write failed (what was marked stays marked). A store
   * that answers later counts as a success here; its answer unmarks the tables.
   */
  flush(): boolean;
  /** Tables whose last change is not in the store yet. */
  unsaved(): number;
  /** Stops writing (the process is going down after a last `flush`). */
  stop(): void;
}

interface Mark<T> {
  /** The table to write, or null: remove the row. */
  room: T | null;
  /** Which change this is: a later change of the same table gets a higher number. */
  version: number;
  /** The version handed to the store and not answered yet (0: none). */
  sent: number;
  /** A change since the last write handed over may not wait for the later batch. */
  soon: boolean;
}

export function createSaver<T extends Savable = TableRoom>(
  store: TableStore,
  /** The row's state: its text, or the UTF-8 bytes of it, read within the store's write. */
  snapshot: (room: T) => string | Uint8Array,
  defer: (fn: () => void) => void = afterBatch,
  what = 'open tables',
  deferLater: (fn: () => void) => void = afterLater,
): Saver<T> {
  const marked = new Map<string, Mark<T>>();
  let version = 0;
  let scheduled = false;
  let scheduledLater = false;
  let stopped = false;
  let failing = false;

  const mark = (code: string, room: T | null, later = false) => {
    const m = marked.get(code);
    if (m) {
      m.room = room;
      m.version = ++version;
      if (!later) m.soon = true;
    } else marked.set(code, { room, version: ++version, sent: 0, soon: !later });
    if (later) scheduleLater();
    else schedule();
  };

  /** A write of everything marked within `SAVE_LATER_MS`, unless a batch sooner takes it along. */
  const scheduleLater = () => {
    if (scheduled || scheduledLater || stopped) return;
    scheduledLater = true;
    deferLater(() => {
      scheduledLater = false;
      if (stopped) return;
      // Their wait is over: a batch already on its way (or a retry) takes them along.
      for (const m of marked.values()) m.soon = true;
      if (scheduled) return;
      if (!flush()) retryLater();
    });
  };

  const schedule = () => {
    if (scheduled || stopped) return;
    scheduled = true;
    defer(() => {
      scheduled = false;
      if (stopped) return;
      if (!flush(true)) retryLater();
    });
  };

  const retryLater = () => {
    if (scheduled || stopped) return;
    scheduled = true;
    setTimeout(() => {
      scheduled = false;
      if (!stopped && marked.size > 0) schedule();
    }, RETRY_MS).unref();
  };

  const failed = (batch: [string, Mark<T>, number][], err: unknown) => {
    if (!failing) console.error(`[saves] ${batch.length} ${what} could not be saved:`, err);
    failing = true;
    // Handed over again with the next write, whatever batch that is.
    for (const [, m, v] of batch)
      if (m.sent === v) {
        m.sent = 0;
        m.soon = true;
      }
  };

  const committed = (batch: [string, Mark<T>, number][]) => {
    if (failing) console.warn(`[saves] ${what} are saved again`);
    failing = false;
    // Only what this write covered is unmarked; a table marked again since then stays marked.
    for (const [code, m, v] of batch) {
      if (m.sent === v) m.sent = 0;
      if (m.version === v && marked.get(code) === m) marked.delete(code);
    }
  };

  /** `soonOnly`: the tables whose changes may wait stay marked for the later batch. */
  const flush = (soonOnly = false): boolean => {
    const saves: SavedTableWrite[] = [];
    const removes: string[] = [];
    const batch: [string, Mark<T>, number][] = [];
    for (const [code, m] of marked) {
      // Already on its way in this very version: its answer settles it.
      if (m.sent === m.version || (soonOnly && !m.soon)) continue;
      if (m.room === null || !m.room.isOpen()) removes.push(code);
      else saves.push({ code, state: snapshot(m.room) });
      m.sent = m.version;
      m.soon = false;
      batch.push([code, m, m.version]);
    }
    if (batch.length === 0) return true;
    let answer: void | Promise<void>;
    try {
      answer = store.write(saves, removes);
    } catch (err) {
      failed(batch, err);
      return false;
    }
    if (answer instanceof Promise)
      answer.then(
        () => committed(batch),
        (err) => {
          failed(batch, err);
          retryLater();
        },
      );
    else committed(batch);
    return true;
  };

  return {
    changed: (room, later) => mark(room.code, room, later),
    closed: (code) => mark(code, null),
    flush: () => flush(),
    unsaved: () => marked.size,
    stop() {
      stopped = true;
    },
  };
}
