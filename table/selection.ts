// Tap selection of own cards, the helper pill above the hand (burn preview and the six's suit chooser), and the
// press-elsewhere handler that drops a selection.
import { doPreGameSwap, faceUpSelection, resolveMyCards, selection, vibrate } from '../core/actions';
import { G } from '../core/globals';
import { isCardLegalToPlay, mySeat } from '../core/moves';
import type { Card, GameState, PlayerState, Suit } from '../core/protocol/state';
import './play.css';
import { isRed, rankLabel, suitSymbol } from '../core/labels';
import { showToast } from '../core/toast';
import { setCardSelectionLook } from './cards';
import { clearBurnAnimationPreview } from './cues';
import { playTactileSound } from './sound';

/**
 * The gap must be strictly shorter than this; at exactly 380 ms the second tap is an ordinary
 * toggle.
 */
export const DOUBLE_TAP_MS = 380;
/**
 * Shared by the lookup, the creation and the exempt list, so a press on the pill keeps the
 * selection it describes.
 */
export const PILL_ID = 'multi-six-suit-bar';

/** The floating pill above the hand: the burn preview or the six's suit chooser. */
export type SelectionHelperPill = HTMLDivElement;

function toast(title: string, sub: string, icon: string, ms: number): void {
  showToast(title, sub, icon, ms);
}
function sound(type: string): void {
  playTactileSound(type);
}

// The table's redraw, handed over by `install`.
let redraw: (gs: GameState) => void = () => {};

/**
 * Holds the last in-play tap that passed the turn and legality checks; refused taps leave it
 * untouched. It is mutated in place, so importers keep seeing the current values.
 */
export const lastCardTapInfo: { id: string | null; ts: number } = { id: null, ts: 0 };

/**
 * A spectator is refused even when the current player id matches the seat.
 */
function isMyTurn(gs: GameState, me: PlayerState): boolean {
  return !gs.isSpectator && gs.currentPlayerId === me.id;
}

/**
 * Face-up cards become the pool once the stage is FINAL_HAND and the hand is empty. With one hand
 * card left in that stage, the result is still the hand alone.
 */
export function availableCards(me: PlayerState): Card[] {
  return me.stage === 'FINAL_HAND' && (me.hand ?? []).length === 0 ? (me.faceUpCards ?? []) : (me.hand ?? []);
}

// ---- card looks --------------------------------------------------------------------------------------------------

export function applyCardLook(el: HTMLElement, selected: boolean): void {
  setCardSelectionLook(el, selected);
  // Dropping a selection also wipes any inline shadow on the card, whoever set it, so the
  // stylesheet decides again.
  if (!selected && el.style.boxShadow) el.style.boxShadow = '';
}

/**
 * A row that is not in the page is left out, so callers can loop without null checks.
 */
function ownRows(): HTMLElement[] {
  return ['player-hand-container', 'player-faceup-container']
    .map((id) => document.getElementById(id))
    .filter((x): x is HTMLElement => !!x);
}

/** Give every own card the look of its selection state; cards elsewhere are left alone. */
export function restyleOwnCards(): void {
  const sel = selection();
  for (const row of ownRows()) {
    for (const el of row.querySelectorAll<HTMLElement>('[data-card-id]'))
      applyCardLook(el, sel.has(el.dataset.cardId ?? ''));
  }
}

/**
 * The hex colour equals rgb(245, 158, 11). The code that clears the ring searches for those three
 * numbers, so a colour change here must be carried over there.
 */
const PILE_RING_SELECTED = '0 0 0 3px #f59e0b, 0 0 25px rgba(245, 158, 11, 0.6)';

/** The pile box's cue after a selection change in play. */
export function updatePileSelectionCue(gs: GameState | null): void {
  const box = document.getElementById('play-pile-box');
  if (!box) return;
  const count = selection().size;
  if (count > 0) {
    box.classList.add('vk-pile-selected');
    box.classList.remove('animate-pulse', 'vt-pulse');
    box.style.boxShadow = PILE_RING_SELECTED;
    box.style.cursor = 'pointer';
    box.title = `לחץ להטלת הקלפים הנבחרים (${count})`;
  } else {
    box.classList.remove('vk-pile-selected');
    // The browser may hand the shadow back in a different notation from the one assigned, so the
    // colour numbers are tested as well as the exact string. Shadows of another colour stay.
    if (box.style.boxShadow === PILE_RING_SELECTED || box.style.boxShadow.includes('245, 158, 11'))
      box.style.boxShadow = '';
    if ((gs?.playPile?.length ?? 0) > 0) {
      box.style.cursor = 'pointer';
      box.title = 'הקש או משוך מטה לאיסוף הערימה מרצון';
    } else {
      box.style.cursor = '';
      box.removeAttribute('title');
    }
  }
}

