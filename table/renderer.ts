// The table redrawn from one pushed state: which zones show, the status bar, the piles and their badge, the seats,
// the own face-up row and hand, the pile's cue and the pre-game bar, then the board refit. The pass is synchronous
// (callers read the page right after it); each zone is rebuilt only when what it shows changed, so a repeated pass
// with the same state touches nothing.
import { stopIdleHint } from '../core/actions';
import { G } from '../core/globals';
import { isRed, rankLabel, suitSymbol } from '../core/labels';
import type { Card, GameState, PlayerState } from '../core/protocol/state';
import { SUIT_PRIORITY } from '../core/protocol/state';
import { updateDynamicBoardLayout } from './autofit';
import {
  createCardBack,
  createCardElement,
  fetchCardPicturesWhenIdle,
  renderPlayPileStack,
  setCardLook,
} from './cards';
import {
  byId,
  h,
  invalidateZone,
  type KeyedChild,
  morphChildrenIfChanged,
  reconcileKeyed,
  replaceChildrenIfChanged,
  setShown,
  setText,
  setTextId,
  setTitle,
  showId,
  toggleClass,
  updateZoneIfChanged,
} from './dom';
import { endDragsInFlight } from './drag';
import { isBurnEffectRunning } from './effects';
import { lastHandScroll, restoreHandScroll, updateHandScrollArrows } from './hand-scroll';
import { renderLobbyView } from './lobby-panel';
import { renderOpponentStations } from './seats';
import './table.css';
import { forgetViewportSize, withViewportHeld } from './viewport';

type Seat = PlayerState;

const list = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : []);

/** Rank ascending; equal ranks club, diamond, heart, spade. */
export function sortHand(cards: Card[]): Card[] {
  return [...cards].sort((a, b) => a.rank - b.rank || (SUIT_PRIORITY[a.suit] ?? 0) - (SUIT_PRIORITY[b.suit] ?? 0));
}

/** The cards the hand strip shows: the hand, else the final hand, else the face-up cards; sorted. */
export function shownHandCards(me: Seat): Card[] {
  const hand = list(me.hand);
  const fin = list(me.finalHand);
  return sortHand(hand.length ? hand : fin.length ? fin : list(me.faceUpCards));
}

/**
 * The other table parts the renderer hands work to, given once by `install`. A part left out is drawn without: every
 * card counts as legal, cards are not bound to input, and the renderer keeps the previous state itself.
 */
export interface RendererParts {
  isCardLegalToPlay?(card: Card, gs: GameState, companions: Card[]): boolean;
  bindCardPointerInteraction?(el: HTMLElement, card: Card, gs: GameState, fromHand: boolean): void;
  handleStateCues?(gs: GameState, ownId: string | null): unknown;
  handleBurnReplay?(gs: GameState, box: HTMLElement): boolean;
  leaveFinishedScreen?(): void;
  showFinishedScreen?(gs: GameState, me: Seat | undefined): void;
  renderOwnHiddenCards?(gs: GameState, me: Seat, isMyTurn: boolean, row: HTMLElement): void;
  updateMultiSixSuitBar?(): void;
  resetIdleTimer?(): void;
}
let parts: RendererParts = {};

/** Sets the parts the renderer hands work to (see `RendererParts`). */
export function useRendererParts(given: RendererParts): void {
  parts = given;
}

function isLegal(card: Card, gs: GameState, companions: Card[]): boolean {
  return parts.isCardLegalToPlay ? parts.isCardLegalToPlay(card, gs, companions) === true : true;
}

function bind(el: HTMLElement, card: Card, gs: GameState, fromHand: boolean): void {
  parts.bindCardPointerInteraction?.(el, card, gs, fromHand);
}

