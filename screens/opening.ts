// The way into a table: the page's screen start-up (`setupUIModals`), the opening screen, the invited player's join
// dialog, creating a table for friends or against a bot, and the table lobby panel's entry controls.
import { G } from '../core/globals';
import type { CreateGameRequest, JoinGameRequest } from '../core/protocol/events';
import { cloudServices } from './cloud/index';
import {
  connect,
  currentTable,
  ensureLocalMedia,
  getLastLounge,
  isLocalUserHostOfRoom,
  leaveCurrentRoom,
  refreshOwnTile,
  resetBoardDOMAndSession,
  sendEvent,
  setUserName,
  sound,
  storeUser,
  toast,
} from './deps';
import { byId, enterPresses, hide, inputValue, isShown, onClick, show } from './dom';
import { bindLeaderboard } from './leaderboard';
import { enterLounge } from './lounge';
import { CODE_PLACEHOLDER_CONNECTING, CODE_PLACEHOLDER_NONE } from './panel-codes';
import { bindProfile, handleAuthStateChange, syncUserProfileUI } from './profile';
import {
  chooseName,
  decideStartupRoute,
  type EntryParams,
  GUEST_NAME,
  HOST_DEFAULT_NAME,
  newLoungeId,
  prefillName,
  readEntryParams,
  sanitizeLoungeCode,
  usableTableCode,
} from './routing';
import { bindShell, closeMobileMenu, openAboutModal } from './shell';
import { openTournamentJoinTab, openTournamentsFromLobby } from './tournaments';
import './screens.css';
import { addBotToTable } from '../table/seats';

/**
 * Taken from the request type, so the modes offered here cannot drift from those the protocol
 * accepts.
 */
export type TableMode = CreateGameRequest['mode'];

/** The watchdog's wait for the first table state after asking for a table for friends. */
export const CREATE_TABLE_WATCHDOG_MS = 10_000;

export { CODE_PLACEHOLDER_CONNECTING, CODE_PLACEHOLDER_NONE };

/** The entry parameters read at start-up; they hold for the page's lifetime even after the address changes. */
let entry: EntryParams = { room: null, tournament: null, lounge: null };

export function getEntryParams(): EntryParams {
  // Before setupUIModals has run, all three fields are null.
  return entry;
}

// ---------------------------------------------------------------- screens

/** Show the opening screen, with its in-room section shown only when asked. */
export function showOpeningScreen(withInRoomSection = false): void {
  const section = byId('lobby-in-room-section');
  if (section) (withInRoomSection ? show : hide)('lobby-in-room-section');
  show('lobby-modal');
}

function leaveThen(code: string | null, then: () => void): void {
  leaveCurrentRoom(code, then);
}

function profileFields(): { playerName: string; avatar: string; uid: string } {
  // Called inside the connect callbacks, so it reads the profile as the request goes out, with the
  // name adopted just before. Missing parts become empty strings.
  const u = G.user;
  return { playerName: u?.name ?? '', avatar: u?.avatar ?? '', uid: u?.uid ?? '' };
}

function adoptName(name: string): void {
  // The name is set before the profile is stored and the tile refreshed, so both work from the new
  // one.
  setUserName(name);
  storeUser();
  refreshOwnTile();
  ensureLocalMedia();
}

// ---------------------------------------------------------------- creating a table

function showConnectingPanel(): void {
  hide('table-center-stage');
  show('table-lounge-center');
  const code = byId('table-lounge-room-code');
  // panelCode recognises this text and treats it as no code, so the waiting message cannot be sent
  // as a table id.
  if (code) code.textContent = CODE_PLACEHOLDER_CONNECTING;
  const start = byId<HTMLButtonElement>('btn-table-start-game');
  if (start) {
    start.disabled = true;
    start.style.opacity = '0.5';
    start.classList.remove('vt-pulse', 'animate-pulse');
  }
  const label = byId('btn-table-start-label');
  if (label) label.textContent = 'פותח שולחן חדש... ⏳';
  show('table-lounge-host-controls');
  hide('table-lounge-guest-waiting');
}

