// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The video room's operations reach the stubs these tests place on the global object.
vi.mock('../video/local-media', () => ({
  // Each wrapper looks its stub up on the global object at the moment of the call, so a test may
  // place the stub after the module was imported. With no stub in place the call does nothing and
  // returns undefined.
  initLocalMedia: (...a: unknown[]) => (globalThis as any).initLocalMedia?.(...a),
  toggleCamera: (...a: unknown[]) => (globalThis as any).toggleCamera?.(...a),
  toggleMic: (...a: unknown[]) => (globalThis as any).toggleMic?.(...a),
  updateLocalVideoDisplay: (...a: unknown[]) => (globalThis as any).updateLocalVideoDisplay?.(...a),
}));
vi.mock('../video/media-state', () => ({
  media: {
    // A getter, so the stream is read afresh on every access instead of being fixed when the mock
    // is created; a global that is unset reads as null.
    get localStream() {
      return (globalThis as any).localStream ?? null;
    },
  },
}));
vi.mock('../video/tracks', () => ({
  cleanupAllPeerConnections: (...a: unknown[]) => (globalThis as any).cleanupAllPeerConnections?.(...a),
}));

/**
 * Vitest lifts vi.mock factories above the imports, so the record they write to has to be created
 * through vi.hoisted to exist by then. boot empties the two lists, while versionUpdates is zeroed
 * before each test.
 */
const calls = vi.hoisted(() => ({
  sent: [] as Array<{ event: string; payload: unknown }>,
  toasts: [] as Array<[string, string | undefined, string | undefined, number | undefined]>,
  versionUpdates: 0,
}));

vi.mock('../core/connection', () => ({
  // Runs the callback synchronously, as if the connection were up at once. Events sent from inside
  // it are therefore already recorded when click returns, and the tests need no waiting.
  connect: (cb?: () => void) => cb?.(),
  sendEvent: (event: string, payload: unknown) => calls.sent.push({ event, payload }),
  resolveServerHost: () => '127.0.0.1:4000',
  socketScheme: () => 'ws:',
}));
vi.mock('../core/dispatcher', () => ({
  leaveCurrentRoom: (_code: unknown, cb?: () => void) => cb?.(),
  resetBoardDOMAndSession: () => {},
}));
vi.mock('../core/toast', () => ({
  // Records all four arguments even when the caller omits some, so the exact comparisons below
  // also pin the icon and the duration.
  showToast: (t: string, s?: string, i?: string, d?: number) => calls.toasts.push([t, s, i, d]),
}));
vi.mock('../core/version', () => ({ updateVersionDisplay: () => calls.versionUpdates++ }));

/**
 * The real page partial is loaded from disk, so renaming or removing an id there breaks these
 * tests instead of going unnoticed behind a copied fixture.
 */
const markup = readFileSync(join(import.meta.dirname, '..', 'page', 'partials', 'screens.html'), 'utf8');
const extra = `<div id="table-lounge-center" class="hidden"><button id="btn-change-room-code"></button></div>
  <div id="local-video-tile"><button id="btn-toggle-cam"></button><button id="btn-toggle-mic"></button>
  <button id="btn-toggle-filter"><span id="btn-filter-icon">✨</span></button>
  <div id="filter-picker-menu" class="hidden"><button class="filter-opt-btn" data-filter="crown">👑</button></div></div>
  <div id="pregame-action-bar"><button id="btn-ready-toggle"></button></div><div id="elsewhere"></div>`;
const g = globalThis as Record<string, any>;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Visibility here means only that the element itself lacks the hidden class; styles and hidden
 * ancestors are not considered. An id that does not exist throws, because the cast in the lookup
 * merely silences the null type.
 */
const shown = (id: string) => !$(id).classList.contains('hidden');
const click = (id: string) => $(id).click();

/**
 * Builds a page from scratch and binds the shell to it. Markup, address, browser identity and
 * globals must all be in place before setupUIModals runs, since binding looks up elements and
 * decides on the banner right then. State a test sets after boot is seen only by handlers that
 * read it when pressed.
 */
