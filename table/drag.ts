// One press handler per own card, for mouse, pen and touch alike: a short press is a tap, a clear upward move is a
// drag whose ghost can be thrown onto the pile.
import {
  clearPlayInFlight,
  completeWithSibling,
  hideOwnCards,
  isPlayInFlight,
  markPlayInFlight,
  resolveMyCards,
  selection,
  startPlayWatchdog,
  vibrate,
} from '../core/actions';
import { G } from '../core/globals';
import { isCardLegalToPlay, isMoveLegal, mySeat, optimisticallyApplyPlayCards } from '../core/moves';
import type { Card, GameState } from '../core/protocol/state';
import { handleCardTapAction, removeSelectionHelperBar } from './selection';
import './play.css';
import { sendEvent } from '../core/connection';
import { showToast } from '../core/toast';
import { clearBurnAnimationPreview } from './cues';
import { playTactileSound } from './sound';
import { lastViewportSize } from './viewport';

export const CARD_GHOST_ID = 'active-drag-card-ghost';
export const PILE_GHOST_ID = 'active-drag-pile-ghost';
export const DRAG_START_PX = 18;
export const TAP_SLOP_PX = 15;
export const THROW_SEND_MS = 90;
export const SPRING_MS = 230;

export interface CardPress {
  pointerId: number;
  startX: number;
  startY: number;
  startTs: number;
  origin: DOMRect;
  dragging: boolean;
  ghost: HTMLElement | null;
  /** The pile target's box and the viewport, measured once when the drag starts, so a move reads no layout. */
  pileRect?: DOMRect | null;
  view?: Viewport;
  /** Whether the ghost was over the pile at the last move; its colours change only when this flips. */
  overPile?: boolean;
}

interface Point {
  x: number;
  y: number;
}

interface Viewport {
  width: number;
  height: number;
}

// The window's size as last read since it changed (viewport.ts): reading innerWidth at each move of a finger would lay
// out the page the move's own handler has just written to.
const viewport = (): Viewport => lastViewportSize();

// Releases and cancels that a card's or the pile's own handler finished; the page-wide safety net skips them.
const handledPointerEvents = new WeakSet<Event>();
export function markPointerEventHandled(e: Event): void {
  handledPointerEvents.add(e);
}

function toast(title: string, sub: string, icon: string, ms: number): void {
  showToast(title, sub, icon, ms);
}
function sound(type: string): void {
  playTactileSound(type);
}

export function removeAllGhosts(ids: string[] = [CARD_GHOST_ID]): void {
  for (const id of ids) {
    for (const el of document.querySelectorAll(`#${id}`)) el.remove();
  }
}

export function pileTarget(): HTMLElement | null {
  return document.getElementById('play-pile-box') ?? document.getElementById('table-center-stage');
}

export function isTouchOverPile(
  p: Point,
  target: Element | DOMRectReadOnly | null | undefined,
  view: Viewport = viewport(),
): boolean {
  if (!target) return false;
  const r = target instanceof Element ? target.getBoundingClientRect() : target;
  if (p.x >= r.left - 50 && p.x <= r.right + 50 && p.y >= r.top - 50 && p.y <= r.bottom + 50) return true;
  const w = view.width;
  const h = view.height;
  return p.y > 0.16 * h && p.y < 0.72 * h && Math.abs(p.x - w / 2) < 0.42 * w;
}

export function isDragStart(dx: number, dy: number): boolean {
  return dy < -DRAG_START_PX && Math.abs(dy) > 0.6 * Math.abs(dx);
}

export function isFlick(dy: number, dtMs: number): boolean {
  const v = dy / Math.max(1, dtMs);
  return dy < -30 && (v < -0.22 || dy < -65);
}

const GHOST_SHADOW = '0 14px 30px rgba(0,0,0,0.55), 0 0 18px rgba(255,186,70,0.6)';

