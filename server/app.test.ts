/*
 * Runs the server over real HTTP and WebSocket connections and checks what comes back: files and
 * their caching, refused paths, frame validation, rate limits, rooms, signalling, logs and TURN. A
 * temporary dist folder is written as the module loads, before a server starts. Most tests share
 * one server whose table logic is a stub that records its calls and answers with echo and marker
 * messages; those answers show that earlier frames were handled. The shared clock stands still, so
 * rate limits never refill. Sockets are closed after each test, but the recorded calls and logs
 * stay, so tests use their own rooms and filter by connection id.
 */
import { createHmac } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../tests/helpers/server';
import type { Clock } from './contracts';
import { TOO_FAST_TEXT } from './gateway';
import { WsClient } from './testing/client';
import { type StubTables, stubTables } from './testing/stub-tables';

// Texts that make the page leave its table when they appear in an `error`.
const ROOM_WORDS = ['not found', 'לא קיים', 'לא נמצא', 'closed', 'נסגר', 'הסתיים', 'invalid game'];
/**
 * A whole number of seconds in milliseconds, so the credential expiry checked at the end comes out
 * as an integer.
 */
const NOW = 1_767_000_000_000;
/**
 * The time stands still while timers run for real: delayed work still fires, but whatever is
 * computed from now() sees no time pass.
 */