async function boot(search = '', opts: { ua?: string; width?: number } = {}) {
  // Drops the cached modules so the import below evaluates them anew; otherwise module variables,
  // such as the shell's table-creating callback, would carry over from the previous test. The
  // mocks stay registered.
  vi.resetModules();
  // Replacing the body discards the old elements along with their listeners. The filter menu's
  // listener on document outlives this, but it holds on to its own detached menu and so leaves the
  // new one alone.
  document.body.innerHTML = markup + extra;
  history.replaceState(null, '', '/game.html' + search);
  // Without configurable, the next boot could not define the property again with a different value
  // and would throw.
  Object.defineProperty(navigator, 'userAgent', {
    value: opts.ua ?? 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130',
    configurable: true,
  });
  // The default of 1280 lies above the 800 pixel limit, so together with the desktop browser
  // string an ordinary boot shows no app banner.
  Object.defineProperty(window, 'innerWidth', { value: opts.width ?? 1280, configurable: true });
  g.user = { id: 'u1', uid: 'u1', name: 'דנה', avatar: '', email: '', isGoogle: false };
  g.gameState = null;
  g.isHost = false;
  g.ws = null;
  // Unset counts as on: the switch compares with false strictly, so the first press after a boot
  // turns the sound off.
  delete g.soundEnabled;
  const mod = await import('./opening');
  mod.setupUIModals();
  // Emptied after the setup, so whatever binding itself sent or announced does not count and a
  // test sees only the results of its own presses.
  calls.sent.length = 0;
  calls.toasts.length = 0;
}

// The first import of the screens' module graph is compiled once for the file; on a busy machine that alone can take
// longer than one test may, so it is done here, outside every test's time.
beforeAll(async () => {
  await import('./opening');
}, 60_000);

beforeEach(() => {
  calls.versionUpdates = 0;
  // Stubs live on the shared global object and would otherwise leak into later tests, where the
  // wrappers would go on calling them.
  for (const k of ['toggleCamera', 'toggleMic', 'FaceMesh', 'cleanupAllPeerConnections', 'handleDiagSecretTap'])
    delete g[k];
});

describe('sound switch', () => {
  it('flips off and back on, with icon, colour and two toasts', async () => {
    await boot();
    click('top-sound-btn');
    expect(g.soundEnabled).toBe(false);
    expect($('top-sound-icon').textContent).toBe('volume_off');
    expect($('top-sound-btn').classList.contains('vk-sound-off')).toBe(true);
    click('top-sound-btn');
    expect(g.soundEnabled).toBe(true);
    expect($('top-sound-icon').textContent).toBe('volume_up');
    expect(calls.toasts).toEqual([
      ['סאונד מושתק 🔇', '', 'volume_off', 1500],
      ['סאונד מופעל 🔊', '', 'volume_up', 1500],
    ]);
  });
});

describe('teasing switch', () => {
  // Both rows fail the same check in toggleTeasing: a null state has no isHost to read, and the
  // guest's is false. Either way the lock toast appears and the function returns before sending.
  it.each([
    ['no table', null],
    ['a guest', { gameId: 'AB12', status: 'PLAYING', isHost: false, players: [] }],
  ])('refuses %s', async (_label, state) => {
    await boot();
    g.gameState = state;
    click('top-teasing-btn');
    expect(calls.toasts.at(-1)).toEqual(['הרשאת מנהל', 'רק מנהל הלוח יכול להפעיל או לכבות טיזינג 👑', 'lock', 2500]);
    expect(calls.sent).toEqual([]);
  });

  it('the host toggles, also through the menu tile', async () => {
    await boot();
    g.gameState = { gameId: 'AB12', status: 'PLAYING', isHost: true, players: [] };
    $('mobile-menu-modal').classList.remove('hidden');
    // The tile closes the sheet and then presses the header's teasing button, so the single event
    // shows that the press went through that button's handler. Host rights come from
    // gameState.isHost here; the global isHost is still false from boot.
    click('mmenu-btn-teasing');
    expect(shown('mobile-menu-modal')).toBe(false);
    expect(calls.sent).toEqual([{ event: 'toggleTeasing', payload: { gameId: 'AB12' } }]);
  });
});

