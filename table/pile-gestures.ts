// The pile box: a tap lays the selection (or turns a hidden card) or, with nothing selected, takes the pile; dragging
// the pile down towards the hand takes it too.
import { selection, triggerPickupPile, triggerPlaySelectedCards, vibrate } from '../core/actions';
import { G } from '../core/globals';
import { mySeat } from '../core/moves';
import { markPointerEventHandled, PILE_GHOST_ID } from './drag';
import { removeSelectionHelperBar, restyleOwnCards } from './selection';
import './play.css';
import { showToast } from '../core/toast';

/**
 * Time in which a second pile tap is ignored; it has to outlast the gap between a tap's pointerup
 * and its click.
 */
export const PILE_CLICK_GUARD_MS = 350;
/**
 * Downward travel that turns a press into a drag.
 */
export const PILE_DRAG_START_PX = 8;
/**
 * Downward travel, from the press point, beyond which a release takes the pile. A drag released at
 * 20 px is dropped without effect.
 */
export const PILE_TAKE_PX = 30;
/**
 * Travel in any direction below which a release still counts as a tap.
 */
export const PILE_TAP_SLOP_PX = 10;

/**
 * Time in ms of the last tap that passed the guard; 0 lets the next one through.
 */
let lastPileClickHandledTs = 0;

/** For tests: forget the last handled pile tap. */
export function resetPileClickGuard(): void {
  lastPileClickHandledTs = 0;
}

/**
 * Reached from both pointerup and click. The order of the checks matters: drag, game status, time
 * guard, turn, then the action itself.
 */
export function handlePlayPileClick(): void {
  // The flag outlives the release by a moment, so the click that ends a drag stops here and does
  // not act as a tap.
  if (G.__isPileDragging) return;
  const gs = G.gameState;
  if (gs?.status !== 'PLAYING') return;
  const now = Date.now();
  if (now - lastPileClickHandledTs < PILE_CLICK_GUARD_MS) return;
  // Set before the turn is checked, so a tap out of turn shows its toast once and not again for
  // the click that follows.
  lastPileClickHandledTs = now;
  const me = mySeat(gs);
  if (!me) return;
  if (gs.currentPlayerId !== me.id || gs.isSpectator) {
    showToast('לא תורך', 'המתן לתורך לשחק', 'hourglass_empty', 1500);
    return;
  }
  // In the hidden-card stage a tap goes to the play action even with nothing selected; for that
  // player it does not take the pile.
  if (selection().size > 0 || me.stage === 'HIDDEN_CARDS') {
    triggerPlaySelectedCards();
    return;
  }
  // Tapping an empty pile does nothing.
  if ((gs.playPile?.length ?? 0) > 0) triggerPickupPile(true);
}

/**
 * Puts a fixed copy of the pile's size under the pointer, showing the number of cards. It ignores
 * pointer events, so it cannot become the target of the gesture it follows.
 */
export function createPileDragGhost(p: { x: number; y: number }, rect: DOMRect): HTMLElement {
  // Removes each element with this id, not just the first, so a ghost left over from an earlier
  // drag does not stay on the page.
  for (const el of document.querySelectorAll(`#${PILE_GHOST_ID}`)) el.remove();
  const ghost = document.createElement('div');
  ghost.id = PILE_GHOST_ID;
  ghost.style.position = 'fixed';
  ghost.style.left = '0';
  ghost.style.top = '0';
  ghost.style.width = `${rect.width}px`;
  ghost.style.height = `${rect.height}px`;
  ghost.style.pointerEvents = 'none';
  ghost.style.zIndex = '9800';
  // Centres the ghost on the pointer: at (200, 300) with a box of 100 by 140 it is moved to (150,
  // 230).
  ghost.style.transform = `translate(${p.x - rect.width / 2}px, ${p.y - rect.height / 2}px) scale(1.08)`;
  const count = G.gameState?.playPile?.length ?? 0;
  ghost.textContent = `📥 ${count}`;
  document.body.appendChild(ghost);
  return ghost;
}