// Everything the own zones are drawn from: while it is unchanged (a push for another seat's move), the own rows are
// not visited at all. When it changes, each card keeps its element unless how it is built changed; its handlers judge
// a tap or a throw against the held state, so a kept card answers a press as a new one would.
export function ownZoneKey(gs: GameState, me: Seat): string {
  const cardIds = (l: Card[] | undefined) =>
    list(l)
      .map((c) => c.id)
      .join(',');
  const rv = gs.revealingHiddenCard;
  return [
    gs.gameId,
    gs.status,
    gs.currentPlayerId,
    gs.isSpectator === true,
    gs.myId,
    me.id,
    me.stage,
    me.status,
    me.isReady === true,
    cardIds(me.hand),
    cardIds(me.finalHand),
    cardIds(me.faceUpCards),
    cardIds(me.hiddenCards),
    cardIds(gs.playPile),
    list(gs.drawPile).length,
    gs.effectiveRank,
    gs.activeEffect,
    gs.requiredSuit,
    rv ? `${rv.playerId}:${rv.card?.id}:${rv.isLegal}:${rv.cardIndex}` : '',
  ].join('|');
}

function ids(set: Set<string> | undefined): string {
  return set ? Array.from(set).join(',') : '';
}

export function ownIdOf(gs: GameState): string | null {
  return gs.myId ?? G.myId ?? null;
}

/** What the pass reads of the laid-out page, all before its first write (see withViewportHeld for the window). */
interface PassReadings {
  /** How far the own hand strip was scrolled, when it overflowed (only such a strip can be scrolled). */
  handScroll: number;
}

function readBeforeDrawing(): PassReadings {
  const strip = byId('player-hand-container');
  if (!strip?.classList.contains('vt-hand-overflow')) return { handScroll: 0 };
  return { handScroll: lastHandScroll() ?? strip.scrollLeft };
}

// One read phase, then the writes: the window's size and the hand's scroll are read up front, every zone is drawn
// from them, and the fit at the end reads the laid-out page once more and writes its result.
export function renderGameState(gs: GameState | null | undefined): void {
  if (!gs) return;
  if (holdDuringBurn(gs)) return;
  withViewportHeld(() => drawGameState(gs, readBeforeDrawing()));
}

// While a burn is replayed (the pile held, then the flames and the ash), a push of another seat's turn is drawn once
// it is over: a pass drawn in the middle would stall the flames' frames on a slow phone. The table then shows the
// latest state. A push that gives this page the turn is drawn at once, since the user may act on it right away (and a
// pass drawn later, in the middle of a press or a throw, would end it).
const BURN_HOLD_POLL_MS = 40;
let burnHoldTimer: ReturnType<typeof setInterval> | null = null;

function burnPlaying(): boolean {
  return G.burnAnimationRunning === true || isBurnEffectRunning();
}

function holdDuringBurn(gs: GameState): boolean {
  if (gs.status !== 'PLAYING' || !burnPlaying()) return false;
  const own = ownIdOf(gs);
  if (gs.isSpectator !== true && own !== null && gs.currentPlayerId === own) return false;
  burnHoldTimer ??= setInterval(() => {
    if (burnPlaying()) return;
    if (burnHoldTimer) clearInterval(burnHoldTimer);
    burnHoldTimer = null;
    if (G.gameState) renderGameState(G.gameState);
  }, BURN_HOLD_POLL_MS);
  return true;
}

