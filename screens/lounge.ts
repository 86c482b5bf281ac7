// The friends' lounge on the page: entering by link or code, the server's lounge state drawn whole, chat and
// reactions, the game for everybody (the move to the table the server opened, and back after the game), leaving and
// the invitation. The page is in the lounge view while `__inLounge` is set; `activeLoungeId` stays set at the table.
import { connect, onSocketReopen, sendEvent } from '../core/connection';
import { G } from '../core/globals';
import { clearLastLounge, getLastLounge, setLastLounge } from '../core/hosted';
import {
  DEFAULT_LOUNGE_MEMBER_NAME,
  DEFAULT_LOUNGE_NAME,
  LOUNGE_MIN_PLAYERS,
  type LoungeChatEntry,
  type LoungeReactionDelivery,
  type LoungeRefusal,
  type LoungeState,
} from '../core/protocol/lounges';
import { showToast } from '../core/toast';
import { playDoorbellChime } from '../table/sound';
import { cleanupAllPeerConnections } from '../video/tracks';
import { byId, hide, onClick, show } from './dom';
import { copyToClipboardWithToast, loungeInviteUrl, shareInviteUrl } from './invites';
import { loungeToggleCam, loungeToggleMic } from './lounge-media';
import {
  appendLoungeChat,
  hideLoungeScreen,
  loungeCurrentState,
  renderLounge,
  showLoungeScreen,
  spawnLoungeReaction,
} from './lounge-screen';

export { hideLoungeScreen } from './lounge-screen';

/** After the game, the way back to the lounge waits this long (the finish is seen first). */
export const RETURN_DELAY_MS = 4000;
/** The start button rests this long after a tap. */
export const START_LOCK_MS = 4000;
/** A start that no table followed stops counting after this. */
export const AUTO_START_EXPIRY_MS = 30_000;
/**
 * Counts as "no real name": ensureIdentity replaces it for a profile that already has a uid, while
 * loungeOnGameStarting sends it when the profile's name is empty.
 */
const TABLE_JOIN_NAME = 'שחקן';

/** What the lounge needs from the table side (given at install: the table side imports the lounge). */
export interface LoungeDeps {
  /**
   * Steps that depend on having left belong in `then`. The move to a game passes the table's code,
   * the way back to the lounge passes null.
   */
  leaveCurrentRoom(code: string | null, then?: () => void): void;
}

/**
 * Until install supplies the table side, this default leaves nothing and runs `then` at once, so
 * the moves between lounge and table need no null check.
 */
let deps: LoungeDeps = { leaveCurrentRoom: (_c, then) => then?.() };

/** The video mesh's peers go. */
function cleanupPeers(): void {
  // A failure here is logged and swallowed, so that leaveLounge and loungeOnGameEnded still finish
  // the steps that follow the cleanup.
  try {
    cleanupAllPeerConnections();
  } catch (err) {
    console.warn('[Lounge] cleanupAllPeerConnections failed:', err);
  }
}
/**
 * The pending expiry of a requested start; null means none is armed. clearAutoStart resets it
 * together with the flag on G.
 */
let autoStartTimer: ReturnType<typeof setTimeout> | null = null;

function storeUser(): void {
  try {
    // Storage can throw, for instance when it is full or blocked. The profile in G.user still
    // holds for this page, so entering goes on.
    localStorage.setItem('varnock_user', JSON.stringify(G.user));
  } catch (err) {
    console.warn('[Lounge] Could not store the profile:', err);
  }
}

/** "?lounge=" + id (encoded), or the bare address for null; no new history entry. */
export function setLoungeUrl(id: string | null): void {
  // Only the three entry parameters are replaced; the others survive. With id L-1234,
  // "?room=AB12&x=1" becomes "?lounge=L-1234&x=1"; with null it becomes "?x=1".
  const params = new URLSearchParams(location.search);
  for (const key of ['room', 'lounge', 'tournament']) params.delete(key);
  const rest = params.toString();
  const query = id ? `?lounge=${encodeURIComponent(id)}${rest ? `&${rest}` : ''}` : rest ? `?${rest}` : '';
  try {
    history.replaceState(history.state, '', `${location.pathname}${query}`);
  } catch (err) {
    console.warn('[Lounge] Could not rewrite the page address:', err);
  }
}

