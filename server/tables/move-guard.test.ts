/*
 * Pins down which plays and swaps the move guard lets through, and the exact refusal text for each
 * one it stops. The hands below are built once and shared, and the guard only reads them, so the
 * cases don't affect each other. Refusal rows depend on the order of the guard's checks: a row has
 * to pass the earlier checks to reach the reason it names.
 */
import { describe, expect, it } from 'vitest';
import { table } from '../../core/engine/fixtures';
import { checkPlay, checkSwap } from './move-guard';
import { REFUSAL } from './texts';

const playing = table({
  seats: {
    A: { hand: 'KS 4D 4H', faceUp: 'KH QC', hidden: '2C 3C 5C' },
    B: { hand: 'KD 9S', faceUp: '7H', hidden: '2D 3D 5D' },
  },
  draw: '8S',
});
/**
 * Laying KS empties A's hand, so KH may go with it; QC alone would leave KS behind and is refused.
 */
const endOfHand = table({ seats: { A: { hand: 'KS', faceUp: 'KH QC' }, B: { hand: 'KD' } } });
/**
 * The same two cards sit in both lists. The guard finds KH in the final hand first, so the
 * whole-hand rule for face-up cards doesn't apply and KH can go alone.
 */
const finalHand = table({
  seats: { A: { hand: 'QC KH', finalHand: 'QC KH', stage: 'FINAL_HAND' }, B: { hand: 'KD' } },
});
const hiddenStage = table({ seats: { A: { hidden: '2C 3C', stage: 'HIDDEN_CARDS' }, B: { hand: 'KD' } } });
const noHidden = () => undefined;

describe('checkPlay', () => {
  it.each([
    ['out of turn', playing, 'B', ['KD'], REFUSAL.notYourTurn],
    ['no cards', playing, 'A', [], REFUSAL.noCards],
    ['a card named four times', playing, 'A', ['KS', 'KS', 'KS', 'KS'], REFUSAL.duplicateCard],
    ["an opponent's card", playing, 'A', ['KD'], REFUSAL.cardNotHeld],
    ['a card that exists nowhere', playing, 'A', ['XX'], REFUSAL.cardNotHeld],
    ['a face-down card named by its real id', playing, 'A', ['2C'], REFUSAL.cardNotHeld],
    ['a face-up card while the draw pile lasts', playing, 'A', ['KS', 'KH'], REFUSAL.faceUpTooEarly],
    ['a face-up card without the whole hand', endOfHand, 'A', ['QC'], REFUSAL.faceUpTooEarly],
    ['a spectator', playing, 'W', ['KS'], REFUSAL.spectatorsWatch],
    ['two face-down cards at once', hiddenStage, 'A', ['t1', 't2'], REFUSAL.oneHiddenCard],
    ['an unknown face-down id', hiddenStage, 'A', ['zz'], REFUSAL.hiddenNotYours],
  ])('refuses %s', (_name, state, who, ids, reason) => {
    // An id such as zz resolves to undefined, which the guard turns into a refusal; two ids are
    // refused before this lookup runs.
    const hidden = (t: string) => ({ t1: '2C', t2: '3C' })[t];
    expect(checkPlay(state, who, ids, hidden)).toEqual({ ok: false, reason });
  });

  it('refuses every move outside play', () => {
    expect(checkPlay({ ...playing, status: 'PRE_GAME' }, 'A', ['KS'], noHidden)).toEqual({
      ok: false,
      reason: REFUSAL.notPlaying,
    });
  });

  it.each([
    ['hand cards', playing, ['4D', '4H'], ['4D', '4H']],
    ['the whole hand with a face-up card of its rank at the end', endOfHand, ['KS', 'KH'], ['KS', 'KH']],
    ['final-hand cards', finalHand, ['KH'], ['KH']],
  ])('accepts %s', (_name, state, ids, expected) => {
    const res = checkPlay(state, 'A', ids, noHidden);
    // A refusal makes this chain false, which fails against the expected ids; the checks also
    // narrow the result so that cards can be read.
    expect(res.ok && res.kind === 'cards' && res.cards.map((c) => c.id)).toEqual(expected);
  });

  it('turns an opaque face-down id into the card lying there', () => {
    expect(checkPlay(hiddenStage, 'A', ['t2'], (t) => (t === 't2' ? '3C' : undefined))).toEqual({
      ok: true,
      kind: 'hidden',
      cardId: '3C',
    });
  });
});

describe('checkSwap', () => {
  // No seat has the turn here, since a swap doesn't depend on it.
  const pre = { ...playing, status: 'PRE_GAME' as const, currentPlayerId: null };
  // The repeated KS is paired with two face-up cards so that it passes the length check and
  // reaches the duplicate check.
  it.each([
    ['after the deal is over', playing, ['KS'], ['KH'], REFUSAL.swapOnlyPreGame],
    ['uneven lists', pre, ['KS'], ['KH', 'QC'], REFUSAL.swapUneven],
    ['a hand card named twice', pre, ['KS', 'KS'], ['KH', 'QC'], REFUSAL.duplicateCard],
    ['a face-up card named as a hand card', pre, ['KH'], ['QC'], REFUSAL.swapNotHeld],
    ["another seat's card", pre, ['KD'], ['KH'], REFUSAL.swapNotHeld],
  ])('refuses %s', (_name, state, hand, up, reason) => {
    expect(checkSwap(state, 'A', hand, up)).toEqual({ ok: false, reason });
  });

  it('accepts one hand card for one face-up card', () => {
    expect(checkSwap(pre, 'A', ['4D'], ['KH'])).toEqual({ ok: true, handCardIds: ['4D'], faceUpCardIds: ['KH'] });
  });
});