function setHoverCue(target: HTMLElement | null, on: boolean): void {
  if (target && target.classList.contains('vk-pile-hover') !== on) target.classList.toggle('vk-pile-hover', on);
}

function restoreCard(el: HTMLElement): void {
  el.style.opacity = '1';
  el.style.outline = '';
  el.style.filter = '';
}

/** The ghost's place as a translation (its box sits at the window's top left corner). */
const at = (x: number, y: number) => `translate(${x}px, ${y}px)`;

export function createCardDragGhost(press: CardPress, cardEl: HTMLElement, e: PointerEvent): HTMLElement {
  removeAllGhosts();
  const ghost = cardEl.cloneNode(true) as HTMLElement;
  ghost.id = CARD_GHOST_ID;
  ghost.className = cardEl.className.replace('card-selected-anim', '').trim();
  ghost.removeAttribute('title');
  ghost.style.position = 'fixed';
  ghost.style.zIndex = '9800';
  ghost.style.pointerEvents = 'none';
  ghost.style.margin = '0';
  ghost.style.opacity = '1';
  ghost.style.animation = 'none';
  // A clone keeps the card's own transitions: without this each pointer move would start a transform transition,
  // so the ghost would trail the finger and every move of a drag would run an animation of its own.
  ghost.style.transition = 'none';
  ghost.style.width = `${press.origin.width}px`;
  ghost.style.height = `${press.origin.height}px`;
  // Placed by transform alone, so following the finger never lays the page out.
  ghost.style.left = '0';
  ghost.style.top = '0';
  ghost.style.transform = `${at(e.clientX - press.origin.width / 2, e.clientY - press.origin.height / 2)} scale(1.15)`;
  ghost.style.border = '3px solid #ffba46';
  ghost.style.boxShadow = GHOST_SHADOW;
  document.body.appendChild(ghost);
  cardEl.style.opacity = '0.35';
  press.ghost = ghost;
  return ghost;
}

export function updateCardDragGhost(press: CardPress, p: Point, dx: number): void {
  const ghost = press.ghost;
  if (!ghost) return;
  const tilt = Math.max(-18, Math.min(18, dx * 0.18));
  ghost.style.transform = `${at(p.x - press.origin.width / 2, p.y - press.origin.height / 2)} scale(1.15) rotate(${tilt.toFixed(1)}deg)`;
  const target = pileTarget();
  if (press.pileRect === undefined) press.pileRect = target ? target.getBoundingClientRect() : null;
  press.view ??= viewport();
  const over = isTouchOverPile(p, press.pileRect, press.view);
  if (over === press.overPile) return;
  press.overPile = over;
  if (over) {
    ghost.style.borderColor = '#22c55e';
    ghost.style.boxShadow = '0 0 24px rgba(34,197,94,0.75)';
  } else {
    ghost.style.borderColor = '#ffba46';
    ghost.style.boxShadow = GHOST_SHADOW;
  }
  setHoverCue(target, over);
}

export function abortCardDragWithSpring(press: CardPress, cardEl: HTMLElement): void {
  const ghost = press.ghost;
  if (!ghost) {
    restoreCard(cardEl);
    G.__isCardDragging = false;
    return;
  }
  ghost.style.transition = 'transform 0.22s cubic-bezier(0.25, 1, 0.5, 1)';
  ghost.style.transform = `${at(press.origin.left, press.origin.top)} scale(1) rotate(0deg)`;
  ghost.style.boxShadow = '0 4px 10px rgba(0,0,0,0.35)';
  setTimeout(() => {
    ghost.remove();
    removeAllGhosts();
    restoreCard(cardEl);
    G.__isCardDragging = false;
  }, SPRING_MS);
}

function refuse(press: CardPress, cardEl: HTMLElement, sub: string | null): void {
  sound('illegal-move');
  if (sub === null) toast('לא תורך', 'המתן לתורך לשחק', 'hourglass_empty', 1500);
  else {
    vibrate([50, 40, 50]);
    toast('מהלך לא חוקי', sub, 'block', 1800);
  }
  abortCardDragWithSpring(press, cardEl);
}

