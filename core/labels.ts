// Display tables for suits and ranks.
import type { Suit } from './protocol/state';

export const SUIT_SYMBOL: Readonly<Record<Suit, string>> = Object.freeze({
  SPADE: '♠',
  HEART: '♥',
  DIAMOND: '♦',
  CLUB: '♣',
});

export const RANK_LABEL: Readonly<Record<number, string>> = Object.freeze({
  2: '2',
  3: '3',
  4: '4',
  5: '5',
  6: '6',
  7: '7',
  8: '8',
  9: '9',
  10: '10',
  11: 'J',
  12: 'Q',
  13: 'K',
  14: 'A',
});

export const IS_RED: Readonly<Record<Suit, boolean>> = Object.freeze({
  SPADE: false,
  HEART: true,
  DIAMOND: true,
  CLUB: false,
});

/** The label of a rank (2 to 10, J, Q, K, A); anything else shown as it is. */
export function rankLabel(rank: number | string | null | undefined): string {
  return RANK_LABEL[Number(rank)] ?? String(rank ?? '');
}

export function suitSymbol(suit: string | null | undefined): string {
  return SUIT_SYMBOL[suit as Suit] ?? String(suit ?? '');
}

export function isRed(suit: string | null | undefined): boolean {
  return IS_RED[suit as Suit] === true;
}