const fixedClock: Clock = {
  now: () => NOW,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

const distDir = mkdtempSync(join(tmpdir(), 'varnock-dist-'));
mkdirSync(join(distDir, 'assets'));
writeFileSync(join(distDir, 'game.html'), '<!doctype html><title>ורנוק</title>');
// The range test depends on this text: its first 7 bytes are "console".
writeFileSync(join(distDir, 'assets', 'game-abc123.js'), 'console.log(1)');
// 20 characters repeated 500 times make 10,000 bytes, repetitive enough to shrink far below the
// quarter that the compression test asks for.
writeFileSync(join(distDir, 'assets', 'big.js'), 'export const x = 1;\n'.repeat(500));
writeFileSync(join(distDir, 'assets', 'font.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
// A build's own compressed copies: fresh ones are sent as they are (their text differs here to show it), a stale one
// (older than its file) is not.
writeFileSync(join(distDir, 'assets', 'pre.js'), 'export const fromFile = 1;\n'.repeat(100));
// Written after pre.js, so the copies are not older than their file and count as fresh.
writeFileSync(join(distDir, 'assets', 'pre.js.br'), brotliCompressSync('// the build copy (br)\n'));
writeFileSync(join(distDir, 'assets', 'pre.js.gz'), gzipSync('// the build copy (gzip)\n'));
writeFileSync(join(distDir, 'assets', 'stale.js'), 'export const fresh = 1;\n'.repeat(100));
writeFileSync(join(distDir, 'assets', 'stale.js.gz'), gzipSync('// an old copy\n'));
// The copy was written after stale.js and would count as fresh; setting its times back to 2020
// makes it older than its file.
utimesSync(join(distDir, 'assets', 'stale.js.gz'), new Date(2020, 0, 1), new Date(2020, 0, 1));

let server: TestServer;
let stub: StubTables;
const clients: WsClient[] = [];
const warnings: string[] = [];

/**
 * Sockets opened here are put on the list that afterEach closes, so a test that fails halfway
 * leaves none open for the next one.
 */
async function client(): Promise<WsClient> {
  const c = await WsClient.open(server.wsUrl);
  clients.push(c);
  return c;
}

/** A connection that joined room `room`, with its id. */
async function member(room: string, name = 'שחקן'): Promise<{ c: WsClient; id: string }> {
  // Waiting for the joined reply means the connection is in the room when this returns, so two
  // calls in a row give a fixed order of arrival. The id in the reply is the connection id under
  // which the stub records calls.
  const c = await client();
  c.send('joinGame', { gameId: room, playerName: name, avatar: '', uid: '' });
  const m = await c.next('joined');
  return { c, id: (m.payload as { id: string }).id };
}

/** Every message this connection sent before has been handled once this resolves. */
async function roundTrip(c: WsClient): Promise<void> {
  // The stub answers startGame with an echo, and one connection's messages are handled in order,
  // so the echo comes after whatever was sent before. It works outside a room too, but takes one
  // table event from the connection's burst.
  c.send('startGame', { gameId: 'X' });
  await c.next('echo');
}

beforeAll(async () => {
  const s = stubTables();
  stub = s.stub;
  server = await startTestServer({
    distDir,
    createTables: s.factory,
    clock: fixedClock,
    settings: { signalPerSecond: 20, stunUrls: [], turnUrls: [], turnSecret: '' },
    warn: (l) => warnings.push(l),
  });
});

afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test starts
  // with none.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

afterAll(async () => {
  await server.close();
});

describe('HTTP: page, assets and folders', () => {
  it('redirects the root to the page and serves the page fresh', async () => {
    // Without redirect: 'manual' fetch would follow the redirect and report the page's 200 instead
    // of the 302.
    const root = await fetch(server.url + '/', { redirect: 'manual' });
    expect(root.status).toBe(302);
    expect(root.headers.get('location')).toBe('/game.html');
    const page = await fetch(server.url + '/game.html');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // no-cache lets the browser keep a copy but makes it ask before each use, so a new build's
    // page is noticed.
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(await page.text()).toContain('ורנוק');
  });

  it.each([
    ['/assets/game-abc123.js', 'text/javascript; charset=utf-8', 'immutable'],
    ['/assets/font.woff2', 'font/woff2', 'immutable'],
    ['/cards/10_CLUB.svg', 'image/svg+xml', 'max-age=3600'],
  ])('serves %s as %s', async (path, type, cache) => {
    const r = await fetch(server.url + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    expect(r.headers.get('cache-control')).toContain(cache);
  });

  // The encoded slash and backslash pass through fetch's own path handling unchanged, so the
  // server has to deal with them. The last path is a broken percent escape, which
  // decodeURIComponent throws on; it must end as a 404 too, not as a server error.
  it.each([
    '/assets/..%2f..%2fpackage.json',
    '/cards/%2e%2e/package.json',
    '/cards/..%5cpackage.json',
    '/sounds/%2e%2e%2f%2e%2e%2fetc/passwd',
    '/images/%00.png',
    '/cards/.git/config',
    '/package.json',
    '/server/app.ts',
    '/varnock.apk',
    '/assets/%E0%A4%A',
  ])('refuses %s', async (path) => {
    const r = await fetch(server.url + path);
    expect(r.status).toBe(404);
  });

  it('compresses text for a browser that takes it, and keeps the validator per encoding', async () => {
    // Asked for explicitly, because fetch requests compression by itself when the header is not
    // set.
    const plain = await fetch(server.url + '/assets/big.js', { headers: { 'Accept-Encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    const text = await plain.text();
    for (const enc of ['br', 'gzip']) {
      const r = await fetch(server.url + '/assets/big.js', { headers: { 'Accept-Encoding': enc } });
      expect(r.headers.get('content-encoding')).toBe(enc);
      expect(r.headers.get('vary')).toBe('Accept-Encoding');
      // Content-Length counts the compressed bytes: they must stay under 2,500 for the 10,000 of
      // the plain file.
      expect(Number(r.headers.get('content-length'))).toBeLessThan(text.length / 4);
      // fetch has already decompressed the body here, so equal text shows that the encoding named
      // in the header is the real one.
      expect(await r.text()).toBe(text);
      // The validator goes back with the same encoding it came with; a tag from one encoding must
      // not be relied on for another.
      const again = await fetch(server.url + '/assets/big.js', {
        headers: { 'Accept-Encoding': enc, 'If-None-Match': r.headers.get('etag')! },
      });
      expect(again.status).toBe(304);
    }
  });

  // The first two rows expect the text found only in the build's copies. The third expects the
  // current file's text, gzipped by the server, because the copy beside it is out of date.
  it.each([
    ['br', '/assets/pre.js', '// the build copy (br)\n'],
    ['gzip', '/assets/pre.js', '// the build copy (gzip)\n'],
    ['gzip', '/assets/stale.js', 'export const fresh = 1;\n'.repeat(100)],
  ])("sends the build's %s copy of %s as it is while it is fresh", async (enc, path, text) => {
    const r = await fetch(server.url + path, { headers: { 'Accept-Encoding': enc } });
    expect(r.headers.get('content-encoding')).toBe(enc);
    expect(r.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(r.headers.get('cache-control')).toContain('immutable');
    expect(await r.text()).toBe(text);
    // A client that takes no compression gets the file itself, whose text begins with "export
    // const" in both cases.
    const plain = await fetch(server.url + path, { headers: { 'Accept-Encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect((await plain.text()).startsWith('export const')).toBe(true);
  });

  it('answers a byte range and a matching validator', async () => {
    const full = await fetch(server.url + '/assets/game-abc123.js');
    // Both ends of a byte range are included, so 0-6 is 7 bytes.
    const part = await fetch(server.url + '/assets/game-abc123.js', { headers: { Range: 'bytes=0-6' } });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe('console');
    const again = await fetch(server.url + '/assets/game-abc123.js', {
      headers: { 'If-None-Match': full.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });
});

describe('socket: connections and frames', () => {
  it('gives each connection a new id without "bot"', async () => {
    // Each connection joins a room of its own, so the eight parallel joins do not announce
    // themselves to one another.
    const ids = await Promise.all(Array.from({ length: 8 }, async (_v, i) => (await member(`ids-${i}`)).id));
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(id).not.toMatch(/bot/i);
      expect(id.length).toBeGreaterThanOrEqual(16);
    }
  });

  it('does not answer ping, and hands the table logic only validated payloads', async () => {
    const { c, id } = await member('ping-room');
    c.send('ping');
    c.send('ping', { anything: 1 });
    await roundTrip(c);
    expect(c.events('error')).toHaveLength(0);
    // The list of calls is shared by the tests, hence the filter by connection. The two pings are
    // missing from it; startGame comes from roundTrip.
    expect(stub.calls.filter((x) => x.connId === id).map((x) => x.event)).toEqual(['joinGame', 'startGame']);
  });

  // These frames get no answer at all, unlike the faulty table events in the next table. The name
  // __proto__ is there because a lookup in a plain object would find something under it.
  it.each([
    ['not JSON', (c: WsClient) => c.sendRaw('{nope')],
    ['an array', (c: WsClient) => c.sendRaw('[{"event":"startGame","payload":{"gameId":"X"}}]')],
    ['a number', (c: WsClient) => c.sendRaw('42')],
    ['null', (c: WsClient) => c.sendRaw('null')],
    ['no event name', (c: WsClient) => c.sendRaw('{"payload":{}}')],
    ['a binary frame', (c: WsClient) => c.sendRaw(Buffer.from('{"event":"startGame","payload":{"gameId":"X"}}'), true)],
    ['an unknown event', (c: WsClient) => c.send('noSuchEvent', { a: 1 })],
    ['a proto-named event', (c: WsClient) => c.send('__proto__', { gameId: 'X' })],
    ['an oversized frame', (c: WsClient) => c.send('client_log_event', { pad: 'x'.repeat(100_000) })],
    ['a bad side-channel payload', (c: WsClient) => c.send('webrtc-signal', 'nope')],
    ['a telemetry report of the wrong shape', (c: WsClient) => c.send('webrtc-telemetry', { peers: 'many' })],
  ])('drops %s without a reply and keeps serving', async (_name, act) => {
    const a = await client();
    const b = await client();
    act(a);
    // The echo arrives after the bad frame was handled, so the check for no errors below cannot
    // run too early.
    await roundTrip(a);
    await roundTrip(b);
    expect(a.events('error')).toHaveLength(0);
    expect(a.isOpen).toBe(true);
  });

  // Known table events with a bad payload are answered, since a player is waiting for the move.
  // The last row is over the size for a table event but far below the cap that closes the
  // connection.
  it.each([
    ['a missing payload', { event: 'startGame' }],
    ['a payload of the wrong type', { event: 'playCards', payload: 'C1' }],
    ['a missing field', { event: 'playCards', payload: { gameId: 'X' } }],
    ['a field of the wrong type', { event: 'playCards', payload: { gameId: 'X', cardIds: 'C1' } }],
    ['an unknown theme', { event: 'setTableTheme', payload: { gameId: 'X', themeId: 'neon' } }],
    [
      'an unknown mode',
      { event: 'createGame', payload: { playerName: 'a', avatar: '', uid: '', mode: 'SOLO', botCount: 0 } },
    ],
    [
      'an oversized table event',
      { event: 'joinGame', payload: { gameId: 'X', playerName: 'a', avatar: 'x'.repeat(70_000) } },
    ],
  ])('refuses %s with a Hebrew error and changes nothing', async (_name, frame) => {
    const a = await client();
    // Taken before the frame is sent: an unchanged count after the reply shows the refusal came
    // before the table logic was called.
    const before = stub.calls.length;
    a.sendRaw(JSON.stringify(frame));
    const err = await a.next('error');
    const text = (err.payload as { message: string }).message;
    // The range is the Unicode block for Hebrew, so one Hebrew letter is enough.
    expect(text).toMatch(/[\u0590-\u05FF]/);
    for (const w of ROOM_WORDS) expect(text.toLowerCase()).not.toContain(w);
    expect(stub.calls.length).toBe(before);
    await roundTrip(a);
  });

  it('closes only the connection that sends a frame over the hard cap', async () => {
    const a = await client();
    const b = await client();
    // The socket's cap is the larger of the payload and log dump limits, so even a log dump cannot
    // be this long. The frame is never parsed, and the connection ends instead of getting an
    // error.
    a.send('client_log_dump', { pad: 'x'.repeat(1_100_000) });
    await a.closed();
    await roundTrip(b);
  });

  it('hands messages of one connection to the table logic in order, and reports its close', async () => {
    const { c, id } = await member('order');
    // With the join before and the startGame after, this makes 52 table events, which fits the
    // burst of 60 that never refills under the fixed clock. More than 58 plays here would run into
    // the rate limit.
    for (let i = 0; i < 50; i++) c.send('playCards', { gameId: 'order', cardIds: [`C${i}`] });
    await roundTrip(c);
    const plays = stub.calls.filter((x) => x.connId === id && x.event === 'playCards');
    expect(plays.map((x) => (x.payload as { cardIds: string[] }).cardIds[0])).toEqual(
      Array.from({ length: 50 }, (_v, i) => `C${i}`),
    );
    await c.close();
    // The server learns of the close on its own side, possibly after the client has finished, so
    // this is polled.
    await vi.waitFor(() => expect(stub.disconnects).toContain(id));
  });
});

describe('table events: rate limit per connection', () => {
  it('refuses table events beyond the burst with a text that keeps the player at the table; others go on', async () => {
    const { c, id } = await member('fast');
    const other = await member('fast');
    // The test clock stands still: the burst (60) is all this connection gets, the join among them.
    for (let i = 0; i < 70; i++) c.send('playCards', { gameId: 'fast', cardIds: [`F${i}`] });
    // The join took 1 of the 60, so 59 of the 70 plays pass and 11 are refused.
    await vi.waitFor(() => expect(c.received.filter((m) => m.event === 'error')).toHaveLength(11));
    const errors = c.received.filter((m) => m.event === 'error').map((m) => (m.payload as { message: string }).message);
    expect(new Set(errors)).toEqual(new Set([TOO_FAST_TEXT]));
    for (const w of ROOM_WORDS) expect(TOO_FAST_TEXT).not.toContain(w);
    expect(stub.calls.filter((x) => x.connId === id && x.event === 'playCards')).toHaveLength(59);
    // The other player sits in the same room and is still served, so the limit belongs to the
    // connection and not to the room.
    await roundTrip(other.c);
  });
});

describe('rooms and signalling', () => {
  it('announces a newcomer to those present and lists those present to the newcomer', async () => {
    const a = await member('room-1', 'אנה');
    const b = await member('room-1', 'בני');
    // These messages may already be in when member() returns, so ones received earlier have to
    // count. The first to arrive gets an empty list, and nobody is listed to themselves.
    expect((await a.c.seenOrNext('peersInRoom')).payload).toEqual({ peers: [] });
    expect((await b.c.seenOrNext('peersInRoom')).payload).toEqual({ peers: [{ peerId: a.id, displayName: 'אנה' }] });
    expect((await a.c.seenOrNext('peerJoined')).payload).toEqual({ peerId: b.id, displayName: 'בני' });
  });

  it('relays a signal inside a room with the caller set by the server', async () => {
    const a = await member('sig-1');
    const b = await member('sig-1');
    const signal = { type: 'offer', sdp: 'v=0' };
    // The caller in the payload is forged on purpose: what arrives must carry the sender's
    // connection id instead, and no targetId.
    a.c.send('webrtc-signal', { targetId: b.id, signal, caller: 'someone-else' });
    const got = await b.c.next('webrtc-signal');
    expect(got.payload).toEqual({ signal, caller: a.id });
  });

  it('relays nothing to another room, to a stranger, or from a connection outside any room', async () => {
    const a = await member('sig-2');
    const other = await member('sig-3');
    const stranger = await client();
    a.c.send('webrtc-signal', { targetId: other.id, signal: { type: 'offer' } });
    // A signal addressed to its own sender is dropped as well, which the last check of this test
    // covers.
    a.c.send('webrtc-signal', { targetId: a.id, signal: { type: 'offer' } });
    stranger.send('webrtc-signal', { targetId: a.id, signal: { type: 'offer' } });
    // Markers sent after the signals, through the same queues: whoever gets its marker first got no signal before it.
    a.c.send('kickPlayer', { gameId: 'X', playerId: other.id });
    stranger.send('kickPlayer', { gameId: 'X', playerId: a.id });
    await other.c.next('marker');
    // Only a marker that a did not send itself counts: it comes from the stranger, whose signal
    // went out before it.
    await a.c.next('marker', (p) => p.from !== a.id);
    expect(other.c.events('webrtc-signal')).toHaveLength(0);
    expect(a.c.events('webrtc-signal')).toHaveLength(0);
  });

  it('limits signalling per connection', async () => {
    const a = await member('sig-4');
    const b = await member('sig-4');
    // The 60 signals are three times the burst. The kickPlayer after them is not held back by the
    // signalling limit, so its marker still arrives and ends the wait.
    for (let i = 0; i < 60; i++) a.c.send('webrtc-signal', { targetId: b.id, signal: { type: 'candidate', i } });
    a.c.send('kickPlayer', { gameId: 'X', playerId: b.id });
    await b.c.next('marker');
    // The fixed clock never refills the bucket: the burst of 20 passes, the rest is dropped.
    expect(b.c.events('webrtc-signal')).toHaveLength(20);
  });
});

describe('HTTP endpoints', () => {
  it('hands out an empty ICE list when nothing is configured', async () => {
    const r = await fetch(server.url + '/api/ice-servers');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('application/json');
    expect(await r.json()).toEqual({ iceServers: [] });
  });

  it('answers the development page of the same host name across origins, and nobody else', async () => {
    const port = new URL(server.url).port;
    const dev = await fetch(server.url + '/api/ice-servers', { headers: { Origin: 'http://127.0.0.1:3000' } });
    expect(dev.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:3000');
    // One origin has the right port on another host, one the right host with a wrong or invalid
    // port, and "null" is no URL at all, so parsing it fails and counts as a refusal.
    for (const origin of ['http://evil.example:3000', `http://127.0.0.1:${port}9`, 'null']) {
      const r = await fetch(server.url + '/api/ice-servers', { headers: { Origin: origin } });
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    }
    expect((await fetch(server.url + '/api/ice-servers', { method: 'POST' })).status).toBe(405);
    expect((await fetch(server.url + '/api/nothing')).status).toBe(404);
  });

  it("lets the Android app's pages read the endpoints", async () => {
    // This host name differs from the server's, so the same-host rule cannot match; the origin
    // passes by being listed in corsOrigins.
    const origin = 'https://appassets.androidplatform.net';
    const r = await fetch(server.url + '/api/ice-servers', { headers: { Origin: origin } });
    expect(r.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('names no install file while the server has none', async () => {
    expect(await (await fetch(server.url + '/api/app-install')).json()).toEqual({ url: null });
  });

  it('names the install file it serves, or the address a setting gives', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnock-apk-'));
    const apkFile = join(dir, 'app-release.apk');
    writeFileSync(apkFile, 'PK apk');
    // Both servers have the same file; the second also has an address set, which shows that the
    // address wins over the file.
    const withFile = await startTestServer({ distDir, createTables: stubTables().factory, settings: { apkFile } });
    const withUrl = await startTestServer({
      distDir,
      createTables: stubTables().factory,
      settings: { apkFile, apkUrl: 'https://downloads.example.org/varnock.apk' },
    });
    try {
      expect(await (await fetch(withFile.url + '/api/app-install')).json()).toEqual({ url: '/varnock.apk' });
      const apk = await fetch(withFile.url + '/varnock.apk');
      expect(apk.status).toBe(200);
      expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      expect(await (await fetch(withUrl.url + '/api/app-install')).json()).toEqual({
        url: 'https://downloads.example.org/varnock.apk',
      });
    } finally {
      await withFile.close();
      await withUrl.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the logs a match sends and serves them by match id', async () => {
    const { c, id } = await member('log-room');
    // Logs are taken for a match the server has shown to this connection; here that is the one of
    // the room it joined, and M-other further down is not.
    const matchId = 'M-log-room';
    c.send('client_log_event', {
      gameId: 'LOG',
      matchId,
      error: { timestamp: 1, message: 'boom', stack: 'at x' },
      userAgent: 'UA',
    });
    c.send('client_log_event', { gameId: 'LOG', matchId, error: { timestamp: 2, message: 'boom 2' }, userAgent: 'UA' });
    // Socket and HTTP are separate connections with no order between them, so the fetch must wait
    // until the log frames were handled.
    await roundTrip(c);
    let r = await fetch(server.url + `/api/debug/logs/${matchId}`);
    expect(r.status).toBe(200);
    let body = await r.json();
    expect(body.matchId).toBe(matchId);
    expect(body.roomId).toBe('LOG');
    expect(body.clientLogs[id].errors.map((e: { message: string }) => e.message)).toEqual(['boom', 'boom 2']);

    const recentConsole = [{ timestamp: 3, level: 'log', message: 'hello' }];
    c.send('client_log_dump', {
      gameId: 'LOG',
      matchId,
      errors: [{ timestamp: 9, message: 'all' }],
      recentConsole,
      userAgent: 'UA',
    });
    await roundTrip(c);
    body = await (await fetch(server.url + `/api/debug/logs/${encodeURIComponent(matchId)}`)).json();
    // The dump replaces what the single events had collected: "boom" and "boom 2" are gone and its
    // one error remains.
    expect(body.clientLogs[id]).toMatchObject({
      userAgent: 'UA',
      errors: [{ timestamp: 9, message: 'all' }],
      recentConsole,
    });

    // A match this connection was never shown takes no log from it.
    c.send('client_log_event', { gameId: 'LOG', matchId: 'M-other', error: { timestamp: 1, message: 'forged' } });
    c.send('client_log_dump', { gameId: 'LOG', matchId: 'M-other', errors: [], recentConsole: [] });
    await roundTrip(c);
    r = await fetch(server.url + '/api/debug/logs/M-other');
    expect(r.status).toBe(404);
    // Three of these decode to characters a match id may not have, and the last cannot be decoded.
    // They give 400, while a well-formed id without a log gives 404.
    for (const bad of ["x'%20OR%201=1", '..%2F..%2Fetc', 'a%20b', '%E0%A4%A']) {
      expect((await fetch(server.url + `/api/debug/logs/${bad}`)).status).toBe(400);
    }
  });

  it('asks every client at the sender’s table for its logs', async () => {
    const a = await member('dump-room');
    const b = await member('dump-room');
    const outsider = await member('elsewhere');
    a.c.send('request_all_peers_log_dump', { gameId: 'dump-room' });
    await b.c.next('request_client_logs');
    // The sender is asked along with the others at its table.
    await a.c.seenOrNext('request_client_logs');
    // The marker is sent after the request, so an outsider who has it without a request before it
    // was not asked.
    a.c.send('kickPlayer', { gameId: 'X', playerId: outsider.id });
    await outsider.c.next('marker');
    expect(outsider.c.events('request_client_logs')).toHaveLength(0);
  });

  it('counts the relayed bytes the clients report', async () => {
    const { c } = await member('turn-room');
    // The total belongs to the whole server, so the test measures the increase. The report of -5
    // must not lower it.
    const before = (await (await fetch(server.url + '/api/turn-usage')).json()).usedBytes as number;
    c.send('webrtc-telemetry', { gameId: 'turn-room', name: 'x', role: 'player', peers: [], turnBytesRelayed: 4000 });
    c.send('webrtc-telemetry', { gameId: 'turn-room', name: 'x', role: 'player', peers: [], turnBytesRelayed: -5 });
    await roundTrip(c);
    const body = await (await fetch(server.url + '/api/turn-usage')).json();
    expect(body).toMatchObject({ success: true, usedBytes: before + 4000, health: { connected: false } });
    // A gigabyte is counted as 10^9 bytes here, not 2^30.
    expect(body.usedGb).toBeCloseTo((before + 4000) / 1e9);
  });
});

describe('ICE and TURN with settings', () => {
  let s2: TestServer;
  let relay: TcpServer;
  beforeAll(async () => {
    // Accepting the connection and dropping it at once is enough for the reachability check; no
    // TURN is spoken.
    relay = createTcpServer((sock) => sock.destroy());
    // Port 0 lets the system choose a free port, which is read back for the TURN address.
    await new Promise<void>((ok) => relay.listen(0, '127.0.0.1', ok));
    const relayPort = (relay.address() as { port: number }).port;
    s2 = await startTestServer({
      distDir,
      createTables: stubTables().factory,
      clock: fixedClock,
      settings: {
        stunUrls: ['stun:stun.example.org:3478'],
        turnUrls: [`turn:127.0.0.1:${relayPort}?transport=tcp`],
        turnSecret: 'test-secret',
        turnTtlSeconds: 3600,
        turnProvider: 'Test relay',
      },
    });
  });
  afterAll(async () => {
    await s2.close();
    relay.close();
  });

  it('hands out STUN and TURN with time-limited credentials', async () => {
    const body = await (await fetch(s2.url + '/api/ice-servers')).json();
    expect(body.iceServers[0]).toEqual({ urls: ['stun:stun.example.org:3478'] });
    const turn = body.iceServers[1];
    expect(turn.urls[0]).toMatch(/^turn:127\.0\.0\.1:\d+\?transport=tcp$/);
    const [expiry] = turn.username.split(':');
    // The user name starts with its expiry in seconds: 1,767,000,000 plus the lifetime of 3,600
    // gives 1,767,003,600.
    expect(Number(expiry)).toBe(NOW / 1000 + 3600);
    // The password is the HMAC-SHA1 of the user name under the shared secret, so a relay holding
    // that secret can check it without a list of accounts.
    expect(turn.credential).toBe(createHmac('sha1', 'test-secret').update(turn.username).digest('base64'));
    expect(JSON.stringify(body)).not.toContain('test-secret');
  });

  it('reports the relay reachable on a forced check', async () => {
    // refresh=true makes the server check the relay for this request; lastChecked equals NOW
    // because the clock stands still.
    const body = await (await fetch(s2.url + '/api/turn-usage?refresh=true')).json();
    expect(body.health).toMatchObject({ provider: 'Test relay', connected: true, lastChecked: NOW });
  });
});