/**
 * One press on the pile from pointerdown to release or cancel. It starts as a possible tap;
 * dragging and ghost are set once it moves far enough down.
 */
interface PilePress {
  pointerId: number;
  startX: number;
  startY: number;
  startTs: number;
  origin: DOMRect;
  dragging: boolean;
  ghost: HTMLElement | null;
  red: boolean;
  /** The hand strip's top edge minus 40 px, measured when the drag starts (null without a hand strip). */
  redLine: number | null;
}

/**
 * The pile can be dragged only in the player's own turn, with cards in it and nothing selected.
 * With a selection no press is recorded, and the click listener alone handles the tap.
 */
function pressAccepted(): boolean {
  const gs = G.gameState;
  const me = mySeat(gs);
  return (
    !!gs &&
    gs.status === 'PLAYING' &&
    !!me &&
    !gs.isSpectator &&
    gs.currentPlayerId === me.id &&
    selection().size === 0 &&
    (gs.playPile?.length ?? 0) > 0
  );
}

/**
 * Keeps the drag flag up for ms after the release, long enough for the click that may follow to be
 * ignored.
 */
function clearPileDraggingLater(ms: number): void {
  setTimeout(() => {
    G.__isPileDragging = false;
  }, ms);
}

export function setupMobilePileDragAndDrop(): void {
  if (typeof document === 'undefined') return;
  const box = document.getElementById('play-pile-box');
  // The mark sits on the element itself: a repeated call is a no-op, while a newly made pile box
  // gets its own listeners.
  if (!box || box.dataset.vkPileBound === '1') return;
  box.dataset.vkPileBound = '1';
  // Without this the browser may take a downward touch as scrolling and cancel the pointer in the
  // middle of the drag.
  box.style.touchAction = 'none';
  box.style.userSelect = 'none';

  let press: PilePress | null = null;
  const release = (id: number) => {
    try {
      if (box.hasPointerCapture?.(id)) box.releasePointerCapture(id);
    } catch {
      // capture already gone
    }
  };

  box.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (!pressAccepted()) return;
    // Capture keeps moves and the release coming to the box after the pointer has left it on the
    // way to the hand.
    try {
      box.setPointerCapture(e.pointerId);
    } catch {
      // tolerated
    }
    press = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startTs: Date.now(),
      origin: box.getBoundingClientRect(),
      dragging: false,
      ghost: null,
      red: false,
      redLine: null,
    };
  });

  box.addEventListener('pointermove', (e) => {
    // Other pointers, such as a second finger, do not disturb the press in progress.
    if (!press || e.pointerId !== press.pointerId) return;
    const dx = e.clientX - press.startX;
    const dy = e.clientY - press.startY;
    if (!press.dragging) {
      // Down only, and not too flat: 10 px down with 20 px sideways starts a drag (10 > 8), with
      // 30 px sideways it does not (10 < 12).
      if (dy > PILE_DRAG_START_PX && Math.abs(dy) > 0.4 * Math.abs(dx)) {
        press.dragging = true;
        G.__isPileDragging = true;
        vibrate(28);
        const hand = document.getElementById('player-hand-container');
        // Measured once per drag, so later moves need no layout read. With the strip's top at 700
        // the line lies at 660.
        press.redLine = hand ? hand.getBoundingClientRect().top - 40 : null;
        createPileDragGhost({ x: e.clientX, y: e.clientY }, press.origin);
        press.ghost = document.getElementById(PILE_GHOST_ID);
      }
      return;
    }
    const ghost = press.ghost;
    if (!ghost) return;
    if (e.cancelable) e.preventDefault();
    // The ghost leans with the sideways travel: 50 px gives 6 degrees, and from 100 px on it stays
    // at 12.
    const tilt = Math.max(-12, Math.min(12, dx * 0.12));
    const w = press.origin.width;
    const h = press.origin.height;
    ghost.style.transform = `translate(${e.clientX - w / 2}px, ${e.clientY - h / 2}px) scale(1.08) rotate(${tilt.toFixed(1)}deg)`;
    // Turns red once per drag and stays so. This is a visual sign; the release decides by the
    // distance travelled.
    if (!press.red && press.redLine !== null && e.clientY >= press.redLine) {
      press.red = true;
      ghost.style.borderColor = '#ef4444';
      ghost.style.boxShadow = '0 0 26px rgba(239, 68, 68, 0.75)';
    }
  });

  box.addEventListener('pointerup', (e) => {
    if (!press || e.pointerId !== press.pointerId) return;
    markPointerEventHandled(e);
    const p = press;
    // The press ends before any action runs, so a later event of the same pointer finds nothing to
    // act on.
    press = null;
    release(e.pointerId);
    const dy = e.clientY - p.startY;
    if (p.dragging && p.ghost) {
      if (dy > PILE_TAKE_PX) {
        takeByDrag(p);
        return;
      }
      p.ghost.remove();
      clearPileDraggingLater(80);
      return;
    }
    // The press began with no selection, so one found here was made while the pointer was down; it
    // is played however far the pointer moved.
    if (selection().size > 0) triggerPlaySelectedCards();
    else if (Math.hypot(e.clientX - p.startX, dy) < PILE_TAP_SLOP_PX) handlePlayPileClick();
    clearPileDraggingLater(80);
  });

  // A cancelled press never takes the pile, however far it was dragged: the ghost goes and the
  // flag falls at once.
  box.addEventListener('pointercancel', (e) => {
    if (!press || e.pointerId !== press.pointerId) return;
    markPointerEventHandled(e);
    const p = press;
    press = null;
    release(e.pointerId);
    p.ghost?.remove();
    G.__isPileDragging = false;
  });

  // The click of a tap also reaches the pile tap; the guard inside lets only the first of the two act.
  box.addEventListener('click', () => handlePlayPileClick());
}

