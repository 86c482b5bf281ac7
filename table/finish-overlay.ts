// The end of a round at an ordinary table, marked over the live table: the result sound, confetti and a trophy on
// each winner's pod, a rain and a giant poop on the loser's, and a floating bar with the next steps. The layer is
// see-through, so the players keep seeing each other on video. It celebrates once when it opens; later passes of the
// same finished table (pushes, resizes) only refresh the bar.
import { sendEvent } from '../core/connection';
import { G } from '../core/globals';
import { isLocalUserHostOfRoom } from '../core/hosted';
import type { GameState, PlayerState } from '../core/protocol/state';
import { showToast } from '../core/toast';
import { byId, h } from './dom';
import { triggerConfettiOnElement, triggerPoopOnElement } from './effects';
import { playTactileSound } from './sound';
import './cues.css';

export const OVERLAY_ID = 'game-finish-overlay';
export const ACTIONS_ID = 'finish-actions-zone';
export const PILL_ID = 'finish-minibar-pill';
const CONFETTI_ID = 'victory-confetti-container';
const TROPHY_CLASS = 'vk-trophy-badge';
const POOP_CLASS = 'vk-giant-poop';

export interface FinishResult {
  winners: PlayerState[];
  loser: PlayerState | undefined;
  userWon: boolean;
  host: boolean;
}

/** Winners, the loser, whether the user won and whether the user may start the next round. */
export function finishResult(gs: GameState, me: PlayerState | null | undefined): FinishResult {
  const seats = Array.isArray(gs.players) ? gs.players : [];
  const ownId = gs.myId ?? G.myId ?? null;
  return {
    winners: seats.filter((p) => p?.status === 'FINISHED'),
    loser: seats.find((p) => p && p.status !== 'FINISHED'),
    userWon: !!me && me.status === 'FINISHED',
    host: gs.isHost === true || (!!gs.hostId && gs.hostId === ownId) || isLocalUserHostOfRoom(gs.gameId),
  };
}

function overlayOpen(): boolean {
  return byId(OVERLAY_ID)?.classList.contains('active') === true;
}

function closeOverlay(): void {
  byId(OVERLAY_ID)?.classList.remove('active');
}

function removeConfetti(): void {
  document.getElementById(CONFETTI_ID)?.remove();
}

/**
 * The user's own tile for the user (the own face-up row while the page has no video tile, so the own result always
 * shows), else the video screen of that player's pod.
 */
export function celebrationTarget(playerId: string, ownId: string | null): HTMLElement | null {
  if (ownId && playerId === ownId) return byId('local-video-wrapper') ?? byId('player-faceup-capsule');
  for (const pod of document.querySelectorAll<HTMLElement>('.opp-station-wrapper')) {
    if (pod.dataset.stationId === playerId) return pod.querySelector<HTMLElement>('.opp-video-screen');
  }
  return null;
}

// The marks of the round being shown. The seat pods are rebuilt by later passes, which drops their badges; the
// marks are put back (without sound or particles) so they stay while the table is finished, and are taken off when
// it is not, so they never pile up across rounds.
let marks: { trophies: string[]; poop: string | null; ownId: string | null } | null = null;
let pendingMarks = false;
// The guest's "tell the host" button keeps its sent look across rebuilds of the bar during one finished round.
let hostSignalled = false;

function addBadge(target: HTMLElement, cls: string, text: string): void {
  if (target.querySelector(`:scope > .${cls}`)) return;
  if (getComputedStyle(target).position === 'static') target.style.position = 'relative';
  target.append(h('div', cls, [text]));
}

function restoreMarks(): void {
  if (!marks) return;
  for (const id of marks.trophies) {
    const t = celebrationTarget(id, marks.ownId);
    if (t) addBadge(t, TROPHY_CLASS, '🏆');
  }
  if (marks.poop) {
    const t = celebrationTarget(marks.poop, marks.ownId);
    if (t) addBadge(t, POOP_CLASS, '💩');
  }
}

/** Runs once the table pass that called the finish screen has drawn the seats. */
function afterPass(task: () => void): void {
  queueMicrotask(task);
}

function scheduleMarks(): void {
  if (pendingMarks) return;
  pendingMarks = true;
  afterPass(() => {
    pendingMarks = false;
    restoreMarks();
  });
}

export function clearFinishMarks(): void {
  marks = null;
  // Every pass of a table in play comes here: the few places a mark can sit are looked at, not the whole page.
  const hosts: Element[] = [];
  for (const id of ['local-video-wrapper', 'player-faceup-capsule']) {
    const el = byId(id);
    if (el) hosts.push(el);
  }
  for (const area of ['top-opponent-area', 'left-opponent-station', 'right-opponent-station']) {
    for (const pod of byId(area)?.children ?? []) {
      const screen = pod.querySelector(':scope > .vt-pod > .opp-video-screen');
      if (screen) hosts.push(screen);
    }
  }
  for (const host of hosts) {
    for (const el of Array.from(host.children)) {
      if (el.classList.contains(TROPHY_CLASS) || el.classList.contains(POOP_CLASS)) el.remove();
    }
  }
}

function celebrate(gs: GameState, result: FinishResult): void {
  playTactileSound(result.userWon ? 'victory' : 'pickup-warning');
  const ownId = gs.myId ?? G.myId ?? null;
  clearFinishMarks();
  marks = {
    trophies: result.winners.map((w) => w.id),
    poop: result.loser?.id ?? null,
    ownId,
  };
  const winners = marks.trophies;
  const loser = marks.poop;
  const these = marks;
  // The pods are drawn after the finish screen in the same pass; the bursts go onto the pods as drawn, in a task of
  // their own rather than at the end of the push's.
  setTimeout(() => {
    // Not once the finish screen has been left meanwhile (its marks cleared).
    if (marks !== these) return;
    for (const id of winners) {
      const t = celebrationTarget(id, ownId);
      if (t && !t.querySelector(`:scope > .${TROPHY_CLASS}`)) triggerConfettiOnElement(t);
    }
    if (loser) {
      const t = celebrationTarget(loser, ownId);
      if (t && !t.querySelector(`:scope > .${POOP_CLASS}`)) triggerPoopOnElement(t);
    }
  }, 0);
}

