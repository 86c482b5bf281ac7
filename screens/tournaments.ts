// Tournaments on the page: the ways into the dialog, creating and joining, the host's start, next-round and end
// commands, the invitation link, and the table banner's standings button. The server runs the tournament; the
// dialogs are drawn from its pushes (tournament-dialogs.ts).
import { G } from '../core/globals';
import type { Tournament, TournamentRounds } from '../core/protocol/tournaments';
import { TOURNAMENT_ROUND_CHOICES } from '../core/protocol/tournaments';
import { cloudServices } from './cloud/index';
import { connect, currentTable, refreshOwnTile, sendEvent, setUserName, storeUser, toast } from './deps';
import { byId, enterPresses, hide, hideEl, inputValue, onClick, show, showEl } from './dom';
import { copyToClipboardWithToast, tournamentInviteUrl } from './invites';
import { isOpenedFromLobby, setOpenedFromLobby } from './lobby-return';
import { renderActiveTournamentLobby, showTournamentRoundModal, switchTournamentTab } from './tournament-dialogs';
import './styles/tournaments.css';

/**
 * Sent when the title field is blank, and also recognised in openTournamentsFromLobby as a title
 * the user has not chosen.
 */
const DEFAULT_TITLE = 'טורניר ורנוק';
const DEFAULT_NAME = 'שחקן';
const TAB_SELECTED = 'vk-trn-tab-on';

/**
 * The held tournament, or null unless it is an object with a string id, so the commands below can
 * use t.id without checking it again.
 */
function active(): Tournament | null {
  const t = G.activeTournament as Tournament | null;
  return t && typeof t === 'object' && typeof t.id === 'string' ? t : null;
}

function hasOwnName(): boolean {
  const name = G.user?.name?.trim() ?? '';
  return name !== '' && name !== DEFAULT_NAME;
}

/** Without a name of one's own, the profile dialog asks for one and nothing is sent. */
function nameChecked(detail: string): boolean {
  // Callers return on false before they connect or send. The typed code or title stays in its
  // field, so the user can press the same button again after giving a name.
  if (hasOwnName()) return true;
  toast('שם שחקן חובה', detail, 'badge', 2500);
  show('profile-modal');
  return false;
}

/**
 * Read afresh for each request, so a name just changed is the one sent. Missing fields become
 * empty strings.
 */
function profile(): { playerName: string; avatar: string; uid: string } {
  const u = G.user;
  return { playerName: u?.name ?? '', avatar: u?.avatar ?? '', uid: u?.uid ?? '' };
}

// ---------------------------------------------------------------- ways in

function openDialog(): void {
  const t = active();
  // Renders the held tournament before the dialog appears and also selects its tab; without one
  // the dialog opens on creation.
  if (t) renderActiveTournamentLobby(t);
  else switchTournamentTab('create');
  show('tournament-modal');
}

/** The opening screen's buttons: its name becomes the user's, the title is suggested, and closing comes back. */
export function openTournamentsFromLobby(): void {
  const typed = inputValue('lobby-player-name-input').trim();
  // A blank field leaves the user's name alone. This step precedes the title, which is built from
  // the user's name.
  if (typed) {
    setUserName(typed);
    storeUser();
    refreshOwnTile();
  }
  const title = byId<HTMLInputElement>('trn-input-title');
  // Only a blank or default title is replaced, for example by "אליפות דנה". A title typed by the
  // user stays, and so does a suggestion made at an earlier opening.
  if (title && (title.value.trim() === '' || title.value.trim() === DEFAULT_TITLE) && hasOwnName()) {
    title.value = `אליפות ${G.user.name.trim()}`;
  }
  // closeDialog reads this flag to decide whether the opening screen returns.
  setOpenedFromLobby(true);
  hide('lobby-modal');
  openDialog();
}

/** A `?tournament=` link: the join tab with the code, focused a moment later. */
export function openTournamentJoinTab(code: string): void {
  show('tournament-modal');
  switchTournamentTab('join');
  const field = byId<HTMLInputElement>('trn-input-join-code');
  if (field) {
    // The same trimming and upper-casing as in joinTournament, so the field shows the code that
    // will be sent.
    field.value = code.trim().toUpperCase();
    setTimeout(() => field.focus(), 150);
  }
}

function closeDialog(): void {
  hide('tournament-modal');
  if (!isOpenedFromLobby()) return;
  const status = G.gameState?.status as string | undefined;
  // The opening screen comes back when there is no table or its game has not begun. During a game
  // it stays away, and the flag remains set for a later close.
  if (!G.gameState || status === 'LOBBY' || status === 'WAITING') {
    show('lobby-modal');
    setOpenedFromLobby(false);
  }
}

// ---------------------------------------------------------------- create and join

function chosenRounds(): TournamentRounds {
  // The last gate before a request: pickRounds lets through any positive number, but a count that
  // is not among the offered choices becomes 3. An unset value turns into NaN and ends as 3 too.
  const n = Number(G.selectedTrnRounds);
  return (TOURNAMENT_ROUND_CHOICES as readonly number[]).includes(n) ? (n as TournamentRounds) : 3;
}

/**
 * A missing radio button reads as a fixed number of rounds.
 */
function unlimitedChosen(): boolean {
  return byId<HTMLInputElement>('trn-mode-unlimited')?.checked === true;
}

function syncRoundsRow(): void {
  const row = byId('trn-fixed-rounds-selector');
  if (unlimitedChosen()) hideEl(row);
  else showEl(row);
}

