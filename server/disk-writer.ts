// The database writes that follow the moves (the open tables, the match log) done on a thread of their own, so a
// commit (and now and then a checkpoint that waits for the disk) never holds up a push. The thread has its own
// connection to the same database file; batches are written in the order they were handed over, each in one
// transaction, and each is answered: committed, or failed with the reason. `drain` waits, blocking, until every
// batch handed over is answered (a read that must see them, or the shutdown).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { SavedTableWrite } from './contracts';
import { WAL_CHECKPOINT_PAGES } from './db';

/** The tables of rows by code that the writer keeps. */
export type RowTable = 'open_tables' | 'open_tournaments';

/** One match log row: match id, time, the entry as JSON text (or its UTF-8 bytes, read within the call). */
export type MatchEventRow = [matchId: string, at: number, entry: string | Uint8Array];

/**
 * A batch as the thread gets it: its rows packed one after the other in `bytes` from `start` to `end` (the memory
 * both threads share, or a buffer of its own moved to the thread), so that handing it over copies no row object.
 * Rows of a table: each removed code as `[code]`, then each saved row as `[code][state]`; match log rows as
 * `[match id][time, 8 bytes][entry]`. Each text is its UTF-8 bytes after their count (4 bytes); every number is
 * little-endian.
 */
interface Packed {
  seq: number;
  kind: 'rows' | 'events';
  /** Rows: the table and the time the rows are saved at. */
  table?: RowTable;
  at?: number;
  bytes: SharedArrayBuffer | ArrayBuffer;
  start: number;
  end: number;
  /** Rows: how many codes are removed (the rest are saved rows); events: how many rows. */
  removes: number;
  count: number;
}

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

/** How often the match log's newest entries are moved into the table indexed by match. */
const MATCH_LOG_MOVE_MS = 5000;

/** The writer thread's priority (nice): it still gets about a tenth of a busy core, enough to keep up. */
const WRITER_NICE = 10;

