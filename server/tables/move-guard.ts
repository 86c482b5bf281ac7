// Checks a move against what the player really holds before the rules engine sees it. The engine removes cards by
// id and does not ask where they came from, so a card the player does not hold, or one card named twice (four
// kings from one king), must be stopped here.
import type { Card, EngineState } from '../../core/protocol/state';
import { GameStatus, PlayerStage } from '../../core/protocol/state';
import { REFUSAL } from './texts';

export type PlayCheck =
  | { ok: true; kind: 'cards'; cards: Card[] }
  | { ok: true; kind: 'hidden'; cardId: string }
  | { ok: false; reason: string };

export type SwapCheck = { ok: true; handCardIds: string[]; faceUpCardIds: string[] } | { ok: false; reason: string };

function hasDuplicates(ids: readonly string[]): boolean {
  for (let i = 1; i < ids.length; i++) if (ids.lastIndexOf(ids[i], i - 1) >= 0) return true;
  return false;
}

/** The last card of that id in the list (a play names a few cards; no map of the hand is made). */
function lastOf(list: readonly Card[], id: string): Card | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) return list[i];
  return undefined;
}

/**
 * A play of `cardIds` by `playerId`. In the face-down stage the one id is the opaque id the player was shown;
 * `resolveHidden` turns it into the card lying there.
 */
export function checkPlay(
  state: EngineState,
  playerId: string,
  cardIds: readonly string[],
  resolveHidden: (token: string) => string | undefined,
): PlayCheck {
  if (state.status !== GameStatus.PLAYING) return { ok: false, reason: REFUSAL.notPlaying };
  const me = state.players.find((p) => p.id === playerId);
  if (!me) return { ok: false, reason: REFUSAL.spectatorsWatch };
  if (state.currentPlayerId !== playerId) return { ok: false, reason: REFUSAL.notYourTurn };
  if (cardIds.length === 0) return { ok: false, reason: REFUSAL.noCards };
  if (hasDuplicates(cardIds)) return { ok: false, reason: REFUSAL.duplicateCard };

  if (me.stage === PlayerStage.HIDDEN_CARDS) {
    if (cardIds.length !== 1) return { ok: false, reason: REFUSAL.oneHiddenCard };
    const cardId = resolveHidden(cardIds[0]);
    if (!cardId) return { ok: false, reason: REFUSAL.hiddenNotYours };
    return { ok: true, kind: 'hidden', cardId };
  }
  if (me.stage === PlayerStage.FINISHED) return { ok: false, reason: REFUSAL.cardNotHeld };

  // A card in the hand and the final hand alike is the final hand's, as the later of the two.
  const cards: Card[] = [];
  let usesFaceUp = false;
  for (const id of cardIds) {
    const held = lastOf(me.finalHand, id) ?? lastOf(me.hand, id);
    const card = held ?? (me.stage === PlayerStage.MAIN_HAND ? lastOf(me.faceUpCards, id) : undefined);
    if (!card) return { ok: false, reason: REFUSAL.cardNotHeld };
    if (!held) usesFaceUp = true;
    cards.push(card);
  }
  // Face-up cards join a play from the hand only at its very end: the draw pile is gone and the whole hand is laid.
  if (usesFaceUp) {
    const wholeHand = me.hand.every((c) => cardIds.includes(c.id));
    if (state.drawPile.length > 0 || me.hand.length === 0 || !wholeHand)
      return { ok: false, reason: REFUSAL.faceUpTooEarly };
  }
  return { ok: true, kind: 'cards', cards };
}

/** A pre-game exchange of hand cards with face-up cards. */
export function checkSwap(
  state: EngineState,
  playerId: string,
  handCardIds: readonly string[],
  faceUpCardIds: readonly string[],
): SwapCheck {
  if (state.status !== GameStatus.PRE_GAME) return { ok: false, reason: REFUSAL.swapOnlyPreGame };
  const me = state.players.find((p) => p.id === playerId);
  if (!me) return { ok: false, reason: REFUSAL.spectatorsWatch };
  if (handCardIds.length !== faceUpCardIds.length || handCardIds.length === 0)
    return { ok: false, reason: REFUSAL.swapUneven };
  if (hasDuplicates(handCardIds) || hasDuplicates(faceUpCardIds)) return { ok: false, reason: REFUSAL.duplicateCard };
  const inHand = new Set(me.hand.map((c) => c.id));
  const inFaceUp = new Set(me.faceUpCards.map((c) => c.id));
  if (!handCardIds.every((id) => inHand.has(id)) || !faceUpCardIds.every((id) => inFaceUp.has(id)))
    return { ok: false, reason: REFUSAL.swapNotHeld };
  return { ok: true, handCardIds: [...handCardIds], faceUpCardIds: [...faceUpCardIds] };
}
