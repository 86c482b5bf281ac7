// One person holds one seat: when the same browser opens the table in another tab, the newer tab takes the seat and
// this one is told so. It stops re-joining by itself (that would take the seat straight back) until the player asks
// for the table here again.
import { buildRejoinRequest, sendEvent } from './connection';
import { G } from './globals';
import { messageText } from './protocol/events';

const MODAL_ID = 'table-moved-modal';

function modal(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(MODAL_ID);
}

/** The server moved this page's seat to a newer connection of the same person. */
export function onTableMovedToAnotherTab(payload: unknown): void {
  const gameId = (payload as { gameId?: unknown } | null)?.gameId;
  G.__tableMovedAway = typeof gameId === 'string' && gameId ? gameId : (G.gameState?.gameId ?? '');
  const text = messageText(payload);
  console.warn('[Table] The table moved to another tab:', G.__tableMovedAway, text);
  modal()?.classList.remove('hidden');
}

/** The player takes the table back into this tab: the other tab is told in turn. */
export function takeTableBack(): void {
  const gameId = G.__tableMovedAway || G.gameState?.gameId;
  forgetTableMove();
  if (gameId) sendEvent('joinGame', buildRejoinRequest(gameId));
}

/** Leaving the table, or being back at it, ends the notice. */
export function forgetTableMove(): void {
  G.__tableMovedAway = null;
  modal()?.classList.add('hidden');
}

export function install(): void {
  document.getElementById('btn-take-table-back')?.addEventListener('click', takeTableBack);
}
