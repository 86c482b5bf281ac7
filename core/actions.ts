// The three things a seated player does with cards: lay the selection, take the pile, swap before play; plus the
// idle hint that points at the pile when the player has not acted for a while on their turn.
import { sendEvent } from './connection';
import { G } from './globals';
import {
  findCrapSuitSibling,
  getPendingSnapshot,
  isCardLegalToPlay,
  isMoveLegal,
  mySeat,
  optimisticallyApplyPlayCards,
  orderForDemandedSuit,
  ownCardElementsFor,
} from './moves';
import type { Card, GameState, PlayerState } from './protocol/state';
import { showToast } from './toast';
import { view } from './view';

export const IDLE_HINT_MS = 5000;
export const PLAY_WATCHDOG_MS = 3500;

function toast(title: string, sub: string, icon: string, ms: number): void {
  showToast(title, sub, icon, ms);
}

function sound(type: string): void {
  view.playTactileSound(type);
}

export function vibrate(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  } catch {
    // some web views refuse vibration outside a gesture
  }
}

export function selection(): Set<string> {
  if (!(G.selectedHandIds instanceof Set)) G.selectedHandIds = new Set<string>();
  return G.selectedHandIds;
}

export function faceUpSelection(): Set<string> {
  if (!(G.selectedFaceUpIds instanceof Set)) G.selectedFaceUpIds = new Set<string>();
  return G.selectedFaceUpIds;
}

/** Resolve ids to my cards, looked up in hand, then final hand, then face-up; unknown ids drop out. */
export function resolveMyCards(me: PlayerState, ids: Iterable<string>): Card[] {
  const lists = [me.hand ?? [], me.finalHand ?? [], me.faceUpCards ?? []];
  const out: Card[] = [];
  for (const id of ids) {
    for (const list of lists) {
      const c = list.find((x) => x.id === id);
      if (c) {
        out.push(c);
        break;
      }
    }
  }
  return out;
}

/** Complete an illegal group with the demanded suit's sibling when that makes it legal. */
export function completeWithSibling(gs: GameState, me: PlayerState, group: Card[]): Card[] {
  if (isMoveLegal(gs, group)) return group;
  const pool = [...(me.hand ?? []), ...(me.finalHand ?? []), ...(me.faceUpCards ?? [])];
  const sibling = findCrapSuitSibling(gs, group, pool);
  if (sibling && isMoveLegal(gs, [...group, sibling])) return [...group, sibling];
  return group;
}

// A play is "in flight" from its optimistic write until its send. The selection still lists the cards then, so a
// second trigger in that window (the pile's press release and its click, a tap during a throw) would lay them again.
let playInFlightUntil = 0;

export function isPlayInFlight(): boolean {
  return Date.now() < playInFlightUntil;
}

export function markPlayInFlight(ms: number): void {
  playInFlightUntil = Date.now() + ms;
}

export function clearPlayInFlight(): void {
  playInFlightUntil = 0;
}

/** After a send: if no state or error arrived in time, show the hidden cards again. */
export function startPlayWatchdog(ids: string[]): void {
  setTimeout(() => {
    if (!getPendingSnapshot()) return;
    for (const el of ownCardElementsFor(ids)) if (el.style.opacity === '0') el.style.opacity = '1';
  }, PLAY_WATCHDOG_MS);
}

export function hideOwnCards(ids: string[]): void {
  for (const el of ownCardElementsFor(ids)) el.style.opacity = '0';
}

/** The own card element (hand first, then the face-up row) of a card id, or null. */
function ownCardElement(id: string | undefined): HTMLElement | null {
  if (!id) return null;
  const sel = `[data-card-id="${CSS.escape(id)}"]`;
  const hand = document.getElementById('player-hand-container');
  const faceUp = document.getElementById('player-faceup-container');
  return hand?.querySelector<HTMLElement>(sel) ?? faceUp?.querySelector<HTMLElement>(sel) ?? null;
}

function removeHelperPill(): void {
  view.removeSelectionHelperBar();
}

// The held state object a pick-up or a hidden card was sent from. Every push replaces the object, so while it is
// still the same one the server has not answered yet, and a second tap would only earn a refusal. After a while (a
// refusal, a lost answer) the move may be tried again.
let answerPendingFor: GameState | null = null;
let answerPendingAt = 0;

export function triggerPlaySelectedCards(): void {
  const gs = G.gameState;
  const me = mySeat(gs);
  if (!gs || !me) return;
  if (isPlayInFlight()) return;

  if (me.stage === 'HIDDEN_CARDS') {
    if (gs.revealingHiddenCard) return;
    const hidden = me.hiddenCards ?? [];
    // One turn per pushed state: a second tap before the server's answer would only earn a refusal.
    if (hidden.length === 0 || (answerPendingFor === gs && Date.now() - answerPendingAt < PLAY_WATCHDOG_MS)) return;
    answerPendingFor = gs;
    answerPendingAt = Date.now();
    sendEvent('playCards', { gameId: gs.gameId, cardIds: [hidden[0].id] });
    return;
  }

  const sel = selection();
  if (sel.size === 0) {
    toast('בחר קלף', 'לחץ על קלף חוקי כדי לשחק', 'touch_app', 2500);
    return;
  }

  let group = orderForDemandedSuit(gs, resolveMyCards(me, sel));
  // The flying card starts where its card lies: read before this play writes anything, while the page is still laid
  // out as last drawn, so the read costs no layout of its own. (A sibling added below joins at the group's end.)
  const source = ownCardElement(group[0]?.id);
  const from = source?.getBoundingClientRect() ?? null;
  view.clearBurnAnimationPreview();
  removeHelperPill();
  group = completeWithSibling(gs, me, group);
  if (!isMoveLegal(gs, group)) {
    sound('illegal-move');
    vibrate([50, 40, 50]);
    toast('מהלך לא חוקי', 'צירוף הקלפים שנבחר אינו חוקי כרגע', 'block', 2000);
    return;
  }

  const ids = group.map((c) => c.id);
  const target = document.getElementById('active-top-card') ?? document.getElementById('play-pile-box');

  markPlayInFlight(2000);
  optimisticallyApplyPlayCards(group);
  hideOwnCards(ids);
  view.animateCardFlight(
    source,
    target,
    () => {
      clearPlayInFlight();
      // A table left while the card was in the air gets no play.
      const held = G.gameState;
      if (held && held.gameId === gs.gameId) sendEvent('playCards', { gameId: held.gameId, cardIds: ids });
      selection().clear();
      removeHelperPill();
      startPlayWatchdog(ids);
    },
    from,
  );
}