describe('end-game dialog and a new table code', () => {
  it('opens only for the host; confirm sends endGameToLobby; cancel and backdrop close', async () => {
    await boot();
    // There is no table state yet, so the press is ignored and the dialog stays closed.
    click('top-end-game-btn');
    expect(shown('end-game-confirm-modal')).toBe(false);
    g.gameState = { gameId: 'AB12', status: 'PLAYING', isHost: true, players: [] };
    // The dialog checks this global flag in addition to the table state; isHost inside gameState
    // would not be enough to open it.
    g.isHost = true;
    click('top-end-game-btn');
    expect(shown('end-game-confirm-modal')).toBe(true);
    click('btn-cancel-end-game');
    expect(shown('end-game-confirm-modal')).toBe(false);
    click('top-end-game-btn');
    // The click is dispatched on the overlay itself, which makes it the event's target and so
    // counts as a press on the backdrop.
    $('end-game-confirm-modal').click();
    expect(shown('end-game-confirm-modal')).toBe(false);
    click('top-end-game-btn');
    click('btn-confirm-end-game');
    expect(shown('end-game-confirm-modal')).toBe(false);
    // The list holds one event after three openings, so neither cancel nor the backdrop sent
    // anything.
    expect(calls.sent).toEqual([{ event: 'endGameToLobby', payload: { gameId: 'AB12' } }]);
  });

  it('closes the old table first on an open socket, then creates a new one', async () => {
    await boot('?room=AB12');
    g.cleanupAllPeerConnections = vi.fn();
    // 1 is the WebSocket's OPEN state, which closeTable requires.
    g.ws = { readyState: 1 };
    g.gameState = { gameId: 'AB12', status: 'PLAYING', isHost: true, players: [] };
    localStorage.setItem('varnock_last_hosted_room', 'AB12');
    click('btn-close-table-new-room');
    // The order matters: the old table's code has to be used before the state and the address are
    // cleared, and the new table is requested last.
    expect(calls.sent.map((m) => m.event)).toEqual(['closeTable', 'createGame']);
    expect(calls.sent[0].payload).toEqual({ gameId: 'AB12', isHostClaim: true });
    expect(g.cleanupAllPeerConnections).toHaveBeenCalled();
    expect(localStorage.getItem('varnock_last_hosted_room')).toBeNull();
    expect(location.search).toBe('');
    expect(calls.toasts[0]).toEqual(['🎲 שולחן קודם נסגר', 'פותח שולחן חדש לחלוטין עם קוד ייחודי...', 'casino', 2500]);
  });

  it('skips closeTable on a closed socket but still opens the new table', async () => {
    await boot('?room=AB12');
    // 3 is the CLOSED state. The code AB12 is still found in the address, so it is the socket
    // alone that holds closeTable back; the rest of the sequence runs regardless.
    g.ws = { readyState: 3 };
    click('btn-lobby-new-code');
    expect(calls.sent.map((m) => m.event)).toEqual(['createGame']);
  });

  it('the panel button asks first and does nothing on a refusal', async () => {
    await boot();
    g.gameState = { gameId: 'AB12', status: 'LOBBY', players: [] };
    const ask = vi.fn(() => false);
    (window as { confirm: (m: string) => boolean }).confirm = ask;
    click('btn-change-room-code');
    expect(ask).toHaveBeenCalledWith('האם לייצר קוד שולחן חדש לגמרי ולהעביר את כולם לשולחן חדש?');
    expect(calls.sent).toEqual([]);
    // Going ahead would have set the state to null, so a surviving state shows that the refusal
    // stopped everything, not just the sending.
    expect(g.gameState).not.toBeNull();
  });
});

