// Every message from the game server lands here: one handler per event name. The table state replaces the held one
// wholesale; the other events go to dialogs and toasts, or to the area that owns them.

import { cloudServices } from '../screens/cloud/index';
import type { GameResultRecord, ResultPlayer, StoredTournament } from '../screens/cloud/records';
import {
  forgetLoungeView,
  loungeOnChat,
  loungeOnGameEnded,
  loungeOnGameStarting,
  loungeOnJoinRejected,
  loungeOnMemberJoined,
  loungeOnReaction,
  loungeOnState,
} from '../screens/lounge';
import { updatePersonalStatsUI } from '../screens/personal-stats';
import { applyTableTheme, themeDisplayName } from '../screens/themes';
import {
  renderActiveTournamentLobby,
  showTournamentChampionModal,
  showTournamentRoundModal,
} from '../screens/tournament-dialogs';
import {
  closePeersNotAtTable,
  handleWebRTCSignal,
  onPeerJoinedRoom,
  onPeersInRoom as onPeersInRoomList,
} from '../video/mesh';
import { cleanupAllPeerConnections } from '../video/tracks';
import { onTrashTalkReceived } from '../video/trash-talk/receiver';
import { addressHasRoom, roomInAddress, setBareAddress, setRoomAddress } from './address';
import { sendClientLogDump } from './client-log';
import { sendEvent, setSocketMessageHandler, WS_OPEN } from './connection';
import { byId, emptyElement, hideElement, setShown, showElement } from './dom';
import { G, type UserProfile } from './globals';
import { clearLastLounge, forgetLastHostedRoom, markRoomAsHosted } from './hosted';
import { RANK_LABEL, SUIT_SYMBOL } from './labels';
import { plainNamesIn } from './markup';
import { rollbackOptimisticPlay } from './moves';
import {
  type GameSummary,
  messageText,
  type PeerRef,
  type ServerEventName,
  type ServerEvents,
  type SummaryPlayer,
} from './protocol/events';
import type { GameState, Suit } from './protocol/state';
import { LEAVE_WORDS } from './protocol/texts';
import type { Tournament } from './protocol/tournaments';
import { adoptSpectatorApproval, adoptTableState } from './session-values';
import { forgetTableMove, onTableMovedToAnotherTab } from './table-moved';
import { showToast } from './toast';
import { view } from './view';

/** The handler of each server event, given the payload its event carries. */
export type ServerEventHandlers = { readonly [E in ServerEventName]?: (payload: ServerEvents[E]) => void };

/**
 * Stands in wherever a payload brings no usable name, so that a sentence shown to the player still
 * has a subject.
 */
const DEFAULT_NAME = 'שחקן';

/** Page navigation, kept in one place so the idle time-out's reload can be observed. */
export const pageNavigation = {
  // Callers go through the object, so a replaced `load` is picked up at the moment of the call.
  // The idle time-out looks the method up only when its timer fires.
  load(url: string): void {
    globalThis.location.assign(url);
  },
};

/**
 * Having no socket counts as closed, since undefined differs from WS_OPEN. Both ways of leaving a
 * table test this before they send.
 */
function socketOpen(): boolean {
  return G.ws?.readyState === WS_OPEN;
}

/**
 * A missing payload, a missing key, a value that is not a string and an empty string end alike in
 * the default name. The key can be chosen because events name the field differently: `displayName`
 * for a joining peer, `requesterName` for a spectator.
 */
function nameOf(payload: object | null | undefined, key = 'playerName'): string {
  const v = (payload as Record<string, unknown> | null | undefined)?.[key];
  return typeof v === 'string' && v !== '' ? v : DEFAULT_NAME;
}

/**
 * The try block in dispatchServerMessage is over before a promise settles, so a rejection would go
 * unhandled. The catch attached here turns it into a warning; a result without a `catch` method is
 * ignored.
 */
function ignoreRejection(result: unknown, what: string): void {
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    (result as Promise<unknown>).catch((err) => console.warn(`[Dispatcher] ${what} failed:`, err));
  }
}

