// Video rooms: who is in which room, the room announcements and the signalling relay between members of one room.
import type { PeerRef } from '../core/protocol/events';
import type { Rooms, Send } from './contracts';

export interface RoomRegistry extends Rooms {
  /** The member's announced peer. */
  peerOf(connId: string): PeerRef | undefined;
  /** Room ids with at least one member. */
  roomIds(): string[];
}

export function createRooms(send: Send): RoomRegistry {
  const memberRoom = new Map<string, string>();
  const memberPeer = new Map<string, PeerRef>();
  // Members in the order they entered, so `peersInRoom` lists them that way.
  const roomMembers = new Map<string, Set<string>>();

  const leave = (connId: string) => {
    const roomId = memberRoom.get(connId);
    if (roomId === undefined) return;
    memberRoom.delete(connId);
    memberPeer.delete(connId);
    const set = roomMembers.get(roomId);
    if (!set) return;
    set.delete(connId);
    if (set.size === 0) roomMembers.delete(roomId);
  };

  return {
    join(connId, roomId, peer) {
      const current = memberRoom.get(connId);
      if (current === roomId) {
        // Already a member: only the shown name may change; nobody is announced twice.
        memberPeer.set(connId, { ...peer, peerId: connId });
        return;
      }
      if (current !== undefined) leave(connId);
      let set = roomMembers.get(roomId);
      if (!set) roomMembers.set(roomId, (set = new Set()));
      // The peer id is always the connection's own id, whatever the caller put in.
      const me: PeerRef = {
        peerId: connId,
        ...(peer.displayName !== undefined ? { displayName: peer.displayName } : {}),
      };
      const present = [...set];
      send(connId, 'peersInRoom', { peers: present.map((id) => memberPeer.get(id) ?? { peerId: id }) });
      for (const other of present) send(other, 'peerJoined', me);
      set.add(connId);
      memberRoom.set(connId, roomId);
      memberPeer.set(connId, me);
    },
    leave,
    roomOf: (connId) => memberRoom.get(connId),
    members: (roomId) => [...(roomMembers.get(roomId) ?? [])],
    peerOf: (connId) => memberPeer.get(connId),
    roomIds: () => [...roomMembers.keys()],
  };
}

/**
 * Relays one signal from `from` to `target` when both are members of one room. The delivery names the sender as
 * `caller`, set here from the sending connection. Returns whether it was delivered.
 */
export function relaySignal(
  rooms: Rooms,
  send: Send,
  from: string,
  target: string,
  signal: Record<string, unknown>,
): boolean {
  if (target === from) return false;
  const room = rooms.roomOf(from);
  if (room === undefined || rooms.roomOf(target) !== room) return false;
  send(target, 'webrtc-signal', { caller: from, signal });
  return true;
}
