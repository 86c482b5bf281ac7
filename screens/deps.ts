// What the screens use from the game core, and the calls into areas that may not be on the page yet (reached through
// the global object and skipped when missing).
import { connect as coreConnect, sendEvent as coreSendEvent } from '../core/connection';
import { leaveCurrentRoom as coreLeaveCurrentRoom, resetBoardDOMAndSession } from '../core/dispatcher';
import { G } from '../core/globals';
import {
  getLastLounge as coreGetLastLounge,
  isLocalUserHostOfRoom as coreIsHostOfRoom,
  forgetLastHostedRoom,
} from '../core/hosted';
import type { ClientEventName, ClientEvents, PayloadArgs } from '../core/protocol/events';
import type { GameState } from '../core/protocol/state';
import { showToast } from '../core/toast';
import { playTactileSound } from '../table/sound';
import { setVideoFilter } from '../video/face-filters';
import { initLocalMedia, toggleCamera, toggleMic, updateLocalVideoDisplay } from '../video/local-media';
import { media } from '../video/media-state';
import { cleanupAllPeerConnections } from '../video/tracks';

export { forgetLastHostedRoom, resetBoardDOMAndSession };

export function toast(title: string, sub: string, icon: string, dur: number): void {
  showToast(title, sub, icon, dur);
}

export function connect(onConnected?: () => void): void {
  coreConnect(onConnected);
}

export function sendEvent<E extends ClientEventName>(event: E, ...args: PayloadArgs<ClientEvents, E>): void {
  coreSendEvent(event, ...args);
}

export function leaveCurrentRoom(code: string | null, then: () => void): void {
  coreLeaveCurrentRoom(code, then);
}

export function isLocalUserHostOfRoom(code: string): boolean {
  return coreIsHostOfRoom(code);
}

export function getLastLounge(): { id: string; name?: string } | null {
  return coreGetLastLounge();
}

/** Store the whole profile record after a change of the local player's fields. */
export function storeUser(): void {
  try {
    localStorage.setItem('varnock_user', JSON.stringify(G.user));
  } catch (err) {
    console.warn('[Screens] Could not store the profile:', err);
  }
}

export function setUserName(name: string): void {
  if (G.user) G.user.name = name;
}

export function refreshOwnTile(): void {
  updateLocalVideoDisplay();
}

/** Start the camera and microphone unless a local stream is already live. */
export function ensureLocalMedia(): void {
  if (!media.localStream) initLocalMedia();
}

export { cleanupAllPeerConnections, setVideoFilter, toggleCamera, toggleMic };

/** The held table state when it carries a table id. */
export function currentTable(): GameState | null {
  const gs = G.gameState;
  return gs?.gameId ? gs : null;
}

export function sound(type: string): void {
  try {
    playTactileSound(type);
  } catch (err) {
    console.warn('[Screens] playTactileSound failed:', err);
  }
}

/** The socket is open. */
export function socketOpen(): boolean {
  const ws = G.ws;
  return !!ws && ws.readyState === 1;
}