describe('menus and dialogs', () => {
  it('About opens from the menu sheet (closing it) and refreshes the versions; the backdrop closes it, the panel does not', async () => {
    await boot();
    click('btn-mobile-menu');
    expect(shown('mobile-menu-modal')).toBe(true);
    click('mmenu-btn-about');
    expect(shown('mobile-menu-modal')).toBe(false);
    expect(shown('about-modal')).toBe(true);
    expect(calls.versionUpdates).toBe(1);
    // This click bubbles up to the overlay's listener, but its target is the panel, so the dialog
    // must stay open.
    (document.querySelector('#about-modal .vk-dialog') as HTMLElement).click();
    expect(shown('about-modal')).toBe(true);
    $('about-modal').click();
    expect(shown('about-modal')).toBe(false);
  });

  it('the sheet closes on its backdrop; its lobby tile shows the opening screen', async () => {
    await boot('?room=AB12');
    click('btn-mobile-menu');
    $('mobile-menu-modal').click();
    expect(shown('mobile-menu-modal')).toBe(false);
    click('btn-mobile-menu');
    click('mmenu-btn-lobby');
    expect(shown('mobile-menu-modal')).toBe(false);
    expect(shown('lobby-modal')).toBe(true);
  });

  it('the theme tile presses the hidden header theme button', async () => {
    await boot();
    const pressed = vi.fn();
    $('top-theme-btn').addEventListener('click', pressed);
    click('mmenu-btn-theme');
    expect(pressed).toHaveBeenCalledOnce();
  });

  it('the lobby toggle shows the in-room section only at a table', async () => {
    await boot('?room=AB12');
    click('top-profile-btn');
    expect(shown('lobby-modal')).toBe(true);
    // The address names a room, yet no table state is held, and only the latter reveals the
    // section.
    expect(shown('lobby-in-room-section')).toBe(false);
    click('top-profile-btn');
    expect(shown('lobby-modal')).toBe(false);
    // The section is decided anew each time the lobby opens, so the state is set while the lobby
    // is closed.
    g.gameState = { gameId: 'AB12', status: 'PLAYING', players: [] };
    click('top-profile-btn');
    expect(shown('lobby-in-room-section')).toBe(true);
  });
});

describe('own tile, ready and filters', () => {
  it('forwards camera, microphone and filter choices; a press elsewhere closes the filter menu', async () => {
    await boot();
    g.toggleCamera = vi.fn();
    g.toggleMic = vi.fn();
    // A face detector that is still starting: the filter's choice shows at once, nothing further happens yet.
    g.FaceMesh = class {
      setOptions() {}
      onResults() {}
      initialize = () => new Promise(() => {});
      send = () => Promise.resolve();
    };
    click('btn-toggle-cam');
    click('btn-toggle-mic');
    expect(g.toggleCamera).toHaveBeenCalledOnce();
    expect(g.toggleMic).toHaveBeenCalledOnce();
    click('btn-toggle-filter');
    expect(shown('filter-picker-menu')).toBe(true);
    // The press bubbles to document, whose listener closes an open menu unless the target lies
    // inside the menu or its button.
    click('elsewhere');
    expect(shown('filter-picker-menu')).toBe(false);
    click('btn-toggle-filter');
    const crown = document.querySelector('.filter-opt-btn') as HTMLElement;
    crown.click();
    expect(calls.toasts.at(-1)).toEqual(['טוען פילטר... ✨', 'מפעיל זיהוי פנים בזמן אמת', 'face', 2000]);
    expect(crown.classList.contains('active')).toBe(true);
    expect($('btn-filter-icon').textContent).toBe('👑');
    expect(shown('filter-picker-menu')).toBe(false);
  });

  it('ready sends playerReady only with a table state', async () => {
    await boot();
    click('btn-ready-toggle');
    // Without a table state the handler returns before it plays the sound or sends anything.
    expect(calls.sent).toEqual([]);
    g.gameState = { gameId: 'AB12', status: 'PRE_GAME', players: [] };
    click('btn-ready-toggle');
    expect(calls.sent).toEqual([{ event: 'playerReady', payload: { gameId: 'AB12' } }]);
  });
});

