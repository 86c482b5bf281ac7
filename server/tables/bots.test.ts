/*
 * Checks the automatic player's choices without running a game: each test builds a state from card
 * shorthand, asks for a move or a pre-game exchange, and compares the exact card ids returned. The
 * piles decide which ranks are legal, so a test reaches one branch of the policy by its pile,
 * demanded suit or stage. Nothing is played, and no state passes from test to test.
 */
import { describe, expect, it } from 'vitest';
import { seat, table } from '../../core/engine/fixtures';
import { chooseMove, chooseSwap } from './bots';

/**
 * The index matters only when a face-down card is turned; in the other tests the answer doesn't
 * depend on it.
 */
const first = () => 0;

describe('chooseMove', () => {
  it.each([
    ['the lowest plain rank, keeping 2 and 10', { hand: '2S 10H 9C 5D' }, '4S', ['5D']],
    ['a pair together', { hand: '6C 6D KS' }, '4S', ['6C', '6D']],
    ['a power card only when nothing plain goes', { hand: '2S 10H 4C' }, 'KS', ['2S']],
    ['a 10 first on a big pile', { hand: '2S 10H 4C' }, '5S 6S 7H 8S 9S KS', ['10H']],
    ['the face-up card of the same rank at the end of the hand', { hand: 'QS', faceUp: 'QH 4C' }, '4S', ['QS', 'QH']],
  ])('lays %s', (_name, me, pile, expected) => {
    const state = table({ seats: { bot: me, B: { hand: 'AS' } }, pile });
    expect(chooseMove(state, 'bot', first)).toEqual({ kind: 'play', cardIds: expected });
  });

  it('takes the pile only when nothing is legal', () => {
    const state = table({ seats: { bot: { hand: '4C 5D' }, B: { hand: 'AS' } }, pile: 'KS' });
    expect(chooseMove(state, 'bot', first)).toEqual({ kind: 'pickup' });
  });

  it('turns a face-down card in that stage', () => {
    const state = table({ seats: { bot: { hidden: '4C 5D', stage: 'HIDDEN_CARDS' }, B: { hand: 'AS' } } });
    expect(chooseMove(state, 'bot', () => 1)).toEqual({ kind: 'hidden', cardId: '5D' });
  });

  // Both twos share a group, and 2C comes first in it, so only the suit lookup leads to 2H.
  it('meets a demanded suit with the card of that suit', () => {
    const state = table({
      seats: { bot: { hand: '2C 2H 4S' }, B: { hand: 'AS' } },
      pile: '6H',
      activeEffect: 'CRAP_TONITE',
      requiredSuit: 'HEART',
    });
    expect(chooseMove(state, 'bot', first)).toEqual({ kind: 'play', cardIds: ['2H'] });
  });

  // With the hand down to one rank, 2D joins the group of 2H. The policy then narrows power cards
  // to those in the hand, so 2H is laid although diamonds are demanded.
  it('lays the hand’s last power card itself, not a face-up one of the demanded suit', () => {
    const state = table({
      seats: { bot: { hand: '2H', faceUp: 'KC 2D AH' }, B: { hand: 'AS' } },
      pile: '3C 6D',
      effectiveRank: 6,
      activeEffect: 'CRAP',
      requiredSuit: 'DIAMOND',
    });
    expect(chooseMove(state, 'bot', first)).toEqual({ kind: 'play', cardIds: ['2H'] });
  });
});

describe('chooseSwap', () => {
  // The top three are 10S, 2C and AH. 2C already lies face up and stays, so two cards go each way.
  it('puts the three strongest of the six cards face up', () => {
    const p = seat('bot', { hand: '10S AH 4C', faceUp: '5D 2C 9H' });
    expect(chooseSwap(p)).toEqual({ handCardIds: ['10S', 'AH'], faceUpCardIds: ['5D', '9H'] });
  });

  it('needs no exchange when the face-up cards are already the best', () => {
    expect(chooseSwap(seat('bot', { hand: '4C 5D 6H', faceUp: '10S 2C 3D' }))).toEqual({
      handCardIds: [],
      faceUpCardIds: [],
    });
  });
});