function drawGameState(gs: GameState, readings: PassReadings): void {
  const ownId = ownIdOf(gs);
  const players = list(gs.players);
  const me = ownId ? players.find((p) => p && p.id === ownId) : undefined;
  const spectator = gs.isSpectator === true;
  const isMyTurn = !spectator && !!ownId && gs.currentPlayerId === ownId;

  // 1. Sweep what drags and flights left in the air.
  endDragsInFlight();

  const dealt = gs.status === 'PRE_GAME' || gs.status === 'PLAYING';
  // 2.
  if (dealt) {
    showId('lobby-modal', false);
    showId('join-invite-modal', false);
    if (!spectator) showId('pending-host-approval-modal', false);
  }
  // 3. Host buttons.
  showId('top-end-game-btn', G.isHost && dealt);
  showId('mmenu-btn-endgame', G.isHost && dealt);
  showId('top-theme-btn', G.isHost);

  // The faces' pictures come while the table fills, before the deal needs them.
  fetchCardPicturesWhenIdle();

  // 4. The lobby.
  if (gs.status === 'LOBBY') {
    renderLobbyView(gs);
    renderOpponentStations(gs);
    emptyZone(byId('player-hand-container'));
    emptyZone(byId('player-faceup-container'));
    // The last game's pile and deck go too, so the next deal starts from an empty table.
    emptyZone(byId('active-top-card'));
    emptyZone(byId('draw-deck-container'));
    const badge = byId('pile-cards-badge');
    if (badge) replaceChildrenIfChanged(badge, 'badge:0:', () => [document.createTextNode('0 קלפים בערימה')]);
    showId('player-faceup-capsule', false);
    showId('player-cards-subzone', false);
    showId('pregame-action-bar', false);
    setTextId('hud-status-badge', 'ממתין לתחילת משחק');
    setTextId('turn-timer-display', 'ממתין ⏱️');
    setRuleText('השולחן פתוח — מחכים לשחקנים או מצרפים בוטים 🤖');
    setTextId('hud-deck-count', '52');
    setTextId('hud-pile-count', '0');
    setTextId('burned-pile-counter', '0');
    showId('disconnect-grace-banner', false);
    return;
  }

  // 5. The arena.
  showId('table-lounge-center', false);
  showId('table-center-stage', true);
  showId('player-cards-subzone', !spectator);
  showId('player-faceup-capsule', true);

  // 6. Away-player banner.
  const grace = gs.disconnectGrace;
  if (grace && grace.secondsLeft > 0) {
    setTextId('disconnect-grace-text', `⚠️ ${grace.playerName} התנתק • ממתין לחיבור (${grace.secondsLeft} שניות) ⏱️`);
    showId('disconnect-grace-banner', true);
  } else showId('disconnect-grace-banner', false);

  // 7. State cues compare with the previous in-game state, then keep a copy of this one.
  if (parts.handleStateCues) {
    parts.handleStateCues(gs, ownId);
  } else {
    G.prevGameState = structuredClone(gs);
  }

  // 8. Counters.
  const drawPile = list(gs.drawPile);
  const playPile = list(gs.playPile);
  setTextId('hud-deck-count', String(drawPile.length));
  setTextId('hud-pile-count', String(playPile.length));
  setTextId('burned-pile-counter', String(list(gs.burnPile).length));
  if (gs.gameId) setTextId('top-room-badge', `Table ${gs.gameId}`);

  // 9. Tournament strip.
  renderTournamentStrip(gs);

  // 10. A table that is no longer finished closes the round's finish overlay.
  if (gs.status !== 'FINISHED') parts.leaveFinishedScreen?.();

  // 11. Status, turn and rule lines.
  renderStatusLines(gs, me, spectator, isMyTurn);

  // 12. Draw pile.
  renderDrawPile(drawPile.length);

  // 13. Play pile: a new burn is replayed; otherwise the pile is drawn unless a replay holds the picture.
  const box = byId('active-top-card');
  if (box) {
    const replayed = parts.handleBurnReplay?.(gs, box) === true;
    if (!replayed && !G.burnAnimationRunning) {
      updateZoneIfChanged(box, `pile:${playPile.map((c) => c.id).join(',')}`, () => renderPlayPileStack(box, playPile));
    } else invalidateZone(box);
  }

  // 14. Pile badge.
  renderPileBadge(playPile);

  // 15. Seats.
  renderOpponentStations(gs);

  // 16.
  showId('spectator-status-banner', spectator);
  showId('player-cards-subzone', !spectator);

  // 17. Own zone.
  if (!spectator && me) {
    renderFaceUpRow(gs, me, isMyTurn);
    renderHand(gs, me, isMyTurn, readings.handScroll);
    renderPileCue(gs, me, isMyTurn);
    renderActionBar(gs, me, isMyTurn);
  } else {
    showId('pregame-action-bar', false);
  }

  // 18.
  updateVideoHeaderCount(gs);
  updateDynamicBoardLayout();
  parts.updateMultiSixSuitBar?.();
}

