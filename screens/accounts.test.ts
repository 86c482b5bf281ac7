// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameResultRecord, ResultPlayer } from './cloud/records';

/**
 * vi.mock is lifted above the imports, so the array its factory closes over is made with
 * vi.hoisted, which is lifted with it. Each entry holds the arguments of one showToast call in
 * their order, and a missing argument stays undefined.
 */
const toasts = vi.hoisted(() => [] as Array<[string, string | undefined, string | undefined, number | undefined]>);
vi.mock('../core/toast', () => ({
  showToast: (t: string, s?: string, i?: string, d?: number) => toasts.push([t, s, i, d]),
}));

/**
 * The dialogs come from the page's real partial, so an id renamed there breaks these tests as
 * well.
 */
const markup = readFileSync(join(import.meta.dirname, '..', 'page', 'partials', 'accounts.html'), 'utf8');
/**
 * Elements that the tests need beside the partial. The lobby starts hidden, so a test that later
 * finds it shown knows that the screens opened it.
 */
const extra = `<div id="lobby-modal" class="hidden"></div><button id="btn-nav-leaderboard"></button>
  <button id="btn-lobby-leaderboard"></button><button id="btn-nav-profile"></button>
  <span id="top-nav-name"></span><span id="top-nav-avatar"></span>
  <div id="lobby-google-logged-out"></div><div id="lobby-google-logged-in" class="hidden">
  <span id="lobby-google-avatar"></span><span id="lobby-google-name"></span><p id="lobby-google-stats"></p></div>
  <input id="lobby-player-name-input"><input id="join-player-name-input">
  <div id="gameplay-toast"><span id="toast-icon"></span><b id="toast-title"></b><span id="toast-sub"></span></div>`;
const g = globalThis as Record<string, any>;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const shown = (id: string) => !$(id).classList.contains('hidden');
/**
 * A zero timeout fires only after the promise callbacks already queued have run, so rows and
 * numbers filled in from a resolved promise are in the page after one flush.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Records carry the real time because boot replaces no clock.
 */
const NOW = Date.now();
const p = (uid: string, name = uid): ResultPlayer => ({ id: `c-${uid}`, uid, name, avatar: '' });
/**
 * One loser stands in `varnock` and the rest are winners: game('d', ['a', 'b']) gives d a loss and
 * a and b a win each. `over` is spread last, so it can replace every default, as the tournament
 * tests do with tournamentId.
 */
const game = (loser: string, winners: string[], over: Partial<GameResultRecord> = {}): GameResultRecord => ({
  gameId: 'G',
  tournamentId: '',
  varnock: p(loser),
  winners: winners.map((w) => p(w)),
  players: [],
  timestamp: NOW,
  ...over,
});

let lb: typeof import('./leaderboard');
let profile: typeof import('./profile');

/**
 * Builds a fresh page for one test. The order matters: storage, globals and markup are in place
 * before the screens are imported and bound, because binding needs the elements to exist and the
 * screens start from the stored data.
 */
async function boot(records: GameResultRecord[] = [], tournaments: unknown[] = []) {
  // Drops the cached modules, so state that a screen keeps at module level can't leak from one
  // test into the next. It works only together with the dynamic imports below, which then evaluate
  // the modules anew.
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem('varnock_game_records', JSON.stringify(records));
  localStorage.setItem('varnock_tournaments_data', JSON.stringify(tournaments));
  // With this provider there is no sign-in and no document backend, so the screens run on local
  // storage alone.
  g.VARNOCK_CLOUD_CONFIG = { provider: 'none' };
  document.body.innerHTML = markup + extra;
  g.user = { id: 'me', uid: 'me', name: 'דנה', avatar: '', email: '', isGoogle: false };
  g.gameState = null;
  g.activeLbFilter = 'ALL';
  g.selectedLbTournamentId = '';
  const cloud = await import('./cloud/index');
  cloud.installCloud();
  // Kept in outer variables so that a test calls the same module instance whose handlers are bound
  // to the page, not one from an earlier boot.
  lb = await import('./leaderboard');
  profile = await import('./profile');
  lb.bindLeaderboard();
  profile.bindProfile();
  // Emptied in place: the mocked showToast holds this very array, so a new one would never be
  // filled. Toasts raised during start-up are dropped here.
  toasts.length = 0;
}