/**
 * Storing comes second to drawing: a throw is logged here, so onTournament still reaches its
 * dialog. Without cloud services the save is skipped.
 */
function saveTournament(tournament: unknown): void {
  if (!tournament || typeof tournament !== 'object') return;
  try {
    cloudServices()?.tournaments.saveTournament(tournament as StoredTournament);
  } catch (err) {
    console.warn('[Dispatcher] saveTournament failed:', err);
  }
}

/**
 * A throw while closing the peers must not stop a leave halfway. It is logged, and the caller goes
 * on to clear the held state, the address and the board.
 */
function cleanupPeers(): void {
  try {
    cleanupAllPeerConnections();
  } catch (err) {
    console.warn('[Dispatcher] cleanupAllPeerConnections failed:', err);
  }
}

/**
 * Forgets the snapshot without putting it back, unlike rollbackOptimisticPlay in onError. It
 * belongs to the table being left, and no later error may restore it over another one.
 */
function dropOptimisticPlay(): void {
  G.__lastOptimisticSnapshot = null;
}

/** Closing the finish overlay also takes away its results pill and the round's marks, which would outlive the table. */
function closeFinishOverlay(): void {
  byId('game-finish-overlay')?.classList.remove('active');
  view.leaveFinishedScreen();
}

function showOpeningScreen(): void {
  showElement('lobby-modal');
  hideElement('lobby-in-room-section');
}

// ---- Game results -------------------------------------------------------------------------------------------------

export type { GameResultRecord };
/** One player of a game record. */
export type ResultPlayerRecord = ResultPlayer;

/** The standings record of a finished game, from the server's summary and the table state held when it came. */
export function buildGameResultRecord(
  summary: GameSummary,
  state: GameState | null,
  user: UserProfile | undefined,
  myId: string | null,
  now = Date.now(),
): GameResultRecord {
  // Without a held state both maps are empty and the list of players is too, yet the record still
  // gets its varnock and winners from the summary.
  const uids = state?.playerUids ?? {};
  const avatars = state?.playerAvatars ?? {};
  // With `playerUids` of {p7: 'u1'}, the summary player p7 gets uid 'u1'; without that entry the
  // uid is 'p7' itself. A missing player becomes a record with an empty id, name and avatar
  // instead of undefined fields.
  const fromSummary = (p: SummaryPlayer | undefined): ResultPlayerRecord => {
    const id = String(p?.id ?? '');
    return { id, uid: uids[id] || id, name: String(p?.name ?? ''), avatar: p?.avatar || '' };
  };
  // `||` instead of `??`, so an empty id in the state also gives way to the id the client holds.
  const ownId = state?.myId || myId;
  // The user's own profile only fills gaps. The uid is taken from the state's map, then from the
  // profile if the seat is the user's own, then from the seat id. The test on `ownId` keeps an
  // unknown own id from matching a seat.
  const players = (state?.players ?? []).map((seat) => {
    const own = !!ownId && seat.id === ownId;
    return {
      id: seat.id,
      uid: uids[seat.id] || (own && user?.uid ? user.uid : seat.id),
      name: seat.displayName,
      avatar: avatars[seat.id] || (own ? user?.avatar || '' : ''),
    };
  });
  // The game id comes from the summary and not from the held state, which may be null. Missing
  // winners become an empty list and a missing tournament id an empty string.
  return {
    gameId: summary.gameId,
    tournamentId: summary.tournamentId || '',
    varnock: fromSummary(summary.varnock),
    winners: (summary.winners ?? []).map(fromSummary),
    players,
    timestamp: now,
  };
}

// ---- Leaving a table ----------------------------------------------------------------------------------------------