function button(id: string, cls: string, parts: string[], title?: string): HTMLButtonElement {
  const b = h(
    'button',
    cls,
    parts.map((p) => h('span', '', [p])),
    { id, type: 'button' },
  );
  if (title) b.title = title;
  return b;
}

function buildBar(zone: HTMLElement, gs: GameState, host: boolean): void {
  const gameId = gs.gameId;
  const rows: HTMLElement[] = [];
  if (host) {
    const restart = button('btn-restart-game-overlay', 'vf-btn vf-btn-restart', ['🔄', 'סיבוב נוסף (משחק חדש)']);
    restart.addEventListener('click', () => {
      sendEvent('restartGame', { gameId });
      removeConfetti();
      closeOverlay();
      removeFinishMinibar();
    });
    rows.push(restart);
  } else {
    const ask = button('btn-request-restart-overlay', 'vf-btn vf-btn-small', [
      hostSignalled ? 'נשלח ✓' : 'אותת למארח 🔔',
    ]);
    ask.disabled = hostSignalled;
    ask.addEventListener('click', () => {
      if (hostSignalled) return;
      hostSignalled = true;
      sendEvent('requestRestart', { gameId });
      ask.disabled = true;
      ask.textContent = 'נשלח ✓';
      showToast('🔔 שלחת איתות למארח', 'המארח עודכן שאתה מוכן לסיבוב נוסף!', 'check', 2500);
    });
    rows.push(h('div', 'vf-wait-row', [h('span', 'vf-wait-text', ['ממתין למארח שיתחיל סיבוב חדש... ⏱️']), ask]));
  }

  const minimize = button(
    'btn-minimize-finish-overlay',
    'vf-btn vf-btn-ghost',
    ['💬', 'המשך לשוחח'],
    'מזער את המסך כדי לראות ולשוחח עם השחקנים בווידאו',
  );
  minimize.addEventListener('click', () => {
    closeOverlay();
    removeConfetti();
    showFinishMinibar();
  });
  const exit = button(
    'btn-exit-to-lobby-overlay',
    'vf-btn vf-btn-exit',
    ['🚪', 'סיום וחזרה ללובי'],
    'עזוב את השולחן וחזור ללובי הראשי',
  );
  exit.addEventListener('click', () => {
    closeOverlay();
    removeConfetti();
    removeFinishMinibar();
    // The own tile stays on the page after the table is left.
    clearFinishMarks();
    leaveTable?.(undefined, () => {
      byId('lobby-modal')?.classList.remove('hidden');
      byId('lobby-in-room-section')?.classList.add('hidden');
    });
  });
  rows.push(h('div', 'vf-pair', [minimize, exit]));
  zone.replaceChildren(...rows);
}

/** The finish screen for a finished table, on every pass that finds it finished. */
export function showFinishedScreen(gs: GameState, me?: PlayerState | null): void {
  if (!gs || gs.tournamentId) return;
  const overlay = byId(OVERLAY_ID);
  if (!overlay) return;

  overlay.style.background = 'transparent';
  overlay.style.backdropFilter = 'none';
  overlay.style.setProperty('-webkit-backdrop-filter', 'none');
  // The emblem stays out of the way: an empty framed band across the pile area would only hide the table.
  for (const el of overlay.querySelectorAll<HTMLElement>(
    '.finish-emblem-wrapper, .finish-aura, .finish-hero-icon, .finish-title-banner, .finish-group-card',
  )) {
    el.style.display = 'none';
  }
  const zone = byId(ACTIONS_ID);
  zone?.classList.add('vf-actions-bar');

  const result = finishResult(gs, me);
  const opening = !overlayOpen() && !byId(PILL_ID);
  if (opening) {
    hostSignalled = false;
    celebrate(gs, result);
  } else {
    scheduleMarks();
  }
  if (zone) buildBar(zone, gs, result.host);
  if (opening) overlay.classList.add('active');
}

/** A pass that finds the table no longer finished (outside the lobby). */
/** Leaving the table for the opening screen (`leaveCurrentRoom`); without it the exit only closes the overlay. */
type LeaveTable = (newRoomCode: undefined, then: () => void) => void;
let leaveTable: LeaveTable | null = null;

/** Takes the table leave the exit button uses. */
export function install(leave: LeaveTable | null): void {
  leaveTable = leave;
}

export function leaveFinishedScreen(): void {
  if (overlayOpen()) {
    closeOverlay();
    removeConfetti();
  }
  removeFinishMinibar();
  hostSignalled = false;
  clearFinishMarks();
}

export function showFinishMinibar(): void {
  removeFinishMinibar();
  const pill = button(PILL_ID, 'vf-minibar-pill', ['🏆', 'תוצאות הסיבוב']);
  pill.addEventListener('click', () => {
    removeFinishMinibar();
    // A pill left behind after the table was left some other way only goes away.
    if (G.gameState?.status === 'FINISHED') byId(OVERLAY_ID)?.classList.add('active');
  });
  document.body.append(pill);
}

export function removeFinishMinibar(): void {
  // By id, every element of a repeated id going: each pass of a table in play comes here.
  for (let el = document.getElementById(PILL_ID); el; el = document.getElementById(PILL_ID)) el.remove();
}
