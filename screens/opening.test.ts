// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The video room's operations reach the stubs these tests place on the global object.
vi.mock('../video/local-media', () => ({
  // The stub is looked up at call time, so a test can place it before or after the import. With no
  // stub, optional chaining makes the call do nothing.
  initLocalMedia: (...a: unknown[]) => (globalThis as any).initLocalMedia?.(...a),
  toggleCamera: (...a: unknown[]) => (globalThis as any).toggleCamera?.(...a),
  toggleMic: (...a: unknown[]) => (globalThis as any).toggleMic?.(...a),
  updateLocalVideoDisplay: (...a: unknown[]) => (globalThis as any).updateLocalVideoDisplay?.(...a),
}));
vi.mock('../video/media-state', () => ({
  media: {
    // A getter, so each read sees the stream that is on the global object at that moment, and null
    // when there is none.
    get localStream() {
      return (globalThis as any).localStream ?? null;
    },
  },
}));
vi.mock('../video/tracks', () => ({
  cleanupAllPeerConnections: (...a: unknown[]) => (globalThis as any).cleanupAllPeerConnections?.(...a),
}));
// The lounge is entered through the stub a test places on the global object.
vi.mock('./lounge', () => ({
  // Passes the arguments on unchanged, so tests can check the id's spelling and whether a name was
  // given at all.
  enterLounge: (...a: unknown[]) => (globalThis as any).enterLounge?.(...a),
}));

/**
 * Vitest lifts vi.mock calls above the imports, so the records their factories write to have to be
 * created in a hoisted block too. The object stays the same throughout the file; beforeEach
 * empties its contents.
 */
const calls = vi.hoisted(() => ({
  sent: [] as Array<{ event: string; payload: unknown }>,
  toasts: [] as Array<[string, string | undefined, string | undefined, number | undefined]>,
  connects: 0,
  leaves: [] as Array<string | null | undefined>,
  resets: [] as Array<boolean | undefined>,
}));

vi.mock('../core/connection', () => ({
  // Runs the callback at once, as if the socket were already open, so a click's request is in
  // `calls.sent` by the next line. Calls without a callback are counted as well.
  connect: (cb?: () => void) => {
    calls.connects++;
    cb?.();
  },
  sendEvent: (event: string, payload: unknown) => calls.sent.push({ event, payload }),
}));
vi.mock('../core/dispatcher', () => ({
  // Records which code was passed and continues synchronously, so the steps that wait for leaving
  // also finish within the click.
  leaveCurrentRoom: (code: string | null | undefined, cb?: () => void) => {
    calls.leaves.push(code);
    cb?.();
  },
  resetBoardDOMAndSession: (keep?: boolean) => calls.resets.push(keep),
}));
vi.mock('../core/toast', () => ({
  showToast: (t: string, s?: string, i?: string, d?: number) => calls.toasts.push([t, s, i, d]),
}));

/**
 * The page's real partial is used, so a renamed id or a changed label there fails these tests.
 */
const markup = readFileSync(join(import.meta.dirname, '..', 'page', 'partials', 'screens.html'), 'utf8');
const g = globalThis as Record<string, any>;

function tablePanelMarkup(): string {
  // Supplies the ids that the connecting panel and the start and menu buttons look up. The panel
  // starts hidden and its code reads "---", which the start button must treat as no code.
  return `<div id="table-center-stage"></div>
    <div id="table-lounge-center" class="hidden"><span id="table-lounge-room-code">---</span>
      <div id="table-lounge-host-controls" class="hidden"><button id="btn-table-start-game" class="vt-pulse"><span id="btn-table-start-label"></span></button>
      <button id="btn-table-add-bot"></button></div>
      <div id="table-lounge-guest-waiting"></div><button id="btn-table-lounge-menu"></button></div>`;
}

