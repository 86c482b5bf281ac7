// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The video room's operations reach the stubs these tests place on the global object.
vi.mock('../video/ice', () => ({
  // Each wrapper looks its target up on the global object when it is called, not when the mock is
  // made, so a test can place a stub after the module is loaded. With no stub the optional call
  // does nothing and gives undefined, which is what the tests outside "open hooks" rely on.
  fetchIceServers: (...a: unknown[]) => (globalThis as any).fetchIceServers?.(...a),
  ensureIceServersReady: (...a: unknown[]) => (globalThis as any).ensureIceServersReady?.(...a),
}));
vi.mock('../video/telemetry-loop', () => ({
  startWebRTCTelemetryLoop: (...a: unknown[]) => (globalThis as any).startWebRTCTelemetryLoop?.(...a),
}));
vi.mock('../video/local-media', () => ({
  initLocalMedia: (...a: unknown[]) => (globalThis as any).initLocalMedia?.(...a),
}));
vi.mock('../video/tracks', () => ({
  bindLocalTracksToAllPeers: (...a: unknown[]) => (globalThis as any).bindLocalTracksToAllPeers?.(...a),
  cleanupAllPeerConnections: (...a: unknown[]) => (globalThis as any).cleanupAllPeerConnections?.(...a),
}));

import { FakeWebSocket } from './fake-socket';
import type { GameState } from './protocol/state';

/**
 * A type-only reference, which loads nothing. The module itself is loaded afresh in beforeEach; a
 * static import of it here would give the tests one shared queue and one shared set of callbacks.
 */
type Conn = typeof import('./connection');
let net: Conn;
const G = globalThis as Record<string, unknown>;

/**
 * Connection state that lives on the global object. Resetting the modules does not clear it, so
 * beforeEach deletes these keys one by one. A new global that a test sets must be listed here,
 * overwritten by every case that reads it, or deleted by the test.
 */
const NET_FLAGS = [
  'ws',
  'gameState',
  'myId',
  'user',
  'activeWsHost',
  '__reconnectAttempts',
  '__consecutiveFailures',
  '__androidHostIdx',
  '__lastResumeCheckAt',
  '__authorizedAutoJoinRoomId',
  '__creatingAsHost',
];

function setPageUrl(url: string): void {
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
}

/**
 * Holds only the id, the status and an empty player list; the cast hides the rest, so code under
 * test that reads another field of the state gets undefined.
 */
function table(gameId: string, status: GameState['status'] = 'PLAYING'): GameState {
  return { gameId, status, players: [] } as unknown as GameState;
}

// The order matters: timers are faked, old flags dropped and the fake socket installed before the
// module is imported, so nothing it does while loading can meet real timers, a real socket or an
// earlier test's state. resetModules must come before the import, or the cached instance would be
// returned.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  for (const k of NET_FLAGS) delete G[k];
  G.__netVisibilityBound = true; // the foreground check is called directly below
  G.user = { id: 'u1', uid: 'u1', name: 'דנה', avatar: '🦊', email: '', isGoogle: false };
  localStorage.clear();
  FakeWebSocket.install();
  vi.resetModules();
  net = await import('./connection');
});

