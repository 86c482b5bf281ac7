// Automatic taunts, made by every page on its own from the change between two pushed table states: a burn, a five,
// a single six, a player going out, the loser. They are shown here only, never sent.

import { G } from '../../core/globals';
import type { TrashTalkQuote, TrashTalkTrigger } from '../../core/protocol/events';
import type { GameState } from '../../core/protocol/state';
import { getQuotesByEvent, pickRandomQuote } from './quotes';
import { onTrashTalkReceived } from './receiver';
import { isTrashTalkAudioMuted } from './settings';

export const AUTO_COOLDOWN_MS = 8000;
export const VOICE_LINE_GUARD_MS = 1500;
export const FIVE_CHANCE = 0.5;
export const SIX_CHANCE = 0.45;

// Lives for the page's life: a burn key, a finisher and a loser are each taunted once.
let lastAutoAt = 0;
let lastBurnKey: string | null = null;
let lastLoserId: string | null = null;
const tauntedFinishers = new Set<string>();

function topRank(gs: GameState): number | null {
  const pile = gs.playPile ?? [];
  const top = pile[pile.length - 1];
  return top ? Number(top.rank) : null;
}

function pick(trigger: TrashTalkTrigger): TrashTalkQuote | null {
  return pickRandomQuote(getQuotesByEvent(trigger));
}

export function evaluateAutoTrashTalk(prev: GameState | null | undefined, next: GameState | null | undefined): void {
  if (!next || !Array.isArray(next.players) || next.players.length === 0) return;
  if (isTrashTalkAudioMuted()) return;
  const now = Date.now();
  if (now - lastAutoAt < AUTO_COOLDOWN_MS) return;
  const voiceAt = Number(G.__lastVoicePoolTime ?? 0);
  if (voiceAt && now - voiceAt < VOICE_LINE_GUARD_MS) return;

  let quote: TrashTalkQuote | null = null;
  let speaker: string | null = null;

  const burn = next.burnEvent;
  if (burn?.burnKey && burn.burnKey !== lastBurnKey) {
    lastBurnKey = burn.burnKey;
    quote = pick('BURN');
    speaker = burn.playerId || next.currentPlayerId;
  }

  const grew = (next.playPile ?? []).length > (prev?.playPile ?? []).length;
  const playedBy = prev ? prev.currentPlayerId : next.currentPlayerId;
  if (!quote && grew && topRank(next) === 5 && Math.random() < FIVE_CHANCE) {
    quote = pick('SKIP');
    speaker = playedBy;
  }
  if (!quote && grew && topRank(next) === 6 && !next.kryptoniteEvent && Math.random() < SIX_CHANCE) {
    quote = pick('CRAP');
    speaker = playedBy;
  }

  if (!quote && prev && Array.isArray(prev.players) && prev.players.length > 0) {
    for (const p of next.players) {
      if (p.stage !== 'FINISHED' || tauntedFinishers.has(p.id)) continue;
      const before = prev.players.find((q) => q.id === p.id);
      if (!before || before.stage === 'FINISHED') continue;
      tauntedFinishers.add(p.id);
      quote = pick('PLAYER_FINISHED');
      speaker = p.id;
    }
  }

  if (!quote && next.loserId && next.loserId !== lastLoserId) {
    lastLoserId = next.loserId;
    quote = pick('VARNOCK');
    speaker = next.players.find((p) => p.id !== next.loserId)?.id ?? next.loserId;
  }

  if (!quote || !speaker) return;
  lastAutoAt = now;
  onTrashTalkReceived({ playerId: speaker, quoteId: quote.id, text: quote.text, audioAsset: quote.audioAsset });
}

/** Back to a fresh page (tests). */
export function resetAutoTrashTalk(): void {
  lastAutoAt = 0;
  lastBurnKey = null;
  lastLoserId = null;
  tauntedFinishers.clear();
}