export function executeCardPlayThrow(
  press: CardPress,
  cardEl: HTMLElement,
  card: Card,
  gs: GameState,
  target: HTMLElement | null,
): void {
  const me = mySeat(gs);
  if (!me || gs.isSpectator || gs.status !== 'PLAYING' || gs.currentPlayerId !== me.id) {
    refuse(press, cardEl, null);
    return;
  }
  // The previous play of this turn is still on its way to the server.
  if (isPlayInFlight()) {
    abortCardDragWithSpring(press, cardEl);
    return;
  }
  const available =
    me.stage === 'FINAL_HAND' && (me.hand ?? []).length === 0 ? (me.faceUpCards ?? []) : (me.hand ?? []);
  if (!isCardLegalToPlay(card, gs, available)) {
    refuse(press, cardEl, 'הקלף שנזרק אינו חוקי כרגע');
    return;
  }
  const sel = selection();
  if (!sel.has(card.id)) {
    sel.clear();
    sel.add(card.id);
  }
  let group = resolveMyCards(me, sel);
  if (group.length > 0) group = completeWithSibling(gs, me, group);
  if (group.length === 0 || !isMoveLegal(gs, group)) {
    refuse(press, cardEl, 'צירוף הקלפים שנזרק אינו חוקי כרגע');
    return;
  }
  const ids = group.map((c) => c.id);
  // The pile as measured during the drag, else now, before the cards are hidden (a read after that write would lay
  // the page out once more).
  const t = press.pileRect ?? target?.getBoundingClientRect();
  hideOwnCards(ids);

  const ghost = press.ghost;
  if (ghost) {
    const view = viewport();
    const cx = t ? t.left + t.width / 2 : view.width / 2;
    const cy = t ? t.top + t.height / 2 : view.height / 2;
    const ease = 'cubic-bezier(0.2, 0.9, 0.3, 1)';
    ghost.style.transition = `transform 0.09s ${ease}, opacity 0.09s ${ease}`;
    ghost.style.transform = `${at(cx - press.origin.width / 2, cy - press.origin.height / 2)} scale(0.95) rotate(0deg)`;
    ghost.style.opacity = '0.9';
  }

  clearBurnAnimationPreview();
  markPlayInFlight(1000);
  optimisticallyApplyPlayCards(group);
  vibrate(35);

  const gameId = gs.gameId;
  setTimeout(() => {
    removeAllGhosts();
    G.__isCardDragging = false;
    clearPlayInFlight();
    // A table left since the release gets no play.
    if (G.gameState?.gameId === gameId) sendEvent('playCards', { gameId, cardIds: ids });
    selection().clear();
    removeSelectionHelperBar();
    startPlayWatchdog(ids);
  }, THROW_SEND_MS);
}

function cleanUpPress(press: CardPress, cardEl: HTMLElement): void {
  press.ghost?.remove();
  removeAllGhosts();
  setHoverCue(pileTarget(), false);
  restoreCard(cardEl);
  G.__isCardDragging = false;
}