function emptyZone(el: HTMLElement | null): void {
  if (!el) return;
  if (el.firstChild) el.replaceChildren();
  invalidateZone(el);
}

function setRuleText(text: string): void {
  const el = byId('table-current-rule-desc');
  if (el) morphChildrenIfChanged(el, `t:${text}`, () => [document.createTextNode(text)]);
}

function renderTournamentStrip(gs: GameState): void {
  const banner = byId('tournament-hud-banner');
  if (!gs.tournamentId) {
    setShown(banner, false);
    return;
  }
  setShown(banner, true);
  setTextId('trn-hud-title', gs.tournamentTitle || 'טורניר ורנוק');
  const round = gs.tournamentRound || 1;
  setTextId(
    'trn-hud-round-badge',
    `סיבוב ${round}` + (gs.tournamentTotalRounds ? `/${gs.tournamentTotalRounds}` : ' (ללא הגבלה)'),
  );
  const preview = byId('trn-hud-standings-preview');
  if (preview && Array.isArray(gs.tournamentStandings)) {
    const st = gs.tournamentStandings;
    morphChildrenIfChanged(preview, JSON.stringify(st), () =>
      st.map((s, i) =>
        h('span', i === 0 ? 'vt-trn-chip vt-trn-leader' : 'vt-trn-chip', [
          `${i === 0 ? '👑 ' : ''}${s.name} (${s.crowns}👑 ${s.poops}💩)`,
        ]),
      ),
    );
  }
}

function renderStatusLines(gs: GameState, me: Seat | undefined, spectator: boolean, isMyTurn: boolean): void {
  if (gs.status === 'PRE_GAME') {
    setTextId(
      'hud-status-badge',
      spectator ? 'שלב החלפת קלפים • צופה בשידור חי' : 'שלב החלפת קלפים: בחר קלף מהיד ומהשולחן להחלפה',
    );
    setTextId('turn-timer-display', me?.isReady ? 'ממתין לשחקנים...' : 'שלב החלפות ⏱️');
    setRuleText('החלף קלפים חלשים מהיד עם קלפים חזקים מהשולחן לפני תחילת המשחק!');
  } else if (gs.status === 'PLAYING') {
    const current = list(gs.players).find((p) => p?.id === gs.currentPlayerId);
    const name = current?.displayName || '...';
    setTextId(
      'hud-status-badge',
      spectator ? `תור ${name} • צופה בשידור חי` : isMyTurn ? 'התור שלך! בחר קלף חוקי לשחק' : `תור: ${name}`,
    );
    setTextId('turn-timer-display', isMyTurn ? 'התור שלך! ⏱️' : `${name} ⏱️`);
    const lead = gs.effectiveRank == null ? 'ריק' : rankLabel(gs.effectiveRank);
    const tail =
      gs.activeEffect === 'BELOW_7'
        ? ' | קלף ≤ 7 בלבד!'
        : gs.activeEffect === 'NINE_RESTRICTION'
          ? ' | אסור J, Q, K!'
          : '';
    const el = byId('table-current-rule-desc');
    if (el) {
      morphChildrenIfChanged(el, `r:${lead}|${tail}`, () => [
        document.createTextNode('קלף מוביל: '),
        h('b', '', [lead]),
        document.createTextNode(' | שווה או גבוה | '),
        h('b', '', ['10 שורף🔥']),
        document.createTextNode(' | '),
        h('b', '', ['2 מאפס🔄']),
        document.createTextNode(tail),
      ]);
    }
  } else if (gs.status === 'FINISHED') {
    setTextId('hud-status-badge', 'המשחק הסתיים!');
    // Nobody's turn any more: the last turn text ("התור שלך!") would tell the user to play.
    setTextId('turn-timer-display', '');
    parts.showFinishedScreen?.(gs, me);
  }
  toggleClass(byId('hud-status-badge'), 'vt-hud-myturn', gs.status === 'PLAYING' && isMyTurn);
}

