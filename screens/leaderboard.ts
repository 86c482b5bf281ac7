// The standings dialog: every player this device has counted, for all time, the last week, the last month or one
// tournament. Everything is drawn from this device's records through the cloud facade; names and titles as text.
import { renderAvatarHtml } from '../core/avatar';
import { G } from '../core/globals';
import { cloudServices } from './cloud/index';
import {
  LEADERBOARD_FILTERS,
  type LeaderboardFilter,
  type LeaderboardRow,
  type StoredTournament,
} from './cloud/records';
import { byId, hide, hideEl, onClick, show, showEl } from './dom';
import { isOpenedFromLobby, setOpenedFromLobby } from './lobby-return';

/**
 * The width of a message row. It matches the six cells that standingsRow appends (place, player,
 * crowns, poops, games, rate), so a column added there needs this number raised too.
 */
const COLUMNS = 6;
/**
 * Looked up by row position: indexes 0 to 2 give a medal, and index 3 finds nothing, so that row
 * shows "#4" instead.
 */
const MEDALS = ['🥇', '🥈', '🥉'];
const SELECTED = 'vk-lb-selected';

/**
 * Narrows a loose value, such as a button's data attribute or the filter kept in G, to a known
 * filter. A missing or unknown one becomes 'ALL'.
 */
function asFilter(v: unknown): LeaderboardFilter {
  return LEADERBOARD_FILTERS.includes(v as LeaderboardFilter) ? (v as LeaderboardFilter) : 'ALL';
}

function messageRow(text: string): HTMLTableRowElement {
  const tr = document.createElement('tr');
  const td = document.createElement('td');
  td.colSpan = COLUMNS;
  td.className = 'vk-lb-message';
  td.textContent = text;
  tr.append(td);
  return tr;
}

/** The local user's row: a uid, id or name match, each tested only when the user's value is set. */
export function isLocalUsersRow(row: Pick<LeaderboardRow, 'uid' | 'displayName'>): boolean {
  const u = G.user;
  if (!u) return false;
  // The `!!` guards matter when both sides are empty: without them a user with no name would match
  // a row with an empty display name.
  return (!!u.uid && row.uid === u.uid) || (!!u.id && row.uid === u.id) || (!!u.name && row.displayName === u.name);
}

function cell(text: string, className = ''): HTMLTableCellElement {
  const td = document.createElement('td');
  td.textContent = text;
  if (className) td.className = className;
  return td;
}

/**
 * The place comes from the row's position in the list handed to `map`, so the order in which
 * getLeaderboard answers is the ranking shown; nothing is sorted here.
 */
function standingsRow(row: LeaderboardRow, index: number): HTMLTableRowElement {
  const tr = document.createElement('tr');
  const mine = isLocalUsersRow(row);
  // The own row's style wins over the shading. Otherwise odd indexes are shaded, which means the
  // second, fourth and sixth rows.
  tr.className = mine ? 'vk-lb-row vk-lb-mine' : index % 2 === 1 ? 'vk-lb-row vk-lb-shade' : 'vk-lb-row';
  tr.dataset.uid = row.uid;
  tr.append(cell(MEDALS[index] ?? `#${index + 1}`, 'vk-lb-place'));

  const player = document.createElement('td');
  player.className = 'vk-lb-player';
  const avatar = document.createElement('span');
  avatar.className = 'vk-lb-avatar';
  // The avatar goes in as markup because renderAvatarHtml returns HTML. The name below goes
  // through textContent, so a "<" in it shows as typed.
  avatar.innerHTML = renderAvatarHtml(row.avatar, '', '👤');
  const name = document.createElement('span');
  name.className = 'vk-lb-name';
  name.textContent = row.displayName || 'שחקן';
  player.append(avatar, name);
  if (mine) {
    const you = document.createElement('small');
    you.className = 'vk-lb-you';
    you.textContent = ' (אתה)';
    player.append(you);
  }
  tr.append(player);
  // In this and the next three cells `|| 0` turns a missing or NaN figure into 0, so the table
  // doesn't print "undefined" or "NaN%".
  tr.append(cell(String(row.crowns || 0), 'vk-lb-crowns'));
  tr.append(cell(String(row.poops || 0), 'vk-lb-poops'));
  tr.append(cell(String(row.totalGames || 0), 'vk-lb-games'));
  tr.append(cell(`${row.winRate || 0}%`, 'vk-lb-rate'));
  return tr;
}

/**
 * Puts the loading row in at once, then swaps it for the standings, or for a "no games" row, when
 * the promise resolves. Without the leaderboard service or the table body it does nothing.
 */