describe('own tile shell', () => {
  // The slot is present and empty, so the missing initLocalMedia is what keeps the tile from being
  // mounted.
  it('is left out while the page has no local media', async () => {
    vi.resetModules();
    document.body.innerHTML = markup + '<div id="local-video-slot"></div>';
    (await import('./opening')).setupUIModals();
    expect($('local-video-slot').children).toHaveLength(0);
  });

  it('is mounted into the table slot with the five filter options and the media buttons', async () => {
    vi.resetModules();
    document.body.innerHTML = markup + '<div id="local-video-slot"></div>';
    history.replaceState(null, '', '/game.html');
    g.user = { id: 'u1', uid: 'u1', name: 'דנה', avatar: '', email: '', isGoogle: false };
    g.toggleMic = vi.fn();
    // Must exist before setupUIModals, because mounting checks for it once, during binding. It is
    // deleted by hand afterwards since beforeEach does not clear this name.
    g.initLocalMedia = vi.fn();
    (await import('./opening')).setupUIModals();
    delete g.initLocalMedia;
    const slot = $('local-video-slot');
    expect(slot.querySelector('#local-video-wrapper #local-video-tile')).not.toBeNull();
    expect([...slot.querySelectorAll<HTMLElement>('.filter-opt-btn')].map((b) => b.dataset.filter)).toEqual([
      'none',
      'rabbit',
      'poop',
      'crown',
      'glasses',
    ]);
    expect($('local-video-name').textContent).toBe('דנה');
    // This button came out of the template, so reaching the stub shows that the tile was mounted
    // before the media buttons were bound.
    click('btn-toggle-mic');
    expect(g.toggleMic).toHaveBeenCalledOnce();
  });
});

describe('app banner', () => {
  const PHONE = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/130 Mobile Safari/537.36';
  const installAnswer = (url: string | null) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ ok: true, json: async () => ({ url }) })),
    );
  beforeEach(() => installAnswer(null));

  it.each([
    [null, false, '/varnock.apk'],
    ['/varnock.apk', true, 'http://127.0.0.1:4000/varnock.apk'],
  ])('offers the download when the server names %s: %s', async (url, offered, href) => {
    installAnswer(url);
    await boot('', { ua: PHONE, width: 390 });
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledWith('http://127.0.0.1:4000/api/app-install'));
    // The answer passes through several promise steps after fetch is called. A timer turn lets
    // them finish, which matters most for the null row, where no visible change could be waited
    // for.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown('btn-banner-download-apk')).toBe(offered);
    expect($('btn-banner-download-apk').getAttribute('href')).toBe(href);
  });
  it('on a phone browser links the table URL-encoded; without a room the main screen', async () => {
    await boot('?room=A%20B', { ua: PHONE, width: 390 });
    expect(shown('web-app-banner')).toBe(true);
    // Encoding dropped would leave a bare space here, and encoding applied twice would give
    // A%2520B.
    expect($('btn-banner-open-app').getAttribute('href')).toBe('varnock://room?room=A%20B');
    click('btn-close-web-app-banner');
    expect(shown('web-app-banner')).toBe(false);
    await boot('', { ua: PHONE, width: 390 });
    expect($('btn-banner-open-app').getAttribute('href')).toBe('varnock://main');
  });

  // The two widths sit on either side of the limit: with a desktop browser string, 799 still
  // counts as a mobile visitor and 800 no longer does.
  it.each([
    [799, true],
    [800, false],
  ])('a desktop window %i px wide shows it: %s', async (width, expected) => {
    await boot('', { width });
    expect(shown('web-app-banner')).toBe(expected);
  });
});
