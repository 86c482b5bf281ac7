// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The video room's operations reach the stubs these tests place on the global object.
vi.mock('../video/ice', () => ({
  // Looks the function up on the global object at each call and not when the mock is built, so a
  // stub placed later, in beforeEach, is still found. If there is none, the call does nothing and
  // gives undefined.
  fetchIceServers: (...a: unknown[]) => (globalThis as any).fetchIceServers?.(...a),
  ensureIceServersReady: (...a: unknown[]) => (globalThis as any).ensureIceServersReady?.(...a),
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

const G = globalThis as Record<string, unknown>;

// The guide's set-up is imported by the start-up; here it stands in for it through the same recorded stub.
vi.mock('../screens/guide', () => ({
  // The mock is hoisted above the declaration of G, which works because G is read only when the
  // function is called, long after the file has been evaluated.
  setupTutorialEngine: () => (G.setupTutorialEngine as (() => void) | undefined)?.(),
}));
/**
 * Every name here gets a recording stub before each test. The first six stand in the order the
 * start-up must keep; the last, bindLocalTracksToAllPeers, is no start-up step and shows up only
 * on a return to the page.
 */
const STEPS = [
  'setupUIModals',
  'setupTutorialEngine',
  'initLocalMedia',
  'setupHandScrolling',
  'setupMobileCardDragAndDrop',
  'updateDynamicBoardLayout',
  'bindLocalTracksToAllPeers',
];

/**
 * One log shared by the step stubs, the media owner's listener and the socket's send hook, so that
 * a single comparison can check the order across all of them.
 */
let calls: string[];
let visibility: DocumentVisibilityState;
/**
 * Listeners are collected here instead of being registered, and the helpers below call them by
 * hand in the order they were added.
 */
let docListeners: Array<[string, EventListener]>;
let winListeners: Array<[string, EventListener]>;

/** What the browser does on a return to the foreground: the visibility listeners in the order they were added. */
function becomeVisible(): void {
  // Changed before the listeners run, so that one reading document.visibilityState already sees
  // the new state.
  visibility = 'visible';
  for (const [type, fn] of docListeners) if (type === 'visibilitychange') fn(new Event('visibilitychange'));
}
function becomeHidden(): void {
  visibility = 'hidden';
  for (const [type, fn] of docListeners) if (type === 'visibilitychange') fn(new Event('visibilitychange'));
}
/**
 * Leaves the visibility alone: a desktop window that was merely behind another one gets focus
 * without ever having been hidden.
 */
function focusWindow(): void {
  for (const [type, fn] of winListeners) if (type === 'focus') fn(new Event('focus'));
}

/**
 * Holds just the fields these tests need. The gameId comes back in the expected joinGame payload,
 * and PLAYING or FINISHED selects the case.
 */
function table(status: GameState['status'] = 'PLAYING'): GameState {
  return { gameId: 'AB12', status, players: [], myId: 'me-old' } as unknown as GameState;
}

/**
 * Offers only getTracks with a readyState, which is what tells a running camera from one whose
 * track has ended.
 */
function liveStream(ended = false): MediaStream {
  return { getTracks: () => [{ readyState: ended ? 'ended' : 'live' }] } as unknown as MediaStream;
}

/**
 * These four are handed to the start-up as an object. The other stubs reach it through the module
 * mocks above, so they must not be listed here.
 */
const OWN_STEPS = ['setupUIModals', 'setupHandScrolling', 'setupMobileCardDragAndDrop', 'updateDynamicBoardLayout'];

/** The page's start-up as the entry runs it, with the areas' own steps taken from the stubs (a missing one is left out). */
async function loadPage(setup?: () => void): Promise<void> {
  // Every test gets new module instances, so no socket or timestamp held inside a module survives
  // from the previous test. The global object is not reset by this, which is why beforeEach cleans
  // it separately.
  vi.resetModules();
  (await import('./session')).install();
  (await import('./connection')).install();
  (await import('./dispatcher')).install();
  setup?.();
  // The stubs are read at this moment, so a test can replace or delete one before calling
  // loadPage. A deleted stub leaves its key out altogether, rather than passing undefined under
  // it.
  const steps = Object.fromEntries(OWN_STEPS.filter((n) => typeof G[n] === 'function').map((n) => [n, G[n]]));
  (await import('./startup')).install(steps);
}

// The first import of the dispatcher's module graph is compiled once for the file; on a busy machine that alone can
// take longer than one test may, so it is done here, outside every test's time.
beforeAll(async () => {
  await import('./dispatcher');
}, 60_000);

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed starting point for the clock. Advancing the fake timers moves Date as well, so steps
  // such as 1500 and 2001 ms count as real elapsed time for code that compares timestamps.
  vi.setSystemTime(100_000);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // Flags such as __inLounge and __tableMovedAway live on the global object and would leak into
  // the next test. Names starting with __vitest belong to the test runner and have to stay.
  for (const k of Object.keys(G).filter((k) => k.startsWith('__') && !k.startsWith('__vitest'))) delete G[k];
  // The two camera streams do not carry the __ prefix, so the loop above misses them.
  delete G.localStream;
  delete G.rawCameraStream;
  localStorage.clear();
  calls = [];
  visibility = 'visible';
  // The getter follows the variable, so the helpers can switch the state in the middle of a test.
  // It must be configurable, or defining it again for the next test would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  docListeners = [];
  winListeners = [];
  // Nothing reaches the real document, so listeners of module instances from earlier tests cannot
  // pile up and answer a later event.
  vi.spyOn(document, 'addEventListener').mockImplementation((type: string, fn: unknown) => {
    docListeners.push([type, fn as EventListener]);
  });
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, fn: unknown) => {
    winListeners.push([type, fn as EventListener]);
  });
  for (const name of STEPS) {
    // Logs its name first and then, for initLocalMedia, runs a callback passed as the first
    // argument at once. The camera thus counts as ready within the same event, and a rebinding
    // that waits for it appears right behind it in the log.
    G[name] = vi.fn((...args: unknown[]) => {
      calls.push(name);
      if (name === 'initLocalMedia' && typeof args[0] === 'function') (args[0] as () => void)();
    });
  }
  FakeWebSocket.install();
  // The media owner's own check is registered before the socket's (its module loads first).
  document.addEventListener('visibilitychange', () => calls.push('media-owner'));
});