/** Leaves the table and the lounge at the server (when the socket is open), closes the peers and clears the board. */
export function resetBoardDOMAndSession(preserveUrl?: boolean): void {
  // Only a literal true keeps the address. Any other argument, or none, leads to the bare address
  // and makes the client forget its last hosted room.
  const keepAddress = preserveUrl === true;
  forgetTableMove();
  // The held state decides whether the server is told. leaveCurrentRoom and onTableGone set it to
  // null before they call this, so no second leaveGame goes out and none is sent for a table
  // already gone. onError leaves it in place, so a table still held is left here.
  const tableId = G.gameState?.gameId;
  if (tableId && socketOpen()) {
    try {
      sendEvent('leaveGame', { gameId: tableId });
    } catch {
      // ignored
    }
  }
  // The message needs the lounge id, so it is sent before the id and the flag are cleared.
  if (G.__inLounge && G.activeLoungeId && socketOpen()) {
    sendEvent('leaveLounge', { loungeId: G.activeLoungeId });
    G.activeLoungeId = null;
    G.__inLounge = false;
    clearLastLounge();
    forgetLoungeView();
  }
  cleanupPeers();
  G.gameState = null;
  G.__authorizedAutoJoinRoomId = null;
  dropOptimisticPlay();
  if (!keepAddress) {
    setBareAddress();
    forgetLastHostedRoom();
  }
  // The card areas lose their children while the elements stay in the page. The panels in the
  // second list are hidden instead and keep their content.
  for (const id of [
    'player-hand-container',
    'player-faceup-container',
    'top-opponent-area',
    'left-opponent-station',
    'right-opponent-station',
  ]) {
    emptyElement(id);
  }
  closeFinishOverlay();
  for (const id of [
    'table-center-stage',
    'pregame-action-bar',
    'disconnect-grace-banner',
    'spectator-request-banner',
  ]) {
    hideElement(id);
  }
}

/** The orderly leave: before joining another table (its code) or returning to a screen; the callback runs at once. */
export function leaveCurrentRoom(newRoomCode?: string | null, callback?: () => void): void {
  // An empty string counts as no code and leads to the bare address.
  const code = typeof newRoomCode === 'string' && newRoomCode !== '' ? newRoomCode : null;
  const tableId = G.gameState?.gameId;
  // Noted while the state is still held, because isLatePushOfLeftTable compares later pushes with
  // it. Leaving without a table clears an older note.
  leftTable = tableId ? { gameId: tableId, at: Date.now() } : null;
  if (tableId && socketOpen()) {
    try {
      sendEvent('leaveGame', { gameId: tableId });
    } catch {
      // ignored
    }
  }
  cleanupPeers();
  // Must come before resetBoardDOMAndSession below, which would otherwise find the table id and
  // send leaveGame a second time.
  G.gameState = null;
  G.__authorizedAutoJoinRoomId = null;
  if (code) {
    // The new code is written first, and the reset is then told to keep the address; otherwise it
    // would wipe the code just set.
    setRoomAddress(code);
  } else {
    setBareAddress();
    forgetLastHostedRoom();
  }
  resetBoardDOMAndSession(code !== null);
  hideElement('table-lounge-center');
  closeFinishOverlay();
  hideElement('end-game-confirm-modal');
  // Runs last, when the old table is cleared away, so whatever the callback sets up is not undone
  // by the reset.
  if (typeof callback === 'function') callback();
}

// ---- Handlers -----------------------------------------------------------------------------------------------------

/**
 * The table this page last left, and when. Others' leaves make the server push the table to those still seated, and
 * such a push may already be on its way when this page leaves too; it must not pull the page back to a finished table.
 */
let leftTable: { gameId: string; at: number } | null = null;
/**
 * With a leave at 10000 ms, a finished push at 14999 is dropped (4999 < 5000), while one at 15000
 * is taken as a new state.
 */
const LATE_PUSH_MS = 5000;

/**
 * Every condition has to hold. A push for another table, one whose game is not finished, or one
 * that comes while a table is held goes through as usual.
 */
function isLatePushOfLeftTable(state: GameState): boolean {
  return (
    leftTable !== null &&
    state.gameId === leftTable.gameId &&
    state.status === 'FINISHED' &&
    G.gameState === null &&
    Date.now() - leftTable.at < LATE_PUSH_MS
  );
}