/**
 * Turns each row into its cell texts joined by "|": rank, icon with name, wins, losses, games and
 * win rate, as in "#4|👤d|0|3|3|0%".
 */
const rows = () =>
  [...document.querySelectorAll('#leaderboard-rows tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent).join('|'),
  );
/**
 * A filter without a button gives null here, and the click then throws, which fails the test at
 * the right place.
 */
const filter = (f: string) => (document.querySelector(`.lb-filter-btn[data-filter="${f}"]`) as HTMLElement).click();

// The first import of the screens' module graph is compiled once for the file; on a busy machine that alone can take
// longer than one test may, so it is done here, outside every test's time.
beforeAll(async () => {
  await import('./opening');
}, 60_000);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the standings dialog', () => {
  it('a device without records shows the empty line under every filter', async () => {
    await boot();
    $('btn-nav-leaderboard').click();
    for (const f of ['ALL', 'WEEK', 'MONTH', 'TOURNAMENT']) {
      filter(f);
      await flush();
      // The second argument names the filter in the failure message, since the loop runs the same
      // check four times.
      expect(rows(), f).toEqual(['טרם נרשמו משחקים במסנן זה 🎲']);
    }
  });

  it('medals for the first three, "#4" after; the own row by uid or by name; every second other row shaded', async () => {
    // Over the three games a wins three times, b twice and me once, while d loses all three. That
    // gives four distinct rows, so the expected order depends on no tie.
    await boot([game('d', ['a', 'b', 'me']), game('d', ['a', 'b']), game('d', ['a'])]);
    $('btn-nav-leaderboard').click();
    await flush();
    expect(rows()).toEqual(['🥇|👤a|3|0|3|100%', '🥈|👤b|2|0|2|100%', '🥉|👤me (אתה)|1|0|1|100%', '#4|👤d|0|3|3|0%']);
    const trs = [...document.querySelectorAll('#leaderboard-rows tr')];
    // Shading goes by position, so the rows at index 1 and 3 have it. The own row sits at index 2
    // and carries only its own mark.
    expect(trs.map((tr) => tr.className)).toEqual([
      'vk-lb-row',
      'vk-lb-row vk-lb-shade',
      'vk-lb-row vk-lb-mine',
      'vk-lb-row vk-lb-shade',
    ]);
    // With uid and id both changed, only the name can still match. p() uses the uid as the default
    // name, so the user named "b" now owns the second row.
    g.user.uid = 'other';
    g.user.id = 'other';
    g.user.name = 'b';
    filter('ALL');
    await flush();
    expect(rows()[1]).toBe('🥈|👤b (אתה)|2|0|2|100%');
  });

  it('a tournament choice is emptied by another filter; the tournament filter then shows every record', async () => {
    await boot(
      [game('a', ['b'], { tournamentId: 'T1' }), game('c', ['d'], { tournamentId: 'T2' })],
      [
        { id: 'T1', title: 'גביע', status: 'FINISHED' },
        { id: 'T2', title: '<b>X</b>' },
      ],
    );
    $('btn-nav-leaderboard').click();
    filter('TOURNAMENT');
    expect(shown('lb-tournament-select')).toBe(true);
    const select = $('lb-tournament-select') as HTMLSelectElement;
    // The newest tournament comes first, and one without a status is listed as active. The title
    // with tags must come back character for character, which shows that it is inserted as text:
    // parsed as markup it would read just "X".
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'בחר טורניר...'],
      ['T2', '<b>X</b> (פעיל)'],
      ['T1', 'גביע (הסתיים)'],
    ]);
    // Setting value from a script fires no event, so the change event is sent by hand.
    select.value = 'T1';
    select.dispatchEvent(new Event('change'));
    await flush();
    expect(rows()).toEqual(['🥇|👤b|1|0|1|100%', '🥈|👤a|0|1|1|0%']);
    filter('WEEK');
    // Leaving the tournament filter resets the choice at once, before any flush. Otherwise the
    // return to that filter below would still be limited to T1.
    expect(g.selectedLbTournamentId).toBe('');
    expect(shown('lb-tournament-select')).toBe(false);
    filter('TOURNAMENT');
    await flush();
    expect(select.value).toBe('');
    // With no tournament chosen both games count, and their four different players give four rows.
    expect(rows()).toHaveLength(4);
    expect(document.querySelector('.lb-filter-btn.vk-lb-selected')?.getAttribute('data-filter')).toBe('TOURNAMENT');
  });

  it('opened from the opening screen, closing brings it back only while no game runs', async () => {
    await boot();
    $('btn-lobby-leaderboard').click();
    expect(shown('leaderboard-modal')).toBe(true);
    expect(shown('lobby-modal')).toBe(false);
    // The status is changed while the dialog is open, so what counts is the state at the moment of
    // closing.
    g.gameState = { status: 'PLAYING' };
    $('btn-close-leaderboard').click();
    expect(shown('lobby-modal')).toBe(false);
    g.gameState = { status: 'LOBBY' };
    // This time the dialog is opened from the navigation button, and the lobby still appears on
    // closing because the status is back at LOBBY.
    $('btn-nav-leaderboard').click();
    $('btn-close-leaderboard').click();
    expect(shown('lobby-modal')).toBe(true);
  });
});