afterEach(() => {
  for (const name of STEPS) delete G[name];
  vi.useRealTimers();
  // Puts back the console and both addEventListener methods; the step stubs are plain globals and
  // are deleted above.
  vi.restoreAllMocks();
});

/**
 * Brings a test to a seated player with an open socket. The state is set only after loadPage,
 * because the session's install gives the shared values their initial values and gameState starts
 * as null.
 */
async function openSocketAtTable(status: GameState['status'] = 'PLAYING'): Promise<FakeWebSocket> {
  await loadPage();
  // Gives the same instance that loadPage installed, since the modules have not been reset in
  // between.
  const net = await import('./connection');
  G.gameState = table(status);
  G.myId = 'me-old';
  net.connect(() => {});
  const sock = FakeWebSocket.last;
  sock.open();
  // Set after opening, so only later frames enter the log. Returning false lets the frame go out
  // as usual: the tests still find it in sock.events.
  sock.failSend = (frame) => {
    calls.push(`send:${JSON.parse(frame).event}`);
    return false;
  };
  return sock;
}

describe('start-up', () => {
  it('runs the areas in order and starts the camera before any table is joined', async () => {
    await loadPage();
    expect(calls).toEqual([
      'setupUIModals',
      'setupTutorialEngine',
      'initLocalMedia',
      'setupHandScrolling',
      'setupMobileCardDragAndDrop',
      'updateDynamicBoardLayout',
    ]);
  });

  it('does not start the camera for a lounge address or a spectator', async () => {
    // setupUIModals is the first step, so the flag appears while the start-up is already running.
    // The camera step must therefore read it when its turn comes and not once at the beginning.
    (G.setupUIModals as ReturnType<typeof vi.fn>).mockImplementation(() => {
      G.__inLounge = true;
    });
    await loadPage();
    expect(calls).not.toContain('initLocalMedia');
  });

  it('goes on when one area fails or is missing', async () => {
    // The replacement throws without logging, so the step is absent from the expected list
    // although it was called. The deleted step is absent because loadPage leaves it out. The
    // remaining four must keep their order.
    (G.setupTutorialEngine as ReturnType<typeof vi.fn>).mockImplementation(() => {
      throw new Error('tutorial broke');
    });
    delete G.setupHandScrolling;
    await loadPage();
    expect(calls).toEqual([
      'setupUIModals',
      'initLocalMedia',
      'setupMobileCardDragAndDrop',
      'updateDynamicBoardLayout',
    ]);
  });

  it('installs the socket check before the recovery, after the media owner', async () => {
    await loadPage();
    const types = docListeners.filter(([t]) => t === 'visibilitychange');
    // One from beforeEach for the media owner, one for the socket check and one for the recovery.
    // Only the count is checked here; the order shows in the next group.
    expect(types).toHaveLength(3);
    expect(winListeners.filter(([t]) => t === 'focus')).toHaveLength(1);
  });
});