function restartCreateWatchdog(): void {
  // One watchdog at a time: a second press restarts the full wait, otherwise the first timer could
  // send the player back to the menu too early.
  if (G.__createTableWatchdog) clearTimeout(G.__createTableWatchdog);
  G.__createTableWatchdog = setTimeout(() => {
    G.__createTableWatchdog = null;
    // A table has arrived in time, so the screen stays as it is; only the handle has been cleared.
    if (currentTable()) return;
    toast('החיבור מתעכב ⚠️', 'החיבור לשרת מתעכב — מנסה שוב או חזור לתפריט', 'warning', 5000);
    showOpeningScreen(false);
    hide('table-lounge-center');
  }, CREATE_TABLE_WATCHDOG_MS);
}

/** Open a new table: "BOTS" for a game against one bot, started at once; "MULTIPLAYER" for a table for friends. */
export function createNewGameTable(mode: TableMode = 'MULTIPLAYER'): void {
  // Whatever is not "BOTS" becomes "MULTIPLAYER", so an unexpected value opens a table for
  // friends.
  const m: TableMode = mode === 'BOTS' ? 'BOTS' : 'MULTIPLAYER';
  // The typed name is considered together with the profile's, and the host default stands in when
  // both are empty.
  adoptName(chooseName(inputValue('lobby-player-name-input'), G.user?.name, HOST_DEFAULT_NAME));

  hide('lobby-modal');
  hide('join-invite-modal');
  closeMobileMenu();

  resetBoardDOMAndSession(false);

  // Set after the reset above, so the flags describe the table being opened and not the one just
  // cleared.
  G.__startingBotGame = m === 'BOTS';
  G.__creatingAsHost = true;
  toast(m === 'BOTS' ? '🤖 פותח שולחן מול בוט' : '🎲 פותח שולחן חדש', 'יוצר חדר ומכין את הלוח...', 'casino', 2500);

  // A bot game gets neither panel nor watchdog, since it begins without waiting for friends.
  if (m === 'MULTIPLAYER') {
    showConnectingPanel();
    restartCreateWatchdog();
  }

  connect(() => {
    // The request is built inside the callback, so it carries the profile as it is once the
    // connection is ready.
    const req: CreateGameRequest = { ...profileFields(), mode: m, botCount: m === 'BOTS' ? 1 : 0 };
    sendEvent('createGame', req);
  });
}

// ---------------------------------------------------------------- joining

function joinDialogSubmit(): void {
  const field = byId<HTMLInputElement>('join-player-name-input');
  const name = (field?.value ?? '').trim();
  if (!name) {
    toast('שם שחקן חובה', 'נא להזין את שמך כדי להצטרף', 'badge', 2500);
    field?.focus();
    return;
  }
  // The room comes from the entry read at start-up, so the dialog still joins the invited table
  // after the address has changed.
  const room = entry.room;
  if (!room) return;
  adoptName(name);
  hide('join-invite-modal');
  leaveThen(room, () => {
    // The authorisation is set after leaving and before the join, and only for an invited room;
    // joinByCode does not set it.
    G.__authorizedAutoJoinRoomId = room;
    connect(() => {
      const req: JoinGameRequest = { gameId: room, ...profileFields(), previousSocketId: G.myId ?? null };
      sendEvent('joinGame', req);
    });
  });
}

function joinByCode(): void {
  // An input without a usable code gives an empty result and ends here, before the name is adopted
  // or the lobby hidden, so the player can correct it in place.
  const code = usableTableCode(inputValue('lobby-join-code-input'));
  if (!code) {
    toast('שגיאה', 'נא להזין קוד שולחן (3-4 ספרות)', 'error', 2000);
    return;
  }
  adoptName(chooseName(inputValue('lobby-player-name-input'), G.user?.name, GUEST_NAME));
  hide('lobby-modal');
  toast('🔑 מצטרף לשולחן', 'מתחבר לחדר ' + code + '...', 'casino', 2500);
  leaveThen(code, () => {
    connect(() => {
      const req: JoinGameRequest = { gameId: code, ...profileFields(), previousSocketId: G.myId ?? null };
      sendEvent('joinGame', req);
    });
  });
}

