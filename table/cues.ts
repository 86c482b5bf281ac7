// What just happened at the table, read from the difference between the state drawn before and the new one: the
// server pushes whole states, never moves. Also the replay of an announced burn, and the own face-down cards of the
// last stage with the full-screen reveal of the one being turned.
import { sendEvent } from '../core/connection';
import { G } from '../core/globals';
import type { Card, GameState, HiddenCardReveal, PlayerState } from '../core/protocol/state';
import { showToast } from '../core/toast';
import { createCardBack, createCardElement, renderPlayPileStack } from './cards';
import { byId, h, invalidateZone } from './dom';
import {
  afterNextPaint,
  endBurnEffectHold,
  spawnSoundWave,
  triggerBurnAnimation,
  triggerResetAnimation,
} from './effects';
import { playTactileSound } from './sound';
import './cues.css';

export type StateCue = 'burn' | 'reset' | 'pickup' | 'opponent-play' | 'deal' | null;

export const BURN_HOLD_MS = 550;
export const BURN_REPLAY_MS = 1000;
export const REVEAL_FLY_AWAY_MS = 900;
export const REVEAL_REMOVE_MS = 1500;
export const REVEAL_OVERLAY_ID = 'hidden-reveal-overlay';

const count = (v: unknown[] | null | undefined): number => (Array.isArray(v) ? v.length : 0);

/** The one cue a pass plays for the change from `prev` to `next`, seen by the player `ownId`. */
export function computeStateCue(prev: GameState | null | undefined, next: GameState, ownId: string | null): StateCue {
  if (!prev) return next.status === 'PRE_GAME' || next.status === 'PLAYING' ? 'deal' : null;
  const burnGrew = count(next.burnPile) > count(prev.burnPile);
  if (burnGrew && !next.burnEvent) return 'burn';
  if (next.effectiveRank === 2 && prev.effectiveRank !== 2) return 'reset';
  if (count(next.playPile) === 0 && count(prev.playPile) > 0 && count(next.burnPile) === count(prev.burnPile)) {
    return 'pickup';
  }
  if (count(next.playPile) > count(prev.playPile) && prev.currentPlayerId !== ownId) return 'opponent-play';
  return null;
}

function deepCopy(gs: GameState): GameState {
  try {
    return structuredClone(gs);
  } catch {
    return JSON.parse(JSON.stringify(gs)) as GameState;
  }
}

/** The push announces a big pick-up that the state drawn before did not. */
function newBigPickup(prev: GameState | null | undefined, next: GameState): boolean {
  const key = next.bigPileEvent?.key;
  return !!key && key !== prev?.bigPileEvent?.key;
}

/** Cue step of the table pass: plays at most one cue, then keeps a copy of this state as the previous one. */
export function handleStateCues(gs: GameState, ownId?: string | null): StateCue {
  const own = ownId ?? gs.myId ?? G.myId ?? null;
  const prev = G.prevGameState;
  const cue = computeStateCue(prev, gs, own);
  const box = byId('active-top-card');
  // The effects that measure the pile run once the pass's frame is drawn (see afterNextPaint); the sounds at once.
  switch (cue) {
    case 'burn':
      afterNextPaint(() => triggerBurnAnimation(box));
      break;
    case 'reset':
      afterNextPaint(() => triggerResetAnimation(box));
      break;
    case 'pickup':
      playTactileSound('pickup-warning');
      // A big pick-up has its own announcement in this push; the ordinary one must not write over it.
      if (!newBigPickup(prev, gs)) showToast('ערימה נלקחה!', 'הערימה נאספה ליד השחקן', 'back_hand', 2500);
      break;
    case 'opponent-play':
      playTactileSound('card-play');
      afterNextPaint(() => spawnSoundWave(box));
      break;
    case 'deal':
      playTactileSound('deal');
      break;
  }
  G.prevGameState = deepCopy(gs);
  return cue;
}

function drawHeldPile(box: HTMLElement | null): void {
  if (!box) return;
  renderPlayPileStack(box, G.gameState?.playPile ?? []);
  // The table pass keeps track of what it drew into the box; this drawing is not its own.
  invalidateZone(box);
}

function burnText(ev: NonNullable<GameState['burnEvent']>): string {
  const name = ev.playerName ?? '';
  return ev.reason === 'TEN_BURN'
    ? `${name} הניח/ה 10 ושרף/ה את כל הערימה! 🔥`
    : `${name} סגר/ה רביעייה — הערימה נשרפה! 🔥`;
}

/**
 * Burn step of the table pass: a burn announced with a key not seen before is replayed once — the pile as it stood
 * with the burning cards, the flames, then the pile as it is now. Returns whether a replay started.
 */
export function handleBurnReplay(gs: GameState, box?: HTMLElement | null): boolean {
  const target = box ?? byId('active-top-card');
  if (!target) return false;
  const ev = gs.burnEvent;
  if (!ev?.burnKey || ev.burnKey === G.lastHandledBurnKey) return false;
  G.lastHandledBurnKey = ev.burnKey;
  G.burnAnimationRunning = true;
  renderPlayPileStack(target, ev.pileBeforeBurn ?? []);
  invalidateZone(target);
  playTactileSound('burn-blast');
  showToast('שריפת ערימה! 🔥', burnText(ev), 'local_fire_department', 3500);
  setTimeout(() => {
    triggerBurnAnimation(byId('active-top-card') ?? target);
    setTimeout(() => {
      G.burnAnimationRunning = false;
      drawHeldPile(byId('active-top-card') ?? target);
    }, BURN_REPLAY_MS - BURN_HOLD_MS);
  }, BURN_HOLD_MS);
  return true;
}

