// The page's shared session values. Page scripts of this game have always shared one global scope; this module keeps
// that contract: every shared value lives as a property of the global object, and every operation one area offers
// to the others is published there too. Our own modules import from each other directly and reach the shared values
// through `G`.
import type { GameState } from './protocol/state';
import type { Tournament } from './protocol/tournaments';

export interface UserProfile {
  id: string;
  uid: string;
  name: string;
  avatar: string;
  email: string;
  isGoogle: boolean;
}

export interface VarnockShared {
  user: UserProfile;
  gameState: GameState | null;
  prevGameState: GameState | null;
  myId: string | null;
  isHost: boolean;
  isSpectator: boolean;
  ws: WebSocket | null;
  activeLoungeId: string | null;
  activeTournament: Tournament | null;
  selectedTrnRounds: number;
  activeLbFilter: string;
  selectedLbTournamentId: string;
  cameraSnapshotStream: MediaStream | null;
  /** Insertion order is the laying order; the last one becomes the top card. */
  selectedHandIds: Set<string>;
  selectedFaceUpIds: Set<string>;
  lastHandledBurnKey: string | null;
  burnAnimationRunning: boolean;

  // Cross-area session flags: absent until first set; absent counts as false or empty.
  __authorizedAutoJoinRoomId?: string | null;
  __creatingAsHost?: boolean;
  __startingBotGame?: boolean;
  __autoStartLoungeGame?: boolean;
  __createTableWatchdog?: ReturnType<typeof setTimeout> | null;
  __inLounge?: boolean;
  __lastOptimisticSnapshot?: unknown;
  /** The table whose seat another tab of this browser took over; no automatic re-join while set. */
  __tableMovedAway?: string | null;
  activeWsHost?: string;

  // Values the Android app may place on the page.
  NATIVE_APP_VERSION?: string;
  __serverHost?: string;

  [published: string]: unknown;
}

/** The global object, typed with the shared values. */
export const G = globalThis as unknown as VarnockShared;

/** Publish operations on the global object, where other areas (and the app) look for them. */
export function publish(entries: Record<string, unknown>): void {
  Object.assign(globalThis, entries);
}

/** Set the shared values to their initial values (the profile is loaded by the session module). */
export function initSharedValues(): void {
  const initial: Partial<VarnockShared> = {
    gameState: null,
    prevGameState: null,
    myId: null,
    isHost: false,
    isSpectator: false,
    ws: null,
    activeLoungeId: null,
    activeTournament: null,
    selectedTrnRounds: 3,
    activeLbFilter: 'ALL',
    selectedLbTournamentId: '',
    cameraSnapshotStream: null,
    selectedHandIds: new Set<string>(),
    selectedFaceUpIds: new Set<string>(),
    lastHandledBurnKey: null,
    burnAnimationRunning: false,
  };
  Object.assign(globalThis, initial);
}