// ---------------------------------------------------------------- lounge

function openLounge(): void {
  // The fallback is empty on purpose, unlike joinLoungeByCode with its guest name, so having no
  // name at all leads to the refusal below.
  const name = chooseName(inputValue('lobby-player-name-input'), G.user?.name, '');
  if (!name) {
    toast('שם שחקן חובה', 'נא להזין את שמך כדי להיכנס לסלון', 'badge', 2500);
    return;
  }
  setUserName(name);
  storeUser();
  const last = getLastLounge();
  // A remembered lounge is opened again; a new id is made only when there is none.
  const id = last?.id || newLoungeId();
  if (last?.name) enterLounge(id, last.name);
  else enterLounge(id);
}

function joinLoungeByCode(): void {
  const code = sanitizeLoungeCode(inputValue('lobby-lounge-code-input'));
  if (!code) {
    toast('שגיאה', 'נא להזין קוד סלון', 'error', 2000);
    return;
  }
  setUserName(chooseName(inputValue('lobby-player-name-input'), G.user?.name, GUEST_NAME));
  storeUser();
  enterLounge(code);
}

// ---------------------------------------------------------------- the table lobby panel's entry controls

function panelCode(): string {
  const text = (byId('table-lounge-room-code')?.textContent ?? '').trim();
  // Both placeholder texts count as no code, which lets triggerStartGame go on to the address.
  return text === CODE_PLACEHOLDER_NONE || text === CODE_PLACEHOLDER_CONNECTING ? '' : text;
}

function triggerStartGame(): void {
  const gs = G.gameState;
  // The first non-empty source wins: the live game state, then the code on the panel, then the
  // room in the address.
  const gameId = gs?.gameId || panelCode() || new URLSearchParams(location.search).get('room') || '';
  if (!gameId) {
    console.warn('[triggerStartGame] No gameId found');
    toast('שגיאה', 'לא נמצא קוד שולחן להתחלת המשחק', 'error', 2000);
    return;
  }
  // Without a state the local player alone is counted, giving 1 and the bot message; a state with
  // two players gives the plain start. The count only picks the toast, the request is the same.
  const players = gs ? (gs.players?.length ?? 0) : 1;
  if (players < 2) toast('🤖 מצרף בוט ומתחיל', 'המשחק מתחיל מיד...', 'smart_toy', 2500);
  else toast('🎲 המשחק מתחיל!', 'מחלק קלפים לשחקנים...', 'casino', 2000);
  sound('card-play');
  sendEvent('startGame', { gameId });
}

function backToMainMenu(): void {
  // The opening screen appears only from the callback, once the table has been left.
  leaveThen(null, () => showOpeningScreen(false));
}

// ---------------------------------------------------------------- start-up routing

function registerAuthListener(): void {
  const auth = cloudServices()?.auth;
  if (auth) auth.onAuthStateChanged(handleAuthStateChange);
  else handleAuthStateChange(null);
}