function renderDrawPile(n: number): void {
  const deck = byId('draw-deck-container');
  if (!deck) return;
  morphChildrenIfChanged(deck, `deck:${n}`, () => {
    let pic: HTMLElement;
    if (n > 0) {
      pic = createCardBack({ width: '48px', height: '68px', borderRadius: '6px', fontSize: '13px' });
      pic.id = 'draw-deck-card';
      pic.classList.add('vt-deck-card');
      pic.append(h('span', 'vt-deck-badge', [String(n)]));
    } else {
      pic = h('div', 'vt-deck-empty', ['ריק']);
    }
    return [pic, h('div', 'vt-deck-label', [`קופה: ${n}`])];
  });
}

function renderPileBadge(pile: Card[]): void {
  const badge = byId('pile-cards-badge');
  if (!badge) return;
  const last = pile.slice(-3).reverse();
  morphChildrenIfChanged(badge, `badge:${pile.length}:${last.map((c) => c.id).join(',')}`, () => {
    if (pile.length === 0) return [document.createTextNode('0 קלפים בערימה')];
    const out: Node[] = [h('span', 'vt-badge-count', [`${pile.length} בערימה:`])];
    last.forEach((c, i) => {
      if (i > 0) out.push(h('span', 'vt-badge-arrow', ['➔']));
      out.push(
        h('span', isRed(c.suit) ? 'vt-badge-chip vt-chip-red' : 'vt-badge-chip', [
          rankLabel(c.rank) + suitSymbol(c.suit),
        ]),
      );
    });
    return out;
  });
}

/** The end-of-hand join: the whole hand is selected, the draw pile is gone, and the face-up card matches its rank. */
function faceUpJoinsHand(c: Card, gs: GameState, me: Seat): boolean {
  const sel = G.selectedHandIds;
  const hand = list(me.hand);
  if (!sel || sel.size === 0 || list(gs.drawPile).length > 0 || hand.length === 0) return false;
  if (!hand.every((hc) => sel.has(hc.id))) return false;
  if (hand[0].rank !== c.rank) return false;
  return isLegal(c, gs, hand);
}

function renderFaceUpRow(gs: GameState, me: Seat, isMyTurn: boolean): void {
  const row = byId('player-faceup-container');
  if (!row) return;
  const faceUp = list(me.faceUpCards);
  const hidden = list(me.hiddenCards);
  if (me.stage === 'HIDDEN_CARDS' && gs.status !== 'PRE_GAME') {
    // Laid out by the hidden-card step, which may show a reveal; rebuilt every pass.
    row.replaceChildren();
    invalidateZone(row);
    if (parts.renderOwnHiddenCards) {
      parts.renderOwnHiddenCards(gs, me, isMyTurn, row);
    } else {
      for (const hc of hidden) {
        const back = createCardBack({ small: true });
        back.dataset.hiddenCardId = hc.id;
        back.style.cursor = 'not-allowed';
        row.append(back);
      }
    }
    return;
  }
  const pre = gs.status === 'PRE_GAME';
  const sig = [
    ownZoneKey(gs, me),
    isMyTurn,
    faceUp.map((c) => c.id).join(','),
    hidden.length,
    pre ? ids(G.selectedFaceUpIds) : '',
    ids(G.selectedHandIds),
  ].join('|');
  updateZoneIfChanged(row, sig, () => {
    const out: KeyedChild[] = [];
    for (const c of faceUp) {
      const inHandSel = G.selectedHandIds?.has(c.id) === true;
      const selected = pre ? G.selectedFaceUpIds?.has(c.id) === true : inHandSel;
      let selectable = false;
      if (pre) selectable = true;
      else if (gs.status === 'PLAYING' && isMyTurn) {
        if (me.stage === 'FINAL_HAND') selectable = isLegal(c, gs, faceUp);
        else if (me.stage === 'MAIN_HAND') selectable = faceUpJoinsHand(c, gs, me);
      }
      const onHidden = hidden.length > 0;
      const use = pre ? 'swap' : gs.status === 'PLAYING' && isMyTurn && (selectable || inHandSel) ? 'join' : '';
      out.push({
        key: c.id,
        // A card bound to input or not is built anew when that changes: a binding is never taken off an element.
        base: [selected, selectable || selected, onHidden, use].join(','),
        build: () => {
          const el = createCardElement(c, { small: true, selected, isLegal: selectable || selected });
          if (onHidden) el.classList.add('vt-on-hidden');
          if (use) {
            el.style.cursor = 'pointer';
            el.title = use === 'swap' ? 'לחץ לבחירה להחלפה' : 'הטל יחד עם הקלף שביד';
            bind(el, c, gs, false);
          }
          return el;
        },
      });
    }
    for (let i = 0; i < Math.max(0, hidden.length - faceUp.length); i++) {
      out.push({
        key: `back:${i}`,
        base: 'back',
        build: () => {
          const back = createCardBack({ small: true });
          back.style.opacity = '0.85';
          back.title = 'קלף מוסתר (ייחשף בשלב האחרון)';
          return back;
        },
      });
    }
    reconcileKeyed(row, out);
  });
}