function onGameStateUpdate(state: GameState): void {
  // The throw is caught in dispatchServerMessage, which logs it; the state held so far stays as it
  // was.
  if (!state || typeof state !== 'object') throw new Error('gameStateUpdate without a state');
  if (isLatePushOfLeftTable(state)) return;
  // Any push that gets this far ends the watch for late ones, so a later finished state of the
  // same table is accepted.
  leftTable = null;
  // The table has arrived, so the timer that was waiting for its creation must not fire any more.
  if (G.__createTableWatchdog) {
    clearTimeout(G.__createTableWatchdog);
    G.__createTableWatchdog = null;
  }
  adoptTableState(state);
  closePeersNotAtTable(state);

  const gameId = state.gameId;
  if (G.isHost && gameId) {
    markRoomAsHosted(gameId);
    G.__creatingAsHost = false;
  }
  // States are pushed again and again for one table; the address is written only when it names
  // another room or none.
  if (gameId && roomInAddress() !== gameId) setRoomAddress(gameId);
  if (state.tableTheme) applyTableTheme(state.tableTheme);

  const players = state.players ?? [];
  // The flag is dropped before sending, so that another push still in LOBBY does not start the
  // game twice. With one player seated the flag stays set and waits for a push with two.
  if (G.__startingBotGame && state.status === 'LOBBY' && players.length >= 2) {
    G.__startingBotGame = false;
    sendEvent('startGame', { gameId });
  }
  // The same single shot for a lounge game, with the further condition that this client is the
  // host.
  if (G.__autoStartLoungeGame && state.status === 'LOBBY' && players.length >= 2 && G.isHost) {
    G.__autoStartLoungeGame = false;
    sendEvent('startGame', { gameId });
  }

  view.updateTeasingButtonUI(state);
  view.handleSpecialEvents(state);
  view.renderGameState(state);
}

function onDisconnectGraceTimer(payload: ServerEvents['disconnectGraceTimer']): void {
  const banner = byId('disconnect-grace-banner');
  if (!banner) return;
  // A missing count becomes NaN, which is not above 0, so it hides the banner just as a count of 0
  // does.
  const secs = Number(payload?.remainingSeconds);
  if (payload && secs > 0) {
    const text = byId('disconnect-grace-text');
    if (text) text.textContent = `⚠️ ${nameOf(payload)} התנתק • ממתין לחיבור (${secs} שניות) ⏱️`;
    setShown(banner, true);
  } else {
    setShown(banner, false);
  }
}

function onHiddenCardRevealed(payload: ServerEvents['hiddenCardRevealed']): void {
  const rank = payload?.card?.rank;
  const suit = payload?.card?.suit as Suit;
  // A rank without a label is shown as its number and an unknown suit as nothing, so an incomplete
  // card never prints "undefined".
  const label = `${RANK_LABEL[rank] ?? String(rank ?? '')}${SUIT_SYMBOL[suit] ?? ''}`;
  const base = `${nameOf(payload)} חשף ${label}`;
  if (payload?.isLegal) {
    view.playTactileSound('card-play');
    showToast('קלף סמוי נחשף! 🎲', `${base} (חוקי! מונח על הערימה)`, 'visibility', 3000);
  } else {
    view.playTactileSound('illegal-move');
    showToast('קלף סמוי נחשף! 💥', `${base} (לא חוקי! אוסף את הקופה)`, 'back_hand', 3000);
  }
}

function onTeasingModeUpdate(payload: ServerEvents['teasingModeUpdate']): void {
  const enabled = payload?.teasingEnabled === true;
  // The held state is changed in place, so that a later redraw from it agrees with the button.
  if (G.gameState) G.gameState.teasingEnabled = enabled;
  view.updateTeasingButtonUI(G.gameState);
  showToast(enabled ? 'מצב טיזינג: מופעל 😈' : 'מצב טיזינג: מושתק 😇', '', 'campaign', 2500);
}