// ---- the tap -------------------------------------------------------------------------------------------------------

export function handleCardTapAction(card: Card, gs: GameState | null | undefined, fromHand: boolean): void {
  // A null state falls back to the global one; without a state or an own seat the tap does
  // nothing.
  const state = gs ?? G.gameState;
  const me = mySeat(state);
  if (!state || !me) return;
  if (state.status === 'PRE_GAME') {
    preGameTap(card, state, fromHand);
    return;
  }
  if (state.status !== 'PLAYING') return;

  // Runs before the turn and legality checks, so a refused tap also ends a running burn preview.
  clearBurnAnimationPreview();
  if (!isMyTurn(state, me)) {
    sound('illegal-move');
    toast('לא תורך', 'המתן לתורך לשחק', 'hourglass_empty', 1500);
    return;
  }
  const available = availableCards(me);
  const sel = selection();
  // A card that is already selected skips the legality test, so it can still be unselected if it
  // has stopped being legal.
  if (!sel.has(card.id) && !isCardLegalToPlay(card, state, available)) {
    sound('illegal-move');
    toast('מהלך לא חוקי', 'קלף זה אינו חוקי כרגע', 'block', 1800);
    return;
  }

  const now = Date.now();
  // Must be computed before the two assignments below, which overwrite the previous tap with this
  // one.
  const isDouble = lastCardTapInfo.id === card.id && now - lastCardTapInfo.ts < DOUBLE_TAP_MS;
  lastCardTapInfo.id = card.id;
  lastCardTapInfo.ts = now;

  const sameRank = available.filter((c) => c.rank === card.rank);
  if (!available.some((c) => c.id === card.id)) {
    // Reached by a legal card outside the available pool, such as a face-up card tapped while the
    // hand still holds cards. It joins whatever is selected, with no rank comparison.
    sel.add(card.id);
    sound('card-select');
  } else if (isDouble && sameRank.length > 1) {
    sel.clear();
    // The tapped card is held back and added last, because the last selected card counts as the
    // top one. Double-tapping 7S with 7S 7H 7D in hand gives 7H, 7D, 7S.
    for (const c of sameRank) if (c.id !== card.id) sel.add(c.id);
    sel.add(card.id);
    sound('card-select');
    vibrate([35, 40, 35]);
    toast(`נבחרו כל ה-${rankLabel(card.rank)} (${sameRank.length})`, 'לחץ על הערימה או גרור להטלה', 'layers', 1500);
  } else if (isDouble) {
    // The first tap of the pair may already have selected this card; setting the selection
    // outright keeps the second tap from toggling it off.
    sel.clear();
    sel.add(card.id);
    sound('card-select');
    toast('קלף נבחר', 'לחץ על הערימה או גרור להטלה', 'touch_app', 1200);
  } else if (sel.has(card.id)) {
    sel.delete(card.id);
    sound('card-select');
  } else {
    // The first selected card may be a face-up card that joined the play; it counts by its rank like the others.
    const [firstId] = [...sel];
    const first =
      firstId === undefined ? undefined : (available.find((c) => c.id === firstId) ?? resolveMyCards(me, [firstId])[0]);
    // A first card that can't be resolved at all counts as a mismatch, so a stale id can't hold
    // the selection.
    if (sel.size > 0 && (!first || first.rank !== card.rank)) sel.clear();
    sel.add(card.id);
    sound('card-select');
    vibrate(25);
  }

  // All three read the finished selection, so they have to follow the branches above.
  restyleOwnCards();
  updatePileSelectionCue(state);
  updateMultiSixSuitBar();
}

/**
 * Each set holds at most one card here: another card replaces it, and the same card empties it.
 * When both sets hold one, the swap goes out instead of a redraw; otherwise the table is redrawn
 * through the callback given to install.
 */
