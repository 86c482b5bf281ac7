// The one entry of every taunt that is shown: the server's copies (each arrives twice: from the socket observer and
// from the dispatcher), this page's own echo and the automatic taunts. A muted speaker shows nothing; a repeat within
// 2 s shows nothing; anything else gets its bubble and its clip.
import { G } from '../../core/globals';
import type { TrashTalkMessage } from '../../core/protocol/events';
import { showSpeechBubble } from './bubble';
import { playTrashTalkAudio } from './clip';
import { getMutedPlayerIds } from './settings';

export const DUPLICATE_WINDOW_MS = 2000;

let lastKey: string | null = null;
let lastAt = 0;

/** Whether a message with this key, from this speaker with this quote key, repeats the last one handled. */
export function isRepeat(
  last: { key: string | null; at: number },
  key: string,
  speaker: string,
  quoteKey: string,
  now: number,
): boolean {
  if (last.key === null || now - last.at >= DUPLICATE_WINDOW_MS) return false;
  // The server's copy (with an id) of this page's own echo (without one) contains ":speaker:quote".
  return last.key === key || last.key.includes(`:${speaker}:${quoteKey}`);
}

export function onTrashTalkReceived(payload: Partial<TrashTalkMessage> | null | undefined): void {
  if (!payload || typeof payload !== 'object' || typeof payload.text !== 'string' || payload.text === '') return;
  const speaker = (typeof payload.playerId === 'string' && payload.playerId) || G.gameState?.myId || '';
  if (speaker && getMutedPlayerIds().has(speaker)) {
    console.log('[TrashTalk] Ignored taunt from muted player:', speaker);
    return;
  }
  const quoteKey = (typeof payload.quoteId === 'string' && payload.quoteId) || payload.text;
  const key = `${typeof payload.id === 'string' ? payload.id : ''}:${speaker}:${quoteKey}`;
  const now = Date.now();
  if (isRepeat({ key: lastKey, at: lastAt }, key, speaker, quoteKey, now)) return;
  lastKey = key;
  lastAt = now;
  showSpeechBubble(speaker, payload.text, payload.quoteId);
  if (payload.audioAsset) playTrashTalkAudio(payload.audioAsset);
}

/** Forget the last message (tests). */
export function resetDuplicateFilter(): void {
  lastKey = null;
  lastAt = 0;
}
