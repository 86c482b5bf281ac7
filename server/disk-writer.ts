// The database writes that follow the moves (the open tables, the match log) done on a thread of their own, so a
// commit (and now and then a checkpoint that waits for the disk) never holds up a push. The thread has its own
// connection to the same database file; batches are written in the order they were handed over, each in one
// transaction, and each is answered: committed, or failed with the reason. `drain` waits, blocking, until every
// batch handed over is answered (a read that must see them, or the shutdown).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { SavedTableWrite } from './contracts';

/** The tables of rows by code that the writer keeps. */
export type RowTable = 'open_tables' | 'open_tournaments';

/** One match log row: match id, time, the entry as JSON text (or its UTF-8 bytes, read within the call). */
export type MatchEventRow = [matchId: string, at: number, entry: string | Uint8Array];

type Batch =
  | {
      seq: number;
      kind: 'rows';
      table: RowTable;
      at: number;
      saves: readonly SavedTableWrite[];
      removes: readonly string[];
    }
  | { seq: number; kind: 'events'; rows: readonly MatchEventRow[] };

export interface DiskWriter {
  /** Writes the rows of `table` and removes the codes, all or nothing; resolves once committed. */
  /** A row's state given as bytes is the UTF-8 text, copied to the thread within the call. */
  writeRows(table: RowTable, at: number, saves: readonly SavedTableWrite[], removes: readonly string[]): Promise<void>;
  /** Appends match log rows; resolves once committed. */
  writeEvents(rows: readonly MatchEventRow[]): Promise<void>;
  /** Waits (blocking the thread, at most `timeoutMs`) until every batch handed over is committed or failed. */
  drain(timeoutMs?: number): void;
  /** Drains, then ends the thread. */
  close(): Promise<void>;
  /** The thread is there to take batches (false once it failed or was closed: write on the main thread then). */
  usable(): boolean;
}

/** The writer thread's priority (nice): it still gets about a tenth of a busy core, enough to keep up. */
const WRITER_NICE = 10;

