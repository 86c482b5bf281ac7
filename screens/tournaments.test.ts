// @vitest-environment happy-dom
// The tournament's dialogs and commands on the page, against the real markup: what is sent (and when nothing is),
// the host's controls by the record and by uid (never by a name), the standings' order, and names kept as text.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Tournament } from '../core/protocol/tournaments';

/**
 * vi.mock factories are moved above the imports, so the arrays they write to have to be created by
 * vi.hoisted to exist by then.
 */
const sent = vi.hoisted(() => [] as Array<{ event: string; payload: unknown }>);
const toasts = vi.hoisted(() => [] as string[]);
// connect runs its callback at once, so a request that waits for the connection is already in sent
// when click() returns.
vi.mock('../core/connection', () => ({
  connect: (cb?: () => void) => cb?.(),
  sendEvent: (event: string, payload: unknown) => sent.push({ event, payload }),
}));
vi.mock('../core/toast', () => ({ showToast: (title: string) => toasts.push(title) }));

/**
 * The real partial is read, so an id renamed in the markup but not in the code fails here.
 */
const markup = readFileSync(join(import.meta.dirname, '..', 'page', 'partials', 'tournaments.html'), 'utf8');
/**
 * Page state such as user, myId and gameState is set on globalThis, and the modules under test are
 * expected to see it through G.
 */
const g = globalThis as Record<string, any>;
/**
 * The cast hides a missing element from the compiler; a wrong id shows up as a null error at the
 * point of use.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looks at the element's own hidden class and not at its parents, so an element inside a closed
 * dialog can count as shown.
 */
const shown = (id: string) => !$(id).classList.contains('hidden');
type Dialogs = typeof import('./tournament-dialogs');
/**
 * Filled anew before each test, since resetModules gives every test its own module instance. The
 * type above loads nothing at run time.
 */
let dialogs: Dialogs;

/**
 * The default uid derives from the id: "c-2" gets "uid-c-2".
 */
const player = (id: string, name: string, uid = `uid-${id}`, crowns = 0, poops = 0) => ({
  id,
  uid,
  name,
  avatar: '🙂',
  crowns,
  poops,
});
/**
 * The host is "c-host" with "uid-host", whereas the page starts as "c-me" with "uid-me", so a test
 * is a guest until it changes one of these.
 */
const tournament = (over: Partial<Tournament> = {}): Tournament => ({
  id: 'TRN-8412',
  title: 'גביע',
  status: 'WAITING',
  hostId: 'c-host',
  players: [player('c-host', 'אורי', 'uid-host'), player('c-2', 'מאיה')],
  maxRounds: 3,
  currentRound: 0,
  ...over,
});

beforeEach(async () => {
  // The modules keep state between calls, such as installed and shownRound. Without the reset,
  // install would return early and leave the new markup unbound.
  vi.resetModules();
  // Emptied in place, because the mocks hold on to these very arrays; assigning new ones would not
  // reach them.
  sent.length = 0;
  toasts.length = 0;
  // Adds the few elements outside the partial that the code touches. The profile dialog starts
  // hidden, so that a test can tell that it was opened.
  document.body.innerHTML = `${markup}<div id="lobby-modal"></div><div id="profile-modal" class="hidden"></div>
    <input id="lobby-player-name-input" /><div id="trn-dummy"></div>`;
  g.user = { id: 'me', uid: 'uid-me', name: 'דנה', avatar: '🦊', email: '', isGoogle: false };
  g.myId = 'c-me';
  g.gameState = null;
  g.activeTournament = null;
  g.selectedTrnRounds = 3;
  dialogs = await import('./tournament-dialogs');
  // Comes after the markup is in the body, since install looks up the elements it binds.
  (await import('./tournaments')).install();
});