function routeStartup(): void {
  const route = decideStartupRoute(entry, isLocalUserHostOfRoom);
  switch (route.kind) {
    case 'lounge': {
      const last = getLastLounge();
      // The remembered name is used only for the same lounge: a link "l-1234" matches a stored
      // "L-1234". Otherwise the name is empty and enterLounge falls back on its own defaults.
      const name = last && last.id === route.lounge.toUpperCase() ? (last.name ?? '') : '';
      enterLounge(route.lounge, name);
      return;
    }
    case 'returning-host': {
      const room = route.room;
      G.__authorizedAutoJoinRoomId = room;
      hide('join-invite-modal');
      hide('lobby-modal');
      // An empty or guest name becomes the host's default before the profile is stored and sent; a
      // real name is kept.
      if (G.user && (!G.user.name || G.user.name === GUEST_NAME)) G.user.name = HOST_DEFAULT_NAME;
      storeUser();
      refreshOwnTile();
      if (!G.isSpectator) ensureLocalMedia();
      connect(() => {
        // Claims the host's seat and sends no previous socket id, unlike the other two joins here.
        const req: JoinGameRequest = { gameId: room, ...profileFields(), isHostClaim: true };
        sendEvent('joinGame', req);
      });
      return;
    }
    case 'join-dialog': {
      const code = byId('join-modal-room-code');
      if (code) code.textContent = route.room.toUpperCase();
      const field = byId<HTMLInputElement>('join-player-name-input');
      if (field) {
        field.value = prefillName(G.user?.name);
        // The dialog is shown only after this line, and an element that is not displayed cannot
        // take the focus, so focusing waits a moment.
        setTimeout(() => field.focus(), 150);
      }
      show('join-invite-modal');
      return;
    }
    case 'fresh': {
      const field = byId<HTMLInputElement>('lobby-player-name-input');
      if (field) {
        field.value = prefillName(G.user?.name);
        field.addEventListener('input', () => {
          const text = field.value.trim();
          setUserName(text);
          // Clearing the field empties the name in the profile but does not overwrite the stored
          // one, so a reload still finds the last real name.
          if (text) storeUser();
          refreshOwnTile();
        });
      }
      showOpeningScreen(false);
      // Opens the socket early and sends nothing, so a later create or join need not wait for it
      // from the start.
      connect();
      return;
    }
    case 'tournament-only':
      return;
  }
}

// ---------------------------------------------------------------- bindings

function bindOpeningScreen(): void {
  onClick('btn-close-lobby-modal', () => {
    // Without a current table there is nothing behind this screen, so the close button does
    // nothing.
    if (currentTable()) hide('lobby-modal');
  });
  onClick('btn-start-bot-game', () => createNewGameTable('BOTS'));
  onClick('btn-create-multiplayer-room', () => createNewGameTable('MULTIPLAYER'));
  onClick('btn-join-room-code', joinByCode);
  enterPresses('lobby-join-code-input', 'btn-join-room-code');
  onClick('btn-open-lounge', openLounge);
  onClick('btn-join-lounge-code', joinLoungeByCode);
  enterPresses('lobby-lounge-code-input', 'btn-join-lounge-code');
  onClick('btn-lobby-tournaments', openTournamentsFromLobby);
  onClick('btn-lobby-create-tournament-direct', openTournamentsFromLobby);
  onClick('btn-lobby-open-about', () => openAboutModal());
  onClick('btn-lobby-add-bot', () => {
    // Without a current table the press is ignored, since there is no game id to send.
    const gs = currentTable();
    if (gs) sendEvent('addBot', { gameId: gs.gameId });
  });
  onClick('btn-lobby-start-game', () => {
    const gs = currentTable();
    if (gs) sendEvent('startGame', { gameId: gs.gameId });
  });
}

function bindJoinDialog(): void {
  onClick('btn-submit-join-room', joinDialogSubmit);
  enterPresses('join-player-name-input', 'btn-submit-join-room');
}

function bindTablePanelEntries(): void {
  onClick('btn-table-start-game', triggerStartGame);
  onClick('btn-table-add-bot', () => addBotToTable());
  onClick('btn-table-lounge-menu', backToMainMenu);
}

let setupDone = false;

/** The screens' one start-up: read the entry, route to the first screen, bind every control. Runs once. */
export function setupUIModals(): void {
  if (setupDone) return;
  setupDone = true;
  // The address is read before anything below can rewrite it: entering a lounge removes the room
  // and tournament parameters.
  entry = readEntryParams(location.search);
  syncUserProfileUI();
  registerAuthListener();
  // Opened apart from the routing, so a link with both a tournament and a room shows this dialog
  // and the join dialog together.
  if (entry.tournament) openTournamentJoinTab(entry.tournament);
  routeStartup();

  bindOpeningScreen();
  bindJoinDialog();
  bindTablePanelEntries();
  bindProfile();
  bindLeaderboard();
  bindShell(entry.room, createNewGameTable);
}

/** Whether the opening screen is on screen (for the header's lobby toggle and tests). */
export function isOpeningScreenShown(): boolean {
  return isShown(byId('lobby-modal'));
}