function onTableThemeUpdated(payload: ServerEvents['tableThemeUpdated']): void {
  const themeId = payload?.themeId;
  if (!themeId) return;
  applyTableTheme(themeId);
  showToast('עיצוב שולחן עודכן 🎨', themeDisplayName(themeId), 'palette', 2500);
}

function onPeerJoined(payload: PeerRef): void {
  // The lounge hears no chime and sees no toast, but the peer is handed to the video mesh in both
  // cases.
  if (!G.__inLounge) {
    view.playDoorbellChime();
    showToast('שחקן הצטרף לחדר! 🔔', `${nameOf(payload, 'displayName')} נכנס לשולחן`, 'notifications', 2500);
  }
  onPeerJoinedRoom(payload?.peerId);
}

function onPeersInRoom(payload: ServerEvents['peersInRoom']): void {
  onPeersInRoomList(payload?.peers);
}

function onSpectatorJoinRequest(payload: ServerEvents['spectatorJoinRequest']): void {
  view.playDoorbellChime();
  const banner = byId('spectator-request-banner');
  const text = byId('spectator-req-text');
  if (!banner || !text) return;
  const requesterId = payload?.requesterId;
  text.textContent = `${nameOf(payload, 'requesterName')} מבקש להצטרף לשולחן כצופה`;
  setShown(banner, true);
  // The requester is fixed when the request arrives, whereas the table id is read at the click.
  // Either answer hides the banner.
  const answer = (event: 'approveSpectator' | 'rejectSpectator') => () => {
    sendEvent(event, { gameId: G.gameState?.gameId ?? '', requesterId });
    setShown(banner, false);
  };
  const approve = byId('btn-approve-spectator');
  const reject = byId('btn-reject-spectator');
  // Assigned through `onclick`, so a new request replaces the handler of the one before. With
  // added listeners a single click would also answer earlier requesters.
  if (approve) approve.onclick = answer('approveSpectator');
  if (reject) reject.onclick = answer('rejectSpectator');
}

function onSpectatorRejected(payload: ServerEvents['spectatorRejected']): void {
  hideElement('pending-host-approval-modal');
  // Without a message the dialog keeps the text it already has.
  if (payload?.message) {
    const msg = byId('spectator-rejected-msg');
    if (msg) msg.textContent = String(payload.message);
  }
  showElement('spectator-rejected-modal');
}

function onRestartRequested(payload: ServerEvents['restartRequested']): void {
  view.playDoorbellChime();
  showToast(
    `🔔 ${nameOf(payload, 'playerName')} מוכן לסיבוב נוסף`,
    'לחץ על "סיבוב נוסף" כדי לחלק שוב',
    'notifications',
    3000,
  );
}

/** The refusal dialog's button: back to the opening screen, with an address that no longer names the table. */
function closeSpectatorRejected(): void {
  hideElement('spectator-rejected-modal');
  // A page that holds a table only loses the dialog; its address and screen stay as they are.
  if (G.gameState) return;
  setBareAddress();
  G.__authorizedAutoJoinRoomId = null;
  showOpeningScreen();
}

function onSpectatorApproved(): void {
  hideElement('pending-host-approval-modal');
  adoptSpectatorApproval();
  showToast('אושרת כצופה! 👀', 'ברוך הבא לשידור החי של השולחן', 'visibility', 3000);
}

function onGameEndedToLobby(payload: ServerEvents['gameEndedToLobby']): void {
  hideElement('end-game-confirm-modal');
  showToast(
    'המשחק הסתיים 🛑',
    payload?.message || 'מנהל המשחק סיים את המשחק — כולם הועברו ללובי',
    'meeting_room',
    4000,
  );
  // The status is switched locally and drawn at once, without waiting for the next
  // gameStateUpdate.
  if (G.gameState) {
    G.gameState.status = 'LOBBY';
    view.renderGameState(G.gameState);
  }
}