/** The queue does not read names or payloads: these tests send made-up ones. */
function sendAny(event: string, payload?: unknown): void {
  (net.sendEvent as (event: string, payload?: unknown) => void)(event, payload);
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('send queue', () => {
  // No game state is set, so no join is mixed in and the whole message list can be compared. Three
  // sends cover three moments: one that starts the connection, one while it is connecting, and one
  // after it has dropped.
  it('keeps its order across a reconnect, after the callbacks and the automatic join', () => {
    sendAny('a', { n: 1 });
    const first = FakeWebSocket.last;
    sendAny('b', { n: 2 });
    expect(FakeWebSocket.instances).toHaveLength(1); // a CONNECTING socket is left to open by itself
    first.drop();
    sendAny('c', { n: 3 }); // starts a connection at once, cutting the back-off short
    expect(FakeWebSocket.instances).toHaveLength(2);
    FakeWebSocket.last.open();
    expect(FakeWebSocket.last.messages).toEqual([
      { event: 'a', payload: { n: 1 } },
      { event: 'b', payload: { n: 2 } },
      { event: 'c', payload: { n: 3 } },
    ]);
    expect(net.getPendingEvents()).toEqual([]);
  });

  it('keeps a message whose send throws during the flush at the head of the queue until the next open', () => {
    sendAny('first', 1);
    sendAny('second', 2);
    sendAny('third', 3);
    const sock = FakeWebSocket.last;
    // The predicate sees the frame's text, so only "second" fails. The flush must stop there:
    // going on to "third" would send it ahead of an older message.
    sock.failSend = (f) => f.includes('second');
    sock.open();
    expect(sock.events).toEqual(['first']);
    expect(net.getPendingEvents().map((m) => m.event)).toEqual(['second', 'third']);

    sock.drop();
    // Longer than the largest back-off, 15,000 ms plus at most 399 of jitter. More than one
    // attempt fits in it: without jitter the retry starts at 1800, is given up at 9800, closes at
    // 9801, and the next starts at 13,041. That is why the test opens `FakeWebSocket.last` and not
    // the second instance.
    vi.advanceTimersByTime(15_400);
    FakeWebSocket.last.open();
    expect(FakeWebSocket.last.events).toEqual(['second', 'third']);
    expect(net.getPendingEvents()).toEqual([]);
  });

  it('queues a message whose send throws on an open socket, without a new connection', () => {
    net.connect();
    const sock = FakeWebSocket.last;
    sock.open();
    sock.failSend = () => true;
    net.sendEvent('playCards', { gameId: 'T1', cardIds: ['QS'] });
    expect(FakeWebSocket.instances).toHaveLength(1);
    expect(net.getPendingEvents()).toEqual([{ event: 'playCards', payload: { gameId: 'T1', cardIds: ['QS'] } }]);
  });

  it('sends a queued message unchanged after the next open, even when the client has moved to another table', () => {
    G.gameState = table('T1');
    const payload = { gameId: 'T1', cardIds: ['5H'] };
    net.sendEvent('playCards', payload);
    payload.gameId = 'T2'; // a later change to the object does not alter what was queued
    G.gameState = table('T2');
    FakeWebSocket.last.open();
    // The join is made up at the moment of opening, from the table held by then, so it names T2.
    // The queued move was fixed when it was sent and still names T1; keeping a reference to the
    // payload object would have let the later change through.
    const sent = FakeWebSocket.last.messages;
    expect(sent[0]).toMatchObject({ event: 'joinGame', payload: { gameId: 'T2' } });
    expect(sent[1]).toEqual({ event: 'playCards', payload: { gameId: 'T1', cardIds: ['5H'] } });
  });

  it('leaves the payload key out of a message without data', () => {
    net.connect();
    FakeWebSocket.last.open();
    net.sendEvent('ping');
    expect(FakeWebSocket.last.sent).toEqual(['{"event":"ping"}']);
  });
});

describe('proving the socket signed in', () => {
  it('sends the ticket at once on an open socket, ahead of what is sent after it', () => {
    net.connect();
    FakeWebSocket.last.open();
    // createGame names an account, so the ticket has to be on the wire before it. The next test
    // checks the same order when both have to wait in the queue.
    net.proveSocketAccount('T1');
    sendAny('createGame', { uid: 'acct_x' });
    expect(FakeWebSocket.last.events).toEqual(['socketAuth', 'createGame']);
    expect(FakeWebSocket.last.messages[0]).toEqual({ event: 'socketAuth', payload: { ticket: 'T1' } });
  });

  it('queues it on a connecting socket, ahead of what is queued after it', () => {
    net.connect();
    net.proveSocketAccount('T1');
    sendAny('createGame', { uid: 'acct_x' });
    FakeWebSocket.last.open();
    expect(FakeWebSocket.last.events).toEqual(['socketAuth', 'createGame']);
  });

  it('sends nothing and opens nothing without a live socket: the next one carries the cookie', () => {
    // Two ways of having no live socket are checked: none was ever made, and one was opened and
    // then dropped. In the second a reconnect is already due, and a ticket left in the queue would
    // go out on that new socket.
    net.proveSocketAccount('T1');
    expect(FakeWebSocket.instances).toHaveLength(0);
    net.connect();
    FakeWebSocket.last.open();
    FakeWebSocket.last.drop();
    net.proveSocketAccount('T2');
    expect(net.getPendingEvents()).toEqual([]);
  });
});

describe('a hosted sign-in proof on every open', () => {
  type Proof = { idToken: string } | null;
  /** A proof the test settles by hand: each `resolve` settles the proof of the socket opening now. */
  function manualProof() {
    // `make` creates a promise and leaves its resolver in the shared variable, and `prove` hands
    // out the current promise. Resolving settles that one and puts a fresh one in its place for
    // the next open. Call `resolve` after `open()`: done earlier, it would settle a promise nobody
    // holds and `prove` would return the unsettled successor.
    let resolve: (p: Proof) => void = () => {};
    const make = () => new Promise<Proof>((r) => (resolve = r));
    let next = make();
    const prove = vi.fn(() => next);
    net.setSocketProof(prove);
    return {
      prove,
      resolve(p: Proof) {
        resolve(p);
        next = make();
      },
    };
  }

  it('goes out first, ahead of the callbacks, the automatic join and the queue; nothing is sent before it', async () => {
    G.gameState = table('T1');
    const proof = manualProof();
    sendAny('queued', 1);
    const sock = FakeWebSocket.last;
    sock.open();
    sendAny('meanwhile', 2);
    net.connect(() => sendAny('callback', 3));
    expect(sock.sent).toEqual([]);
    expect(FakeWebSocket.instances).toHaveLength(1);
    proof.resolve({ idToken: 'ID1' });
    // Advances no time, but the async form lets promise callbacks run, so the code waiting on the
    // proof can go on. The synchronous form would leave the socket silent.
    await vi.advanceTimersByTimeAsync(0);
    // No join appears here although a table is held, because a waiting callback suppresses it. The
    // second open below has no callback, and there the join follows the proof.
    expect(sock.events).toEqual(['socketAuth', 'callback', 'queued', 'meanwhile']);
    expect(sock.messages[0]).toEqual({ event: 'socketAuth', payload: { idToken: 'ID1' } });

    sock.drop();
    vi.advanceTimersByTime(15_400);
    FakeWebSocket.last.open();
    proof.resolve({ idToken: 'ID2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeWebSocket.last.messages.slice(0, 2)).toEqual([
      { event: 'socketAuth', payload: { idToken: 'ID2' } },
      { event: 'joinGame', payload: expect.objectContaining({ gameId: 'T1' }) },
    ]);
    // One call for each socket that opened. The attempt that timed out while connecting during the
    // 15,400 ms asked for no proof.
    expect(proof.prove).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no one is signed in', (p: ReturnType<typeof manualProof>) => p.resolve(null)],
    ['the proof fails', () => {}],
  ])('is left out when %s, and the rest goes on', async (name, settle) => {
    const proof = manualProof();
    // The rejection has to be set up before `open()`, since the proof is asked for then. This
    // case's `settle` runs afterwards and therefore does nothing.
    if (name === 'the proof fails') proof.prove.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    sendAny('queued', 1);
    FakeWebSocket.last.open();
    settle(proof);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeWebSocket.last.events).toEqual(['queued']);
  });

  it('is waited for a few seconds at most', async () => {
    // The returned helper is dropped on purpose: its promise never settles, so only the time limit
    // can release the queue. The socket must still be open afterwards, as a slow proof is no
    // reason to reconnect.
    manualProof();
    sendAny('queued', 1);
    const sock = FakeWebSocket.last;
    sock.open();
    await vi.advanceTimersByTimeAsync(net.SOCKET_PROOF_WAIT_MS - 1);
    expect(sock.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sock.events).toEqual(['queued']);
    expect(sock.readyState).toBe(FakeWebSocket.OPEN);
  });
});