describe('return to the foreground', () => {
  it('runs media owner, socket check, then recovery; the recovery does not act on the same return', async () => {
    const sock = await openSocketAtTable();
    G.localStream = liveStream();
    // Empties the log, so that the start-up steps do not mix with those of the return.
    calls.length = 0;
    // Well past the 2000 ms window, so the missing joinGame cannot be explained by too little time
    // since the page load.
    vi.advanceTimersByTime(5000);
    becomeVisible();
    expect(calls).toEqual(['media-owner', 'send:ping', 'bindLocalTracksToAllPeers']);
    expect(sock.events).not.toContain('joinGame');
  });

  it('a phone switching back (visibility, then focus within 2000 ms) re-joins nothing by the recovery', async () => {
    const sock = await openSocketAtTable();
    G.localStream = liveStream();
    calls.length = 0;
    becomeVisible();
    // At 1500 ms the focus still belongs to the same return, so the ping of the visibility change
    // stays the only message.
    vi.advanceTimersByTime(1500);
    focusWindow();
    expect(sock.events).toEqual(['ping']);
  });

  it('a desktop window brought to the front later re-syncs the PLAYING table with one joinGame', async () => {
    const sock = await openSocketAtTable();
    becomeVisible();
    // One millisecond past the window, so this focus counts as a return of its own and asks for
    // the table again.
    vi.advanceTimersByTime(2001);
    focusWindow();
    const joins = sock.messages.filter((m) => m.event === 'joinGame');
    expect(joins).toHaveLength(1);
    // previousSocketId is the id held before the re-sync, by which the old seat can be matched. No
    // host claim is made, because beforeEach cleared the marks.
    expect(joins[0].payload).toMatchObject({ gameId: 'AB12', previousSocketId: 'me-old', isHostClaim: false });
    expect(calls.at(-1)).toBe('bindLocalTracksToAllPeers');
  });

  it('the same with a FINISHED table: the player stays at the table for the next round', async () => {
    const sock = await openSocketAtTable('FINISHED');
    vi.advanceTimersByTime(2001);
    focusWindow();
    // There was no visibility change in this test, hence no ping, and joinGame is the only
    // message.
    expect(sock.messages.map((m) => m.event)).toEqual(['joinGame']);
    expect(sock.messages[0].payload).toMatchObject({ gameId: 'AB12' });
  });

  it('sends nothing while another tab holds the seat', async () => {
    const sock = await openSocketAtTable();
    // Holds the code of the table that moved to another tab. As it equals the current gameId, not
    // even a ping may go out.
    G.__tableMovedAway = 'AB12';
    vi.advanceTimersByTime(2001);
    focusWindow();
    expect(sock.sent).toEqual([]);
    G.__tableMovedAway = null;
  });

  it('claims host rights in the re-sync when this device holds the mark', async () => {
    localStorage.setItem('varnock_hosted_AB12', 'true');
    const sock = await openSocketAtTable();
    // With an empty name the re-sync has to supply one itself, and for a player with the host mark
    // it is the host title expected below.
    (G.user as { name: string }).name = '';
    focusWindow();
    expect(sock.messages[0].payload).toMatchObject({ playerName: 'מנהל שולחן', isHostClaim: true });
  });

  it('focus while the socket is connecting does nothing but rebind the tracks', async () => {
    await loadPage();
    const net = await import('./connection');
    G.gameState = table();
    // Never opened, so the socket stays in its connecting state. The focus must neither create a
    // second one nor send on this one.
    net.connect();
    calls.length = 0;
    focusWindow();
    expect(FakeWebSocket.instances).toHaveLength(1);
    expect(calls).toEqual(['bindLocalTracksToAllPeers']);
  });

  it('focus with a dead socket reconnects, and the reopened socket re-joins by itself', async () => {
    const sock = await openSocketAtTable();
    sock.drop();
    focusWindow();
    expect(FakeWebSocket.instances).toHaveLength(2);
    // Opening is all the test does here: the connection sends joinGame itself as its first
    // message, because a table is still held in gameState.
    FakeWebSocket.last.open();
    expect(FakeWebSocket.last.messages[0]).toMatchObject({ event: 'joinGame', payload: { gameId: 'AB12' } });
  });

  it('in the lounge: a dead socket is reopened and the lounge joined on open; an open one joins at once', async () => {
    await loadPage();
    G.__inLounge = true;
    G.activeLoungeId = 'L-1234';
    calls.length = 0;
    focusWindow();
    // A lounge without a camera is a valid state, so initLocalMedia is not asked for. The same
    // focus has also created the socket used below.
    expect(calls).toEqual(['bindLocalTracksToAllPeers']);
    const sock = FakeWebSocket.last;
    sock.open();
    // A function, because the messages are counted twice: one join after opening, two after the
    // next focus on the same socket.
    const loungeJoins = () => sock.messages.filter((m) => m.event === 'joinLounge');
    expect(loungeJoins()).toMatchObject([{ payload: { loungeId: 'L-1234' } }]);
    vi.advanceTimersByTime(2001);
    focusWindow();
    expect(FakeWebSocket.instances.at(-1)).toBe(sock);
    expect(loungeJoins()).toHaveLength(2);
  });

  it('pauses the opponents’ videos when hidden and plays them when visible', async () => {
    document.body.innerHTML = '<div class="opp-video-screen"><video></video></div><video id="other"></video>';
    const [pod, other] = [...document.querySelectorAll('video')];
    const pause = vi.spyOn(pod, 'pause').mockImplementation(() => {});
    // Browsers may refuse to play, and then the promise rejects. The page has to handle that, or
    // the test run would report an unhandled rejection.
    const play = vi.spyOn(pod, 'play').mockImplementation(() => Promise.reject(new Error('refused')));
    const otherPause = vi.spyOn(other, 'pause');
    await loadPage();
    becomeHidden();
    expect(pause).toHaveBeenCalledTimes(1);
    becomeVisible();
    expect(play).toHaveBeenCalledTimes(1);
    expect(otherPause).not.toHaveBeenCalled();
  });

  // The rule behind the rows: a missing camera is asked for outside the lounge only, a track that
  // has ended is asked for even inside it, and a spectator is never asked. The tracks are rebound
  // in every case, after the camera where there is one to wait for.
  it.each([
    ['no camera, outside the lounge: asks again every time', {}, ['initLocalMedia', 'bindLocalTracksToAllPeers']],
    ['no camera, in the lounge: only rebinds', { lounge: true }, ['bindLocalTracksToAllPeers']],
    [
      'an ended track in the lounge: asks again',
      { lounge: true, stream: liveStream(true) },
      ['initLocalMedia', 'bindLocalTracksToAllPeers'],
    ],
    ['a spectator only rebinds', { spectator: true }, ['bindLocalTracksToAllPeers']],
    ['a live camera only rebinds', { stream: liveStream() }, ['bindLocalTracksToAllPeers']],
    [
      'an ended raw camera track asks again',
      { raw: liveStream(true) },
      ['initLocalMedia', 'bindLocalTracksToAllPeers'],
    ],
  ])(
    'camera check: %s',
    async (_name, opts: {
      lounge?: boolean;
      spectator?: boolean;
      stream?: MediaStream;
      raw?: MediaStream;
    }, expected) => {
      await loadPage();
      // Set after loading, so the options affect only the returns below and not the camera request
      // of the start-up.
      if (opts.lounge) G.__inLounge = true;
      if (opts.spectator) G.isSpectator = true;
      if (opts.stream) G.localStream = opts.stream;
      if (opts.raw) G.rawCameraStream = opts.raw;
      // Two returns, 3000 ms apart, must give the same result: a request already made once does
      // not keep the next return from asking again.
      for (let i = 0; i < 2; i++) {
        calls.length = 0;
        becomeVisible();
        expect(calls.filter((c) => c !== 'media-owner')).toEqual(expected);
        vi.advanceTimersByTime(3000);
      }
    },
  );
});