function onTableGone(payload: ServerEvents['tableClosed']): void {
  hideElement('end-game-confirm-modal');
  // The payload may be an object with a message or a bare string. An empty or missing text falls
  // through to the fixed sentence.
  const reason =
    (payload && typeof payload === 'object' && payload.message) ||
    (typeof payload === 'string' && payload) ||
    'השולחן אינו קיים או שנסגר. הועברת למסך הראשי.';
  showToast('השולחן אינו זמין 🛑', String(reason), 'meeting_room', 4000);
  cleanupPeers();
  G.gameState = null;
  forgetLastHostedRoom();
  setBareAddress();
  G.__authorizedAutoJoinRoomId = null;
  hideElement('join-invite-modal');
  hideElement('table-lounge-center');
  resetBoardDOMAndSession();
  showOpeningScreen();
}

/** A refusal names the table as gone, or arrives while the address asks for a table that this client does not hold. */
export function isRoomError(text: string): boolean {
  // Only the server's text is lowercased, so an entry of LEAVE_WORDS has to be lowercase to match.
  const lower = text.toLowerCase();
  return LEAVE_WORDS.some((w) => lower.includes(w)) || (!G.gameState && addressHasRoom());
}

function onError(payload: ServerEvents['error']): void {
  const text = messageText(payload);
  showToast('הודעה מהשרת', text || 'שגיאה', 'info', 4000);
  // Undone before the kind of error is known: a refused move has to leave the board even when the
  // player stays at the table.
  rollbackOptimisticPlay();
  if (!isRoomError(text)) return;
  console.warn('[Network Error] Room error received, resetting session state:', text);
  setBareAddress();
  G.__authorizedAutoJoinRoomId = null;
  hideElement('join-invite-modal');
  resetBoardDOMAndSession();
  showOpeningScreen();
}

function onTurkishCelebration(payload: ServerEvents['turkishCelebration']): void {
  view.playVoicePool('turkish');
  view.triggerConfettiEffect();
  const names: unknown[] = Array.isArray(payload?.winnerNames) ? payload.winnerNames : [];
  const who = names.length > 0 ? names.join(', ') : DEFAULT_NAME;
  showToast('🇹🇷 טורקיש כפול! 👑👑', `המנצח ${who} סיים לפני שהיריב יצא מהיד! 2 כתרים!`, 'military_tech', 4500);
}

function onGameFinishedSummary(summary: GameSummary): void {
  const board = cloudServices()?.leaderboard;
  if (!board) return;
  // Built from the state held at this moment, since a later push may replace it. If recording
  // throws, the refresh of the statistics is still scheduled.
  const record = buildGameResultRecord(summary, G.gameState, G.user, G.myId);
  try {
    board.recordGameResult(record);
  } catch (err) {
    console.warn('[Dispatcher] recordGameResult failed:', err);
  }
  setTimeout(updatePersonalStatsUI, 800);
}

function onIdleTimeout(payload: ServerEvents['idleTimeout']): void {
  showToast('השולחן נסגר', payload?.message ? String(payload.message) : '', 'schedule', 8000);
  setTimeout(() => pageNavigation.load('/game.html'), 4000);
}

/** The pushed tournament is the one held and stored; then its dialog is drawn. */
function onTournament(tournament: Tournament | undefined, draw: () => void): void {
  // Held and stored before drawing. A payload without a tournament leaves the held one alone, and
  // the dialog is drawn all the same.
  if (tournament && typeof tournament === 'object') {
    G.activeTournament = tournament;
    saveTournament(tournament);
  }
  draw();
}

