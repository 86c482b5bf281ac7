// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { FakeWebSocket } from './fake-socket';
import type { GameState } from './protocol/state';

// The trash-talk receiver is imported by the dispatcher; a stand-in keeps its page parts (sound, bubbles) out.
vi.mock('../video/trash-talk/receiver', () => ({ onTrashTalkReceived: vi.fn() }));
// The factory mock replaces the log sender, and the setup below fetches this same function from
// the module and puts it on the global object, so that stub() finds the one the dispatcher calls.
vi.mock('./client-log', () => ({ sendClientLogDump: vi.fn() }));
// So is the lounge: its hooks are stand-ins here, and its own tests and the browser's cover what they do.
vi.mock('../screens/lounge', () => ({
  forgetLoungeView: vi.fn(),
  loungeOnState: vi.fn(),
  loungeOnMemberJoined: vi.fn(),
  loungeOnChat: vi.fn(),
  loungeOnReaction: vi.fn(),
  loungeOnGameStarting: vi.fn(),
  loungeOnGameEnded: vi.fn(),
  loungeOnJoinRejected: vi.fn(),
}));

/**
 * The core keeps its shared state and flags on the global object, so the tests set up and read a
 * table by writing and reading properties here.
 */
const G = globalThis as Record<string, unknown>;

// The video room, as the dispatcher hands its events over (its own behaviour is tested in video/).
const videoRoom = vi.hoisted(() => ({
  handleWebRTCSignal: vi.fn(),
  onPeerJoinedRoom: vi.fn(),
  onPeersInRoom: vi.fn(),
  closePeersNotAtTable: vi.fn(),
  cleanupAllPeerConnections: vi.fn(),
}));
// vi.mock is lifted above the imports and ordinary constants, so its factory can use videoRoom
// only because vi.hoisted lifts that object too. A plain const would not be initialised yet when
// the factory runs.
vi.mock('../video/mesh', () => ({
  handleWebRTCSignal: videoRoom.handleWebRTCSignal,
  onPeerJoinedRoom: videoRoom.onPeerJoinedRoom,
  onPeersInRoom: videoRoom.onPeersInRoom,
  closePeersNotAtTable: videoRoom.closePeersNotAtTable,
}));
// This function lives in another module than the four above but shares their holder object, so one
// loop resets them all and stub() finds it the same way.
vi.mock('../video/tracks', () => ({ cleanupAllPeerConnections: videoRoom.cleanupAllPeerConnections }));

/**
 * A type-only import, which loads nothing. The real module is imported again for each test and
 * assigned to d, so calls must go through d and not through a reference kept from an earlier test.
 */
type Dispatcher = typeof import('./dispatcher');
let d: Dispatcher;
/**
 * The fake socket the current test talks through. Setup leaves it open with an empty sent list, so
 * what a test finds there was sent after setup ended.
 */
let sock: FakeWebSocket;

/**
 * Each name gets a new mock function on the global object before a test and is deleted after it.
 * Two of them, onTrashTalkReceived and sendClientLogDump, are then overwritten with the mocked
 * modules' own functions.
 */
const CALLEES = [
  'leaveFinishedScreen',
  'updateTeasingButtonUI',
  'handleSpecialEvents',
  'renderGameState',
  'rollbackOptimisticPlay',
  'sendClientLogDump',
  'playTactileSound',
  'playDoorbellChime',
  'playVoicePool',
  'triggerConfettiEffect',
  'updatePersonalStatsUI',
  'renderActiveTournamentLobby',
  'showTournamentRoundModal',
  'showTournamentChampionModal',
  'loungeOnState',
  'loungeOnMemberJoined',
  'loungeOnMemberLeft',
  'loungeOnChat',
  'loungeOnReaction',
  'loungeOnGameStarting',
  'loungeOnGameEnded',
  'loungeOnJoinRejected',
  'onTrashTalkReceived',
];
/**
 * Looks in the video mocks first and on the global object second. The lookup happens at call time,
 * so wrappers and checks created earlier still reach the mock that belongs to the running test.
 */
const stub = (name: string) => ((videoRoom as Record<string, Mock>)[name] ?? G[name]) as Mock;
/** The callees the core reaches through its view (the others are areas still to come, found on the page). */
const VIEW_PARTS = [
  'leaveFinishedScreen',
  'updateTeasingButtonUI',
  'handleSpecialEvents',
  'renderGameState',
  'playTactileSound',
  'playDoorbellChime',
  'playVoicePool',
  'triggerConfettiEffect',
];

/**
 * The starting classes and children matter to the checks. Banners start hidden so that showing
 * them is visible, the end-game dialog, the tournament dialog and the stage start shown so that
 * hiding them is, and the hand, face-up and opponent areas each hold one child so that clearing
 * them can be seen.
 */
const PAGE = `
  <div id="gameplay-toast"><span id="toast-icon"></span><div id="toast-title"></div><div id="toast-sub"></div></div>
  <div id="disconnect-grace-banner" class="hidden"><span id="disconnect-grace-text"></span></div>
  <div id="spectator-request-banner" class="hidden"><span id="spectator-req-text"></span>
    <button id="btn-approve-spectator"></button><button id="btn-reject-spectator"></button></div>
  <div id="pending-host-approval-modal" class="hidden"></div>
  <div id="spectator-rejected-modal" class="hidden"><p id="spectator-rejected-msg"></p><button id="btn-close-spectator-rejected"></button></div>
  <div id="end-game-confirm-modal"></div>
  <div id="join-invite-modal"></div>
  <div id="table-lounge-center"></div>
  <div id="lobby-modal" class="hidden"><section id="lobby-in-room-section"></section></div>
  <div id="tournament-modal"></div>
  <div id="table-center-stage"></div>
  <div id="pregame-action-bar"></div>
  <div id="game-finish-overlay" class="active"></div>
  <div id="player-hand-container"><div class="card"></div></div>
  <div id="player-faceup-container"><div class="card"></div></div>
  <div id="top-opponent-area"><div></div></div>
  <div id="left-opponent-station"><div></div></div>
  <div id="right-opponent-station"><div></div></div>`;

/**
 * A complete enough push: table AB12 in play, two players, the local one being "me". The override
 * is spread last and shallowly, so passing players replaces the whole list, and passing myId as
 * undefined really removes the own id instead of keeping the default.
 */
function state(over: Partial<GameState> = {}): GameState {
  return {
    gameId: 'AB12',
    status: 'PLAYING',
    players: [
      { id: 'me', displayName: 'דנה' },
      { id: 'p2', displayName: 'רון' },
    ],
    myId: 'me',
    playPile: [],
    ...over,
  } as unknown as GameState;
}

