// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWebSocket } from './fake-socket';
import type { GameState } from './protocol/state';

/**
 * Only the type is taken here; it loads nothing. The module itself is imported in beforeEach after
 * a module reset, so every test gets its own logger with empty buffers and a fresh stream rate.
 */
type Log = typeof import('./client-log');
let log: Log;
const G = globalThis as Record<string, unknown>;
const LEVELS = ['log', 'info', 'warn', 'error'] as const;
let saved: Record<string, unknown> = {};
/**
 * The arguments of each console call that got through the logger to the recorders set up in
 * beforeEach.
 */
let shown: unknown[][];

/**
 * Writes the table where the logger reads it, on globalThis. Leaving out matchId stands for a
 * table without a match, which changes both streaming and the log file's name.
 */
function atTable(gameId: string, matchId?: string): void {
  G.gameState = { gameId, matchId, status: 'PLAYING', players: [] } as unknown as GameState;
}

function openSocket(): FakeWebSocket {
  const ws = new FakeWebSocket('ws://localhost/');
  ws.readyState = FakeWebSocket.OPEN;
  G.ws = ws;
  return ws;
}

const sentOf = (ws: FakeWebSocket) => ws.sent.map((f) => JSON.parse(f) as { event: string; payload: any });

// The order matters. Fake timers come before install() so that the dump interval runs on the fake
// clock, and the console recorders are in place before it so that the logger wraps them and passes
// lines on to them.
beforeEach(async () => {
  vi.useFakeTimers();
  shown = [];
  saved = {};
  for (const level of LEVELS) {
    saved[level] = console[level];
    console[level] = (...args: unknown[]) => {
      shown.push(args);
    };
  }
  // Globals outlive a module reset, so a table, socket or bridge from an earlier test has to be
  // removed by hand.
  for (const k of ['gameState', 'ws', 'myId', 'AndroidNative']) delete G[k];
  vi.resetModules();
  log = await import('./client-log');
  log.install();
});

afterEach(() => {
  // Putting the saved functions back removes the logger's wrapping together with the recorders.
  for (const level of LEVELS) console[level] = saved[level] as never;
  vi.useRealTimers();
});

describe('capture', () => {
  // First of the file: each test installs a fresh logger, and the window keeps every install's listeners.
  it('writes uncaught errors and unhandled rejections at error level', () => {
    const err = new Error('boom');
    window.dispatchEvent(new ErrorEvent('error', { error: err, message: 'boom' }));
    // Without an error object or message, the line falls back to a general text with the file name
    // and line number.
    window.dispatchEvent(new ErrorEvent('error', { message: '', filename: 'a.js', lineno: 7 }));
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    // A plain event carrying a reason is enough for the handler. This reason is not an Error, so
    // it is written as JSON.
    rejection.reason = { code: 5 };
    window.dispatchEvent(rejection);
    expect(log.GameLogger.getErrors().map((e) => e.message)).toEqual([
      `[UncaughtError] boom at ${err.stack}`,
      '[UncaughtError] Script error at a.js:7',
      '[UnhandledRejection] {"code":5}',
    ]);
  });
  it('keeps the last 250 lines while the console still shows every one', () => {
    for (let i = 1; i <= 251; i++) console.log('line', i);
    const ring = log.GameLogger.getRecentConsole();
    expect(ring).toHaveLength(250);
    expect(ring[0].message).toBe('line 2');
    expect(ring.at(-1)).toMatchObject({ level: 'log', message: 'line 251' });
    expect(shown.filter((a) => a[0] === 'line')).toHaveLength(251);
  });

  it('an error gets its stack only when the error object is written first', () => {
    console.error(new Error('first'));
    console.error('context:', new Error('second'));
    const [a, b] = log.GameLogger.getErrors();
    expect(a.stack).toContain('first');
    expect(b).not.toHaveProperty('stack');
    expect(b.message).toMatch(/^context: Error: second/);
  });

  // The same socket goes through three situations: no table, a table with an empty match id, and a
  // table with a match. The first frame ever sent is the error written in the last one, so the
  // earlier errors were not sent ahead of it.
  it('streams each error at a table with a match and sends nothing away from one', () => {
    const ws = openSocket();
    console.error('away');
    log.sendClientLogDump();
    expect(ws.sent).toHaveLength(0);
    // A table that has not dealt yet has no match for the server to keep the log under.
    atTable('T1', '');
    console.error('in the lobby');
    log.sendClientLogDump();
    expect(ws.sent).toHaveLength(0);
    atTable('T1', 'M1');
    console.error(new Error('x'));
    const [event] = sentOf(ws);
    expect(event.event).toBe('client_log_event');
    expect(event.payload).toMatchObject({
      gameId: 'T1',
      matchId: 'M1',
      error: { message: expect.stringMatching(/^Error: x/) },
    });
    expect(event.payload.error.stack).toContain('x');
  });

  it('an error met while sending is not captured again', () => {
    const ws = openSocket();
    // Logs an error from inside the send. If that were captured and streamed like any other, each
    // send would cause another.
    ws.failSend = () => {
      console.error('send failed inside');
      return true;
    };
    atTable('T1', 'M1');
    console.error('outer');
    expect(log.GameLogger.getErrors().map((e) => e.message)).toEqual(['outer']);
  });

  it('a flood of lines stays within the page caps and the stream rate', () => {
    const ws = openSocket();
    atTable('T1', 'M1');
    // This letter takes two bytes in UTF-8, so each line is about 20,000 bytes but 10,000
    // characters. That is why the dump below is measured with TextEncoder rather than by string
    // length.
    const long = 'ש'.repeat(10_000);
    for (let i = 0; i < 2000; i++) console.error(i, long);
    expect(log.GameLogger.getErrors()).toHaveLength(log.MAX_ERRORS_KEPT);
    expect(log.GameLogger.getRecentConsole()).toHaveLength(log.CONSOLE_RING_SIZE);
    // A shortened line may be one character longer than the limit.
    expect(log.GameLogger.getErrors()[0].message.length).toBeLessThanOrEqual(log.MAX_LINE_CHARS + 1);
    // The fake clock stands still during the loop, so all 2000 errors fall within the same second
    // and exactly one second's allowance is streamed.
    expect(ws.sent).toHaveLength(log.MAX_STREAMED_ERRORS_PER_SECOND);
    log.sendClientLogDump();
    const dump = ws.sent.at(-1) as string;
    expect(new TextEncoder().encode(dump).length).toBeLessThan(log.MAX_DUMP_BYTES + 1024);
    const payload = JSON.parse(dump).payload;
    // The newest line, number 1999, must survive when the dump is cut to size.
    expect(payload.recentConsole.at(-1).message).toMatch(/^1999 /);
  });

  it('dumps every 30 seconds at a table, and not while the socket is closed', () => {
    const ws = openSocket();
    atTable('T1', 'M1');
    console.log('hello');
    // The interval has been running since install() in beforeEach and the clock has not moved
    // since, so this step lands exactly on its first tick.
    vi.advanceTimersByTime(log.DUMP_INTERVAL_MS);
    const dumps = sentOf(ws).filter((m) => m.event === 'client_log_dump');
    expect(dumps).toHaveLength(1);
    expect(dumps[0].payload.recentConsole.at(-1)).toMatchObject({ level: 'log', message: 'hello' });
    ws.readyState = FakeWebSocket.CLOSED;
    vi.advanceTimersByTime(log.DUMP_INTERVAL_MS);
    expect(sentOf(ws).filter((m) => m.event === 'client_log_dump')).toHaveLength(1);
  });
});