/** One handler per server event name; names without one are ignored. */
const handlers: ServerEventHandlers = {
  gameStateUpdate: onGameStateUpdate,
  disconnectGraceTimer: onDisconnectGraceTimer,
  playerAutoPlayed: (p) => {
    hideElement('disconnect-grace-banner');
    showToast('🤖 תור אוטומטי', `${nameOf(p)} לא הגיב — המערכת שיחקה עבורו אוטומטית`, 'smart_toy', 3500);
  },
  playerReconnected: (p) => {
    hideElement('disconnect-grace-banner');
    showToast('🎉 שחקן חזר!', `${nameOf(p)} התחבר מחדש למשחק`, 'wifi', 3000);
  },
  request_client_logs: () => {
    console.log('[GameLogger] Received request_client_logs broadcast from server, flushing full log buffer');
    sendClientLogDump();
  },
  spectatorJoinRequest: onSpectatorJoinRequest,
  pendingHostApproval: () => showElement('pending-host-approval-modal'),
  spectatorApproved: onSpectatorApproved,
  spectatorRejected: onSpectatorRejected,
  restartRequested: onRestartRequested,
  hiddenCardRevealed: onHiddenCardRevealed,
  teasingModeUpdate: onTeasingModeUpdate,
  tableThemeUpdated: onTableThemeUpdated,
  gameEndedToLobby: onGameEndedToLobby,
  tableClosed: onTableGone,
  roomNotFound: onTableGone,
  joinError: onTableGone,
  error: onError,
  turkishCelebration: onTurkishCelebration,
  gameFinishedSummary: onGameFinishedSummary,
  idleTimeout: onIdleTimeout,
  tableMovedToAnotherTab: onTableMovedToAnotherTab,
  trashTalk: (p) => onTrashTalkReceived(p),
  'webrtc-signal': (p) => ignoreRejection(handleWebRTCSignal(p?.caller, p?.signal), 'handleWebRTCSignal'),
  peerJoined: onPeerJoined,
  peersInRoom: onPeersInRoom,
  // Here the payload is the tournament itself; the two finish events below carry it in a field.
  tournamentUpdate: (p) => onTournament(p, () => renderActiveTournamentLobby(p)),
  tournamentStarted: () => {
    // The first round's table comes next: no dialog or opening screen may stay over it.
    hideElement('tournament-modal');
    hideElement('lobby-modal');
    showToast('הטורניר יצא לדרך! 🔒', 'ההצטרפות ננעלה - בהצלחה לכולם!', 'lock', 3500);
  },
  tournamentRoundFinished: (p) => onTournament(p?.tournament, () => showTournamentRoundModal(p)),
  tournamentFinished: (p) => onTournament(p?.tournament, () => showTournamentChampionModal(p)),
  loungeState: loungeOnState,
  loungeMemberJoined: loungeOnMemberJoined,
  loungeMemberLeft: () => {},
  loungeChatMessage: loungeOnChat,
  loungeReaction: loungeOnReaction,
  loungeGameStarting: loungeOnGameStarting,
  loungeGameEnded: loungeOnGameEnded,
  loungeJoinRejected: loungeOnJoinRejected,
  loungeError: loungeOnJoinRejected,
  leftLounge: () => {},
};
/**
 * Freezing fixes the set of handlers, so none can be added or swapped at run time.
 */
export const serverEventHandlers: ServerEventHandlers = Object.freeze(handlers);

/** Handles one frame from the server; a failure ends this message's handling only. */
export function dispatchServerMessage(data: unknown): void {
  try {
    const message = JSON.parse(String(data)) as { event?: unknown; payload?: unknown };
    const event = message?.event;
    // An own-property test, because a plain lookup of an event called "constructor" would find the
    // one inherited from Object.prototype.
    if (typeof event !== 'string' || !Object.hasOwn(serverEventHandlers, event)) return;
    // Runs before the handler, which receives this same payload object. The result of the call is
    // not used, so it matters only for what it does to the payload.
    plainNamesIn(message.payload);
    // The one place a payload off the wire meets its handler's type.
    (serverEventHandlers[event as ServerEventName] as (payload: unknown) => void)(message.payload);
  } catch (err) {
    console.error('Message error:', err);
  }
}

/** Takes the socket's messages and binds the refusal dialog's button. */
export function install(): void {
  setSocketMessageHandler((event) => dispatchServerMessage(event.data));
  // Listening on the document works even if the button is added later, and `closest` also catches
  // clicks on elements inside it. Each call of install adds another listener, so it is meant to
  // run once.
  document.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest?.('#btn-close-spectator-rejected')) closeSpectatorRejected();
  });
}