/** The user starts to act: a burn replay that holds the old pile gives way to the current pile at once. */
export function clearBurnAnimationPreview(): void {
  endBurnEffectHold();
  if (!G.burnAnimationRunning) return;
  G.burnAnimationRunning = false;
  const flame = byId('flame-overlay');
  if (flame) {
    flame.classList.add('hidden');
    flame.classList.remove('flame-surge');
  }
  const box = byId('active-top-card');
  if (box) {
    box.classList.remove('burn-violent-shake');
    drawHeldPile(box);
  }
}

// ---- the own face-down cards -----------------------------------------------------------------------------------

const LEGAL_BADGE = 'חוקי! ✓';
/** How far a finger may slide between press and release and still tap a face-down card (as a card in the hand). */
const TAP_SLOP_PX = 15;
const ILLEGAL_BADGE = 'אוסף קופה! ✗';

function ownReveal(gs: GameState, me: PlayerState): HiddenCardReveal | null {
  const r = gs.revealingHiddenCard;
  return r && r.playerId === me.id && r.card ? r : null;
}

function revealedSmallCard(reveal: HiddenCardReveal): HTMLElement {
  const legal = reveal.isLegal === true;
  const el = createCardElement(reveal.card, { small: true, selected: true, isLegal: legal });
  el.classList.add('vc-hidden-revealed', legal ? 'vc-legal' : 'vc-illegal');
  // The verdict colours the card; it is not dimmed like a card that may not be played.
  const colour = legal ? '#22c55e' : '#ef4444';
  el.style.border = `2px solid ${colour}`;
  el.style.boxShadow = `0 0 25px ${colour}`;
  el.style.opacity = '1';
  el.style.cursor = 'wait';
  el.dataset.hiddenCardId = reveal.card.id;
  el.append(h('span', `vc-reveal-badge ${legal ? 'vc-legal' : 'vc-illegal'}`, [legal ? LEGAL_BADGE : ILLEGAL_BADGE]));
  return el;
}

function hiddenBack(gs: GameState, card: Card, invites: boolean): HTMLElement {
  const back = createCardBack({ small: true });
  back.dataset.hiddenCardId = card.id;
  if (!invites) {
    back.style.cursor = 'not-allowed';
    return back;
  }
  back.classList.add('vc-hidden-invite');
  back.style.cursor = 'pointer';
  back.title = 'לחץ לחשיפת הקלף הסמוי';
  const gameId = gs.gameId;
  let sent = false;
  const turn = () => {
    // One card per tap, and one tap per drawing: a second tap before the server answers would be refused anyway.
    if (sent) return;
    sent = true;
    back.classList.remove('vc-hidden-invite');
    back.style.cursor = 'wait';
    playTactileSound('card-play');
    sendEvent('playCards', { gameId, cardIds: [card.id] });
  };
  // A finger's press released on the card turns it, as a tap on a card in the hand plays it: the click a browser
  // makes of a touch is not always made (the press and release reach the card, and no click follows), which would
  // leave the player's turn waiting for ever. The click still serves a mouse and the keyboard.
  let press: { id: number; x: number; y: number } | null = null;
  back.addEventListener('pointerdown', (e) => {
    press = e.pointerType === 'mouse' && e.button !== 0 ? null : { id: e.pointerId, x: e.clientX, y: e.clientY };
  });
  back.addEventListener('pointerup', (e) => {
    const p = press;
    press = null;
    if (p && p.id === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) < TAP_SLOP_PX) turn();
  });
  back.addEventListener('pointercancel', () => {
    press = null;
  });
  back.addEventListener('click', (e) => {
    e.stopPropagation();
    turn();
  });
  return back;
}

/** The own face-down cards in the last stage, laid into the (emptied) face-up row. */
export function renderOwnHiddenCards(
  gs: GameState,
  me: PlayerState,
  isMyTurn: boolean,
  row?: HTMLElement | null,
): void {
  const target = row ?? byId('player-faceup-container');
  if (!target || !me) return;
  const reveal = ownReveal(gs, me);
  const invites = isMyTurn && !gs.revealingHiddenCard;
  let revealShown: HiddenCardReveal | null = null;
  for (const card of Array.isArray(me.hiddenCards) ? me.hiddenCards : []) {
    if (reveal && reveal.card.id === card.id) {
      target.append(revealedSmallCard(reveal));
      revealShown = reveal;
    } else {
      target.append(hiddenBack(gs, card, invites));
    }
  }
  if (revealShown && !document.getElementById(REVEAL_OVERLAY_ID)) showHiddenRevealOverlay(revealShown);
}

/** The card being turned, large in the middle of the screen: it flips in, then flies away. */
export function showHiddenRevealOverlay(reveal: HiddenCardReveal): HTMLElement {
  const legal = reveal.isLegal === true;
  const overlay = h('div', `vc-reveal-overlay ${legal ? 'vc-legal' : 'vc-illegal'}`, [], { id: REVEAL_OVERLAY_ID });
  const holder = h('div', 'vc-reveal-holder vc-flip-in');
  const card = createCardElement(reveal.card, { width: '160px', height: '230px', isLegal: legal });
  card.classList.add('vc-reveal-card');
  card.style.opacity = '1';
  card.style.cursor = 'default';
  const badge = h('div', 'vc-reveal-pill', [legal ? LEGAL_BADGE : ILLEGAL_BADGE], { dir: 'rtl' });
  holder.append(badge, card);
  overlay.append(holder);
  document.body.append(overlay);
  setTimeout(() => {
    holder.classList.remove('vc-flip-in');
    holder.classList.add('vc-fly-away');
  }, REVEAL_FLY_AWAY_MS);
  setTimeout(() => document.getElementById(REVEAL_OVERLAY_ID)?.remove(), REVEAL_REMOVE_MS);
  return overlay;
}