describe('text of a line', () => {
  const shared = { a: 1 };
  const cycle: Record<string, unknown> = { name: 'c' };
  cycle.self = cycle;
  // The circular mark goes to any object already met within one value, not just to true cycles, so
  // the second use of shared is marked as well. Each argument starts afresh, so the same object
  // passed twice is written out twice. JSON.stringify throws on a big integer, and the text then
  // falls back to the plain string form.
  it.each([
    ['null and unset', [null, undefined], 'null undefined'],
    ['texts, numbers and booleans', ['x', 3, true], 'x 3 true'],
    ['an object met twice in one value', [{ p: shared, q: shared }], '{"p":{"a":1},"q":"[Circular]"}'],
    ['the same object as two arguments', [shared, shared], '{"a":1} {"a":1}'],
    ['a cycle', [cycle], '{"name":"c","self":"[Circular]"}'],
    ['a function', [() => 1], ''],
    ['a big integer inside an object', [{ n: 1n }], '[object Object]'],
  ])('%s', (_name, args, text) => {
    expect(log.lineText(args)).toBe(text);
  });

  it('an error object is its name, message and stack', () => {
    const e = new TypeError('bad');
    // In V8 the stack itself begins with the name and message, so they appear twice in the text.
    expect(log.valueText(e)).toBe(`TypeError: bad\n${e.stack}`);
  });
});

describe('the log file', () => {
  // The match id is preferred, then the table code with "room-", then "session". Dots and slashes
  // become underscores, so "../../x" turns into six underscores and an x and cannot add folders to
  // the name.
  it.each([
    [{ gameId: 'T1', matchId: 'M-1_a' }, 'varnock-log-M-1_a.json'],
    [{ gameId: 'T1', matchId: '' }, 'varnock-log-room-T1.json'],
    [{ gameId: '', matchId: '' }, 'varnock-log-session.json'],
    [{ gameId: 'T1', matchId: '../../x' }, 'varnock-log-______x.json'],
  ])('%o is named %s', (ids, name) => {
    expect(log.logFileName(ids)).toBe(name);
  });

  it('the local form without a table', () => {
    console.log('a line');
    // The number becomes part of the id only when there is no table; at T9 the id is built from
    // the table code and the number does not appear.
    const file = log.localMatchLog(1234);
    expect(file).toMatchObject({ matchId: 'LOCAL-1234', roomId: 'LOCAL', isLocalFallback: true, gameState: null });
    expect(file.clientLogs.local.recentConsole.at(-1)?.message).toBe('a line');
    atTable('T9');
    expect(log.localMatchLog(1).matchId).toBe('T9-LOCAL');
  });

  it('the Android bridge saves the file; a false answer falls through to a download', async () => {
    atTable('T1');
    const saveLogFile = vi.fn(() => false);
    G.AndroidNative = { saveLogFile };
    // Replaced so that the download does not follow the link; the number of clicks tells whether
    // the download path was taken.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    await log.downloadGameLog();
    expect(saveLogFile).toHaveBeenCalledWith(
      'varnock-log-room-T1.json',
      expect.stringContaining('"isLocalFallback": true'),
    );
    expect(click).toHaveBeenCalledTimes(1);
    saveLogFile.mockReturnValue(true as never);
    await log.downloadGameLog();
    // Still one click: after a true answer from the bridge no download follows.
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('sync without a table only alerts', () => {
    const alert = vi.fn();
    G.alert = alert;
    const ws = openSocket();
    log.requestAllPeersLogSync();
    expect(alert).toHaveBeenCalledWith('אין משחק או חדר פעיל כרגע לסנכרון');
    expect(ws.sent).toHaveLength(0);
    atTable('T1', 'M1');
    log.requestAllPeersLogSync();
    // The player's own dump goes out before the others are asked for theirs.
    expect(sentOf(ws).map((m) => m.event)).toEqual(['client_log_dump', 'request_all_peers_log_dump']);
  });
});