export function renderLeaderboardUI(filter: LeaderboardFilter, tournamentId?: string): void {
  const board = cloudServices()?.leaderboard;
  const body = byId('leaderboard-rows');
  if (!board || !body) return;
  body.replaceChildren(messageRow('טוען טבלת אליפות... ⏳'));
  board.getLeaderboard(asFilter(filter), tournamentId || '').then(
    (rows) => {
      if (rows.length === 0) body.replaceChildren(messageRow('טרם נרשמו משחקים במסנן זה 🎲'));
      else body.replaceChildren(...rows.map(standingsRow));
    },
    (err) => console.warn('[Leaderboard] standings failed:', err),
  );
}

function tournamentLabel(t: StoredTournament): string {
  return `${t.title || t.id} (${t.status === 'FINISHED' ? 'הסתיים' : 'פעיל'})`;
}

/**
 * Rebuilds the list from the stored tournaments, with a placeholder of value '' first, then
 * selects the tournament remembered in G.
 */
export function populateLeaderboardTournaments(): void {
  const select = byId<HTMLSelectElement>('lb-tournament-select');
  const board = cloudServices()?.leaderboard;
  if (!select || !board) return;
  const option = (label: string, value: string) => {
    const o = document.createElement('option');
    o.value = value;
    o.textContent = label;
    return o;
  };
  const first = option('בחר טורניר...', '');
  const options = board.getTournamentsList().map((t) => option(tournamentLabel(t), String(t.id ?? '')));
  select.replaceChildren(first, ...options);
  select.value = G.selectedLbTournamentId || '';
  // A select given a value that none of its options has reads back as '' with nothing selected.
  // With 't9' remembered but gone from the list, '' differs from 't9', so the placeholder is
  // selected explicitly.
  if (select.value !== (G.selectedLbTournamentId || '')) select.value = '';
}

function markFilter(filter: LeaderboardFilter): void {
  for (const btn of document.querySelectorAll<HTMLElement>('#leaderboard-modal .lb-filter-btn')) {
    btn.classList.toggle(SELECTED, btn.dataset.filter === filter);
  }
}

/**
 * Switches the filter: G, the buttons and the tournament list are brought in line before the
 * standings are drawn. Leaving 'TOURNAMENT' clears the chosen id first, since the final call
 * passes that id on.
 */
function chooseFilter(filter: LeaderboardFilter): void {
  G.activeLbFilter = filter;
  markFilter(filter);
  const select = byId('lb-tournament-select');
  if (filter === 'TOURNAMENT') {
    showEl(select);
    populateLeaderboardTournaments();
  } else {
    hideEl(select);
    G.selectedLbTournamentId = '';
  }
  renderLeaderboardUI(filter, G.selectedLbTournamentId);
}

/**
 * The filter and tournament come from G, so reopening returns to the last choice with the
 * standings requested again. The table is prepared before the dialog is shown.
 */
function openLeaderboard(): void {
  populateLeaderboardTournaments();
  renderLeaderboardUI(asFilter(G.activeLbFilter), G.selectedLbTournamentId);
  show('leaderboard-modal');
}

function closeLeaderboard(): void {
  hide('leaderboard-modal');
  const gs = G.gameState;
  // The opening screen returns only if the dialog was opened from it and no game has moved past
  // its waiting stage; otherwise it would cover a running table.
  if (isOpenedFromLobby() && (!gs || gs.status === 'LOBBY' || (gs.status as string) === 'WAITING')) {
    show('lobby-modal');
    setOpenedFromLobby(false);
  }
}

/** The dialog's controls; made by the screens' start-up. */
export function bindLeaderboard(): void {
  onClick('btn-nav-leaderboard', openLeaderboard);
  onClick('btn-lobby-leaderboard', () => {
    // Set before opening so that closeLeaderboard knows where to return. The navigation button
    // above leaves the flag alone.
    setOpenedFromLobby(true);
    hide('lobby-modal');
    openLeaderboard();
  });
  onClick('btn-close-leaderboard', closeLeaderboard);
  // The buttons are looked up once, so they must be in the document when this runs; each one's
  // filter is read at the click.
  for (const btn of document.querySelectorAll<HTMLElement>('#leaderboard-modal .lb-filter-btn')) {
    btn.addEventListener('click', () => chooseFilter(asFilter(btn.dataset.filter)));
  }
  const select = byId<HTMLSelectElement>('lb-tournament-select');
  select?.addEventListener('change', () => {
    G.selectedLbTournamentId = select.value;
    renderLeaderboardUI('TOURNAMENT', select.value);
  });
}
