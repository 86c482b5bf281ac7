// The session values a pushed table state decides, derived in one place as the push is taken: the held state, the
// own id, whether this page hosts the table and whether it only watches. Every other module reads them.
import { G } from './globals';
import { isLocalUserHostOfRoom } from './hosted';
import type { GameState } from './protocol/state';

/**
 * Whether this page hosts the table: the server's word when it names a host; when the push names none, this page's
 * own claim (it is creating the table, or hosted it before).
 */
export function hostOfTable(gs: GameState): boolean {
  if (gs.isHost === true) return true;
  const ownId = gs.myId ?? G.myId ?? null;
  if (gs.hostId) return gs.hostId === ownId;
  return (!!gs.gameId && isLocalUserHostOfRoom(gs.gameId)) || !!G.__creatingAsHost;
}

/** Takes a pushed table state as the held one, and the session values it decides. */
export function adoptTableState(state: GameState): void {
  G.gameState = state;
  // A pending optimistic play is answered by this push: a later error restores nothing.
  G.__lastOptimisticSnapshot = null;
  if (state.myId) G.myId = state.myId;
  G.isSpectator = state.isSpectator === true;
  G.isHost = hostOfTable(state);
}

/** The host let this page watch: it is a spectator from now on, before the first push says so. */
export function adoptSpectatorApproval(): void {
  G.isSpectator = true;
}
