// What the mesh and the track binding share: the one way a signal leaves for a peer, and the room generation that
// tells a delayed creation whether the room it was scheduled in has been left meanwhile.
import { sendEvent } from '../core/connection';
import type { RtcSignal } from '../core/protocol/events';

let roomGeneration = 0;

export function currentRoomGeneration(): number {
  return roomGeneration;
}

/** The room is left: creations scheduled before now find themselves stale and do nothing. */
export function leaveMeshRoom(): void {
  roomGeneration += 1;
}

export function sendSignal(targetId: string, signal: RtcSignal): void {
  sendEvent('webrtc-signal', { targetId, signal });
}