describe('creating and joining', () => {
  it('an unlimited tournament is asked for without a rounds key; a fixed one with the chosen rounds', () => {
    // Setting checked from a script fires no change event, so each switch of mode dispatches one
    // by hand to move the rounds row.
    ($('trn-mode-unlimited') as HTMLInputElement).checked = true;
    $('trn-mode-unlimited').dispatchEvent(new Event('change'));
    expect(shown('trn-fixed-rounds-selector')).toBe(false);
    $('btn-submit-create-tournament').click();
    ($('trn-mode-fixed') as HTMLInputElement).checked = true;
    $('trn-mode-fixed').dispatchEvent(new Event('change'));
    (document.querySelector('[data-rounds="10"]') as HTMLElement).click();
    // The outer spaces are there to be trimmed: the request below carries "ליגת הקיץ".
    ($('trn-input-title') as HTMLInputElement).value = '  ליגת הקיץ ';
    $('btn-submit-create-tournament').click();
    expect(sent).toEqual([
      { event: 'createTournament', payload: { title: 'טורניר ורנוק', playerName: 'דנה', avatar: '🦊', uid: 'uid-me' } },
      {
        event: 'createTournament',
        payload: { title: 'ליגת הקיץ', maxRounds: 10, playerName: 'דנה', avatar: '🦊', uid: 'uid-me' },
      },
    ]);
  });

  it('a typed code is trimmed and upper-cased; no code, or no name of one’s own, sends nothing', () => {
    // With the code field still empty, the code is complained about before the name is looked at,
    // which gives the first of the three toasts.
    $('btn-submit-join-tournament').click();
    // The placeholder name counts as no name of one's own, so both the join and the create that
    // follow are refused.
    g.user.name = 'שחקן';
    ($('trn-input-join-code') as HTMLInputElement).value = '  trn-8412 ';
    $('btn-submit-join-tournament').click();
    $('btn-submit-create-tournament').click();
    expect(sent).toEqual([]);
    expect(toasts).toEqual(['קוד שגוי', 'שם שחקן חובה', 'שם שחקן חובה']);
    expect(shown('profile-modal')).toBe(true);
    // The typed code is still in the field, so a proper name is all the same click needs to
    // succeed.
    g.user.name = 'דנה';
    $('btn-submit-join-tournament').click();
    expect(sent).toEqual([
      {
        event: 'joinTournament',
        payload: { tournamentId: 'TRN-8412', playerName: 'דנה', avatar: '🦊', uid: 'uid-me' },
      },
    ]);
  });
});

describe('the waiting room', () => {
  it('a guest named like the host gets no host controls; the host by uid after a reload does', () => {
    // The name matches the host's, while the connection id and the uid still differ.
    g.user.name = 'אורי';
    dialogs.renderActiveTournamentLobby(tournament());
    expect(shown('tab-trn-active')).toBe(true);
    expect(shown('view-trn-active')).toBe(true);
    expect(shown('trn-host-controls')).toBe(false);
    expect(shown('trn-guest-waiting-msg')).toBe(true);
    expect($('trn-active-player-count').textContent).toBe('2 שחקנים');
    // Plays a reload: myId is still not the recorded hostId, but the first member's uid is now the
    // page's own.
    g.user.uid = 'uid-host';
    dialogs.renderActiveTournamentLobby(tournament());
    expect(shown('trn-host-controls')).toBe(true);
    const rows = [...document.querySelectorAll('#trn-active-players-list li')].map((li) => li.textContent);
    // Each row's text is avatar, name, role and ready mark run together. The second render
    // replaced the first, so there are two rows and not four.
    expect(rows).toEqual(['🙂אורי (אתה)יוצר הטורניר 👑מוכן ✓', '🙂מאיהשחקןמוכן ✓']);
  });

  it('start: fewer than two players is refused on the page; otherwise the held tournament is started', () => {
    g.myId = 'c-host';
    // The handler reads the held tournament at the moment of the click, so swapping the record is
    // enough to go from refusal to start.
    g.activeTournament = tournament({ players: [player('c-host', 'אורי')] });
    $('btn-start-tournament-lock').click();
    expect(sent).toEqual([]);
    expect(toasts).toEqual(['חסרים שחקנים']);
    g.activeTournament = tournament();
    $('btn-start-tournament-lock').click();
    expect(sent).toEqual([{ event: 'startTournament', payload: { tournamentId: 'TRN-8412' } }]);
  });
});