function renderHand(gs: GameState, me: Seat, isMyTurn: boolean, scroll: number): void {
  const strip = byId('player-hand-container');
  if (!strip) return;
  const hiddenStage = me.stage === 'HIDDEN_CARDS' && gs.status !== 'PRE_GAME';
  const shown = hiddenStage ? [] : shownHandCards(me);
  const pre = gs.status === 'PRE_GAME';
  const sig = hiddenStage
    ? 'hidden-stage'
    : [ownZoneKey(gs, me), isMyTurn, shown.map((c) => c.id).join(','), ids(G.selectedHandIds)].join('|');
  let moved = false;
  if (hiddenStage) {
    moved = replaceChildrenIfChanged(strip, sig, () => [
      h('div', 'vt-hand-hint vt-pulse', ['🃏 שלב הקלפים ההפוכים: בחר קלף מוסתר מהשולחן למעלה לחשיפה!']),
    ]);
  } else {
    // Each card keeps its element across pushes (its handlers judge a press against the held state, not the one it
    // was built from); what a push changes on it, whether it may be played and its selection, is restyled in place.
    updateZoneIfChanged(strip, sig, () => {
      moved = reconcileKeyed(
        strip,
        shown.map((c) => {
          const legal = pre ? true : isMyTurn && isLegal(c, gs, shown);
          const selected = G.selectedHandIds?.has(c.id) === true;
          return {
            key: c.id,
            base: 'hand',
            state: `${legal},${selected}`,
            build: () => {
              const el = createCardElement(c, { selected, isLegal: legal });
              bind(el, c, gs, true);
              return el;
            },
            patch: (el) => setCardLook(el, selected, legal),
          };
        }),
      );
    });
  }
  if (moved && scroll !== 0) {
    // Set where the fit at the end of the pass has laid the page out, and again in the next frame.
    restoreHandScroll(scroll);
    requestAnimationFrame(() => {
      strip.scrollLeft = scroll;
    });
  }
  // The refit at the end of the pass refreshes the arrows once more, after the last change of the pass; measuring
  // here as well would lay the page out twice.
  if (!byId('felt-table-baize') || !byId('main')) updateHandScrollArrows();
}

const CUE_GOLD = '0 0 0 3px #f5c542, 0 0 25px rgba(245, 197, 66, 0.85)';
const CUE_RED = '0 0 0 3px #ef4444, 0 0 25px rgba(239, 68, 68, 0.85)';

function setPileCue(box: HTMLElement, ring: string, pointer: boolean, pulse: boolean, title: string): void {
  if (box.style.boxShadow !== ring) box.style.boxShadow = ring;
  const cursor = pointer ? 'pointer' : '';
  if (box.style.cursor !== cursor) box.style.cursor = cursor;
  toggleClass(box, 'vt-pulse', pulse);
  setTitle(box, title);
}