function pickRounds(button: HTMLElement): void {
  const n = Number(button.dataset.rounds);
  // "10" gives 10; a missing, zero or negative value gives 3.
  G.selectedTrnRounds = Number.isFinite(n) && n > 0 ? n : 3;
  for (const b of document.querySelectorAll<HTMLElement>('#trn-fixed-rounds-selector [data-rounds]'))
    b.classList.toggle(TAB_SELECTED, b === button);
}

function createTournament(): void {
  const title = inputValue('trn-input-title').trim() || DEFAULT_TITLE;
  if (!nameChecked('נא להזין את שמך בפרופיל לפני פתיחת טורניר')) return;
  // An unlimited tournament is expressed by leaving maxRounds out, not by a special number. The
  // request is built before connecting, so edits made while the connection opens do not change it.
  const request = unlimitedChosen() ? { title, ...profile() } : { title, maxRounds: chosenRounds(), ...profile() };
  connect(() => sendEvent('createTournament', request));
}

function joinTournament(): void {
  const code = inputValue('trn-input-join-code').trim().toUpperCase();
  // Checked before the name, so an empty code does not send the user off to the profile dialog.
  if (!code) {
    toast('קוד שגוי', 'נא להזין קוד טורניר תקין', 'error', 2500);
    return;
  }
  if (!nameChecked('נא להזין את שמך בפרופיל לפני הצטרפות')) return;
  const request = { tournamentId: code, ...profile() };
  connect(() => sendEvent('joinTournament', request));
}

// ---------------------------------------------------------------- the host's commands

function startTournament(): void {
  const t = active();
  if (!t) return;
  // A quick answer on the page, with a missing list counted as 0 players. Who may start is not
  // checked here; the waiting room shows these controls to the host.
  if ((t.players?.length ?? 0) < 2) {
    toast('חסרים שחקנים', 'נדרשים לפחות 2 שחקנים כדי להתחיל טורניר', 'group', 3000);
    return;
  }
  sendEvent('startTournament', { tournamentId: t.id });
}

function nextRound(): void {
  const t = active();
  if (!t) return;
  // Closed at once, without waiting for the server. The same command is sent after the last round,
  // where just the button's label differs.
  hide('tournament-round-modal');
  sendEvent('nextTournamentRound', { tournamentId: t.id });
}

function endEarly(): void {
  const t = active();
  if (!t) return;
  hide('tournament-round-modal');
  sendEvent('endTournament', { tournamentId: t.id });
}

function copyLink(): void {
  // With no held tournament, or an empty id, the code that the waiting room last displayed is
  // used.
  const code = active()?.id || (byId('trn-active-code-display')?.textContent ?? '').trim();
  if (!code) return;
  // The promise is deliberately not awaited; nothing here depends on the outcome.
  void copyToClipboardWithToast(
    tournamentInviteUrl(code),
    'קישור הועתק! 📋',
    'העתק והדבק בוואטסאפ להזמנת השחקנים לטורניר',
  );
}

/**
 * The banner's standings: the round dialog for the tournament so far. After a reload the page holds no tournament
 * yet; the one this device stored for the table's tournament stands in.
 */
function viewFromBanner(): void {
  let t = active();
  const id = currentTable()?.tournamentId;
  // A held tournament other than the table's gives way to the stored one; if none is stored, it is
  // shown all the same. Outside a tournament table there is no id, and the held one is used
  // directly.
  if ((!t || t.id !== id) && id) {
    const stored = cloudServices()?.tournaments.getTournament(id) as Tournament | null | undefined;
    // Also kept as the active tournament, so that the host's next-round and end commands find it
    // through active().
    if (stored) G.activeTournament = t = stored;
  }
  if (!t) return;
  showTournamentRoundModal(
    { tournament: t, roundNumber: t.currentRound, varnock: { id: '', name: 'בתחרות' }, winners: [] },
    { fromBanner: true },
  );
}

/**
 * A second install would bind the listeners again, and one click could then send a command twice.
 */
let installed = false;

/**
 * Has to run with the dialogs' markup in the page, because the round buttons and mode switches are
 * looked up once, here.
 */
export function install(): void {
  if (installed) return;
  installed = true;
  onClick('btn-nav-tournaments', openDialog);
  onClick('btn-close-tournament-modal', closeDialog);
  onClick('tab-trn-create', () => switchTournamentTab('create'));
  onClick('tab-trn-join', () => switchTournamentTab('join'));
  onClick('tab-trn-active', () => switchTournamentTab('active'));
  // A radio button fires change when it becomes checked, not when it loses the mark, so both have
  // to be listened to.
  for (const id of ['trn-mode-fixed', 'trn-mode-unlimited']) byId(id)?.addEventListener('change', syncRoundsRow);
  for (const b of document.querySelectorAll<HTMLElement>('#trn-fixed-rounds-selector [data-rounds]'))
    b.addEventListener('click', () => pickRounds(b));
  onClick('btn-submit-create-tournament', createTournament);
  onClick('btn-submit-join-tournament', joinTournament);
  enterPresses('trn-input-join-code', 'btn-submit-join-tournament');
  onClick('btn-start-tournament-lock', startTournament);
  onClick('btn-copy-tournament-link', copyLink);
  onClick('btn-trn-next-round', nextRound);
  onClick('btn-trn-end-early', endEarly);
  onClick('btn-close-trn-round', () => hide('tournament-round-modal'));
  onClick('btn-hud-view-tournament', viewFromBanner);
  onClick('btn-close-champion-modal', () => hide('tournament-champion-modal'));
  // Brings the rounds row in line with the mode checked in the markup, before any change event.
  syncRoundsRow();
}