async function boot(search: string, opts: { name?: string; hostMarks?: string[] } = {}) {
  // opening.ts keeps its run-once flag and the entry parameters in module variables. Without a
  // reset, the second boot would return at that flag and bind nothing to the new markup.
  vi.resetModules();
  // Markup, address, storage and profile must be in place before setupUIModals runs, since it
  // reads the address, picks the first screen and binds the elements it finds.
  document.body.innerHTML = markup + tablePanelMarkup();
  history.replaceState(null, '', '/game.html' + search);
  localStorage.clear();
  // Marks this browser as the host of the given table codes; it is written after the clear, which
  // would otherwise wipe it.
  for (const code of opts.hostMarks ?? []) localStorage.setItem('varnock_hosted_' + code, 'true');
  g.user = { id: 'u1', uid: 'u1', name: opts.name ?? '', avatar: '🐸', email: '', isGoogle: false };
  g.gameState = null;
  // A recognisable value: ordinary joins must send it as `previousSocketId`, and the returning
  // host's join must not.
  g.myId = 'old-sock';
  g.isSpectator = false;
  const mod = await import('./opening');
  mod.setupUIModals();
  return mod;
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looks only at the element's own `hidden` class, so a hidden parent does not count.
 */
const shown = (id: string) => !$(id).classList.contains('hidden');
const click = (id: string) => $(id).click();
function type(id: string, text: string) {
  const el = $<HTMLInputElement>(id);
  el.value = text;
  // Setting a value from code fires no event, so the input listener would not run without this.
  el.dispatchEvent(new Event('input'));
}

// The first import of the screens' module graph is compiled once for the file; on a busy machine that alone can take
// longer than one test may, so it is done here, outside every test's time.
beforeAll(async () => {
  await import('./opening');
}, 60_000);

beforeEach(() => {
  // Emptied in place because the mock factories hold this very object and its arrays.
  calls.sent.length = 0;
  calls.toasts.length = 0;
  calls.connects = 0;
  calls.leaves.length = 0;
  calls.resets.length = 0;
  // The watchdog and the delayed focus run on timers; with fake ones ten seconds pass in one call,
  // and nothing fires unless a test advances the clock.
  vi.useFakeTimers();
  // These flags live on the global object, which a module reset does not touch. Tests that expect
  // one to be undefined depend on this deletion.
  for (const k of ['__creatingAsHost', '__startingBotGame', '__createTableWatchdog', '__authorizedAutoJoinRoomId'])
    delete g[k];
  for (const k of ['enterLounge', 'initLocalMedia', 'updateLocalVideoDisplay', 'switchTournamentTab']) delete g[k];
});
afterEach(() => vi.useRealTimers());

describe('start-up routing', () => {
  it('a fresh launch shows the opening screen, pre-fills a real name and pre-warms the socket without a request', async () => {
    await boot('', { name: 'דנה' });
    expect(shown('lobby-modal')).toBe(true);
    expect(shown('lobby-in-room-section')).toBe(false);
    expect(shown('join-invite-modal')).toBe(false);
    expect($<HTMLInputElement>('lobby-player-name-input').value).toBe('דנה');
    // The one connection comes from the fresh route, which passes no callback; that is why nothing
    // is sent.
    expect(calls.connects).toBe(1);
    expect(calls.sent).toEqual([]);
  });

  it('does not pre-fill the guest default, and stores each typed name', async () => {
    await boot('', { name: 'שחקן' });
    expect($<HTMLInputElement>('lobby-player-name-input').value).toBe('');
    type('lobby-player-name-input', '  רון ');
    expect(g.user.name).toBe('רון');
    expect(JSON.parse(localStorage.getItem('varnock_user')!).name).toBe('רון');
    // Three spaces trim to an empty name. The profile takes it, but the stored copy is written
    // only for a non-empty name, so the last real name survives.
    type('lobby-player-name-input', '   ');
    expect(g.user.name).toBe('');
    expect(JSON.parse(localStorage.getItem('varnock_user')!).name).toBe('רון');
  });

  it('an invitation shows the join dialog with the code upper-cased and opens no socket', async () => {
    await boot('?room=ab12', { name: 'שחקן' });
    expect(shown('join-invite-modal')).toBe(true);
    expect(shown('lobby-modal')).toBe(false);
    // Only the displayed code is upper-cased; the next test and the join dialog's tests show that
    // requests keep the link's spelling, "ab12".
    expect($('join-modal-room-code').textContent).toBe('AB12');
    expect($<HTMLInputElement>('join-player-name-input').value).toBe('');
    expect(calls.connects).toBe(0);
  });

  it('a returning host re-joins with a host claim, the code as the link spells it, and no previous socket id', async () => {
    // The mark is kept under "AB12" while the link says "ab12", so this also checks that the host
    // is recognised whatever the link's case.
    await boot('?room=ab12', { hostMarks: ['AB12'] });
    expect(shown('join-invite-modal')).toBe(false);
    expect(shown('lobby-modal')).toBe(false);
    expect(g.__authorizedAutoJoinRoomId).toBe('ab12');
    expect(g.user.name).toBe('מנהל שולחן');
    // The exact payload matters: a host claim takes the place of `previousSocketId`, so "old-sock"
    // appearing here would fail the test.
    expect(calls.sent).toEqual([
      {
        event: 'joinGame',
        payload: { gameId: 'ab12', playerName: 'מנהל שולחן', avatar: '🐸', uid: 'u1', isHostClaim: true },
      },
    ]);
  });

  it('a lounge address enters the lounge and ignores the room', async () => {
    g.enterLounge = vi.fn();
    vi.resetModules();
    localStorage.clear();
    // Written by hand because boot clears the storage and has no option for a remembered lounge.
    // The stored "L-1234" must match the link's "l-1234" for the name to be passed on.
    localStorage.setItem('varnock_last_lounge', JSON.stringify({ id: 'L-1234', name: 'החבר׳ה', ts: 1 }));
    document.body.innerHTML = markup;
    history.replaceState(null, '', '/game.html?lounge=l-1234&room=AB12');
    g.user = { id: 'u1', uid: 'u1', name: 'דנה', avatar: '', email: '', isGoogle: false };
    (await import('./opening')).setupUIModals();
    // The id goes on as the link spells it; only the comparison with the remembered lounge is made
    // in upper case.
    expect(g.enterLounge).toHaveBeenCalledWith('l-1234', 'החבר׳ה');
    expect(shown('lobby-modal')).toBe(false);
    expect(shown('join-invite-modal')).toBe(false);
    expect(calls.connects).toBe(0);
  });

  it('a tournament link alone opens the tournaments dialog on its join tab and nothing else', async () => {
    vi.resetModules();
    // The dialog starts hidden on its create view, so the checks below prove that the link opened
    // it and also switched the tab.
    document.body.innerHTML =
      markup +
      '<div id="tournament-modal" class="hidden"><button id="tab-trn-join"></button>' +
      '<div id="view-trn-create"></div><div id="view-trn-join" class="hidden"></div>' +
      '<input id="trn-input-join-code"></div>';
    history.replaceState(null, '', '/game.html?tournament=trn7');
    (await import('./opening')).setupUIModals();
    expect(shown('tournament-modal')).toBe(true);
    expect(shown('view-trn-join')).toBe(true);
    expect(shown('view-trn-create')).toBe(false);
    expect($<HTMLInputElement>('trn-input-join-code').value).toBe('TRN7');
    expect(shown('lobby-modal')).toBe(false);
    expect(calls.connects).toBe(0);
  });

  it('a tournament link with a room shows the tournaments dialog and, with it, the join dialog', async () => {
    vi.resetModules();
    document.body.innerHTML =
      markup + '<div id="tournament-modal" class="hidden"><input id="trn-input-join-code"></div>';
    history.replaceState(null, '', '/game.html?room=ab12&tournament=trn7');
    // A host mark left in storage for AB12 would send this link down the returning-host route
    // instead of to the join dialog.
    localStorage.clear();
    g.user = { id: 'u1', uid: 'u1', name: '', avatar: '', email: '', isGoogle: false };
    (await import('./opening')).setupUIModals();
    // Both dialogs show because start-up opens the tournament first and then still routes by the
    // room.
    expect(shown('tournament-modal')).toBe(true);
    expect(shown('join-invite-modal')).toBe(true);
    expect(shown('lobby-modal')).toBe(false);
    expect(calls.connects).toBe(0);
  });

  it('the close button does nothing on a fresh launch and closes while a table is current', async () => {
    await boot('');
    click('btn-close-lobby-modal');
    expect(shown('lobby-modal')).toBe(true);
    // The same button now finds a current table, the one condition under which it closes the
    // screen.
    g.gameState = { gameId: 'AB12', status: 'LOBBY', players: [] };
    click('btn-close-lobby-modal');
    expect(shown('lobby-modal')).toBe(false);
  });
});

describe('join dialog', () => {
  it('refuses an empty name, then joins with the invited code, the authorisation and the previous socket id', async () => {
    await boot('?room=ab12');
    // Submits while the field is still empty: the toast appears, the focus returns to the field,
    // and neither a leave nor a join happens.
    click('btn-submit-join-room');
    expect(calls.toasts.at(-1)).toEqual(['שם שחקן חובה', 'נא להזין את שמך כדי להצטרף', 'badge', 2500]);
    expect(document.activeElement?.id).toBe('join-player-name-input');
    expect(calls.sent).toEqual([]);

    // the address changes later; the dialog still joins the code read at start-up
    history.replaceState(null, '', '/game.html');
    $<HTMLInputElement>('join-player-name-input').value = ' נועה ';
    // Enter works through the submit button, so this covers the key binding as well as the submit
    // itself.
    $('join-player-name-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(shown('join-invite-modal')).toBe(false);
    // The leave step receives the code about to be joined, not null, which is the value used for
    // going back to the menu.
    expect(calls.leaves).toEqual(['ab12']);
    expect(g.__authorizedAutoJoinRoomId).toBe('ab12');
    expect(calls.sent).toEqual([
      {
        event: 'joinGame',
        payload: { gameId: 'ab12', playerName: 'נועה', avatar: '🐸', uid: 'u1', previousSocketId: 'old-sock' },
      },
    ]);
    expect(JSON.parse(localStorage.getItem('varnock_user')!).name).toBe('נועה');
  });
});

describe('join by code', () => {
  // Covers empty, blank, too short, a single digit among symbols, and letters of another script.
  // The %j in the title quotes each input, so the empty and the blank case can be told apart.
  it.each(['', '  ', '12', '#1!', 'אבג'])('refuses %j with the toast and sends nothing', async (typed) => {
    await boot('');
    $<HTMLInputElement>('lobby-join-code-input').value = typed;
    click('btn-join-room-code');
    expect(calls.toasts.at(-1)).toEqual(['שגיאה', 'נא להזין קוד שולחן (3-4 ספרות)', 'error', 2000]);
    expect(shown('lobby-modal')).toBe(true);
    expect(calls.sent).toEqual([]);
    expect(calls.leaves).toEqual([]);
  });

  it('joins with the usable characters only, the guest name, and no authorisation', async () => {
    await boot('');
    $<HTMLInputElement>('lobby-join-code-input').value = ' a1-2 ';
    // The spaces go, while the hyphen and the lower case stay: " a1-2 " is sent as "a1-2".
    $('lobby-join-code-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(shown('lobby-modal')).toBe(false);
    expect(calls.toasts.at(-1)).toEqual(['🔑 מצטרף לשולחן', 'מתחבר לחדר a1-2...', 'casino', 2500]);
    expect(calls.leaves).toEqual(['a1-2']);
    // Only the invitation's dialog and the returning host set this mark; a code typed by hand
    // leaves it unset.
    expect(g.__authorizedAutoJoinRoomId).toBeUndefined();
    expect(calls.sent.at(-1)).toEqual({
      event: 'joinGame',
      payload: { gameId: 'a1-2', playerName: 'שחקן', avatar: '🐸', uid: 'u1', previousSocketId: 'old-sock' },
    });
  });
});

describe('creating a table', () => {
  it('against a bot: flags, no connecting panel, no watchdog, and createGame with one bot', async () => {
    await boot('');
    click('btn-start-bot-game');
    expect(calls.resets).toEqual([false]);
    expect(g.__creatingAsHost).toBe(true);
    expect(g.__startingBotGame).toBe(true);
    // Undefined, not null: the bot path never arms the watchdog, and beforeEach removed whatever
    // was there.
    expect(g.__createTableWatchdog).toBeUndefined();
    expect(shown('table-lounge-center')).toBe(false);
    expect(shown('lobby-modal')).toBe(false);
    expect(calls.toasts.at(-1)).toEqual(['🤖 פותח שולחן מול בוט', 'יוצר חדר ומכין את הלוח...', 'casino', 2500]);
    expect(calls.sent.at(-1)).toEqual({
      event: 'createGame',
      payload: { playerName: 'מנהל שולחן', avatar: '🐸', uid: 'u1', mode: 'BOTS', botCount: 1 },
    });
  });

  it('for friends: the connecting panel, and the watchdog returns to the menu after 10 s without a table', async () => {
    await boot('');
    type('lobby-player-name-input', 'דנה');
    click('btn-create-multiplayer-room');
    expect(g.__startingBotGame).toBe(false);
    expect(calls.sent.at(-1)).toEqual({
      event: 'createGame',
      payload: { playerName: 'דנה', avatar: '🐸', uid: 'u1', mode: 'MULTIPLAYER', botCount: 0 },
    });
    expect(shown('table-lounge-center')).toBe(true);
    expect(shown('table-center-stage')).toBe(false);
    expect($('table-lounge-room-code').textContent).toBe('מתחבר... ⏳');
    // The start button is blocked and its pulse removed, because no table id exists yet to start.
    const start = $<HTMLButtonElement>('btn-table-start-game');
    expect(start.disabled).toBe(true);
    expect(start.classList.contains('vt-pulse')).toBe(false);
    expect($('btn-table-start-label').textContent).toBe('פותח שולחן חדש... ⏳');
    expect(shown('table-lounge-host-controls')).toBe(true);
    expect(shown('table-lounge-guest-waiting')).toBe(false);

    // One millisecond before the limit nothing has changed; the next one reaches 10,000 and fires
    // the watchdog.
    vi.advanceTimersByTime(9_999);
    expect(shown('lobby-modal')).toBe(false);
    vi.advanceTimersByTime(1);
    // Null here, because the watchdog clears its own handle as its first step when it fires.
    expect(g.__createTableWatchdog).toBeNull();
    expect(calls.toasts.at(-1)).toEqual([
      'החיבור מתעכב ⚠️',
      'החיבור לשרת מתעכב — מנסה שוב או חזור לתפריט',
      'warning',
      5000,
    ]);
    expect(shown('lobby-modal')).toBe(true);
    expect(shown('lobby-in-room-section')).toBe(false);
    expect(shown('table-lounge-center')).toBe(false);
  });

  it('a second press restarts the watchdog, and a table that arrived keeps the screen', async () => {
    await boot('');
    click('btn-create-multiplayer-room');
    // Presses at 0 s and 6 s, then a look at 12 s. The first watchdog would have fired at 10 s, so
    // a lobby that is still hidden proves it was cancelled.
    vi.advanceTimersByTime(6_000);
    click('btn-create-multiplayer-room');
    vi.advanceTimersByTime(6_000);
    expect(shown('lobby-modal')).toBe(false);
    g.gameState = { gameId: 'XY9', status: 'LOBBY', players: [] };
    // Reaches 16 s, when the second watchdog fires, finds the table that arrived at 12 s and
    // returns without a toast.
    vi.advanceTimersByTime(4_000);
    expect(shown('lobby-modal')).toBe(false);
    expect(calls.toasts.some((t) => t[0] === 'החיבור מתעכב ⚠️')).toBe(false);
  });
});

describe('lounge entries', () => {
  it('refuses the lounge without any name', async () => {
    g.enterLounge = vi.fn();
    await boot('');
    click('btn-open-lounge');
    expect(calls.toasts.at(-1)).toEqual(['שם שחקן חובה', 'נא להזין את שמך כדי להיכנס לסלון', 'badge', 2500]);
    expect(g.enterLounge).not.toHaveBeenCalled();
  });

  it('creates a new lounge id, or joins a typed code upper-cased', async () => {
    g.enterLounge = vi.fn();
    await boot('', { name: 'דנה' });
    click('btn-open-lounge');
    // Four digits without a leading zero, L-1000 to L-9999. A new id is made because boot cleared
    // the storage, so no lounge is remembered.
    expect(g.enterLounge.mock.calls[0][0]).toMatch(/^L-[1-9]\d{3}$/);
    $<HTMLInputElement>('lobby-lounge-code-input').value = ' l-77 ';
    click('btn-join-lounge-code');
    // Matches the whole argument list, so a typed code must be passed without a name as the second
    // argument.
    expect(g.enterLounge).toHaveBeenLastCalledWith('L-77');
  });
});

describe('the table lobby panel', () => {
  it('start: finds no table id and warns; otherwise sends startGame', async () => {
    await boot('');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Every source of an id is empty here: no game state, the panel still on "---", and no room in
    // the address.
    click('btn-table-start-game');
    expect(warn).toHaveBeenCalledWith('[triggerStartGame] No gameId found');
    expect(calls.toasts.at(-1)).toEqual(['שגיאה', 'לא נמצא קוד שולחן להתחלת המשחק', 'error', 2000]);
    expect(calls.sent).toEqual([]);

    // With no game state the id comes from the panel, trimmed, and the player count is taken as 1,
    // which is why the toast speaks of adding a bot.
    $('table-lounge-room-code').textContent = ' QQ7 ';
    click('btn-table-start-game');
    expect(calls.toasts.at(-1)?.[0]).toBe('🤖 מצרף בוט ומתחיל');
    expect(calls.sent.at(-1)).toEqual({ event: 'startGame', payload: { gameId: 'QQ7' } });

    // The panel still reads QQ7, so sending AB12 proves that the game state comes first. Two
    // players also switch the toast to the plain start.
    g.gameState = { gameId: 'AB12', status: 'LOBBY', players: [{ id: 'a' }, { id: 'b' }] };
    click('btn-table-start-game');
    expect(calls.toasts.at(-1)?.[0]).toBe('🎲 המשחק מתחיל!');
    expect(calls.sent.at(-1)).toEqual({ event: 'startGame', payload: { gameId: 'AB12' } });
    warn.mockRestore();
  });

  it('back to the main menu leaves the table and shows the opening screen', async () => {
    await boot('');
    // A fresh launch has already shown the opening screen, so it is hidden first; otherwise the
    // check below would pass without the click.
    $('lobby-modal').classList.add('hidden');
    click('btn-table-lounge-menu');
    expect(calls.leaves).toEqual([null]);
    expect(shown('lobby-modal')).toBe(true);
    expect(shown('lobby-in-room-section')).toBe(false);
  });
});

describe('labels', () => {
  // The visible text of each control (an icon of the icon font is a picture, not text), emoji and their
  // presentation marks included.
  it.each([
    ['lobby-title', 'שולחן 🎲'],
    ['btn-lobby-open-about', 'אודות המשחק'],
    ['btn-copy-invite-link', 'העתק קישור 📋'],
    ['btn-lobby-new-code', '🎲 קוד חדש'],
    ['btn-lobby-add-bot', '🤖 +בוט לשולחן'],
    ['btn-lobby-create-tournament-direct', '⚔️ פתח טורניר'],
    ['btn-lobby-start-game', 'התחל משחק עכשיו 🎲'],
    ['btn-join-room-code', 'הצטרף 🚀'],
    ['btn-join-lounge-code', 'הצטרף לסלון 🛋️'],
    ['btn-submit-join-room', 'הצטרף לשולחן עכשיו 🎲'],
    ['btn-close-table-new-room', '🎲סגור ופתח שולחן חדש לחלוטין (קוד חדש)'],
    ['btn-cancel-end-game', 'חזור למשחק ↩️'],
    ['btn-confirm-end-game', 'לובי נוכחי 🔄'],
    ['btn-banner-download-apk', 'הורד APK 📥'],
    ['top-end-game-btn', 'סיום משחק 🛑'],
    ['top-profile-btn', 'לובי 🎲'],
  ])('%s reads %j', async (id, text) => {
    await boot('');
    // Works on a copy, so removing the icon elements, whose text is only a glyph name, leaves the
    // page's button whole.
    const label = $(id).cloneNode(true) as HTMLElement;
    for (const icon of Array.from(label.querySelectorAll('.material-symbols-rounded'))) icon.remove();
    expect(label.textContent?.trim()).toBe(text);
  });

  it('the download link of the app banner waits for the server to name an install file', () => {
    // Raw markup without any setup, so the hidden class and the file name have to come from the
    // partial itself.
    document.body.innerHTML = markup;
    expect($('btn-banner-download-apk').classList.contains('hidden')).toBe(true);
    expect($('btn-banner-download-apk').getAttribute('download')).toBe('varnock.apk');
  });
});