// Plain JavaScript run as the thread's own script: it only writes what it is handed.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const answered = new Int32Array(workerData.answered);
// Writes can wait a little, the moves can't: on Linux this thread gives way to the others of the process when they
// want the same core (a lower priority for this one thread; elsewhere it stays as it is).
try {
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  if (tid > 0) require('node:os').setPriority(tid, workerData.nice);
} catch {}
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');
// Prepared on first use: the tables are made by the stores that hand the batches over.
const statements = {};
const prepared = (name, sql) => (statements[name] ??= db.prepare(sql));
// A state handed over as the UTF-8 bytes of its text is bound as those bytes and stored as text (CAST takes them as
// they are), never decoded here.
const bound = (s) => (typeof s === 'string' ? s : Buffer.from(s.buffer, s.byteOffset, s.byteLength));
const write = db.transaction((b) => {
  if (b.kind === 'rows') {
    if (b.table !== 'open_tables' && b.table !== 'open_tournaments') throw new Error('no such table: ' + b.table);
    const remove = prepared(b.table + ':remove', 'DELETE FROM ' + b.table + ' WHERE code = ?');
    const upsert = prepared(b.table + ':upsert', 'INSERT INTO ' + b.table + ' (code, state, saved_at) VALUES (?, CAST(? AS TEXT), ?) ON CONFLICT (code) DO UPDATE SET state = excluded.state, saved_at = excluded.saved_at');
    for (const code of b.removes) remove.run(code);
    for (const row of b.saves) upsert.run(row.code, bound(row.state), b.at);
  } else {
    const insert = prepared('insert', 'INSERT INTO match_events (match_id, at, entry) VALUES (?, ?, CAST(? AS TEXT))');
    for (const [matchId, at, entry] of b.rows) insert.run(matchId, at, bound(entry));
  }
});
parentPort.on('message', (b) => {
  if (b === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  let error;
  try {
    write(b);
  } catch (err) {
    error = String((err && err.message) || err);
  }
  Atomics.store(answered, 0, b.seq);
  Atomics.notify(answered, 0);
  parentPort.postMessage({ seq: b.seq, error });
});
`;

/**
 * The rows whose states are bytes, their bytes copied together into one buffer of their own that is handed over
 * whole to the thread (moved, not copied again): a view names a part of a larger buffer, which would otherwise be
 * copied whole. Undefined when no state is bytes.
 */
function packedRows(saves: readonly SavedTableWrite[]): { saves: SavedTableWrite[]; buffer: ArrayBuffer } | undefined {
  let size = 0;
  for (const row of saves) if (typeof row.state !== 'string') size += row.state.byteLength;
  if (size === 0) return undefined;
  const buffer = new ArrayBuffer(size);
  const all = new Uint8Array(buffer);
  let at = 0;
  const out: SavedTableWrite[] = [];
  for (const row of saves) {
    if (typeof row.state === 'string') {
      out.push(row);
      continue;
    }
    all.set(row.state, at);
    out.push({ code: row.code, state: all.subarray(at, at + row.state.byteLength) });
    at += row.state.byteLength;
  }
  return { saves: out, buffer };
}

/** The memory the main thread and the writer thread share for the bytes of the rows on their way. */
const RING_BYTES = 4 << 20;

/**
 * Bytes of rows handed to the thread, copied into one buffer both threads share, round and round: a batch's bytes
 * stay until the thread answers it (having read them), so the memory is made once and no batch makes a buffer.
 * A batch that finds no room (the thread far behind) is handed over in a buffer of its own instead.
 */
class SharedRing {
  private readonly bytes: Uint8Array;
  /** Where the next batch's bytes go. */
  private end = 0;
  /** The batches on their way, oldest first: their bytes are in use. */
  private readonly inUse: { seq: number; start: number; end: number }[] = [];

  constructor(size: number) {
    this.bytes = new Uint8Array(new SharedArrayBuffer(size));
  }

  /** The rows with their byte states copied into the ring, or undefined when there is no room (or none is bytes). */
  put(seq: number, rows: readonly SavedTableWrite[]): SavedTableWrite[] | undefined {
    let size = 0;
    for (const row of rows) if (typeof row.state !== 'string') size += row.state.byteLength;
    if (size === 0) return undefined;
    const at = this.room(size);
    if (at < 0) return undefined;
    const out: SavedTableWrite[] = [];
    let end = at;
    for (const row of rows) {
      if (typeof row.state === 'string') {
        out.push(row);
        continue;
      }
      this.bytes.set(row.state, end);
      out.push({ code: row.code, state: this.bytes.subarray(end, end + row.state.byteLength) });
      end += row.state.byteLength;
    }
    this.inUse.push({ seq, start: at, end });
    this.end = end;
    return out;
  }

  /** Batches up to `seq` are answered: their bytes are free. */
  answered(seq: number): void {
    while (this.inUse.length > 0 && this.inUse[0].seq <= seq) this.inUse.shift();
    if (this.inUse.length === 0) this.end = 0;
  }

  /** Where `size` free bytes in a row start, or -1. */
  private room(size: number): number {
    if (this.inUse.length === 0) return size <= this.bytes.length ? 0 : -1;
    const head = this.inUse[0].start;
    if (this.end >= head) {
      if (this.bytes.length - this.end >= size) return this.end;
      return head >= size ? 0 : -1;
    }
    return head - this.end >= size ? this.end : -1;
  }
}

/**
 * A writer thread on the database file `file` (its tables of rows and `match_events` are made by their stores).
 * `onFault` hears once when the thread itself fails; every batch not answered by then fails.
 */
export function startDiskWriter(file: string, onFault: (err: unknown) => void = () => {}): DiskWriter {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  // The last batch the thread answered, readable while this thread blocks in `drain`.
  const answered = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { file, driver, answered: answered.buffer, nice: WRITER_NICE },
  });
  worker.unref();
  const waiting = new Map<number, { ok: () => void; fail: (err: Error) => void }>();
  const ring = new SharedRing(RING_BYTES);
  let seq = 0;
  let broken: Error | undefined;

  const failAll = (err: Error) => {
    for (const w of waiting.values()) w.fail(err);
    waiting.clear();
  };
  worker.on('message', (m: { seq: number; error?: string }) => {
    // The thread has read the bytes of this batch and of every one before it.
    ring.answered(m.seq);
    const w = waiting.get(m.seq);
    waiting.delete(m.seq);
    if (!w) return;
    if (m.error === undefined) w.ok();
    else w.fail(new Error(m.error));
  });
  worker.on('error', (err) => {
    broken ??= err instanceof Error ? err : new Error(String(err));
    failAll(broken);
    onFault(err);
  });
  worker.on('exit', () => {
    broken ??= new Error('the database writer stopped');
    failAll(broken);
  });

  const hand = (b: Batch) =>
    new Promise<void>((ok, fail) => {
      if (broken) {
        fail(broken);
        return;
      }
      waiting.set(b.seq, { ok, fail });
      if (b.kind === 'rows') {
        const shared = ring.put(b.seq, b.saves);
        const packed = shared ? undefined : packedRows(b.saves);
        const saves = shared ?? packed?.saves ?? b.saves;
        worker.postMessage({ ...b, saves }, packed ? [packed.buffer] : []);
      } else {
        const states = b.rows.map(([, , entry]): SavedTableWrite => ({ code: '', state: entry }));
        const shared = ring.put(b.seq, states);
        const packed = shared ? undefined : packedRows(states);
        const out = shared ?? packed?.saves;
        const rows = out ? b.rows.map(([id, at], i): MatchEventRow => [id, at, out[i].state]) : b.rows;
        worker.postMessage({ ...b, rows }, packed ? [packed.buffer] : []);
      }
    });

  const drain = (timeoutMs = 5000) => {
    const end = performance.now() + timeoutMs;
    for (;;) {
      const last = Atomics.load(answered, 0);
      const left = end - performance.now();
      if (broken || last >= seq || left <= 0) return;
      Atomics.wait(answered, 0, last, left);
    }
  };

  return {
    writeRows: (table, at, saves, removes) => hand({ seq: ++seq, kind: 'rows', table, at, saves, removes }),
    writeEvents: (rows) => hand({ seq: ++seq, kind: 'events', rows }),
    drain,
    usable: () => !broken,
    async close() {
      drain();
      if (broken) return;
      const gone = new Promise<void>((done) => worker.once('exit', () => done()));
      worker.postMessage('close');
      await gone;
    },
  };
}
