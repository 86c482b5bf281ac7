// Client-side move judgement and optimistic play. The server stays the authority: its next state replaces whatever
// the optimistic play wrote here, and its `error` undoes it.
import { G } from './globals';
import type { Card, GameState, PlayerState, Suit } from './protocol/state';
import { showToast } from './toast';
import { view } from './view';

/** The pile as it stood just before an optimistic play wrote into the held state. */
export interface OptimisticSnapshot {
  /**
   * A copy of the array, so putting it back does not depend on what happens to the held pile. The
   * card objects themselves are shared.
   */
  playPile: Card[];
  effectiveRank: GameState['effectiveRank'];
  activeEffect: GameState['activeEffect'];
  requiredSuit: GameState['requiredSuit'];
  /**
   * Empty when the state held no burn pile array, so a rollback then leaves an empty array.
   */
  burnPile: Card[];
  /**
   * The cards of the play, used to find their elements again and to name them in the warning.
   */
  cardIds: string[];
}

/** What the client asks of the rules engine. */
export interface EngineLegality {
  isMoveLegal(state: GameState, cards: Card[]): boolean;
}

// The rules engine judges moves once it is handed over (see `install`); a page without it judges by the rules
// written out below.
let legality: EngineLegality | null = null;

function engine(): EngineLegality | null {
  return legality;
}

/** Hands over the rules engine that judges moves; null goes back to the written-out rules. */
export function install(engine: EngineLegality | null): void {
  // An object without an `isMoveLegal` function counts as no engine, and the written-out rules
  // take over.
  legality = engine && typeof engine.isMoveLegal === 'function' ? engine : null;
}

/**
 * Anything but a plain true is a refusal. An engine that throws also refuses; the written-out
 * rules are not tried in its place.
 */
function engineSays(gs: GameState, cards: Card[]): boolean {
  try {
    return engine()?.isMoveLegal(gs, cards) === true;
  } catch {
    return false;
  }
}

/**
 * A demand needs both the effect and a suit; the effect alone asks for nothing.
 */
const isSixDemand = (gs: GameState): boolean =>
  (gs.activeEffect === 'CRAP' || gs.activeEffect === 'CRAP_TONITE') && !!gs.requiredSuit;

/** My seat: the one whose id is the record's `myId`, else the session's. */
export function mySeat(gs: GameState | null | undefined): PlayerState | undefined {
  // With no player list or no id there is no seat, and the callers must cope with undefined.
  if (!gs || !Array.isArray(gs.players)) return undefined;
  const id = gs.myId ?? G.myId;
  if (!id) return undefined;
  return gs.players.find((p) => p.id === id);
}

/**
 * An installed engine has the final word on the whole group. Without one, the ranks must all match
 * and the first card is judged alone, so the caller should put the demanded suit first, as
 * `orderForDemandedSuit` does.
 */
export function isMoveLegal(gs: GameState | null | undefined, cards: Card[] | null | undefined): boolean {
  if (!gs || !cards || cards.length === 0) return false;
  if (engine()) return engineSays(gs, cards);
  const first = cards[0];
  if (cards.length > 1 && cards.some((c) => c.rank !== first.rank)) return false;
  return isCardLegalToPlay(first, gs);
}

function fallbackCardLegal(card: Card, gs: GameState, myCards: Card[] | undefined): boolean {
  const r = card.rank;
  const e = gs.effectiveRank;
  const req = gs.requiredSuit;
  // A card meets the demand by its own suit or through a companion of the same rank in that suit:
  // QC counts under hearts when QH is among `myCards`.
  const suited = !!req && (card.suit === req || !!myCards?.some((c) => c.rank === r && c.suit === req));
  const atLeast = (min: number) => r >= min;
  switch (gs.activeEffect) {
    case 'CRAP_TONITE':
      if (r === 6) return true;
      // The strict demand frees sixes alone. Even a 2, 3 or 10 needs the suit, though not the
      // minimum rank; a missing effective rank counts as 6.
      return suited && (r === 2 || r === 3 || r === 10 || atLeast(e ?? 6));
    case 'CRAP':
      if (r === 6 || r === 2 || r === 3 || r === 10) return true;
      return suited && atLeast(e ?? 6);
    case 'BELOW_7':
      if (r === 10) return false;
      if (r === 2 || r === 3) return true;
      return r <= 7;
    case 'NINE_RESTRICTION':
      if (r === 2 || r === 3 || r === 10) return true;
      // Jack, queen and king are refused although they rank above 9, which leaves 9 and ace beside
      // the free ranks.
      if (r === 11 || r === 12 || r === 13) return false;
      return r >= 9;
    default:
      if (r === 2 || r === 3 || r === 10) return true;
      if (e == null) return true;
      return r >= e;
  }
}

