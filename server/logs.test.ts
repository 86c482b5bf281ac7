/*
 * Runs the log store on an in-memory SQLite database with very small limits and a clock moved by
 * hand. Logs go in as single errors, dumps and table events, and are read back per match. No
 * writer thread is given, so queued table events reach the database through the flush that reading
 * or pruning does first.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { createLogStore } from './logs';

function harness() {
  let t = 1_000_000;
  const store = createLogStore(openDatabase(':memory:'), {
    maxErrors: 3,
    maxConsole: 2,
    retentionMs: 1000,
    // Reads `t` at call time, so `advance` changes what the store sees afterwards.
    now: () => t,
  });
  return { store, advance: (ms: number) => (t += ms) };
}

const ev = (message: string, matchId = 'M1') => ({
  gameId: 'G',
  matchId,
  error: { timestamp: 1, message },
  userAgent: 'UA',
});

describe('match logs', () => {
  it('keeps the newest errors per player, and a dump replaces what the player sent before', () => {
    const { store } = harness();
    // Four errors against a limit of three: the fourth pushes out 'a'.
    for (const m of ['a', 'b', 'c', 'd']) store.addEvent('p1', ev(m));
    store.addEvent('p2', ev('x'));
    let log = store.get('M1')!;
    expect(log.clientLogs.p1.errors.map((e) => e.message)).toEqual(['b', 'c', 'd']);
    expect(log.clientLogs.p2.errors.map((e) => e.message)).toEqual(['x']);
    const recentConsole = ['1', '2', '3'].map((message) => ({ timestamp: 1, level: 'log', message }));
    store.addDump('p1', {
      gameId: 'G',
      matchId: 'M1',
      errors: [{ timestamp: 2, message: 'z' }],
      recentConsole,
      userAgent: '',
    });
    log = store.get('M1')!;
    // The dump's empty user agent does not overwrite the stored 'UA', whereas its error list
    // replaces the old one whole.
    expect(log.clientLogs.p1).toMatchObject({ userAgent: 'UA', errors: [{ message: 'z' }] });
    expect(log.clientLogs.p1.recentConsole.map((e) => e.message)).toEqual(['2', '3']);
    expect(store.get('M2')).toBeUndefined();
  });

  it('clips long texts, keeps the table events in order, and forgets old matches', () => {
    const { store, advance } = harness();
    store.addEvent('p1', ev('x'.repeat(10_000)));
    store.addMatchEvent('M1', { type: 'deal' });
    store.addMatchEvent('M1', { type: 'finish' });
    const log = store.get('M1')!;
    // A clipped message is 4000 characters plus an ellipsis, so 4001.
    expect(log.clientLogs.p1.errors[0].message.length).toBeLessThan(4100);
    expect(log.events.map((e) => e.type)).toEqual(['deal', 'finish']);
    advance(2000);
    store.addEvent('p1', ev('new', 'M2'));
    // The cutoff is 1,002,000 - 1000 = 1,001,000: M1, last written at 1,000,000, goes and M2
    // stays. The result counts player logs, so M1's two table events are deleted without adding to
    // it.
    expect(store.prune()).toBe(1);
    expect(store.get('M1')).toBeUndefined();
    expect(store.get('M2')).toBeDefined();
  });

  it('takes any text as data, never as SQL', () => {
    const { store } = harness();
    const nasty = "M'); DROP TABLE match_logs; --";
    store.addEvent("p'1", ev("'); DELETE FROM match_logs; --", nasty));
    expect(store.get(nasty)!.clientLogs["p'1"].errors).toHaveLength(1);
    store.addEvent('p1', ev('still here'));
    expect(store.get('M1')).toBeDefined();
  });
});