function newGuestUid(): string {
  let tail = '';
  // One random number can give fewer than six characters (0.5 in base 36 is "0.i", which leaves
  // just "i"), so pieces are added until the tail is long enough to cut to six.
  while (tail.length < 6) tail += Math.random().toString(36).slice(2);
  return `u_${Date.now().toString(36)}_${tail.slice(0, 6)}`;
}

/** A profile to enter with: a guest's uid when there is none, and a name when it has none (or the default one). */
function ensureIdentity(): void {
  const user = G.user;
  const fallbackName = getLastLounge()?.name || DEFAULT_LOUNGE_MEMBER_NAME;
  if (!user.uid) {
    user.uid = newGuestUid();
    if (!user.name) user.name = fallbackName;
  } else if (!user.name || user.name === TABLE_JOIN_NAME) {
    user.name = fallbackName;
  }
  storeUser();
}

/**
 * Sent on first entry, on the return from a game and after a socket reopens. Each time it carries
 * the whole profile, with empty strings for absent parts and null when no earlier socket id is
 * known.
 */
export function sendLoungeJoin(id: string, name?: string): void {
  sendEvent('joinLounge', {
    loungeId: id,
    name: name ?? '',
    playerName: G.user?.name || DEFAULT_LOUNGE_MEMBER_NAME,
    avatar: G.user?.avatar || '',
    uid: G.user?.uid || '',
    previousSocketId: G.myId ?? null,
  });
}

export function enterLounge(rawId: string, name?: string): void {
  // Null and undefined become an empty string and end the entry below; " l-1234 " becomes
  // "L-1234", the form used for the address, the remembered lounge and the join.
  const id = String(rawId ?? '')
    .trim()
    .toUpperCase();
  if (!id) return;
  // The identity comes first because the first drawing reads G.user.uid and the join sends the uid
  // and the name.
  ensureIdentity();
  // Both values are set before connecting, since rejoinOnOpen needs the pair to join again when
  // the socket reopens.
  G.activeLoungeId = id;
  G.__inLounge = true;
  setLastLounge(id, name || getLastLounge()?.name || G.user?.name || DEFAULT_LOUNGE_NAME);
  setLoungeUrl(id);
  hide('lobby-modal');
  hide('join-invite-modal');
  hide('table-lounge-center');
  showLoungeScreen();
  // Draws an empty lounge at once, without members or chat. The server's first state redraws it
  // whole in loungeOnState.
  renderLounge({ loungeId: id, name: name || DEFAULT_LOUNGE_NAME, members: [], chat: [], myUid: G.user.uid, myId: '' });
  connect(() => sendLoungeJoin(id, name));
}

function clearAutoStart(): void {
  // Also serves as the expiry timer's own callback; clearing a timer that has already fired does
  // no harm.
  G.__autoStartLoungeGame = false;
  if (autoStartTimer !== null) clearTimeout(autoStartTimer);
  autoStartTimer = null;
}

/** The opening screen without the table's own section. */
export function showLobbyHome(): void {
  hide('lobby-in-room-section');
  show('lobby-modal');
}

export function leaveLounge(goHome?: boolean): void {
  // The id is read before it is cleared, because the server's message needs it. A second call
  // finds no id and does nothing, so leaving twice sends one message.
  const id = G.activeLoungeId;
  if (!id) return;
  sendEvent('leaveLounge', { loungeId: id });
  G.activeLoungeId = null;
  G.__inLounge = false;
  clearAutoStart();
  clearLastLounge();
  cleanupPeers();
  hideLoungeScreen();
  setLoungeUrl(null);
  // Only an explicit false keeps the opening screen away; leaving the argument out goes home.
  if (goHome !== false) showLobbyHome();
}

/** The session was reset elsewhere: nothing of the lounge stays on the screen. */
export function forgetLoungeView(): void {
  // The pending start is dropped with the screen, so its timer cannot fire later. `activeLoungeId`
  // and `__inLounge` are not touched here.
  clearAutoStart();
  hideLoungeScreen();
}