function renderPileCue(gs: GameState, me: Seat, isMyTurn: boolean): void {
  const box = byId('play-pile-box');
  if (gs.status === 'PLAYING' && isMyTurn) {
    if (G.idleTimer == null) parts.resetIdleTimer?.();
    if (!box) return;
    const hand = list(me.hand);
    const available = me.stage === 'FINAL_HAND' && hand.length === 0 ? list(me.faceUpCards) : hand;
    const hiddenStage = me.stage === 'HIDDEN_CARDS';
    const legalExists = hiddenStage || available.some((c) => isLegal(c, gs, available));
    const selected = (G.selectedHandIds?.size ?? 0) > 0;
    const pileHas = list(gs.playPile).length > 0;
    if (selected || hiddenStage) setPileCue(box, CUE_GOLD, true, false, 'לחץ להטלת הקלפים שנבחרו');
    else if (!legalExists && pileHas) setPileCue(box, CUE_RED, true, true, 'אין מהלך חוקי — הקש לאיסוף הערימה');
    else if (legalExists && pileHas) setPileCue(box, '', true, false, 'הקש או משוך מטה לאיסוף הערימה מרצון');
    else setPileCue(box, '', false, false, '');
  } else {
    stopIdleHint();
    if (box) setPileCue(box, '', false, false, '');
  }
}

export function renderActionBar(gs: GameState, me: Seat | undefined, _isMyTurn: boolean): void {
  const bar = byId('pregame-action-bar');
  if (gs.status !== 'PRE_GAME' || !me) {
    setShown(bar, false);
    return;
  }
  setShown(bar, true);
  const handSel = G.selectedHandIds?.size ?? 0;
  const faceSel = G.selectedFaceUpIds?.size ?? 0;
  const swap = byId<HTMLButtonElement>('btn-swap-cards');
  if (swap) {
    const enabled = handSel === 1 && faceSel === 1;
    swap.disabled = !enabled;
    swap.style.opacity = enabled ? '1' : '0.6';
    swap.style.cursor = enabled ? 'pointer' : 'not-allowed';
    setText(swap, `🔄 החלף (${handSel}/1 יד, ${faceSel}/1 שולחן)`);
  }
  const ready = byId<HTMLButtonElement>('btn-ready-toggle');
  if (ready) {
    const isReady = me.isReady === true;
    ready.disabled = isReady;
    ready.style.opacity = isReady ? '0.75' : '1';
    toggleClass(ready, 'vt-ready-waiting', isReady);
    toggleClass(ready, 'vt-pulse', !isReady);
    replaceChildrenIfChanged(ready, `ready:${isReady}`, () =>
      isReady
        ? [
            h('span', 'material-symbols-rounded vt-spin', ['sync']),
            h('span', 'vt-ready-label', ['ממתין לשאר השחקנים...']),
          ]
        : [h('span', 'vt-ready-icon', ['✓']), h('span', 'vt-ready-label', ['אני מוכן להתחיל!'])],
    );
  }
}

export function updateVideoHeaderCount(gs: GameState): void {
  const n = list(gs.players).length + (Number(gs.spectatorCount) || 0);
  setTextId('video-peers-count', `${n} משתתפים בוידאו`);
}

let resizeTimer: ReturnType<typeof setTimeout> | null = null;

function onResize(): void {
  forgetViewportSize();
  if (resizeTimer) clearTimeout(resizeTimer);
  resizeTimer = setTimeout(() => {
    resizeTimer = null;
    updateDynamicBoardLayout();
    if (G.gameState) renderGameState(G.gameState);
  }, 60);
}

let resizeBound = false;
/** Takes the table parts the renderer hands work to, and redraws the table when the window changes size. */
export function install(given: RendererParts): void {
  useRendererParts(given);
  if (resizeBound || typeof window === 'undefined') return;
  resizeBound = true;
  window.addEventListener('resize', onResize);
}