describe('connect', () => {
  it('runs a callback at once on an open socket, with no automatic join and no flush', () => {
    G.gameState = table('T1');
    net.connect();
    const sock = FakeWebSocket.last;
    sock.open();
    // Throws away the join sent on opening, so that the next check sees only what the second
    // `connect` adds.
    sock.sent.length = 0;
    const cb = vi.fn();
    net.connect(cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(sock.sent).toEqual([]);
  });

  it('runs the same callback once and different ones in order; a throwing one does not stop the rest', () => {
    // `a` is registered twice as the same function and runs once. `bad` stands between `a` and
    // `b`, so `b` running shows that the loop survived the error, and the queued message shows
    // that the flush did too.
    const order: string[] = [];
    const a = () => order.push('a');
    const bad = () => {
      throw new Error('boom');
    };
    const b = () => order.push('b');
    net.connect(a);
    net.connect(a);
    net.connect(bad);
    net.connect(b);
    sendAny('queued');
    expect(FakeWebSocket.instances).toHaveLength(1);
    FakeWebSocket.last.open();
    expect(order).toEqual(['a', 'b']);
    expect(console.error).toHaveBeenCalledWith('[pendingConnectCallback error]', expect.any(Error));
    expect(FakeWebSocket.last.events).toEqual(['queued']);
  });

  it('sends what the callbacks send before the queue', () => {
    sendAny('queued');
    net.connect(() => sendAny('createGame', { mode: 'BOTS' }));
    FakeWebSocket.last.open();
    expect(FakeWebSocket.last.events).toEqual(['createGame', 'queued']);
  });

  it('gives up on an attempt still connecting after 8000 ms and tries again after the back-off', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    net.connect();
    const sock = FakeWebSocket.last;
    vi.advanceTimersByTime(7999);
    expect(sock.readyState).toBe(FakeWebSocket.CONNECTING);
    vi.advanceTimersByTime(1);
    expect(sock.readyState).toBe(FakeWebSocket.CLOSING);
    expect(console.warn).toHaveBeenCalledWith(
      '[WebSocket Timeout] 8.0s elapsed connecting to',
      'localhost:4000',
      '- aborting to try next host',
    );
    vi.advanceTimersByTime(1); // the close event
    expect(FakeWebSocket.instances).toHaveLength(1);
    // The back-off counts from the close event, not from the abort: abort at 8000, close at 8001,
    // new socket at 9801. Random is held at 0 so that the delay is exactly 1800.
    vi.advanceTimersByTime(1800);
    expect(FakeWebSocket.instances).toHaveLength(2);
  });

  it('does not time out a socket that opened', () => {
    net.connect();
    FakeWebSocket.last.open();
    vi.advanceTimersByTime(20_000);
    expect(FakeWebSocket.last.readyState).toBe(FakeWebSocket.OPEN);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  it('retries 1500 ms after the socket cannot be created', () => {
    let fail = true;
    // Throws before `super`, so the failed attempt is not counted among the instances. Replacing
    // the global after the import works because the constructor is looked up at each connect.
    // Random is left free here, yet the retry is due at exactly 1500 ms: this path uses a fixed
    // delay, not the jittered back-off.
    (globalThis as { WebSocket?: unknown }).WebSocket = class extends FakeWebSocket {
      constructor(url: string) {
        if (fail) throw new Error('bad address');
        super(url);
      }
    };
    net.connect();
    expect(FakeWebSocket.instances).toHaveLength(0);
    fail = false;
    vi.advanceTimersByTime(1499);
    expect(FakeWebSocket.instances).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  it('ignores a late event of a replaced socket', () => {
    net.connect();
    const old = FakeWebSocket.last;
    old.drop();
    net.connect();
    const fresh = FakeWebSocket.last;
    expect(fresh).not.toBe(old);
    old.onclose?.({}); // detached: nothing
    expect(old.onclose).toBeNull();
    fresh.open();
    expect(G.__reconnectAttempts).toBe(0);
  });
});

describe('reconnect back-off', () => {
  // Each delay is 1.8 times the one before, held at 15,000, with the jitter added on top of the
  // cap. For the fourth close 5832 × 1.8 = 10,497.6, expected as 10,498; the fifth would be about
  // 18,896 and is cut to 15,000. Random 0.999 adds 399 to each, which gives 2199 and 15,399.
  it.each([
    [0, [1800, 3240, 5832, 10498, 15000, 15000]],
    [0.999, [2199, 3639, 6231, 10897, 15399, 15399]],
  ])('a server that stays away is retried after growing delays (random %s)', (random, delays) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    net.connect();
    for (const delay of delays) {
      const count = FakeWebSocket.instances.length;
      FakeWebSocket.last.drop();
      vi.advanceTimersByTime(delay - 1);
      expect(FakeWebSocket.instances).toHaveLength(count);
      vi.advanceTimersByTime(1);
      expect(FakeWebSocket.instances).toHaveLength(count + 1);
    }
  });

  it('starts over from the shortest delay once the server is back', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    net.connect();
    for (let i = 0; i < 3; i++) {
      FakeWebSocket.last.drop();
      // Fires the reconnect timer but not the timers that it sets in turn. Running all timers
      // would also set off the new socket's 8000 ms limit and go on from attempt to attempt.
      vi.runOnlyPendingTimers();
    }
    FakeWebSocket.last.open();
    expect(G.__reconnectAttempts).toBe(0);
    const count = FakeWebSocket.instances.length;
    FakeWebSocket.last.drop();
    // Had the count not been reset by the open, this would be the fourth close in a row and the
    // wait would be 10,498 ms.
    vi.advanceTimersByTime(1800);
    expect(FakeWebSocket.instances).toHaveLength(count + 1);
  });

  it('computes the delay from the closes since the last open', () => {
    expect([1, 2, 3, 4, 5, 9].map((n) => net.reconnectDelay(n, 0))).toEqual([1800, 3240, 5832, 10498, 15000, 15000]);
    expect(net.reconnectDelay(1, 0.9999)).toBe(2199);
  });
});

describe('the tournament answered for again on open', () => {
  const running = { id: 'TRN-1234', status: 'ACTIVE', hostId: 'x', players: [], currentRound: 1, title: 't' };
  // A finished table is not re-joined while a tournament is running, whereas without one it is, as
  // the cases of the automatic re-join show. In each row the queue goes out last.
  it.each([
    ['a running tournament is re-joined, after the table', running, table('T1'), ['joinGame', 'joinTournament']],
    ['between rounds, with the table finished', running, table('T1', 'FINISHED'), ['joinTournament']],
    ['a finished tournament is not', { ...running, status: 'FINISHED' }, null, []],
    ['no tournament, nothing', null, null, []],
  ])('%s', (_name, tournament, state, events) => {
    G.activeTournament = tournament;
    G.gameState = state;
    sendAny('queued');
    FakeWebSocket.last.open();
    const sent = FakeWebSocket.last.messages;
    expect(sent.map((m) => m.event)).toEqual([...events, 'queued']);
    const join = sent.find((m) => m.event === 'joinTournament');
    if (join) expect(join.payload).toEqual({ tournamentId: 'TRN-1234', playerName: 'דנה', avatar: '🦊', uid: 'u1' });
    delete G.activeTournament;
  });
});

describe('automatic re-join on open', () => {
  // Fields left out leave the state as beforeEach made it. `name` is the test's title; `name_` is
  // the player's name, where an empty string is a case of its own.
  interface Case {
    name: string;
    state?: GameState | null;
    authorised?: string;
    creating?: boolean;
    movedAway?: string;
    callback?: boolean;
    hostMark?: string;
    myId?: string | null;
    name_?: string;
    /**
     * Null means that only the queued message goes out. Otherwise these are the join fields that
     * must match; others may be present.
     */
    expected: Record<string, unknown> | null;
  }
  const cases: Case[] = [
    {
      name: 'a PLAYING table after a drop: the table, the last own id and the host mark',
      state: table('T1'),
      myId: 'old-socket',
      hostMark: 'T1',
      expected: {
        gameId: 'T1',
        playerName: 'דנה',
        avatar: '🦊',
        uid: 'u1',
        previousSocketId: 'old-socket',
        isHostClaim: true,
      },
    },
    {
      name: 'previousSocketId is sent even when null',
      state: table('T1', 'LOBBY'),
      expected: { gameId: 'T1', previousSocketId: null, isHostClaim: false },
    },
    { name: 'no join while a table is being created', state: table('T1'), creating: true, expected: null },
    { name: 'no join when a callback was waiting', state: table('T1'), callback: true, expected: null },
    {
      name: 'a FINISHED table is joined again too, so a blip on the finish screen keeps the next round',
      state: table('T1', 'FINISHED'),
      authorised: 'INV9',
      expected: { gameId: 'T1' },
    },
    { name: 'no join while another tab holds the seat', state: table('T1'), movedAway: 'T1', expected: null },
    { name: 'no table held: the authorised code', state: null, authorised: 'INV9', expected: { gameId: 'INV9' } },
    { name: 'nothing held and nothing authorised', state: null, expected: null },
    {
      name: 'a host without a name joins as the table manager',
      state: table('T1'),
      hostMark: 'T1',
      name_: '',
      expected: { playerName: 'מנהל שולחן', isHostClaim: true },
    },
    {
      name: 'a player without a name joins as a player',
      state: table('T1'),
      name_: '',
      expected: { playerName: 'שחקן' },
    },
  ];

  it.each(cases)('$name', (c) => {
    G.gameState = c.state ?? null;
    // A held table wins over this code: the finished-table case sets both and expects T1, and the
    // code is used only when no table is held.
    if (c.authorised) G.__authorizedAutoJoinRoomId = c.authorised;
    if (c.creating) G.__creatingAsHost = true;
    // Written in every case, null included, because NET_FLAGS does not list it and a value from
    // the case before would otherwise block the join.
    G.__tableMovedAway = c.movedAway ?? null;
    if (c.myId !== undefined) G.myId = c.myId;
    if (c.hostMark) localStorage.setItem(`varnock_hosted_${c.hostMark}`, 'true');
    if (c.name_ !== undefined) (G.user as { name: string }).name = c.name_;
    sendAny('queued');
    // The callback sends nothing. Its being registered is enough to hold back the automatic join.
    if (c.callback) net.connect(() => {});
    FakeWebSocket.last.open();
    const sent = FakeWebSocket.last.messages;
    if (c.expected === null) {
      expect(sent.map((m) => m.event)).toEqual(['queued']);
    } else {
      expect(sent.map((m) => m.event)).toEqual(['joinGame', 'queued']);
      expect(sent[0].payload).toMatchObject(c.expected);
      // toMatchObject says nothing about keys the case does not name, so the presence of this one,
      // null or not, is checked separately.
      expect(Object.keys(sent[0].payload as object)).toContain('previousSocketId');
    }
  });
});

describe('open hooks', () => {
  it('asks for ICE servers and starts the telemetry before the callbacks', () => {
    const order: string[] = [];
    G.fetchIceServers = () => order.push('fetchIceServers');
    G.ensureIceServersReady = () => order.push('ensureIceServersReady');
    G.startWebRTCTelemetryLoop = () => order.push('startWebRTCTelemetryLoop');
    net.connect(() => order.push('callback'));
    FakeWebSocket.last.open();
    expect(order).toEqual(['fetchIceServers', 'ensureIceServersReady', 'startWebRTCTelemetryLoop', 'callback']);
    expect(G.activeWsHost).toBe('localhost:4000');
    // These stubs are not in NET_FLAGS; left in place, they would be called by every later open
    // through the mocked modules.
    delete G.fetchIceServers;
    delete G.ensureIceServersReady;
    delete G.startWebRTCTelemetryLoop;
  });
});

describe('server address', () => {
  const loc = (href: string) => {
    const u = new URL(href);
    return { hostname: u.hostname, host: u.host, port: u.port, search: u.search };
  };
  // The address is passed in, so no page has to be loaded. Port 3000 becomes 4000, while a
  // loopback page on another port keeps its own. The host that merely begins with "eu10" guards
  // against taking a "10." inside a public name for a private network address, which would pick
  // plain ws.
  it.each([
    ['http://192.168.1.20:3000/game.html', 'ws://192.168.1.20:4000'],
    ['https://varnock.example/game.html', 'wss://varnock.example'],
    ['https://varnock.example:8443/game.html', 'wss://varnock.example:8443'],
    ['http://127.0.0.1:41234/game.html', 'ws://127.0.0.1:41234'],
    ['http://localhost:4000/game.html', 'ws://localhost:4000'],
    ['http://10.0.0.7:4000/game.html', 'ws://10.0.0.7:4000'],
    ['https://eu10.example.com/game.html', 'wss://eu10.example.com'],
    ['https://appassets.androidplatform.net/assets/game.html', 'wss://play.varnock.app'],
  ])('a page at %s talks to %s', (href, url) => {
    const host = net.resolveServerHost(loc(href));
    expect(`${net.socketScheme(host)}//${host}`).toBe(url);
  });

  it('inside the app with localDev=true tries the three hosts in turn, two closes each, and wraps', () => {
    const search = '?localDev=true';
    setPageUrl(`https://appassets.androidplatform.net/assets/game.html${search}`);
    vi.spyOn(Math, 'random').mockReturnValue(0);
    net.connect();
    const urls: string[] = [];
    // Seven sockets are needed: six closes use up the three hosts at two each, and the seventh
    // shows the return to the first.
    for (let i = 0; i < 7; i++) {
      urls.push(FakeWebSocket.last.url);
      FakeWebSocket.last.drop();
      vi.runOnlyPendingTimers();
    }
    expect(urls).toEqual([
      'ws://localhost:4000',
      'ws://localhost:4000',
      'ws://192.168.1.100:4000',
      'ws://192.168.1.100:4000',
      'wss://play.varnock.app',
      'wss://play.varnock.app',
      'ws://localhost:4000',
    ]);
    // The window is shared by the tests of this file, so the page address must be put back, or
    // later connects would still look as if made inside the app.
    setPageUrl('http://localhost:3000/');
  });
});

describe('foreground check', () => {
  it('pings an open socket, and a second check within 2000 ms does nothing', () => {
    net.connect();
    const sock = FakeWebSocket.last;
    sock.open();
    net.networkForegroundCheck();
    vi.advanceTimersByTime(1999);
    net.networkForegroundCheck();
    expect(sock.sent).toEqual(['{"event":"ping"}']);
    // 2000 ms after the first check but only 1 ms after the second. That it pings shows that a
    // skipped check does not restart the interval.
    vi.advanceTimersByTime(1);
    net.networkForegroundCheck();
    expect(sock.sent).toHaveLength(2);
  });

  it('reopens a dead socket at once', () => {
    net.connect();
    FakeWebSocket.last.drop();
    // No time has passed since the drop, so the second socket can only come from this check and
    // not from the back-off timer.
    net.networkForegroundCheck();
    expect(FakeWebSocket.instances).toHaveLength(2);
  });

  it('closes an open socket whose ping throws and makes a new one at once', () => {
    net.connect();
    const sock = FakeWebSocket.last;
    sock.open();
    // The socket still reports itself open, so only the failing ping reveals that it is dead. The
    // replacement is made without waiting for the old one's close event, which arrives later and
    // must not count as a failed attempt.
    sock.failSend = () => true;
    net.networkForegroundCheck();
    expect(sock.readyState).toBe(FakeWebSocket.CLOSING);
    expect(FakeWebSocket.instances).toHaveLength(2);
    vi.advanceTimersByTime(1); // the old socket's late close does nothing
    expect(G.__reconnectAttempts ?? 0).toBe(0);
  });

  it('leaves a connecting socket alone', () => {
    net.connect();
    net.networkForegroundCheck();
    expect(FakeWebSocket.instances).toHaveLength(1);
  });
});