export function loungeStartGame(): void {
  const state = loungeCurrentState();
  const members = state?.members ?? [];
  // Two counts choose the message. `notPlaying` includes members who are disconnected, `eligible`
  // does not, and a missing `connected` counts as connected. With a minimum of 2, one online and
  // one disconnected member give 2 and 1, so the toast asks to wait; one member alone gives 1 and
  // 1, so it asks for more friends.
  const notPlaying = members.filter((m) => m.status !== 'IN_GAME');
  const eligible = notPlaying.filter((m) => m.connected !== false);
  if (eligible.length < LOUNGE_MIN_PLAYERS) {
    if (notPlaying.length >= LOUNGE_MIN_PLAYERS)
      showToast(
        'ממתין שהחברים יחזרו לאפליקציה ⏳',
        'חבר נמצא כרגע ברקע (בוואטסאפ או במעבר). המתן שיחזור כדי להתחיל',
        'hourglass_top',
        3500,
      );
    else showToast('רגע לפני שמתחילים 🙂', 'צריך לפחות 2 חברים בסלון כדי לפתוח משחק', 'group', 3000);
    return;
  }
  const id = G.activeLoungeId;
  if (!id) return;
  // An expiry left from an earlier start must go first, or it would clear the flag of this new
  // start too early.
  clearAutoStart();
  G.__autoStartLoungeGame = true;
  autoStartTimer = setTimeout(clearAutoStart, AUTO_START_EXPIRY_MS);
  sendEvent('startLoungeGame', { loungeId: id });
}

// ---------------------------------------------------------------- what the server pushes

export function loungeOnState(state: LoungeState | undefined): void {
  if (!state?.loungeId) return;
  // A pushed state is enough to put the page into the lounge view, even without enterLounge, and
  // from then on the server's id is the active one.
  G.activeLoungeId = state.loungeId;
  G.__inLounge = true;
  // A state without an id keeps the known one, which later joins send as `previousSocketId`.
  if (state.myId) G.myId = state.myId;
  setLastLounge(state.loungeId, state.name);
  showLoungeScreen();
  renderLounge(state);
}

export function loungeOnMemberJoined(payload: { name?: string } | undefined): void {
  // At the table the flag is false, so friends coming into the lounge neither ring nor show a
  // toast during a game.
  if (!G.__inLounge) return;
  playDoorbellChime();
  showToast('חבר נכנס לסלון! 🔔', `${payload?.name || DEFAULT_LOUNGE_MEMBER_NAME} הצטרף למרחב`, 'notifications', 2500);
}

export function loungeOnChat(entry: LoungeChatEntry | undefined): void {
  if (!G.__inLounge || !entry) return;
  appendLoungeChat(entry);
}

export function loungeOnReaction(payload: LoungeReactionDelivery | undefined): void {
  if (!G.__inLounge || !payload?.emoji) return;
  spawnLoungeReaction(payload.emoji, payload.myId);
}

export function loungeOnGameStarting(payload: { tableCode?: string } | undefined): void {
  const code = payload?.tableCode;
  if (!code) return;
  showToast('עוברים למשחק 🎲', 'כולם מתאספים לשולחן — חלוקת קלפים בעוד רגע', 'casino', 3500);
  hideLoungeScreen();
  // Lowered before the move so that rejoinOnOpen does not pull the page back into the lounge.
  // `activeLoungeId` stays, and loungeOnGameEnded falls back on it.
  G.__inLounge = false;
  // The order is leave, then connect, then join: the join is sent only from inside both callbacks.
  deps.leaveCurrentRoom(code, () =>
    connect(() =>
      sendEvent('joinGame', {
        gameId: code,
        playerName: G.user?.name || TABLE_JOIN_NAME,
        avatar: G.user?.avatar || '',
        uid: G.user?.uid || '',
        previousSocketId: G.myId ?? null,
      }),
    ),
  );
}

export function loungeOnGameEnded(payload: { loungeId?: string } | undefined): void {
  // The id is fixed now, before the delay, so the return goes to this lounge even if the active id
  // changes meanwhile.
  const id = payload?.loungeId || G.activeLoungeId;
  if (!id) return;
  showToast('המשחק הסתיים — חוזרים לסלון 🛋️', 'עוד רגע חוזרים למרחב החברים', 'meeting_room', 4000);
  setTimeout(() => {
    // The game's video connections end before the table is left; the lounge is joined only after
    // leaving has called back.
    cleanupPeers();
    deps.leaveCurrentRoom(null, () => {
      G.activeLoungeId = id;
      setLoungeUrl(id);
      G.__inLounge = true;
      showLoungeScreen();
      connect(() => sendLoungeJoin(id));
    });
  }, RETURN_DELAY_MS);
}