export function triggerPickupPile(_explicit?: boolean): void {
  const gs = G.gameState;
  if (!gs || gs.revealingHiddenCard) return;
  if (selection().size > 0) {
    triggerPlaySelectedCards();
    return;
  }
  if (!gs.playPile || gs.playPile.length === 0) {
    toast('ערימה ריקה', 'אין קלפים לקחת מהערימה', 'info', 1500);
    return;
  }
  if (answerPendingFor === gs && Date.now() - answerPendingAt < PLAY_WATCHDOG_MS) return;
  answerPendingFor = gs;
  answerPendingAt = Date.now();
  removeHelperPill();
  sound('pickup-warning');
  sendEvent('pickupPile', { gameId: gs.gameId });
}

export function doPreGameSwap(gs: GameState | null | undefined): void {
  const hand = selection();
  const faceUp = faceUpSelection();
  if (gs?.status !== 'PRE_GAME' || hand.size !== 1 || faceUp.size !== 1) return;
  const [handCardId] = [...hand];
  const [faceUpCardId] = [...faceUp];
  sound('card-play');
  sendEvent('swapCards', {
    gameId: gs.gameId,
    handCardIds: [handCardId],
    faceUpCardIds: [faceUpCardId],
    handCardId,
    faceUpCardId,
  });
  hand.clear();
  faceUp.clear();
  toast('קלפים הוחלפו! 🔄', 'החלפת בהצלחה קלף יד עם קלף שולחן', 'swap_horiz', 1400);
}

function isMyTurnInPlay(gs: GameState | null | undefined): PlayerState | undefined {
  if (gs?.status !== 'PLAYING') return undefined;
  const me = mySeat(gs);
  return me && gs.currentPlayerId === me.id ? me : undefined;
}

function hideIdleArrow(): void {
  document.getElementById('idle-pile-arrow')?.classList.add('hidden');
}

/** The turn is not this player's to play: the idle hint's wait ends and its arrow hides. */
export function stopIdleHint(): void {
  if (G.idleTimer != null) clearTimeout(G.idleTimer as ReturnType<typeof setTimeout>);
  G.idleTimer = null;
  if (typeof document !== 'undefined') hideIdleArrow();
}

export function resetIdleTimer(): void {
  if (G.idleTimer) clearTimeout(G.idleTimer as ReturnType<typeof setTimeout>);
  G.idleTimer = null;
  if (typeof document !== 'undefined') hideIdleArrow();
  if (isMyTurnInPlay(G.gameState)) G.idleTimer = setTimeout(showIdlePileArrow, IDLE_HINT_MS);
}

export function idleHintText(gs: GameState, me: PlayerState): string {
  const playable = me.stage === 'FINAL_HAND' && (me.hand ?? []).length === 0 ? (me.faceUpCards ?? []) : (me.hand ?? []);
  const hasLegal = me.stage === 'HIDDEN_CARDS' || playable.some((c) => isCardLegalToPlay(c, gs, playable));
  const pileCount = gs.playPile?.length ?? 0;
  if (selection().size > 0 || me.stage === 'HIDDEN_CARDS') return 'הטל לערימה ⬇️ (או הקש שוב)';
  if (!hasLegal && pileCount > 0) return 'לחץ או גרור מטה לקחת 📥';
  if (pileCount > 0) return 'החלק קלף למעלה 🃏';
  return 'הטל קלף ראשון 🃏';
}

export function showIdlePileArrow(): void {
  const gs = G.gameState;
  const me = isMyTurnInPlay(gs);
  const arrow = document.getElementById('idle-pile-arrow');
  if (!gs || !me || !arrow) {
    // Nothing shows (the table was left or the turn moved on), so a later turn's render may start the wait again.
    G.idleTimer = null;
    return;
  }
  const text = document.getElementById('idle-pile-arrow-text');
  if (text) text.textContent = idleHintText(gs, me);
  arrow.classList.remove('hidden');
}

let idleListenersInstalled = false;
export function installIdleListeners(): void {
  if (idleListenersInstalled || typeof document === 'undefined') return;
  idleListenersInstalled = true;
  for (const type of ['pointerdown', 'touchstart', 'click', 'keydown']) {
    document.addEventListener(type, () => resetIdleTimer(), { passive: true, capture: true });
  }
}

/** Binds the idle hint's listeners. */
export function install(): void {
  if (G.idleTimer === undefined) G.idleTimer = null;
  installIdleListeners();
}
