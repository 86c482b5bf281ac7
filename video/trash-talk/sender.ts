// Sending a taunt: to the table through the game socket, and at once to this page's own receiver, so the sender
// sees the bubble and hears the clip without waiting for the server.
import { roomInAddress } from '../../core/address';
import { sendEvent } from '../../core/connection';
import { G } from '../../core/globals';
import type { TrashTalkMessage, TrashTalkQuote } from '../../core/protocol/events';
import { onTrashTalkReceived } from './receiver';

export function buildTrashTalkMessage(quote: TrashTalkQuote, now = Date.now()): TrashTalkMessage {
  return {
    gameId: G.gameState?.gameId || roomInAddress() || '',
    playerId: G.gameState?.myId || G.myId || null,
    quoteId: quote.id,
    text: quote.text,
    audioAsset: quote.audioAsset,
    durationMs: quote.durationMs ?? 2000,
    timestamp: now,
  };
}

export function sendTrashTalk(quote: TrashTalkQuote | null | undefined): void {
  if (!quote) return;
  const msg = buildTrashTalkMessage(quote);
  sendEvent('trashTalk', msg);
  onTrashTalkReceived(msg);
}