/**
 * Judges a card for `isMoveLegal` and for single cards in hand. Pass `myCards` when a same-rank
 * companion may help; without it the card must stand by itself.
 */
export function isCardLegalToPlay(
  card: Card | null | undefined,
  gs: GameState | null | undefined,
  myCards?: Card[] | null,
): boolean {
  if (!gs || !card) return false;
  const companions = myCards ?? undefined;
  if (engine()) {
    if (engineSays(gs, [card])) return true;
    // The engine refused the card alone, so it is asked once more about the pair. Under a heart
    // demand QC becomes legal if QC with QH is.
    if (isSixDemand(gs) && companions && companions.length > 0) {
      const sibling = companions.find((c) => c.id !== card.id && c.rank === card.rank && c.suit === gs.requiredSuit);
      return sibling ? engineSays(gs, [card, sibling]) : false;
    }
    return false;
  }
  return fallbackCardLegal(card, gs, companions);
}

/**
 * Finds a card that could join the group to meet a six's demand, or null when no demand stands.
 * The rank comes from the first card, so the group should be of one rank; cards already in it are
 * left out by id.
 */
export function findCrapSuitSibling(
  gs: GameState | null | undefined,
  cards: Card[] | null | undefined,
  available: Card[] | null | undefined,
): Card | null {
  if (!gs || !cards || cards.length === 0 || !available || !isSixDemand(gs)) return null;
  const ids = new Set(cards.map((c) => c.id));
  const rank = cards[0].rank;
  const suit = gs.requiredSuit as Suit;
  return available.find((c) => !ids.has(c.id) && c.rank === rank && c.suit === suit) ?? null;
}

/** Lay the demanded suit first (the engine does the same), except for sixes, whose order picks the next demand. */
export function orderForDemandedSuit(gs: GameState, group: Card[]): Card[] {
  if (!gs.requiredSuit || group.length < 2 || group[0].rank === 6) return group;
  const i = group.findIndex((c) => c.suit === gs.requiredSuit);
  // Covers both -1, no card of the suit, and 0, already in front. The same array is returned then,
  // not a copy.
  if (i <= 0) return group;
  return [group[i], ...group.slice(0, i), ...group.slice(i + 1)];
}

export function getPendingSnapshot(): OptimisticSnapshot | null {
  // The global may never have been set; undefined and null both mean that no play is pending.
  return (G.__lastOptimisticSnapshot as OptimisticSnapshot | null | undefined) ?? null;
}

function setPendingSnapshot(s: OptimisticSnapshot | null): void {
  G.__lastOptimisticSnapshot = s;
}

/** The pile box and its badge, drawn from the held pile. */
export function redrawPile(pile: Card[]): void {
  // Lets the play and the rollback run where there is no page.
  if (typeof document === 'undefined') return;
  const box = document.getElementById('active-top-card');
  if (box) view.renderPlayPileStack(box, pile);
  const badge = document.getElementById('pile-cards-badge');
  if (badge) badge.textContent = `${pile.length} בערימה`;
}

const withoutThrees = (pile: Card[]) => pile.filter((c) => c.rank !== 3);

/**
 * Tells whether the play clears the pile. A 10 laid last does so whatever lies below; otherwise
 * the top four cards, threes left out, must share a rank. KS KH 3C KD KC burns.
 */
function burns(pile: Card[], laid: Card[]): boolean {
  if (laid[laid.length - 1]?.rank === 10) return true;
  const core = withoutThrees(pile);
  if (core.length < 4) return false;
  const last4 = core.slice(-4);
  // Four different ids are required, so one card listed twice cannot complete a set.
  return new Set(last4.map((c) => c.id)).size === 4 && last4.every((c) => c.rank === last4[0].rank && c.rank !== 3);
}

function sound(type: string): void {
  view.playTactileSound(type);
}

/**
 * Writes the expected result of a play into the held state before the server answers. The player's
 * own card lists are not touched; only pile, burn pile, effect fields and, on a burn, the turn may
 * change.
 */