function preGameTap(card: Card, gs: GameState, fromHand: boolean): void {
  sound('card-select');
  const set = fromHand ? selection() : faceUpSelection();
  if (set.has(card.id)) set.delete(card.id);
  else {
    set.clear();
    set.add(card.id);
  }
  if (selection().size === 1 && faceUpSelection().size === 1) doPreGameSwap(gs);
  else redraw(gs);
}

// ---- the helper pill -----------------------------------------------------------------------------------------------

export function removeSelectionHelperBar(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(PILL_ID)?.remove();
  // The crown belongs to the suit chooser, so it goes whenever the pill does.
  updateHandCardCrownBadges(null);
}

export function updateHandCardCrownBadges(cardId: string | null | undefined): void {
  // Old badges go first, even when no card or host is found afterwards, which keeps the page at
  // one crown at most.
  for (const b of document.querySelectorAll('.ruro-vodizo-crown-badge')) b.remove();
  if (!cardId) return;
  // Escaping keeps quotes or backslashes in an id from breaking the selector.
  const sel = `[data-card-id="${CSS.escape(cardId)}"]`;
  const host =
    document.getElementById('player-hand-container')?.querySelector<HTMLElement>(sel) ??
    document.getElementById('player-faceup-container')?.querySelector<HTMLElement>(sel);
  if (!host) return;
  const badge = document.createElement('div');
  badge.className = 'ruro-vodizo-crown-badge';
  badge.textContent = '👑 צורה';
  // A static host would not anchor an absolutely positioned child; a host that already has a
  // position keeps it.
  if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
  host.appendChild(badge);
}

/** Cards of rank r on top of the pile, counted down from the top past any 3s, up to the first other rank. */
export function topRunOfRank(pile: Card[], r: number): number {
  let run = 0;
  for (let i = pile.length - 1; i >= 0; i--) {
    const c = pile[i];
    // This test comes before the rank comparison, so asking for rank 3 returns 0. For rank 5, the
    // pile 5S 3D 5H gives 2.
    if (c.rank === 3) continue;
    if (c.rank !== r) break;
    run++;
  }
  return run;
}

/**
 * Reuses the existing pill so that repeated updates don't stack up, and returns null when the zone
 * that would hold it is absent.
 */
function ensurePill(): HTMLElement | null {
  const zone = document.getElementById('player-cards-subzone');
  if (!zone) return null;
  let pill = document.getElementById(PILL_ID);
  if (!pill) {
    pill = document.createElement('div');
    pill.id = PILL_ID;
    pill.dir = 'rtl';
    zone.insertBefore(pill, zone.firstChild);
  }
  return pill;
}

/**
 * Works out the pill from scratch out of G.gameState and the selection, so it can be called after
 * any change. Every state that calls for neither burn nor chooser removes the pill and the crown.
 */
export function updateMultiSixSuitBar(): void {
  if (typeof document === 'undefined') return;
  const gs = G.gameState;
  const me = mySeat(gs);
  const sel = selection();
  if (gs?.status !== 'PLAYING' || !me || gs.currentPlayerId !== me.id || sel.size === 0) {
    removeSelectionHelperBar();
    return;
  }
  const cards = resolveMyCards(me, sel);
  if (cards.length === 0 || cards.some((c) => c.rank !== cards[0].rank)) {
    removeSelectionHelperBar();
    return;
  }
  const r = cards[0].rank;
  // Selected cards count as if already played: two 5s on top of the pile and two selected make 4,
  // which is a burn unless the rank is 3.
  const total = topRunOfRank(gs.playPile ?? [], r) + cards.length;
  const isBurn = r !== 3 && total >= 4;
  const suits = [...new Set(cards.map((c) => c.suit))];
  // A choice exists when sixes of at least two suits are selected and the total stays below a
  // burn. Two sixes on a four total 2 and qualify; on two sixes they total 4 and burn instead.
  const isChooser = !isBurn && r === 6 && (total === 2 || total === 3) && suits.length >= 2;
  if (!isBurn && !isChooser) {
    removeSelectionHelperBar();
    return;
  }
  if (!document.getElementById('player-cards-subzone')) return;
  const pill = ensurePill();
  if (!pill) return;

  if (isBurn) {
    // A burn asks for no suit, so a crown left from an earlier chooser is dropped.
    updateHandCardCrownBadges(null);
    pill.className = 'vk-pill-burn';
    pill.replaceChildren(span('🔥'), span('שריפת רביעייה (BURN)! תור נוסף'));
    return;
  }

  // The last card decides the suit. This relies on resolveMyCards returning cards in selection
  // order, which chooseSuit changes.
  const top = cards[cards.length - 1];
  pill.className = 'vk-pill-chooser';
  pill.replaceChildren(span('⚡'), span('RURO-VODIZO — צורה מחייבת:'));
  // Suits follow the selection order, so the buttons are rebuilt in a new order after a choice:
  // picking spades from 6S, 6H leaves hearts first and spades second.
  for (const s of suits) pill.appendChild(suitButton(s, s === top.suit));
  updateHandCardCrownBadges(top.id);
}