/**
 * Ends a drag that went far enough: the ghost flies to the hand while the pickup is triggered
 * without waiting for it.
 */
function takeByDrag(p: PilePress): void {
  const sel = selection();
  if (sel.size > 0) {
    sel.clear();
    removeSelectionHelperBar();
    restyleOwnCards();
  }
  // The caller has checked that the ghost exists.
  const ghost = p.ghost as HTMLElement;
  const hand = document.getElementById('player-hand-container');
  const w = p.origin.width;
  let tx: number;
  let ty: number;
  if (hand) {
    const r = hand.getBoundingClientRect();
    // Centres the ghost over the strip: a strip 400 wide at left 0 and a pile 100 wide give 150.
    // Without a strip it heads for the bottom middle of the window.
    tx = r.left + r.width / 2 - w / 2;
    ty = r.top;
  } else {
    tx = window.innerWidth / 2 - w / 2;
    ty = window.innerHeight - 80;
  }
  const ease = 'cubic-bezier(0.2, 0.9, 0.3, 1)';
  ghost.style.transition = `transform 0.22s ${ease}, opacity 0.22s ${ease}`;
  ghost.style.transform = `translate(${tx}px, ${ty}px) scale(0.6)`;
  ghost.style.opacity = '0';
  // Slightly longer than the 0.22 s transition, so the ghost has faded before it is removed; until
  // then pile taps are ignored.
  setTimeout(() => {
    ghost.remove();
    G.__isPileDragging = false;
  }, 230);
  triggerPickupPile(true);
}

export function setupMobileCardDragAndDrop(): void {
  setupMobilePileDragAndDrop();
}

/**
 * Binds the pile's gestures once the page is parsed. The start-up runs the same hook; binding here as well covers a
 * page whose start-up runs before the pile box is in the document. Binding twice is a no-op.
 */
export function install(): void {
  if (typeof document === 'undefined') return;
  // While the page is still being parsed the box may not exist yet, so binding waits for the
  // parsed document.
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => setupMobilePileDragAndDrop());
  else setupMobilePileDragAndDrop();
}