// Plain JavaScript run as the thread's own script: it only writes what it is handed.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const answered = new Int32Array(workerData.answered);
// Writes can wait a little, the moves can't: on Linux this thread gives way to the others of the process when they
// want the same core (a lower priority for this one thread; elsewhere it stays as it is). As a batch thread it also
// never takes the core from the thread it was woken by: handed a batch, it writes once the moves leave the core
// (otherwise each batch handed over took the core from the main thread for the whole commit at once). Its share of
// a busy core stays what its priority gives it.
try {
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  if (tid > 0 && process.platform === 'linux')
    require('node:child_process').spawnSync('chrt', ['--batch', '-p', '0', String(tid)], { stdio: 'ignore', timeout: 2000 });
  if (tid > 0) require('node:os').setPriority(tid, workerData.nice);
} catch {}
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = ' + workerData.checkpointPages);
// Prepared on first use: the tables are made by the stores that hand the batches over.
const statements = {};
const prepared = (name, sql) => (statements[name] ??= db.prepare(sql));
// The rows are read straight from the bytes handed over: a state is bound as its bytes and stored as text (CAST takes
// them as they are), never decoded here.
const write = db.transaction((b) => {
  const buf = Buffer.from(b.bytes, b.start, b.end - b.start);
  const view = new DataView(b.bytes, b.start, b.end - b.start);
  let at = 0;
  const text = () => {
    const n = view.getUint32(at, true);
    at += 4 + n;
    return buf.toString('utf8', at - n, at);
  };
  const bytes = () => {
    const n = view.getUint32(at, true);
    at += 4 + n;
    return buf.subarray(at - n, at);
  };
  if (b.kind === 'rows') {
    if (b.table !== 'open_tables' && b.table !== 'open_tournaments') throw new Error('no such table: ' + b.table);
    const remove = prepared(b.table + ':remove', 'DELETE FROM ' + b.table + ' WHERE code = ?');
    const upsert = prepared(b.table + ':upsert', 'INSERT INTO ' + b.table + ' (code, state, saved_at) VALUES (?, CAST(? AS TEXT), ?) ON CONFLICT (code) DO UPDATE SET state = excluded.state, saved_at = excluded.saved_at');
    for (let i = 0; i < b.removes; i++) remove.run(text());
    for (let i = b.removes; i < b.count; i++) upsert.run(text(), bytes(), b.at);
  } else {
    const insert = prepared('insert', 'INSERT INTO match_events_recent (match_id, at, entry) VALUES (?, ?, CAST(? AS TEXT))');
    for (let i = 0; i < b.count; i++) {
      const matchId = text();
      const time = view.getFloat64(at, true);
      at += 8;
      insert.run(matchId, time, bytes());
    }
  }
  if (at !== b.end - b.start) throw new Error('a batch of ' + (b.end - b.start) + ' bytes read as ' + at);
});
// The match log's entries are appended to a table of their own without an index, and moved into \`match_events\`
// (indexed by match) every few seconds, sorted by match: an entry added to the index at once made a page of it
// written for nearly every entry (the matches of a batch lie all over the index), moved together it is one page
// for every match of those seconds. Both tables are read; a move that fails is tried again with the next batch.
let lastMove = Date.now();
let moveFailing = false;
const move = db.transaction(() => {
  prepared('move', 'INSERT INTO match_events (match_id, at, entry) SELECT match_id, at, entry FROM match_events_recent ORDER BY match_id, id').run();
  prepared('moved', 'DELETE FROM match_events_recent').run();
});
const moveEvents = () => {
  lastMove = Date.now();
  try {
    move();
    moveFailing = false;
  } catch (err) {
    if (!moveFailing) console.error('[db] match log entries could not be moved:', (err && err.message) || err);
    moveFailing = true;
  }
};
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
  if (b.kind === 'events' && error === undefined && Date.now() - lastMove >= workerData.moveMs) moveEvents();
});
`;

/** The memory the main thread and the writer thread share for the bytes of the batches on their way. */
const RING_BYTES = 4 << 20;

/**
 * The bytes of batches handed to the thread, in one buffer both threads share, round and round: a batch's bytes
 * stay until the thread answers it (having read them), so the memory is made once and no batch makes a buffer.
 * A batch that finds no room (the thread far behind) is packed in a buffer of its own instead.
 */
class SharedRing {
  readonly memory = new SharedArrayBuffer(RING_BYTES);
  readonly bytes = Buffer.from(this.memory);
  /** Where the next batch's bytes go. */
  private end = 0;
  /** The batches on their way, oldest first: their bytes are in use. */
  private readonly inUse: { seq: number; start: number; end: number }[] = [];

  /** Takes `size` bytes for batch `seq`: where they start, or -1 when there is no room. */
  take(seq: number, size: number): number {
    const at = this.room(size);
    if (at < 0) return -1;
    this.inUse.push({ seq, start: at, end: at + size });
    this.end = at + size;
    return at;
  }

  /** The bytes last taken, for batch `seq`, are free again (it was not handed over). */
  untake(seq: number): void {
    const last = this.inUse.at(-1);
    if (last?.seq !== seq) return;
    this.inUse.pop();
    this.end = this.inUse.at(-1)?.end ?? 0;
  }

  /** Batches up to `seq` are answered: their bytes are free. */
  answered(seq: number): void {
    while (this.inUse.length > 0 && this.inUse[0].seq <= seq) this.inUse.shift();
    if (this.inUse.length === 0) this.end = 0;
  }

  /** Where `size` free bytes in a row start, or -1. */
  private room(size: number): number {
    const length = this.bytes.length;
    if (this.inUse.length === 0) return size <= length ? 0 : -1;
    const head = this.inUse[0].start;
    if (this.end >= head) {
      if (length - this.end >= size) return this.end;
      return head >= size ? 0 : -1;
    }
    return head - this.end >= size ? this.end : -1;
  }
}

const textSize = (s: string) => 4 + Buffer.byteLength(s);
const bytesSize = (v: string | Uint8Array) => (typeof v === 'string' ? textSize(v) : 4 + v.byteLength);

/** Writes batches' rows into bytes as `Packed` lays them out. */
class Packer {
  bytes: Buffer = Buffer.alloc(0);
  at = 0;

  text(s: string): void {
    const n = this.bytes.write(s, this.at + 4);
    this.bytes.writeUInt32LE(n, this.at);
    this.at += 4 + n;
  }

  data(v: string | Uint8Array): void {
    if (typeof v === 'string') {
      this.text(v);
      return;
    }
    this.bytes.writeUInt32LE(v.byteLength, this.at);
    this.bytes.set(v, this.at + 4);
    this.at += 4 + v.byteLength;
  }

  time(t: number): void {
    this.bytes.writeDoubleLE(t, this.at);
    this.at += 8;
  }
}

/**
 * A writer thread on the database file `file` (its tables of rows and `match_events` are made by their stores).
 * `onFault` hears once when the thread itself fails; every batch not answered by then fails.
 */
export function startDiskWriter(
  file: string,
  onFault: (err: unknown) => void = () => {},
  /** How often the match log's newest entries are moved into the table indexed by match. */
  matchLogMoveMs = MATCH_LOG_MOVE_MS,
): DiskWriter {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  // The last batch the thread answered, readable while this thread blocks in `drain`.
  const answered = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      file,
      driver,
      answered: answered.buffer,
      nice: WRITER_NICE,
      checkpointPages: WAL_CHECKPOINT_PAGES,
      moveMs: matchLogMoveMs,
    },
  });
  worker.unref();
  const waiting = new Map<number, { ok: () => void; fail: (err: Error) => void }>();
  const ring = new SharedRing();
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

  const packer = new Packer();
  /** Packs `size` bytes of batch `seq` (written by `fill`) and hands them to the thread. */
  const hand = (batch: Omit<Packed, 'bytes' | 'start' | 'end' | 'seq'>, size: number, fill: (p: Packer) => void) =>
    new Promise<void>((ok, fail) => {
      if (broken) {
        fail(broken);
        return;
      }
      const id = seq + 1;
      const start = ring.take(id, size);
      const own = start < 0 ? Buffer.from(new ArrayBuffer(size)) : undefined;
      packer.bytes = own ?? ring.bytes;
      packer.at = own ? 0 : start;
      try {
        fill(packer);
        if (packer.at !== (own ? 0 : start) + size) throw new Error(`a batch of ${size} bytes packed as ${packer.at}`);
      } catch (err) {
        // Nothing of it reaches the thread.
        if (!own) ring.untake(id);
        fail(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      seq = id;
      waiting.set(id, { ok, fail });
      const packed: Packed = own
        ? { ...batch, seq: id, bytes: own.buffer as ArrayBuffer, start: 0, end: size }
        : { ...batch, seq: id, bytes: ring.memory, start, end: start + size };
      worker.postMessage(packed, own ? [own.buffer as ArrayBuffer] : []);
    });

  const writeRows: DiskWriter['writeRows'] = (table, at, saves, removes) => {
    let size = 0;
    for (const code of removes) size += textSize(code);
    for (const row of saves) size += textSize(row.code) + bytesSize(row.state);
    return hand(
      { kind: 'rows', table, at, removes: removes.length, count: removes.length + saves.length },
      size,
      (p) => {
        for (const code of removes) p.text(code);
        for (const row of saves) {
          p.text(row.code);
          p.data(row.state);
        }
      },
    );
  };

  const writeEvents: DiskWriter['writeEvents'] = (rows) => {
    let size = 0;
    for (const [matchId, , entry] of rows) size += textSize(matchId) + 8 + bytesSize(entry);
    return hand({ kind: 'events', removes: 0, count: rows.length }, size, (p) => {
      for (const [matchId, at, entry] of rows) {
        p.text(matchId);
        p.time(at);
        p.data(entry);
      }
    });
  };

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
    writeRows,
    writeEvents,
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