export function bindCardPointerInteraction(cardEl: HTMLElement, card: Card, gs: GameState, fromHand: boolean): void {
  if (cardEl.dataset.vkPointerBound === '1') return;
  cardEl.dataset.vkPointerBound = '1';
  cardEl.style.touchAction = 'pan-x';
  cardEl.style.userSelect = 'none';
  (cardEl.style as CSSStyleDeclaration & { webkitUserSelect?: string }).webkitUserSelect = 'none';

  let press: CardPress | null = null;

  const release = () => {
    if (!press) return;
    try {
      if (cardEl.hasPointerCapture?.(press.pointerId)) cardEl.releasePointerCapture(press.pointerId);
    } catch {
      // capture already gone
    }
  };

  cardEl.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    clearBurnAnimationPreview();
    try {
      cardEl.setPointerCapture(e.pointerId);
    } catch {
      // tolerated: the press still works without capture
    }
    press = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startTs: Date.now(),
      origin: cardEl.getBoundingClientRect(),
      dragging: false,
      ghost: null,
    };
  });

  cardEl.addEventListener('pointermove', (e) => {
    if (!press || e.pointerId !== press.pointerId) return;
    const dx = e.clientX - press.startX;
    const dy = e.clientY - press.startY;
    if (!press.dragging) {
      if (isDragStart(dx, dy)) {
        press.dragging = true;
        G.__isCardDragging = true;
        vibrate(22);
        press.pileRect = pileTarget()?.getBoundingClientRect() ?? null;
        press.view = viewport();
        createCardDragGhost(press, cardEl, e);
      }
      return;
    }
    if (press.ghost) {
      if (e.cancelable) e.preventDefault();
      updateCardDragGhost(press, { x: e.clientX, y: e.clientY }, dx);
    }
  });

  cardEl.addEventListener('pointerup', (e) => {
    if (!press || e.pointerId !== press.pointerId) return;
    markPointerEventHandled(e);
    const p = press;
    release();
    press = null;
    const target = pileTarget();
    if (p.dragging && p.ghost) {
      const dy = e.clientY - p.startY;
      const dt = Math.max(1, Date.now() - p.startTs);
      // The pile as measured in the drag, and the hover cue taken off after: a read after that write would lay the
      // page out once more.
      const over = isTouchOverPile({ x: e.clientX, y: e.clientY }, p.pileRect ?? target, p.view);
      setHoverCue(target, false);
      if (over || isFlick(dy, dt)) {
        executeCardPlayThrow(p, cardEl, card, G.gameState ?? gs, target);
      } else abortCardDragWithSpring(p, cardEl);
      return;
    }
    setHoverCue(target, false);
    if (Math.hypot(e.clientX - p.startX, e.clientY - p.startY) < TAP_SLOP_PX) {
      handleCardTapAction(card, G.gameState ?? gs, fromHand);
    }
  });

  cardEl.addEventListener('pointercancel', (e) => {
    if (!press || e.pointerId !== press.pointerId) return;
    markPointerEventHandled(e);
    const p = press;
    release();
    press = null;
    cleanUpPress(p, cardEl);
  });

  cardEl.addEventListener('lostpointercapture', (e) => {
    if (!press || e.pointerId !== press.pointerId) return;
    const p = press;
    press = null;
    cleanUpPress(p, cardEl);
  });
}

/** A new table state is drawn: whatever drags and flights left in the air goes, and no drag is under way. */
export function endDragsInFlight(): void {
  // By id and class lookups (every element of a repeated id goes), not a selector matched against the whole page:
  // each render pass starts here.
  for (const id of [CARD_GHOST_ID, PILE_GHOST_ID]) {
    for (let el = document.getElementById(id); el; el = document.getElementById(id)) el.remove();
  }
  for (const el of Array.from(document.getElementsByClassName('flying-play-card'))) el.remove();
  G.__isCardDragging = false;
  G.__isPileDragging = false;
}

let safetyNetInstalled = false;
export function installDragSafetyNet(): void {
  if (safetyNetInstalled || typeof document === 'undefined') return;
  safetyNetInstalled = true;
  const net = (e: Event) => {
    if (handledPointerEvents.has(e)) return;
    if (!G.__isCardDragging && !G.__isPileDragging) return;
    removeAllGhosts([CARD_GHOST_ID, PILE_GHOST_ID]);
    G.__isCardDragging = false;
    G.__isPileDragging = false;
  };
  // Bubble phase on window: the card's and the pile's own handlers have run by then.
  window.addEventListener('pointerup', net);
  window.addEventListener('pointercancel', net);
}

/** Binds the safety net that drops a drag whose release reached no handler. */
export function install(): void {
  installDragSafetyNet();
}