export function optimisticallyApplyPlayCards(cards: Card[] | null | undefined): void {
  const gs = G.gameState;
  if (!gs || !cards || cards.length === 0) return;
  if (!Array.isArray(gs.playPile)) gs.playPile = [];
  const before = gs.playPile;
  // Must come before the writes below. There is one slot, so a second play replaces the snapshot
  // of the first.
  setPendingSnapshot({
    playPile: before.slice(),
    effectiveRank: gs.effectiveRank,
    activeEffect: gs.activeEffect,
    requiredSuit: gs.requiredSuit,
    burnPile: Array.isArray(gs.burnPile) ? gs.burnPile.slice() : [],
    cardIds: cards.map((c) => c.id),
  });

  const pile = before.slice();
  // Skips a card whose id is already on the pile, so repeating a play does not double it.
  for (const c of cards) if (!pile.some((p) => p.id === c.id)) pile.push(c);
  const last = cards[cards.length - 1];

  if (burns(pile, cards)) {
    gs.burnPile = [...(Array.isArray(gs.burnPile) ? gs.burnPile : []), ...pile];
    gs.playPile = [];
    gs.effectiveRank = null;
    gs.activeEffect = 'NONE';
    gs.requiredSuit = null;
    const me = mySeat(gs);
    // The burner goes again only if its seat lists any cards; otherwise the turn stays as it was.
    if (me && (me.hand?.length || me.faceUpCards?.length || me.hiddenCards?.length)) gs.currentPlayerId = me.id;
    sound('burn-blast');
    showToast('שריפה! 🔥', 'הערימה נשרפה — תור נוסף!', 'local_fire_department', 2000);
  } else {
    gs.playPile = pile;
    // A 10 laid last never gets here, since `burns` has already caught it.
    switch (last.rank) {
      case 2:
        gs.effectiveRank = null;
        gs.activeEffect = 'RESET';
        gs.requiredSuit = null;
        sound('reset-sparkle');
        break;
      case 7:
        gs.effectiveRank = 7;
        gs.activeEffect = 'BELOW_7';
        gs.requiredSuit = null;
        sound('card-play');
        break;
      case 6: {
        // Looks at the pile before the play; the new pile would always show the six just laid.
        // Threes are skipped, so 6H 3S still counts as a six on top.
        const core = withoutThrees(before);
        const onSix = core.length > 0 && core[core.length - 1].rank === 6;
        gs.effectiveRank = 6;
        gs.activeEffect = cards.length >= 2 || onSix ? 'CRAP_TONITE' : 'CRAP';
        gs.requiredSuit = last.suit;
        sound('card-play');
        break;
      }
      // A 3 leaves the effect fields alone, so the rank and demand below it stay in force.
      case 3:
        sound('card-play');
        break;
      default:
        gs.effectiveRank = last.rank;
        gs.activeEffect = 'NONE';
        gs.requiredSuit = null;
        sound('card-play');
    }
  }
  redrawPile(gs.playPile);
}

function ownCardElements(id: string): HTMLElement[] {
  if (typeof document === 'undefined') return [];
  const out: HTMLElement[] = [];
  for (const containerId of ['player-hand-container', 'player-faceup-container']) {
    const container = document.getElementById(containerId);
    if (!container) continue;
    // Compares ids in code instead of building them into the selector, so no character in an id
    // needs escaping.
    for (const el of container.querySelectorAll<HTMLElement>('[data-card-id]')) {
      if (el.dataset.cardId === id) out.push(el);
    }
  }
  return out;
}

/** The elements of these cards in my hand strip and face-up row (a card id can also stand in the pile's fan). */
export function ownCardElementsFor(ids: Iterable<string>): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const id of ids) out.push(...ownCardElements(id));
  return out;
}

export function rollbackOptimisticPlay(): void {
  const snap = getPendingSnapshot();
  const gs = G.gameState;
  // A late refusal does nothing once the snapshot is cleared. Whoever replaces the held state must
  // clear it, because the lines below write into whichever state is held now.
  if (!snap || !gs) return;
  console.warn('[Optimistic UI] Rolling back unconfirmed card play:', snap.cardIds);
  gs.playPile = snap.playPile.slice();
  gs.effectiveRank = snap.effectiveRank;
  gs.activeEffect = snap.activeEffect;
  gs.requiredSuit = snap.requiredSuit;
  gs.burnPile = snap.burnPile.slice();
  const selected = G.selectedHandIds;
  for (const el of ownCardElementsFor(snap.cardIds)) {
    el.style.opacity = '1';
    el.style.transform = 'none';
    // The send already emptied the selection; the card must not keep floating as if it were still chosen.
    if (!(selected instanceof Set) || !selected.has(el.dataset.cardId ?? '')) el.classList.remove('card-selected-anim');
  }
  redrawPile(gs.playPile);
  // Clearing the slot makes a second rollback harmless.
  setPendingSnapshot(null);
}