const el = (id: string) => document.getElementById(id) as HTMLElement;
const isHidden = (id: string) => el(id).classList.contains('hidden');
const toastTitle = () => el('toast-title').textContent;
const toastSub = () => el('toast-sub').textContent;
/**
 * Uses the DOM library's own control to change the address, because assigning to location would
 * count as a navigation. Handlers that read location then see the new value at once.
 */
const setUrl = (url: string) => (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
/**
 * Join messages are filtered out, so a check on what a push made the client send does not depend
 * on whether a re-join also went out.
 */
const sentEvents = () => sock.messages.filter((m) => m.event !== 'joinGame');

// The first import of the dispatcher's module graph is compiled once for the file; on a busy machine that alone can
// take longer than one test may, so it is done here, outside every test's time.
beforeAll(async () => {
  await import('./dispatcher');
}, 60_000);

// Builds a new core for each test. The order matters: the globals, the page and the fake socket
// are ready first, then the module cache is emptied and the late mocks registered, and only then
// are the core modules imported, installed and connected.
beforeEach(async () => {
  // Fake time has to be in place before the modules set a timer; otherwise connect()'s 8000 ms
  // timeout and the delays checked below would run on the real clock.
  vi.useFakeTimers();
  // The spies keep the output quiet and also serve as evidence: several tests assert that
  // console.error was not called, because that is where a failed message is reported.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // Flags with a double underscore, such as the reconnect counter and the resume stamp, live on
  // the global object and so survive a module reset. They are deleted by hand, while the test
  // runner's own names are spared because it still needs them.
  for (const k of Object.keys(G).filter((k) => k.startsWith('__') && k !== '__vitest_worker__')) {
    if (!k.startsWith('__vitest')) delete G[k];
  }
  // With this mark set, the connection module's install() returns before it adds its
  // visibilitychange listener to the document, which outlives a single test. It has to come after
  // the sweep above, which would delete it.
  G.__netVisibilityBound = true;
  // This name has no double underscore, so the sweep misses it. Once it is gone, the mocked
  // cloudServices() returns null, which is the state "no cloud service" that a test gets unless it
  // sets one.
  delete G.VarnockFirebase;
  localStorage.clear();
  // The starting address names no table. A test in which the address matters sets its own, and one
  // that checks for room=AB12 can tell that a push wrote it.
  setUrl('http://localhost:3000/game.html');
  document.body.innerHTML = PAGE;
  for (const name of CALLEES) G[name] = vi.fn();
  // The video mocks are created once for the file and captured by the module factories, so they
  // cannot be replaced the way the global ones are. Resetting them drops calls and behaviour left
  // by the previous test.
  for (const fn of Object.values(videoRoom)) fn.mockReset();
  // connect() reads WebSocket from the global object when it is called, so the fake has to be
  // installed before that call.
  FakeWebSocket.install();
  // Makes the imports below return new module instances. Without it the connection's queue,
  // connect callbacks and reopen listeners, which are module variables, would carry over from one
  // test to the next.
  vi.resetModules();
  // The cloud facade and the own standings, as the page's modules would reach them.
  vi.doMock('../screens/cloud/index', () => ({ cloudServices: () => G.VarnockFirebase ?? null }));
  // Unlike vi.mock, vi.doMock is not lifted and affects only later imports, so it must stand
  // before the dispatcher is loaded. The wrapper calls stub() on each call instead of capturing a
  // mock.
  vi.doMock('../screens/personal-stats', () => ({
    updatePersonalStatsUI: (...args: unknown[]) => stub('updatePersonalStatsUI')(...args),
  }));
  // The tournament's dialogs, drawn by the dispatcher's typed calls.
  vi.doMock('../screens/tournament-dialogs', () => ({
    // The wrappers pass their arguments through unchanged, so the table of delegated events can
    // check exactly what the dispatcher handed to each dialog.
    renderActiveTournamentLobby: (...args: unknown[]) => stub('renderActiveTournamentLobby')(...args),
    showTournamentRoundModal: (...args: unknown[]) => stub('showTournamentRoundModal')(...args),
    showTournamentChampionModal: (...args: unknown[]) => stub('showTournamentChampionModal')(...args),
  }));
  (await import('./session')).install();
  const net = await import('./connection');
  d = await import('./dispatcher');
  // Hands the connection its message handler. Until one is set, a socket's onmessage drops what it
  // receives, so this comes before any test message.
  d.install();
  // The areas above the core get the stubs; the optimistic play's undo is watched in place.
  const view = await import('./view');
  // Builds an object of the eight view functions from the mocks already on the global object. The
  // view module must be imported after the reset, so that this is the same instance the dispatcher
  // uses.
  view.connectView(Object.fromEntries(VIEW_PARTS.map((name) => [name, G[name]])));
  const moves = await import('./moves');
  // The spy replaces the real undo, so no hand is restored here; it only passes the call on to the
  // mock that the refusal tests count.
  vi.spyOn(moves, 'rollbackOptimisticPlay').mockImplementation(() => stub('rollbackOptimisticPlay')());
  // Looked up with the guarded callees below, though it is imported, not called by name.
  G.onTrashTalkReceived = (await import('../video/trash-talk/receiver')).onTrashTalkReceived;
  // Replaces the placeholder made from the CALLEES list. Without this, stub() would return a
  // function that nobody calls and the check for the log request would fail.
  G.sendClientLogDump = (await import('./client-log')).sendClientLogDump;
  // Connects without a callback, so the opening takes the reconnect branch: listeners run and a
  // re-join may be sent. No sign-in proof is installed in the new module instance, so open()
  // completes synchronously and nothing has to be awaited.
  net.connect();
  sock = FakeWebSocket.last;
  sock.open();
  // Empties the list in place, dropping whatever the opening itself sent, so that each test starts
  // from zero.
  sock.sent.length = 0;
});

// Deletes the global mocks, goes back to the real clock, which abandons any fake timer still
// pending, and gives console and the other spied functions their own behaviour back.
afterEach(() => {
  for (const name of CALLEES) delete G[name];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('table state push', () => {
  // The first push carries a theme and a teasing flag and the second carries neither. Both fields
  // must then be undefined in the held state, which a merge would not give, while the theme class
  // on the body stays because a push without a theme does not remove it.
  it('replaces the held state wholesale and hands it to the effects and the renderer, in order', () => {
    sock.receive('gameStateUpdate', state({ tableTheme: 'speakeasy', teasingEnabled: false }));
    const next = state({ players: [{ id: 'me', displayName: 'דנה' }] as GameState['players'] });
    sock.receive('gameStateUpdate', next);
    expect(G.gameState).toEqual(next);
    expect((G.gameState as GameState).tableTheme).toBeUndefined();
    expect((G.gameState as GameState).teasingEnabled).toBeUndefined();
    expect(document.body.classList.contains('theme-speakeasy')).toBe(true);
    // Index 1 picks each mock's call from the second push. The call numbers are shared by all
    // mocks, so the list equals its sorted copy only when the three ran in the listed order.
    const order = ['updateTeasingButtonUI', 'handleSpecialEvents', 'renderGameState'].map(
      (n) => stub(n).mock.invocationCallOrder[1],
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(stub('renderGameState')).toHaveBeenLastCalledWith(next);
  });

  // Every value set up here differs from the one expected later: a running watchdog, a snapshot,
  // an old id, a push that says isHost false. Each of the three steps records what it sees, so a
  // handler that does the work too late is caught at the first step that depends on it.
  it('runs its steps in order: the state, own id, host mark and theme are in place before the effects, the start before the redraw', () => {
    const watchdog = vi.fn();
    G.__createTableWatchdog = setTimeout(watchdog, 10_000);
    G.__lastOptimisticSnapshot = { cardIds: ['QS'] };
    G.__creatingAsHost = true;
    G.__startingBotGame = true;
    G.myId = 'old';
    const pushed = state({ status: 'LOBBY', isHost: false, tableTheme: 'speakeasy' });
    const seen: Record<string, unknown>[] = [];
    const look = (step: string) => () =>
      seen.push({
        step,
        watchdog: G.__createTableWatchdog ?? null,
        held: (G.gameState as GameState | null)?.tableTheme ?? null,
        snapshot: G.__lastOptimisticSnapshot ?? null,
        myId: G.myId,
        isHost: G.isHost,
        mark: localStorage.getItem('varnock_hosted_AB12'),
        creating: G.__creatingAsHost,
        search: location.search,
        themed: document.body.classList.contains('theme-speakeasy'),
        started: sentEvents().length,
      });
    for (const name of ['updateTeasingButtonUI', 'handleSpecialEvents', 'renderGameState']) {
      stub(name).mockImplementation(look(name));
    }
    // With two players in LOBBY and the bot flag set, this single push must also send startGame.
    // That is why started is already 1 when the first of the three steps looks.
    sock.receive('gameStateUpdate', pushed);
    const inPlace = {
      watchdog: null,
      held: 'speakeasy',
      snapshot: null,
      myId: 'me',
      isHost: true,
      mark: 'true',
      creating: false,
      search: '?room=AB12',
      themed: true,
    };
    expect(seen).toEqual([
      { step: 'updateTeasingButtonUI', ...inPlace, started: 1 },
      { step: 'handleSpecialEvents', ...inPlace, started: 1 },
      { step: 'renderGameState', ...inPlace, started: 1 },
    ]);
    expect(sentEvents()).toEqual([{ event: 'startGame', payload: { gameId: 'AB12' } }]);
    // A field set to null does not prove that the timer was stopped. Moving the clock past the
    // watchdog's full 10000 ms does.
    vi.advanceTimersByTime(10_000);
    expect(watchdog).not.toHaveBeenCalled();
  });

  it('drops a pending optimistic play, so a later error restores nothing', () => {
    G.__lastOptimisticSnapshot = { cardIds: ['QS'] };
    sock.receive('gameStateUpdate', state());
    expect(G.__lastOptimisticSnapshot).toBeNull();
  });

  it('keeps the own id when a push has none, and cancels the creation watchdog', () => {
    const watchdog = vi.fn();
    G.__createTableWatchdog = setTimeout(watchdog, 10_000);
    sock.receive('gameStateUpdate', state({ myId: 'me' }));
    // A push without an own id must not erase the one held: buildRejoinRequest sends G.myId as
    // previousSocketId, the earlier identity a reopened socket reports for this player.
    sock.receive('gameStateUpdate', state({ myId: undefined }));
    expect(G.myId).toBe('me');
    expect(G.__createTableWatchdog).toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(watchdog).not.toHaveBeenCalled();
  });

  it('marks a table this client created as hosted, clears the flag and writes the address', () => {
    G.__creatingAsHost = true;
    setUrl('http://localhost:3000/game.html?localDev=true');
    // The push says isHost false, yet the creation flag wins and the host mark is written to local
    // storage. On the next push the flag is already false, so the stored mark is what keeps isHost
    // true.
    sock.receive('gameStateUpdate', state({ status: 'LOBBY', isHost: false }));
    expect(G.isHost).toBe(true);
    expect(G.__creatingAsHost).toBe(false);
    expect(localStorage.getItem('varnock_hosted_AB12')).toBe('true');
    expect(localStorage.getItem('varnock_last_hosted_room')).toBe('AB12');
    expect(location.search).toBe('?room=AB12&localDev=true');
    sock.receive('gameStateUpdate', state({ status: 'LOBBY', isHost: false }));
    expect(G.isHost).toBe(true); // the mark keeps it
  });

  // AB1, AB123 and XAB12 all overlap with AB12, so comparing the address by prefix or substring
  // would take one of them for the right table and leave it. The other rows show that the room
  // comes first, that localDev=true is kept and that a lounge parameter is dropped.
  it.each([
    ['?room=AB12', '?room=AB12'],
    ['?room=AB1', '?room=AB12'],
    ['?room=AB123', '?room=AB12'],
    ['?lounge=L-1234&room=XAB12', '?room=AB12'],
    ['', '?room=AB12'],
    ['?localDev=true', '?room=AB12&localDev=true'],
  ])('the address %j becomes %j', (before, after) => {
    setUrl(`http://localhost:3000/game.html${before}`);
    sock.receive('gameStateUpdate', state());
    expect(location.pathname).toBe('/game.html');
    expect(location.search).toBe(after);
  });

  it('leaves an address that already names the table alone (no rewrite)', () => {
    setUrl('http://localhost:3000/game.html?room=AB12&localDev=true');
    // Comparing the address before and after would not reveal a needless rewrite to the same
    // value, so the history call itself is watched.
    const replace = vi.spyOn(history, 'replaceState');
    sock.receive('gameStateUpdate', state());
    expect(replace).not.toHaveBeenCalled();
  });

  // One player is too few, so the first push sends nothing and leaves the flag set. The second has
  // two players, sends startGame and clears the flag, and the third finds the flag cleared. One
  // message in total is the proof.
  it('starts a bot table once, on the first LOBBY push with two players', () => {
    G.__creatingAsHost = true;
    G.__startingBotGame = true;
    sock.receive('gameStateUpdate', state({ status: 'LOBBY', players: [{ id: 'me' }] as GameState['players'] }));
    sock.receive('gameStateUpdate', state({ status: 'LOBBY' }));
    sock.receive('gameStateUpdate', state({ status: 'LOBBY' }));
    expect(sentEvents()).toEqual([{ event: 'startGame', payload: { gameId: 'AB12' } }]);
    expect(G.__startingBotGame).toBe(false);
  });

  // A push that does not name this client as host must leave the flag alone, or the later push
  // that does would no longer start the game. The third push, again as host, shows that the flag
  // is used up after one start.
  it('starts a lounge table only as its host', () => {
    G.__autoStartLoungeGame = true;
    sock.receive('gameStateUpdate', state({ status: 'LOBBY', isHost: false }));
    expect(sentEvents()).toEqual([]);
    expect(G.__autoStartLoungeGame).toBe(true);
    sock.receive('gameStateUpdate', state({ status: 'LOBBY', isHost: true }));
    sock.receive('gameStateUpdate', state({ status: 'LOBBY', isHost: true }));
    expect(sentEvents()).toEqual([{ event: 'startGame', payload: { gameId: 'AB12' } }]);
  });
});

describe('every server event reaches its handler', () => {
  type Check = () => void;
  // Each row holds the event, its payload, the function that must be called and the exact
  // arguments. Most payloads are passed on whole; webrtc-signal is taken apart into caller and
  // signal, and a celebration becomes the name of a voice pool.
  const delegated: Array<[string, unknown, string, unknown[]]> = [
    ['trashTalk', { quoteId: 'q1' }, 'onTrashTalkReceived', [{ quoteId: 'q1' }]],
    ['webrtc-signal', { caller: 'p2', signal: { type: 'offer' } }, 'handleWebRTCSignal', ['p2', { type: 'offer' }]],
    ['request_client_logs', {}, 'sendClientLogDump', []],
    ['tournamentUpdate', { code: 'T' }, 'renderActiveTournamentLobby', [{ code: 'T' }]],
    [
      'tournamentRoundFinished',
      { tournament: { code: 'T' }, r: 1 },
      'showTournamentRoundModal',
      [{ tournament: { code: 'T' }, r: 1 }],
    ],
    [
      'tournamentFinished',
      { tournament: { code: 'T' }, f: 1 },
      'showTournamentChampionModal',
      [{ tournament: { code: 'T' }, f: 1 }],
    ],
    ['turkishCelebration', { winnerNames: ['דנה'] }, 'playVoicePool', ['turkish']],
    [
      'hiddenCardRevealed',
      { isLegal: true, playerName: 'רון', card: { rank: 12, suit: 'HEART' } },
      'playTactileSound',
      ['card-play'],
    ],
  ];
  it.each(delegated)('%s goes to %s', (event, payload, callee, args) => {
    sock.receive(event, payload);
    expect(stub(callee)).toHaveBeenCalledWith(...args);
  });

  // Both loungeJoinRejected and loungeError end in the same hook, so a rejected join and a general
  // lounge error are shown in one place.
  const toLounge: Array<[string, unknown, string]> = [
    ['loungeState', { loungeId: 'L-1' }, 'loungeOnState'],
    ['loungeMemberJoined', { name: 'רון' }, 'loungeOnMemberJoined'],
    ['loungeChatMessage', { uid: 'u', name: 'רון', text: 'hi' }, 'loungeOnChat'],
    ['loungeReaction', { emoji: '🔥', myId: 'p2' }, 'loungeOnReaction'],
    ['loungeGameStarting', { tableCode: 'X' }, 'loungeOnGameStarting'],
    ['loungeGameEnded', { loungeId: 'L-1' }, 'loungeOnGameEnded'],
    ['loungeJoinRejected', { message: 'full', loungeId: 'L-1' }, 'loungeOnJoinRejected'],
    ['loungeError', { message: 'bad' }, 'loungeOnJoinRejected'],
  ];
  it.each(toLounge)('%s goes to the lounge’s %s', async (event, payload, hook) => {
    // The hook is taken from the mocked lounge module, whose exports the dispatcher calls. The
    // functions of the same name on the global object are separate mocks and would show no call
    // here.
    const lounge = (await import('../screens/lounge')) as unknown as Record<string, Mock>;
    // Clears calls left by earlier rows or tests, so that a match can only come from the event
    // received next.
    lounge[hook].mockClear();
    sock.receive(event, payload);
    expect(lounge[hook]).toHaveBeenCalledWith(payload);
  });

  // Events the dispatcher carries out itself. Each row ends in a function that is run after the
  // message has been received, so it reads the page and the mocks of that moment. Rows with an
  // empty payload check the fallback wording.
  const own: Array<[string, unknown, Check]> = [
    [
      'disconnectGraceTimer',
      { playerName: 'רון', remainingSeconds: 25 },
      () => {
        expect(isHidden('disconnect-grace-banner')).toBe(false);
        expect(el('disconnect-grace-text').textContent).toBe('⚠️ רון התנתק • ממתין לחיבור (25 שניות) ⏱️');
      },
    ],
    [
      'playerAutoPlayed',
      { playerName: 'רון' },
      () => expect(toastSub()).toBe('רון לא הגיב — המערכת שיחקה עבורו אוטומטית'),
    ],
    ['playerReconnected', {}, () => expect(toastSub()).toBe('שחקן התחבר מחדש למשחק')],
    [
      'spectatorJoinRequest',
      { requesterName: 'גיל', requesterId: 's1' },
      () => {
        expect(isHidden('spectator-request-banner')).toBe(false);
        expect(el('spectator-req-text').textContent).toBe('גיל מבקש להצטרף לשולחן כצופה');
      },
    ],
    ['pendingHostApproval', {}, () => expect(isHidden('pending-host-approval-modal')).toBe(false)],
    [
      'spectatorApproved',
      {},
      () => {
        expect(G.isSpectator).toBe(true);
        expect(toastTitle()).toBe('אושרת כצופה! 👀');
      },
    ],
    [
      'spectatorRejected',
      { message: 'המארח סירב' },
      () => {
        expect(isHidden('spectator-rejected-modal')).toBe(false);
        expect(el('spectator-rejected-msg').textContent).toBe('המארח סירב');
      },
    ],
    [
      'hiddenCardRevealed',
      { isLegal: false, playerName: 'רון', card: { rank: 14, suit: 'SPADE' } },
      () => {
        // Rank 14 of SPADE is written as A♠. With isLegal false the sound is 'illegal-move' and
        // the toast says the pile is picked up; the row with isLegal true in the first table
        // expects 'card-play'.
        expect(stub('playTactileSound')).toHaveBeenCalledWith('illegal-move');
        expect(toastTitle()).toBe('קלף סמוי נחשף! 💥');
        expect(toastSub()).toBe('רון חשף A♠ (לא חוקי! אוסף את הקופה)');
      },
    ],
    ['teasingModeUpdate', { teasingEnabled: false }, () => expect(toastTitle()).toBe('מצב טיזינג: מושתק 😇')],
    ['teasingModeUpdate', {}, () => expect(toastTitle()).toBe('מצב טיזינג: מושתק 😇')],
    [
      'tableThemeUpdated',
      { themeId: 'classic' },
      () => {
        expect(document.body.className).toContain('theme-classic');
        expect(toastTitle()).toBe('עיצוב שולחן עודכן 🎨');
      },
    ],
    ['gameEndedToLobby', {}, () => expect(toastSub()).toBe('מנהל המשחק סיים את המשחק — כולם הועברו ללובי')],
    ['tableClosed', 'השולחן נסגר ע"י המארח', () => expect(toastSub()).toBe('השולחן נסגר ע"י המארח')],
    ['roomNotFound', { message: 'אין שולחן כזה' }, () => expect(toastSub()).toBe('אין שולחן כזה')],
    ['joinError', {}, () => expect(toastSub()).toBe('השולחן אינו קיים או שנסגר. הועברת למסך הראשי.')],
    ['error', { message: 'לא תורך' }, () => expect(toastTitle()).toBe('הודעה מהשרת')],
    [
      'turkishCelebration',
      { winnerNames: ['דנה', 'רון'] },
      () => {
        expect(stub('triggerConfettiEffect')).toHaveBeenCalled();
        expect(toastSub()).toBe('המנצח דנה, רון סיים לפני שהיריב יצא מהיד! 2 כתרים!');
      },
    ],
    [
      'tournamentStarted',
      {},
      () => {
        // The tournament dialog starts visible in PAGE, so the hidden class shows that the handler
        // closed it. The lobby dialog starts hidden and must merely stay so.
        expect(isHidden('tournament-modal')).toBe(true);
        expect(isHidden('lobby-modal')).toBe(true);
        expect(toastTitle()).toBe('הטורניר יצא לדרך! 🔒');
      },
    ],
    ['idleTimeout', { message: 'לא היתה פעילות' }, () => expect(toastTitle()).toBe('השולחן נסגר')],
    [
      'tableMovedToAnotherTab',
      { gameId: 'AB12', message: 'השולחן עבר לטאב אחר של הדפדפן' },
      () => {
        // While this holds a code, autoRejoinTarget() returns null, so a reconnect in this tab
        // does not join the table again and take the seat back from the other tab.
        expect(G.__tableMovedAway).toBe('AB12');
        G.__tableMovedAway = null;
      },
    ],
    [
      'restartRequested',
      { playerName: 'רון' },
      () => {
        expect(stub('playDoorbellChime')).toHaveBeenCalled();
        expect(toastTitle()).toBe('🔔 רון מוכן לסיבוב נוסף');
      },
    ],
    ['peerJoined', { peerId: 'p9', displayName: 'גיל' }, () => expect(toastSub()).toBe('גיל נכנס לשולחן')],
    [
      'peersInRoom',
      { peers: [{ peerId: 'p9' }] },
      () => expect(stub('onPeersInRoom')).toHaveBeenCalledWith([{ peerId: 'p9' }]),
    ],
    ['gameStateUpdate', state(), () => expect(stub('renderGameState')).toHaveBeenCalled()],
    ['leftLounge', {}, () => expect(console.error).not.toHaveBeenCalled()],
  ];
  it.each(own)('%s is handled', (event, payload, check) => {
    // Keeps a real page load out of every row; the idle time-out schedules one.
    vi.spyOn(d.pageNavigation, 'load').mockImplementation(() => {});
    sock.receive(event, payload);
    check();
  });

  it('handles every server event name of the protocol, and ignores unknown names and bad frames', () => {
    // The set removes names that occur in several rows, such as hiddenCardRevealed,
    // turkishCelebration and teasingModeUpdate. What is left is 8 delegated, 8 lounge and 22 own
    // events plus the two names added by hand, which makes 40.
    const names = [
      ...new Set([
        ...delegated.map((c) => c[0]),
        ...toLounge.map((c) => c[0]),
        ...own.map((c) => c[0]),
        'gameFinishedSummary',
        'loungeMemberLeft',
      ]),
    ];
    // the protocol's 38, the host's notice of a player asking for another round, and the seat moved to another tab
    expect(names).toHaveLength(40);
    // Compares in both directions: a handler added without a row here fails, and so does a row
    // whose handler was removed. A new event therefore needs a row and a higher count above.
    expect(Object.keys(d.serverEventHandlers).sort()).toEqual(names.sort());
    // Every plain object inherits a property called constructor, so a handler lookup that does not
    // check for own keys would find a function and call it. The name must be ignored like any
    // other unknown one.
    sock.receive('constructor', {});
    sock.receive('noSuchEvent', {});
    expect(console.error).not.toHaveBeenCalled();
    // Goes straight to onmessage because receive() takes an event name and a payload, whereas this
    // needs text that is not valid JSON. The error is logged and must not stop later messages.
    sock.onmessage?.({ data: '{not json' });
    expect(console.error).toHaveBeenCalledWith('Message error:', expect.anything());
    sock.receive('playerReconnected', { playerName: 'רון' }); // the next message is handled normally
    expect(toastSub()).toBe('רון התחבר מחדש למשחק');
  });
});

describe('refusals', () => {
  it('an error undoes the pending optimistic play and, at a table, only shows the toast', () => {
    sock.receive('gameStateUpdate', state());
    sock.receive('error', { message: 'מהלך לא חוקי' });
    expect(stub('rollbackOptimisticPlay')).toHaveBeenCalledTimes(1);
    expect(G.gameState).not.toBeNull();
    expect(isHidden('lobby-modal')).toBe(true);
    expect(location.search).toBe('?room=AB12');
  });

  // The wording decides: a missing or closed table or an invalid game id sends the user back,
  // whatever the case of the letters, while a refused move does not. The payload may be a plain
  // string or an object with a message. It is kept as JSON text so that the row titles are
  // readable.
  it.each([
    ['{"message":"Game NOT FOUND"}', true],
    ['"השולחן נסגר"', true],
    ['"invalid game id"', true],
    ['{"message":"לא תורך"}', false],
    ['{}', false],
  ])('error %s at a table sends the user back to the opening screen: %s', (payloadJson, back) => {
    sock.receive('gameStateUpdate', state());
    // Drops what was sent so far, so that the leaveGame expected below can only come from the
    // error.
    sock.sent.length = 0;
    sock.receive('error', JSON.parse(payloadJson));
    if (payloadJson === '{}') expect(toastSub()).toBe('שגיאה');
    expect(isHidden('lobby-modal')).toBe(!back);
    if (back) {
      expect(isHidden('lobby-in-room-section')).toBe(true);
      expect(G.gameState).toBeNull();
      expect(location.search).toBe('');
      expect(sock.events).toEqual(['leaveGame']);
      expect(el('end-game-confirm-modal').classList.contains('hidden')).toBe(false); // left as it is
    }
  });

  it('any error without a held state while the address names a table goes back to the opening screen', () => {
    setUrl('http://localhost:3000/game.html?room=ZZ99&localDev=true');
    G.__authorizedAutoJoinRoomId = 'ZZ99';
    // A plain string that mentions no missing table. What sends the user back is the combination
    // of an address naming ZZ99 and no held state, not the text.
    sock.receive('error', 'משהו');
    expect(isHidden('lobby-modal')).toBe(false);
    expect(location.search).toBe('?localDev=true');
    // autoRejoinTarget() falls back to this code when no state is held, so leaving it set would
    // make the next reopened socket ask for the refused table again.
    expect(G.__authorizedAutoJoinRoomId).toBeNull();
  });

  it('a table-gone event tears the table down without sending leaveGame', () => {
    sock.receive('gameStateUpdate', state());
    sock.sent.length = 0;
    sock.receive('tableClosed', { message: 'נסגר' });
    expect(G.gameState).toBeNull();
    // The server has already ended the table here, so there is nothing to leave. This differs from
    // an error that sends the user back, where leaveGame does go out.
    expect(sock.sent).toEqual([]);
    expect(stub('cleanupAllPeerConnections')).toHaveBeenCalled();
    expect(localStorage.getItem('varnock_last_hosted_room')).toBeNull();
    for (const id of ['end-game-confirm-modal', 'join-invite-modal', 'table-lounge-center', 'lobby-in-room-section']) {
      expect(isHidden(id)).toBe(true);
    }
    expect(isHidden('lobby-modal')).toBe(false);
    expect(el('player-hand-container').children).toHaveLength(0);
  });
});

describe('other events in detail', () => {
  it('a refused watcher closes the refusal and is back on the opening screen with a bare address', () => {
    setUrl('http://localhost:3000/game.html?room=AB12&localDev=true');
    G.__authorizedAutoJoinRoomId = 'AB12';
    sock.receive('pendingHostApproval', {});
    sock.receive('spectatorRejected', { message: 'המארח סירב' });
    el('btn-close-spectator-rejected').click();
    expect(isHidden('spectator-rejected-modal')).toBe(true);
    expect(isHidden('lobby-modal')).toBe(false);
    expect(location.search).toBe('?localDev=true');
    expect(G.__authorizedAutoJoinRoomId).toBeNull();
  });

  it('two spectator requests: both chime and the banner answers the second', () => {
    sock.receive('gameStateUpdate', state());
    sock.sent.length = 0;
    sock.receive('spectatorJoinRequest', { requesterName: 'א', requesterId: 's1' });
    // This request carries no name, so the banner uses the general word for a player. It also
    // replaces the first request: there is one banner and no waiting list.
    sock.receive('spectatorJoinRequest', { requesterId: 's2' });
    expect(stub('playDoorbellChime')).toHaveBeenCalledTimes(2);
    expect(el('spectator-req-text').textContent).toBe('שחקן מבקש להצטרף לשולחן כצופה');
    el('btn-approve-spectator').click();
    // Exactly one message for s2 shows that the second request replaced the button's action. Had
    // it been added as a further listener, the click would have answered s1 as well.
    expect(sock.messages).toEqual([{ event: 'approveSpectator', payload: { gameId: 'AB12', requesterId: 's2' } }]);
    expect(isHidden('spectator-request-banner')).toBe(true);
  });

  it('spectator buttons pressed after the table is gone send an empty game id', () => {
    sock.receive('spectatorJoinRequest', { requesterId: 's1' });
    el('btn-reject-spectator').click();
    expect(sock.messages).toEqual([{ event: 'rejectSpectator', payload: { gameId: '', requesterId: 's1' } }]);
  });

  it('a grace of 0 seconds hides the banner', () => {
    // The banner starts hidden in PAGE, so it has to be shown first; otherwise the check would
    // pass even if the second message did nothing.
    sock.receive('disconnectGraceTimer', { playerName: 'רון', remainingSeconds: 5 });
    sock.receive('disconnectGraceTimer', { playerName: 'רון', remainingSeconds: 0 });
    expect(isHidden('disconnect-grace-banner')).toBe(true);
  });

  it('teasing writes into the held state; the lobby return sets LOBBY and redraws', () => {
    sock.receive('gameStateUpdate', state());
    sock.receive('teasingModeUpdate', { teasingEnabled: true });
    expect((G.gameState as GameState).teasingEnabled).toBe(true);
    expect(toastTitle()).toBe('מצב טיזינג: מופעל 😈');
    sock.receive('gameEndedToLobby', { message: 'נגמר' });
    expect((G.gameState as GameState).status).toBe('LOBBY');
    // The status is changed in the held state and that same state is drawn again, so the screen
    // follows without waiting for a push from the server.
    expect(stub('renderGameState')).toHaveBeenLastCalledWith(G.gameState);
    expect(isHidden('end-game-confirm-modal')).toBe(true);
  });

  it('gameEndedToLobby without a held state shows the toast only', () => {
    // Without a held state there is no status to set and nothing to draw, so the handler must get
    // through without touching either.
    sock.receive('gameEndedToLobby', {});
    expect(toastTitle()).toBe('המשחק הסתיים 🛑');
    expect(stub('renderGameState')).not.toHaveBeenCalled();
  });

  it('a theme toast names the theme; an unknown id shows the default look and no name', () => {
    sock.receive('tableThemeUpdated', { themeId: 'speakeasy' });
    expect(toastSub()).toBe('ספיק-איזי במחסן האלון 📻');
    expect(document.body.className).toContain('theme-speakeasy');
    // An id that is not known falls back to the theme-florentin class. The class of the previous
    // theme has to go as well, or the rules of both themes would apply together.
    sock.receive('tableThemeUpdated', { themeId: 'unknown' });
    expect(toastSub()).toBe('');
    expect(document.body.className).toContain('theme-florentin');
    expect(document.body.className).not.toContain('theme-speakeasy');
  });

  it('peers: a newcomer rings the chime with a toast outside the lounge, and each room event reaches the mesh', () => {
    G.myId = 'me';
    sock.receive('peerJoined', { peerId: 'bot-1', displayName: 'בוט' });
    expect(toastSub()).toBe('בוט נכנס לשולחן');
    expect(stub('onPeerJoinedRoom')).toHaveBeenLastCalledWith('bot-1');
    G.__inLounge = true;
    sock.receive('peerJoined', { peerId: 'p3' });
    expect(stub('onPeerJoinedRoom')).toHaveBeenLastCalledWith('p3');
    // Still one call after the second newcomer: inside the lounge the chime stays silent, yet the
    // peer is passed to the mesh all the same.
    expect(stub('playDoorbellChime')).toHaveBeenCalledTimes(1);
    // The list contains the local player and a bot on purpose. The dispatcher passes it on
    // unfiltered, so choosing whom to connect to is left to the mesh.
    const peers = [{ peerId: 'me' }, { peerId: 'bot-2' }, { peerId: 'p4' }];
    sock.receive('peersInRoom', { peers });
    expect(stub('onPeersInRoom')).toHaveBeenCalledWith(peers);
    const pushed = state();
    sock.receive('gameStateUpdate', pushed);
    expect(stub('closePeersNotAtTable')).toHaveBeenCalledWith(pushed);
  });

  it('the idle time-out loads the game page afresh after 4000 ms', () => {
    const load = vi.spyOn(d.pageNavigation, 'load').mockImplementation(() => {});
    sock.receive('idleTimeout', { message: 'x' });
    // One millisecond short of the delay, so that the next step of 1 ms pins it at exactly 4000 ms
    // and not merely at some time before it.
    vi.advanceTimersByTime(3999);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(load).toHaveBeenCalledWith('/game.html');
  });

  it('tournament records become the active tournament and are saved when the service exists', () => {
    const saveTournament = vi.fn();
    // Can be set after the modules are loaded because the mocked cloudServices() reads the global
    // object on every call.
    G.VarnockFirebase = { tournaments: { saveTournament } };
    sock.receive('tournamentUpdate', { code: 'T1' });
    // This payload wraps the record in a tournament field, whereas tournamentUpdate is the record
    // itself. Both have to end as the bare record in activeTournament and in the save.
    sock.receive('tournamentFinished', { tournament: { code: 'T1', status: 'FINISHED' } });
    expect(G.activeTournament).toEqual({ code: 'T1', status: 'FINISHED' });
    expect(saveTournament.mock.calls).toEqual([[{ code: 'T1' }], [{ code: 'T1', status: 'FINISHED' }]]);
  });

  it('a game summary becomes a standings record, and the own standing is redrawn 800 ms later', () => {
    const recordGameResult = vi.fn();
    G.VarnockFirebase = { leaderboard: { recordGameResult } };
    (G.user as { uid: string; avatar: string }).uid = 'my-uid';
    (G.user as { uid: string; avatar: string }).avatar = '🦊';
    sock.receive('gameStateUpdate', state({ playerUids: { p2: 'uid-2' }, playerAvatars: { p2: '🐼' }, myId: 'me' }));
    sock.receive('gameFinishedSummary', {
      gameId: 'AB12',
      varnock: { id: 'p2', name: 'רון', avatar: '🐼' },
      winners: [{ id: 'me', name: 'דנה' }],
    });
    expect(recordGameResult).toHaveBeenCalledTimes(1);
    // The uid comes from the state's playerUids where there is an entry, so p2 becomes uid-2. The
    // winner "me" has none there and keeps the id as uid, with an empty avatar. In the players
    // list the local player's uid and avatar come from G.user instead.
    expect(recordGameResult.mock.calls[0][0]).toEqual({
      gameId: 'AB12',
      tournamentId: '',
      varnock: { id: 'p2', uid: 'uid-2', name: 'רון', avatar: '🐼' },
      winners: [{ id: 'me', uid: 'me', name: 'דנה', avatar: '' }],
      players: [
        { id: 'me', uid: 'my-uid', name: 'דנה', avatar: '🦊' },
        { id: 'p2', uid: 'uid-2', name: 'רון', avatar: '🐼' },
      ],
      timestamp: expect.any(Number),
    });
    vi.advanceTimersByTime(799);
    expect(stub('updatePersonalStatsUI')).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(stub('updatePersonalStatsUI')).toHaveBeenCalled();
  });

  it('a game summary with no held state records an empty players list', () => {
    // Called directly, as no socket is involved. A record built without a state still has to be
    // complete: the uid falls back to the id x, the missing avatar becomes empty text, and the
    // tournament id is taken over from the summary.
    const rec = d.buildGameResultRecord(
      { gameId: 'G', tournamentId: 'TR', varnock: { id: 'x', name: 'X' }, winners: [] },
      null,
      undefined,
      null,
    );
    expect(rec).toMatchObject({ tournamentId: 'TR', players: [], varnock: { id: 'x', uid: 'x', avatar: '' } });
  });

  it('a game summary is not recorded without the standings service', () => {
    sock.receive('gameFinishedSummary', { gameId: 'AB12', varnock: { id: 'p2', name: 'רון' }, winners: [] });
    // Goes beyond the 800 ms after which the standings would be redrawn, so the missing call means
    // that nothing was scheduled, not that it is still to come.
    vi.advanceTimersByTime(1000);
    expect(stub('updatePersonalStatsUI')).not.toHaveBeenCalled();
  });
});

describe('leaving a table', () => {
  // Puts a remembered table in storage before each test of this group, so that "kept" and
  // "forgotten" give different results.
  beforeEach(() => {
    localStorage.setItem('varnock_last_hosted_room', 'AB12');
  });

  it('leaveCurrentRoom with a new code keeps the hosted memory and writes that code; the callback runs after the board is cleared', () => {
    sock.receive('gameStateUpdate', state());
    sock.sent.length = 0;
    G.__authorizedAutoJoinRoomId = 'AB12';
    // Starts at -1, a value no child count can have. The 0 below therefore shows both that the
    // callback ran and that the one card in the hand was already gone by then.
    let handAtCallback = -1;
    d.leaveCurrentRoom('cd34', () => {
      handAtCallback = el('player-hand-container').children.length;
    });
    expect(sock.messages).toEqual([{ event: 'leaveGame', payload: { gameId: 'AB12' } }]);
    expect(handAtCallback).toBe(0);
    expect(location.search).toBe('?room=cd34');
    expect(localStorage.getItem('varnock_last_hosted_room')).toBe('AB12');
    expect(G.gameState).toBeNull();
    expect(G.__authorizedAutoJoinRoomId).toBeNull();
    expect(el('game-finish-overlay').classList.contains('active')).toBe(false);
    expect(G.leaveFinishedScreen).toHaveBeenCalled(); // the results pill and the round's marks go with the table
    for (const id of ['table-lounge-center', 'end-game-confirm-modal', 'table-center-stage', 'pregame-action-bar']) {
      expect(isHidden(id)).toBe(true);
    }
  });

  it('a finished table left does not come back with a push already on its way; a later round or a new visit does', () => {
    setUrl('http://localhost:3000/game.html?room=AB12');
    sock.receive('gameStateUpdate', state({ status: 'FINISHED' }));
    d.leaveCurrentRoom();
    // A push that was on its way when the user left still describes the finished round. Taking it
    // would put the user back at the table, so the state stays null, the address stays bare and
    // the renderer is not called a second time.
    sock.receive('gameStateUpdate', state({ status: 'FINISHED' }));
    expect(G.gameState).toBeNull();
    expect(location.search).toBe('');
    expect(stub('renderGameState')).toHaveBeenCalledTimes(1);
    // Another status means that the table has gone on to a new round, so it is accepted at once,
    // without any waiting time.
    sock.receive('gameStateUpdate', state({ status: 'PRE_GAME' }));
    expect((G.gameState as GameState | null)?.status).toBe('PRE_GAME');

    d.leaveCurrentRoom();
    // After 5000 ms even a FINISHED push is accepted, because it then belongs to a new visit and
    // not to the departure.
    vi.advanceTimersByTime(5000);
    sock.receive('gameStateUpdate', state({ status: 'FINISHED' }));
    expect((G.gameState as GameState | null)?.status).toBe('FINISHED');
  });

  it('leaveCurrentRoom without a code bares the address and forgets the hosted table', () => {
    setUrl('http://localhost:3000/game.html?room=AB12&localDev=true');
    sock.receive('gameStateUpdate', state({ isHost: true }));
    d.leaveCurrentRoom();
    expect(location.search).toBe('?localDev=true');
    expect(localStorage.getItem('varnock_last_hosted_room')).toBeNull();
    expect(localStorage.getItem('varnock_hosted_AB12')).toBe('true'); // host marks stay
  });

  it('resetBoardDOMAndSession with preserveUrl keeps the address and the hosted memory', () => {
    sock.receive('gameStateUpdate', state());
    G.__lastOptimisticSnapshot = { cardIds: ['5H'] };
    // The argument keeps the address and the remembered hosted table only. The state, the pending
    // snapshot and the cards are cleared just as in a full reset.
    d.resetBoardDOMAndSession(true);
    expect(location.search).toBe('?room=AB12');
    expect(localStorage.getItem('varnock_last_hosted_room')).toBe('AB12');
    expect(G.gameState).toBeNull();
    expect(G.__lastOptimisticSnapshot).toBeNull();
    for (const id of ['player-hand-container', 'player-faceup-container', 'top-opponent-area']) {
      expect(el(id).children).toHaveLength(0);
    }
    expect(isHidden('disconnect-grace-banner')).toBe(true);
  });

  it('the reset leaves the lounge at the server when the socket is open', () => {
    G.__inLounge = true;
    G.activeLoungeId = 'L-1234';
    localStorage.setItem('varnock_last_lounge', JSON.stringify({ id: 'L-1234', name: '', ts: 1 }));
    d.resetBoardDOMAndSession();
    expect(sock.messages).toEqual([{ event: 'leaveLounge', payload: { loungeId: 'L-1234' } }]);
    expect(G.activeLoungeId).toBeNull();
    expect(G.__inLounge).toBe(false);
    expect(localStorage.getItem('varnock_last_lounge')).toBeNull();
  });

  it('with the socket down the reset sends nothing and keeps the lounge', () => {
    sock.receive('gameStateUpdate', state());
    G.__inLounge = true;
    G.activeLoungeId = 'L-1234';
    // Closing the socket starts the reconnect timer, here for the first close since the last open:
    // 1000 × 1.8 = 1800 ms plus up to 399 ms at random.
    sock.drop();
    d.resetBoardDOMAndSession();
    expect(G.activeLoungeId).toBe('L-1234');
    expect(G.gameState).toBeNull();
    // Fires the reconnect timer, which calls connect() and creates a second fake socket. From here
    // on FakeWebSocket.last is that new one, and sock is the old one.
    vi.runOnlyPendingTimers();
    FakeWebSocket.last.open();
    // sendEvent() queues while the socket is down and flushes at the next open, so an empty list
    // shows that the reset did not call it. No join goes out either, since no state is held.
    expect(FakeWebSocket.last.sent).toEqual([]); // nothing was queued for the next open
  });

  it('a click handler passing its event does not count as preserving the address', () => {
    sock.receive('gameStateUpdate', state());
    // A button may pass its event object as the first argument. That object is truthy, so the
    // parameter has to be compared with true itself, or every click would keep the old address.
    (d.resetBoardDOMAndSession as (arg: unknown) => void)(new MouseEvent('click'));
    expect(location.search).toBe('');
  });
});

describe('names from the wire', () => {
  // The Unicode right-to-left override, which turns round the display of the text after it. In a
  // name it could rearrange the rest of the line; the other escapes in these rows are related
  // direction controls.
  const RLO = '\u202E';
  it.each([
    ['playerReconnected', { playerName: `${RLO}רון\u2066` }, () => toastSub(), 'רון התחבר מחדש למשחק'],
    ['peerJoined', { peerId: 'bot-1', displayName: `${RLO}<b>x</b>` }, () => toastSub(), '<b>x</b> נכנס לשולחן'],
    [
      'spectatorJoinRequest',
      { requesterId: 'w', requesterName: `\u202Dנוי${RLO}` },
      () => el('spectator-req-text').textContent,
      'נוי מבקש להצטרף לשולחן כצופה',
    ],
  ] as const)('%s: a direction override in the name does not reach the line', (event, payload, read, text) => {
    sock.receive(event, payload);
    expect(read()).toBe(text);
    // The name with b tags must appear as plain characters. No child elements in the toast line
    // shows that it was set as text and not parsed as HTML.
    expect(el('toast-sub').children).toHaveLength(0);
  });

  it('takes the direction marks out of every name in a pushed state and keeps the rest', () => {
    sock.receive(
      'gameStateUpdate',
      state({
        players: [
          { id: 'me', displayName: 'דנה' },
          { id: 'p2', displayName: `${RLO}רון`, name: `רון\u2067` },
        ] as GameState['players'],
        spectators: [{ id: 's', displayName: `\u202Aצופה`, avatar: '🙂' }],
        bigPileEvent: { key: 'k', count: 9, playerName: `${RLO}רון` },
        disconnectGrace: { playerName: `רון${RLO}`, secondsLeft: 5 },
      } as Partial<GameState>),
    );
    const gs = G.gameState as GameState;
    // A missing name stays undefined and does not become empty text, and both name fields of the
    // second player are cleaned. The checks below cover the names nested in spectators and events,
    // where avatar and the other fields pass through unchanged.
    expect(gs.players.map((p) => [p.displayName, p.name])).toEqual([
      ['דנה', undefined],
      ['רון', 'רון'],
    ]);
    expect(gs.spectators?.[0]).toEqual({ id: 's', displayName: 'צופה', avatar: '🙂' });
    expect(gs.bigPileEvent?.playerName).toBe('רון');
    expect(gs.disconnectGrace?.playerName).toBe('רון');
    expect(gs.gameId).toBe('AB12');
  });
});