describe('the round and the champion', () => {
  it('ranks by crowns, then fewer poops, keeping the server’s order for level players; names stay text', () => {
    // Players a and c-me are level at 1 crown and 1 poop and must keep this order; c passes b,
    // with 2 crowns each, for having fewer poops.
    const t = tournament({
      status: 'ACTIVE',
      currentRound: 1,
      maxRounds: undefined,
      players: [
        player('a', '<i>x</i>', 'ua', 1, 1),
        player('b', 'b', 'ub', 2, 2),
        player('c', 'c', 'uc', 2, 1),
        player('c-me', 'd', 'ud', 1, 1),
      ],
    });
    dialogs.showTournamentRoundModal({
      tournament: t,
      roundNumber: 1,
      varnock: { id: 'c-me', name: 'd' },
      winners: [{ id: 'a', name: '<i>x</i>' }],
    });
    // The second cell holds an avatar before the name, hence the last child.
    const names = [...document.querySelectorAll('#trn-round-standings-body tr')].map(
      (tr) => tr.querySelectorAll('td')[1].lastElementChild?.textContent,
    );
    expect(names).toEqual(['c', 'b', '<i>x</i>', 'd (אתה)']);
    expect(document.querySelector('#trn-round-standings-body i')).toBeNull();
    // The page's own id is the loser's, which turns the badge from the crown.
    expect($('trn-round-badge-icon').textContent).toBe('💩');
    expect($('trn-round-results-pill').textContent).toContain('<i>x</i> 👑');
    // With no maxRounds the label is not rewritten, so this is the markup's own text.
    expect($('btn-trn-next-round-label').textContent).toBe('הסיבוב הבא!');
    expect(shown('trn-round-guest-actions')).toBe(true);
  });

  it.each([
    [1, 3, 'הסיבוב הבא (2/3)'],
    [3, 3, 'סיום טורניר והכרזת אלוף! 🏆'],
  ])('after round %i of %i the host’s button reads %s', (round, max, label) => {
    g.myId = 'c-host';
    const t = tournament({ status: 'ACTIVE', currentRound: round, maxRounds: max });
    // The empty winners list also brings out the line that credits everybody but the loser,
    // checked at the end.
    dialogs.showTournamentRoundModal({
      tournament: t,
      roundNumber: round,
      varnock: { id: 'c-2', name: 'מאיה' },
      winners: [],
    });
    expect($('btn-trn-next-round-label').textContent).toBe(label);
    expect(shown('trn-round-host-actions')).toBe(true);
    expect($('trn-round-results-pill').textContent).toContain('כולם מלבד הורנוק');
  });

  it('the banner’s standings during a live round offer the host no round commands', () => {
    g.myId = 'c-host';
    g.activeTournament = tournament({ status: 'ACTIVE', currentRound: 2 });
    g.gameState = { gameId: 'AB12', tournamentId: 'TRN-8412', status: 'PLAYING', myId: 'c-host' };
    // The banner's button is not in the partial and was absent when beforeEach ran install, so the
    // modules are reset and installed again once it exists.
    document.body.insertAdjacentHTML('beforeend', '<button id="btn-hud-view-tournament"></button>');
    vi.resetModules();
    return import('./tournaments').then(({ install }) => {
      install();
      $('btn-hud-view-tournament').click();
      expect(shown('tournament-round-modal')).toBe(true);
      // The banner passes currentRound as the round number, hence 2.
      expect($('trn-round-title').textContent).toBe('סיום סיבוב 2!');
      // The page is the host, yet the table carries the tournament's id and is PLAYING, so the
      // commands stay away.
      expect(shown('trn-round-host-actions')).toBe(false);
    });
  });

  // Columns are the avatar, whether it becomes an image, and otherwise the placeholder's text. An
  // empty avatar ends as the crown.
  it.each([
    ['https://example.org/a.png', true, ''],
    ['data:image/jpeg;base64,AAAA', true, ''],
    ['javascript:alert(1)', false, 'javascript:alert(1)'],
    ['🐯', false, '🐯'],
    ['', false, '👑'],
  ])('a champion avatar %s is a picture: %s', (avatar, picture, placeholder) => {
    dialogs.showTournamentChampionModal({
      tournament: tournament({ status: 'FINISHED' }),
      champion: { name: '<b>X</b>', avatar, crowns: 3, poops: 0 },
      finalStandings: [
        { name: '<b>X</b>', crowns: 3, poops: 0 },
        { name: 'b', crowns: 2, poops: 1 },
        { name: 'c', crowns: 1, poops: 2 },
        { name: 'd', crowns: 0, poops: 3 },
      ],
    });
    const img = $('trn-champion-avatar') as HTMLImageElement;
    expect(shown('trn-champion-avatar')).toBe(picture);
    // The attribute is compared, as it holds the address just as it was set.
    if (picture) expect(img.getAttribute('src')).toBe(avatar);
    else expect($('trn-champion-placeholder').textContent).toBe(placeholder);
    expect(img.referrerPolicy).toBe('no-referrer');
    expect($('trn-champion-name').textContent).toBe('<b>X</b>');
    expect($('trn-champion-stats').textContent).toBe('זכה ב-3 כתרים 👑 • וספג 0 ורנוק 💩');
    const podium = [...document.querySelectorAll('#trn-podium-list li')].map((li) => li.textContent);
    // Four standings, one more than there are medals, so that the numbered fallback is seen too.
    expect(podium).toEqual(['🥇<b>X</b>3 👑 | 0 💩', '🥈b2 👑 | 1 💩', '🥉c1 👑 | 2 💩', '#4d0 👑 | 3 💩']);
    expect(shown('tournament-round-modal')).toBe(false);
  });
});
