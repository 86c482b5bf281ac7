// The writer thread: batches committed in order and answered, a failing batch answered as failed, a blocking wait.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { startDiskWriter } from './disk-writer';
import { createLogStore } from './logs';
import { createTableStore } from './table-store';

/**
 * Filled by `database()`; the folders stay until the whole file has run, as a database in WAL mode
 * keeps further files next to its main one.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * A real file in a folder of its own for each call: the writer thread opens a second connection by
 * path, and an in-memory database would be visible only to the connection that made it.
 */
function database() {
  const dir = mkdtempSync(join(tmpdir(), 'varnock-writer-'));
  dirs.push(dir);
  return openDatabase(dir);
}

describe('the database writer thread', () => {
  it('commits the open tables in the order handed over, and a new connection reads them', async () => {
    const db = database();
    const writer = startDiskWriter(db.name);
    const store = createTableStore(db, () => 1, 'open_tables', writer);
    // The four calls run without waiting for each other, so their batches are numbered 1 to 4 in
    // this order. The last one only gives this result if it comes after the first two: it replaces
    // 1111's state and deletes 2222.
    await Promise.all([
      store.write([{ code: '1111', state: 'a' }], []),
      store.write([{ code: '2222', state: 'b' }], []),
      store.write([{ code: '3333', state: '{"n":"שם 🙂"}' }], []),
      store.write([{ code: '1111', state: 'a2' }], ['2222']),
    ]);
    expect(store.loadAll()).toEqual([
      { code: '1111', state: 'a2' },
      { code: '3333', state: '{"n":"שם 🙂"}' },
    ]);
    await writer.close();
    db.close();
  });

  it('stores a state handed over as bytes as its text, the views of one buffer copied within the call', async () => {
    const db = database();
    const writer = startDiskWriter(db.name);
    const store = createTableStore(db, () => 1, 'open_tables', writer);
    const bytes = Buffer.from('{"n":"אנה"}{"n":"b"}');
    // Counted in bytes, not characters: each Hebrew letter takes two in UTF-8, so the first text
    // has 11 characters but 14 bytes. The second view therefore starts at offset 14 of the same
    // buffer, and only its own range may be copied.
    const split = Buffer.byteLength('{"n":"אנה"}');
    const written = store.write(
      [
        { code: '1111', state: bytes.subarray(0, split) },
        { code: '2222', state: bytes.subarray(split) },
      ],
      [],
    );
    // The buffer is written over at once, as the next batch does.
    bytes.fill(0x20);
    await written;
    expect(store.loadAll()).toEqual([
      { code: '1111', state: '{"n":"אנה"}' },
      { code: '2222', state: '{"n":"b"}' },
    ]);
    await writer.close();
    // Without the thread, written here.
    const again = createTableStore(db, () => 2);
    again.write([{ code: '3333', state: Buffer.from('{"n":"ג"}') }], []);
    expect(again.loadAll()).toContainEqual({ code: '3333', state: '{"n":"ג"}' });
    db.close();
  });

  // The states grow from 300,000 to 820,000 bytes, 7,840,000 in all, against a ring of 4,194,304.
  // If nothing is answered meanwhile, the first nine (4,140,000 bytes) fit, and the tenth finds no
  // room and travels in a buffer of its own.
  it('hands over more bytes than the memory it shares with the thread while the thread is behind, none lost', async () => {
    const db = database();
    const writer = startDiskWriter(db.name);
    const store = createTableStore(db, () => 1, 'open_tables', writer);
    const scratch = Buffer.alloc(900_000);
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 14; i++) {
      // The same buffer written over for every batch, as the saves do.
      scratch.fill(0x61 + (i % 26));
      writes.push(
        store.write(
          [{ code: String(1000 + (i % 3)), state: scratch.subarray(0, 300_000 + i * 40_000) }],
          [],
        ) as Promise<void>,
      );
    }
    await Promise.all(writes);
    const rows = new Map(store.loadAll().map((r) => [r.code, r.state]));
    // Three codes take turns, so only the last three batches survive: batch 13, for example,
    // leaves 820,000 times "n" under 1001. An older length or letter here would mean batches were
    // committed out of order or bytes overwritten too early.
    for (const i of [11, 12, 13])
      expect(rows.get(String(1000 + (i % 3)))).toBe(String.fromCharCode(0x61 + (i % 26)).repeat(300_000 + i * 40_000));
    await writer.close();
    db.close();
  });

  it('answers a batch it could not write as failed, and goes on with the next', async () => {
    const db = database();
    const writer = startDiskWriter(db.name);
    // No open_tables table yet: the write fails.
    await expect(writer.writeRows('open_tables', 1, [{ code: '1111', state: 'a' }], [])).rejects.toThrow(/open_tables/);
    const store = createTableStore(db, () => 1, 'open_tables', writer);
    await store.write([{ code: '1111', state: 'a' }], []);
    expect(store.loadAll()).toHaveLength(1);
    await writer.close();
    db.close();
  });

  it('a read of the match log sees every entry handed to the writer', async () => {
    const db = database();
    const writer = startDiskWriter(db.name);
    const logs = createLogStore(db, { maxErrors: 10, maxConsole: 10, retentionMs: 3600_000, now: () => 5, writer });
    // The clock is fixed at 5, so all entries carry the same time and their order can't come from
    // it.
    for (let i = 0; i < 100; i++) logs.addMatchEvent('m-1', { type: 'play', n: i });
    // Read at once: the entries are still queued or on their way to the thread.
    expect(logs.get('m-1')?.events.map((e) => e.n)).toEqual(Array.from({ length: 100 }, (_, i) => i));
    await writer.close();
    db.close();
  });

  it("keeps the match log's entries in order across their moves into the table indexed by match", async () => {
    const db = database();
    // An entry of an earlier server, in the indexed table already.
    const earlier = createLogStore(db, { maxErrors: 10, maxConsole: 10, retentionMs: 3600_000, now: () => 5 });
    earlier.addMatchEvent('m-1', { type: 'deal', n: -1 });
    earlier.flush();
    // Every batch of entries is moved at once.
    const writer = startDiskWriter(db.name, undefined, 0);
    const logs = createLogStore(db, { maxErrors: 10, maxConsole: 10, retentionMs: 3600_000, now: () => 5, writer });
    // The table name is put into the SQL text because a bound parameter can't stand for a name.
    const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    for (let i = 0; i < 30; i++) {
      logs.addMatchEvent(i % 2 ? 'm-1' : 'm-2', { type: 'play', n: i });
      // Flushes after entries 6, 13, 20 and 27, so 28 and 29 come after the last flush and the
      // read below has to include them too.
      if (i % 7 === 6) logs.flush();
    }
    const served = (id: string) => logs.get(id)?.events.map((e) => e.n);
    const odd = Array.from({ length: 15 }, (_, i) => 2 * i + 1);
    expect(served('m-1')).toEqual([-1, ...odd]);
    expect(served('m-2')).toEqual(odd.map((n) => n - 1));
    // The last batch may still wait for its move; the next one takes it along.
    logs.addMatchEvent('m-2', { type: 'finish', n: 99 });
    logs.flush();
    // The thread answers a batch before it moves the entries, so no promise or `drain` tells when
    // a move is done; the test gives it time instead.
    await new Promise((r) => setTimeout(r, 50));
    expect(count('match_events_recent')).toBe(0);
    // One entry from the earlier store, 30 from the loop and the finish: a move that copied
    // without deleting, or ran twice over the same rows, would change the sum.
    expect(count('match_events')).toBe(32);
    expect(served('m-2')?.at(-1)).toBe(99);
    await writer.close();
    db.close();
  });

  it('writes the match log on the main thread after what the thread had not moved yet, in order', async () => {
    const db = database();
    // Never moved while it runs.
    const writer = startDiskWriter(db.name, undefined, 3600_000);
    const logs = createLogStore(db, { maxErrors: 10, maxConsole: 10, retentionMs: 3600_000, now: () => 5, writer });
    for (let i = 0; i < 5; i++) logs.addMatchEvent('m-1', { n: i });
    logs.flush();
    // Leaves entries 0 to 4 committed but still in `match_events_recent`; 5 to 7 must not get in
    // front of them.
    await writer.close();
    for (let i = 5; i < 8; i++) logs.addMatchEvent('m-1', { n: i });
    logs.flush();
    expect(logs.get('m-1')?.events.map((e) => e.n)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(db.prepare('SELECT count(*) AS n FROM match_events_recent').get()).toEqual({ n: 0 });
    db.close();
  });

  it('once the thread is gone, the stores write on the main thread', async () => {
    const db = database();
    const writer = startDiskWriter(db.name);
    const store = createTableStore(db, () => 1, 'open_tables', writer);
    await writer.close();
    // Already false when `close` resolves: the writer's own exit listener, which sets `broken`,
    // was registered before the one `close` waits for.
    expect(writer.usable()).toBe(false);
    // No promise means the row was written within the call, so it can be read at once.
    expect(store.write([{ code: '3333', state: 'c' }], [])).toBeUndefined();
    expect(store.loadAll()).toEqual([{ code: '3333', state: 'c' }]);
    db.close();
  });
});