function span(text: string): HTMLElement {
  const el = document.createElement('span');
  el.textContent = text;
  return el;
}

function suitButton(suit: Suit, chosen: boolean): HTMLElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'suit-choice-btn';
  if (isRed(suit)) btn.classList.add('vk-suit-red');
  if (chosen) btn.classList.add('vk-suit-chosen');
  btn.dataset.crapSuit = suit;
  const symbol = suitSymbol(suit);
  btn.textContent = chosen ? `${symbol} ✓` : symbol;
  btn.title = `בחר ${symbol} כצורה מחייבת`;
  const stop = (e: Event) => e.stopPropagation();
  // Keeps the press from bubbling to the document listener and to handlers on the elements around
  // the pill.
  btn.addEventListener('pointerdown', stop);
  btn.addEventListener('click', (e) => {
    e.stopPropagation();
    e.preventDefault();
    chooseSuit(suit);
  });
  return btn;
}

/** Put the first selected card of this suit on top (last in the selection). */
export function chooseSuit(suit: Suit): void {
  const gs = G.gameState;
  const me = mySeat(gs);
  if (!gs || !me) return;
  const sel = selection();
  const card = resolveMyCards(me, sel).find((c) => c.suit === suit);
  if (!card) return;
  // Adding an id that is already in a Set leaves its position alone, so it has to be deleted first
  // to move to the end. The same cards remain selected, so their looks need no update.
  sel.delete(card.id);
  sel.add(card.id);
  sound('card-select');
  vibrate(20);
  updateMultiSixSuitBar();
}

// ---- press elsewhere -------------------------------------------------------------------------------------------------

const EXEMPT_IDS = ['player-hand-container', 'player-faceup-container', 'table-center-stage', PILL_ID];

export function clearSelectionOnPressElsewhere(target: EventTarget | null): void {
  const sel = selection();
  if (sel.size === 0) return;
  // A null or non-Node target can't lie in an exempt zone and falls through to clearing.
  if (target instanceof Node) {
    for (const id of EXEMPT_IDS) {
      const zone = document.getElementById(id);
      if (zone?.contains(target)) return;
    }
  }
  removeSelectionHelperBar();
  // The ids are copied before the set is emptied, as they are still needed to find the cards that
  // must lose their look.
  const ids = [...sel];
  sel.clear();
  for (const row of ownRows()) {
    for (const el of row.querySelectorAll<HTMLElement>('[data-card-id]')) {
      if (ids.includes(el.dataset.cardId ?? '')) applyCardLook(el, false);
    }
  }
  const box = document.getElementById('play-pile-box');
  if (box) {
    box.classList.remove('vk-pile-selected');
    // Removes the amber selection ring and leaves other shadows in place.
    if (box.style.boxShadow.includes('245, 158, 11')) box.style.boxShadow = '';
    box.style.cursor = '';
  }
}

let pressHandlerInstalled = false;
export function installPressElsewhereHandler(): void {
  // install may run many times; this flag keeps a single listener on the document, and without a
  // DOM the flag stays unset so a later call can still bind.
  if (pressHandlerInstalled || typeof document === 'undefined') return;
  pressHandlerInstalled = true;
  document.addEventListener('pointerdown', (e) => clearSelectionOnPressElsewhere(e.target), { passive: true });
}

/** Binds the press that clears the selection, and takes the table's redraw (the renderer sits above this module). */
export function install(redrawTable: (gs: GameState) => void): void {
  // Replaced on every call, unlike the listener, so the latest table redraw is the one in use.
  redraw = redrawTable;
  installPressElsewhereHandler();
}