describe('the profile', () => {
  it('a preset avatar is stored, highlighted and toasted, again on a second press', async () => {
    await boot();
    profile.syncUserProfileUI();
    // Looked up again on each use, so the test holds even if a press redraws the grid and replaces
    // the button.
    const fox = () => document.querySelector('#avatar-presets-grid [data-avatar="🦊"]') as HTMLElement;
    expect(document.querySelectorAll('#avatar-presets-grid button')).toHaveLength(13);
    fox().click();
    fox().click();
    expect(JSON.parse(localStorage.getItem('varnock_user') ?? '{}')).toMatchObject({ avatar: '🦊', uid: 'me' });
    expect(fox().classList.contains('vk-avatar-preset-on')).toBe(true);
    expect($('profile-avatar-placeholder').textContent).toBe('🦊');
    // Two equal entries: pressing the avatar that is already chosen is not ignored but confirmed
    // again.
    expect(toasts).toEqual([
      ['אוואטר עודכן! ✨', 'נבחר 🦊', 'face', 2000],
      ['אוואטר עודכן! ✨', 'נבחר 🦊', 'face', 2000],
    ]);
  });

  it('saving an empty name is refused; a name is saved and shown', async () => {
    await boot();
    const field = $('profile-name-input') as HTMLInputElement;
    // Spaces alone count as an empty name, so the value is trimmed before it is checked; the name
    // saved further down loses its outer spaces too.
    field.value = '   ';
    $('btn-save-profile-name').click();
    expect(toasts.at(-1)).toEqual(['שם שחקן חובה', 'נא להזין שם תקין', 'badge', 2000]);
    field.value = ' רון ';
    $('btn-save-profile-name').click();
    expect(g.user.name).toBe('רון');
    expect($('top-nav-name').textContent).toBe('רון');
    expect(toasts.at(-1)).toEqual(['הפרופיל עודכן! ✨', 'שמך נשמר בהצלחה', 'check_circle', 2000]);
  });

  it('the own standings: the first row by uid, id or name', async () => {
    // One loss and two wins for "me" make three games, and 2 / 3 = 66.7 % is shown rounded as 67%.
    await boot([game('me', ['x']), game('x', ['me']), game('x', ['me'])]);
    profile.syncUserProfileUI();
    await flush();
    expect(
      ['stat-my-crowns', 'stat-my-poops', 'stat-my-games', 'stat-my-winrate'].map((id) => $(id).textContent),
    ).toEqual(['2', '1', '3', '67%']);
    expect($('lobby-google-stats').textContent).toBe('👑 2 כתרים • 💩 1 ורנוק');
  });

  // An error is recognised by its code or, when it has none, by an "auth/…" code inside its
  // message, as the popup-blocked row shows. The bare text "network-request-failed" lacks that
  // prefix, so it falls through to the general toast with the message as its text. An empty object
  // gets the fixed fallback text. Where a row has expect.any(String), the wording is left open.
  it.each([
    [{ code: 'auth/popup-closed-by-user' }, ['ההתחברות בוטלה', 'חלון ההתחברות של Google נסגר', 'info', 2500]],
    [{ message: 'Firebase: Error (auth/popup-blocked).' }, ['חלון קופץ נחסם', expect.any(String), 'warning', 4000]],
    [{ code: 'auth/unauthorized-domain' }, ['דומיין לא מורשה', expect.any(String), 'error', 4000]],
    [{ code: 'auth/network-request-failed' }, ['שגיאת תקשורת', 'בדוק את חיבור האינטרנט ונסה שוב', 'wifi_off', 3000]],
    [{ message: 'network-request-failed' }, ['ההתחברות נכשלה', 'network-request-failed', 'error', 3500]],
    [new Error('שירות ההתחברות אינו זמין כעת'), ['ההתחברות נכשלה', 'שירות ההתחברות אינו זמין כעת', 'error', 3500]],
    [{}, ['ההתחברות נכשלה', 'אנא נסה שוב מאוחר יותר', 'error', 3500]],
  ])('a failed sign-in %j gives its toast', async (err, toast) => {
    await boot();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    profile.handleAuthError(err);
    // Comparing the whole array also proves that one error gives exactly one toast.
    expect(toasts).toEqual([toast]);
  });

  it('without sign-in, the start-up report makes a signed-in profile a guest and sign-in fails with the service text', async () => {
    await boot();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only uid is turned into an account's; id stays "me", and that is where the guest uid comes
    // back from.
    Object.assign(g.user, { uid: 'acct_x', email: 'a@b.c', isGoogle: true });
    profile.handleAuthStateChange(null);
    expect(g.user).toMatchObject({ uid: 'me', email: '', isGoogle: false });
    $('btn-google-signin').click();
    // The failure arrives as a rejected promise, so its toast and the re-enabled button can be
    // checked only after a flush.
    await flush();
    expect(toasts.at(-1)).toEqual(['ההתחברות נכשלה', 'שירות ההתחברות אינו זמין כעת', 'error', 3500]);
    expect(($('btn-google-signin') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a sign-out after a reload returns to the guest id this device had before the first sign-in', async () => {
    await boot();
    const account = { uid: 'acct_1', displayName: 'D', email: 'd@x.y', photoURL: '', isGoogle: true } as const;
    profile.handleAuthStateChange(account);
    // The first report changes uid alone, so the guest id still stands in `id` at this point.
    expect(g.user).toMatchObject({ id: 'me', uid: 'acct_1' });
    // The next load makes the account's uid the profile's id too.
    Object.assign(g.user, { id: 'acct_1' });
    profile.handleAuthStateChange(account);
    // By now both id and uid of the profile are "acct_1", so "me" can come only from what was
    // remembered at the first sign-in.
    profile.handleAuthStateChange(null);
    expect(g.user).toMatchObject({ id: 'me', uid: 'me', isGoogle: false });
    expect(JSON.parse(localStorage.getItem('varnock_user') ?? '{}')).toMatchObject({ id: 'me', uid: 'me' });
  });

  it('the start-up report of an account fills only an empty name or avatar, and the default name', async () => {
    await boot();
    const account = {
      uid: 'acct_1',
      displayName: 'Dana G',
      email: 'd@x.y',
      photoURL: 'https://p/x.png',
      isGoogle: true,
    } as const;
    // The default name counts as not chosen and gives way to the account's name, while the picked
    // avatar stays although the account brings a photo.
    Object.assign(g.user, { name: 'שחקן', avatar: '🦊' });
    profile.handleAuthStateChange(account);
    expect(g.user).toMatchObject({ uid: 'acct_1', name: 'Dana G', avatar: '🦊', email: 'd@x.y', isGoogle: true });
    expect(shown('profile-logged-in-view')).toBe(true);
    expect($('profile-google-email').textContent).toBe('מחובר: d@x.y');
    expect(($('lobby-player-name-input') as HTMLInputElement).value).toBe('Dana G');
  });
});
