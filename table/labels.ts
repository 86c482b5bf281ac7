// Display tables for suits and ranks, as the session module defines them for the whole page; kept here too so the
// card builders work before (and without) the session module.
import type { Suit } from '../core/protocol/state';

export const SUIT_SYMBOL: Readonly<Record<Suit, string>> = { SPADE: '♠', HEART: '♥', DIAMOND: '♦', CLUB: '♣' };
export const RANK_LABEL: Readonly<Record<number, string>> = {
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
};
export const IS_RED: Readonly<Record<Suit, boolean>> = { SPADE: false, HEART: true, DIAMOND: true, CLUB: false };

function table<T>(name: string, fallback: T): T {
  const v = (globalThis as Record<string, unknown>)[name];
  return v && typeof v === 'object' ? (v as T) : fallback;
}

export function rankLabel(rank: number | string | null | undefined): string {
  const t = table<Record<string, string>>('RANK_LABEL', RANK_LABEL as Record<string, string>);
  return t[String(rank)] ?? String(rank ?? '');
}

export function suitSymbol(suit: string | null | undefined): string {
  const t = table<Record<string, string>>('SUIT_SYMBOL', SUIT_SYMBOL);
  return t[String(suit)] ?? String(suit ?? '');
}

export function isRed(suit: string | null | undefined): boolean {
  const t = table<Record<string, boolean>>('IS_RED', IS_RED);
  return t[String(suit)] === true;
}