export function loungeOnJoinRejected(payload: LoungeRefusal | undefined): void {
  showToast('לא הצלחנו להיכנס לסלון 😕', payload?.message || 'נסו שוב מאוחר יותר', 'error', 3500);
  clearAutoStart();
  // Only a refusal of the current lounge throws the page out. One that names another lounge, or
  // none, shows the toast and leaves the view as it is.
  if (payload?.loungeId && payload.loungeId === G.activeLoungeId) leaveLounge(true);
}

// ---------------------------------------------------------------- the screen's controls

export function loungeSendChat(): void {
  const field = byId<HTMLInputElement>('lounge-chat-input');
  const text = field?.value.trim() ?? '';
  // Checked before the field is emptied, so the typed text stays when there is no active lounge to
  // send it to.
  if (!field || !text || !G.activeLoungeId) return;
  field.value = '';
  sendEvent('loungeChat', { loungeId: G.activeLoungeId, text });
}

export function loungeSendReaction(emoji: string): void {
  if (G.activeLoungeId) sendEvent('loungeReaction', { loungeId: G.activeLoungeId, emoji });
}

const INVITE_TITLE = 'סלון חברים dodozo VORA 🛋️';
const INVITE_TEXT = 'בואו לסלון החברים dodozo VORA! 🛋️ שיחת וידאו פתוחה ומשחקים יחד. לחצו להצטרפות:';

function inviteLink(): string {
  return loungeInviteUrl(G.activeLoungeId ?? '');
}

function bindControls(): void {
  onClick('btn-lounge-leave', () => leaveLounge(true));
  onClick('btn-lounge-main-menu', () => {
    clearLastLounge();
    leaveLounge(true);
  });
  onClick('btn-lounge-send', loungeSendChat);
  byId<HTMLInputElement>('lounge-chat-input')?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      loungeSendChat();
    }
  });
  for (const btn of document.querySelectorAll<HTMLElement>('.lounge-react-btn[data-emoji]')) {
    btn.addEventListener('click', () => loungeSendReaction(btn.dataset.emoji ?? ''));
  }
  const start = byId<HTMLButtonElement>('btn-lounge-start-game');
  start?.addEventListener('click', () => {
    // The button locks itself for START_LOCK_MS before the attempt, so repeated taps send one
    // request. The lock runs its full time even when loungeStartGame refuses for lack of members.
    if (start.disabled) return;
    start.disabled = true;
    setTimeout(() => {
      start.disabled = false;
    }, START_LOCK_MS);
    loungeStartGame();
  });
  onClick('btn-lounge-whatsapp', () => {
    // The link is built at the click, so it names the lounge that is active then and not the one
    // at install.
    const link = inviteLink();
    void shareInviteUrl({ title: INVITE_TITLE, text: INVITE_TEXT, url: link, whatsappText: `${INVITE_TEXT} ${link}` });
  });
  onClick('btn-lounge-copy', () => {
    void copyToClipboardWithToast(
      inviteLink(),
      'קישור הסלון הועתק! 📋',
      `שלח לחברים — הקוד: ${G.activeLoungeId ?? ''}`,
    );
  });
  onClick('btn-lounge-cam', loungeToggleCam);
  onClick('btn-lounge-mic', loungeToggleMic);
}

/** A page whose socket comes back while in the lounge joins it again (the table's re-join does not cover it). */
export function rejoinOnOpen(): void {
  // Both conditions matter: at the table the id is still set but the flag is false, so the lounge
  // stays quiet there.
  if (G.__inLounge && G.activeLoungeId) sendLoungeJoin(G.activeLoungeId);
}

let installed = false;

export function install(tableSide: LoungeDeps): void {
  // A later call may replace the table side, but the guard below keeps the controls and the reopen
  // handler from being bound twice, which would send each chat message twice.
  deps = tableSide;
  if (installed) return;
  installed = true;
  bindControls();
  onSocketReopen(rejoinOnOpen);
}
