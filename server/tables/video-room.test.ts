// The table's video room as the mesh needs it: whoever enters learns its own id (the table push) before its peers
// (`peersInRoom`), those present see the newcomer at the table before they hear of it (`peerJoined`), and a person
// whose connection came back under a new id enters anew.
import { describe, expect, it } from 'vitest';
import type { Send } from '../contracts';
import { createRooms } from '../rooms';
import { type Kit, makeKit, openTable, person } from './test-kit';

/**
 * The rooms need `send` before the kit exists, so it looks the kit up at each call. Table pushes
 * and video events land in the one `sent` list, which makes their order comparable. Payloads are
 * cloned so that later changes to a live object can't alter what was recorded.
 */
function kitWithRooms(): Kit {
  let kit: Kit | undefined;
  const send: Send = (to, event, payload) => kit?.sent.push({ to, event, payload: structuredClone(payload) });
  kit = makeKit(1, { rooms: createRooms(send), send });
  return kit;
}

/** The events one connection got, in order, from the first of these kinds. */
function order(kit: Kit, to: string, kinds: string[]): string[] {
  return kit
    .of(to)
    .filter((m) => kinds.includes(m.event))
    .map((m) => m.event);
}

/**
 * The index counts all messages to that connection, so two results for the same receiver can be
 * compared; -1 means no match.
 */
const firstIndex = (kit: Kit, to: string, test: (m: Kit['sent'][number]) => boolean) => kit.of(to).findIndex(test);

describe('entering the video room', () => {
  it('a guest gets its own table push before peersInRoom; the host sees the guest seated before peerJoined', () => {
    const kit = kitWithRooms();
    openTable(kit, 'A', ['B']);
    expect(order(kit, 'B', ['gameStateUpdate', 'peersInRoom'])[0]).toBe('gameStateUpdate');
    // The newcomer's list holds those already present and not the newcomer itself.
    expect(kit.of('B', 'peersInRoom')[0].payload).toEqual({ peers: [{ peerId: 'A', displayName: 'A' }] });
    // Looks for the first push that lists B among the players, since A may have had earlier pushes
    // from before B sat down.
    const seatedB = firstIndex(
      kit,
      'A',
      (m) =>
        m.event === 'gameStateUpdate' && (m.payload as { players: { id: string }[] }).players.some((p) => p.id === 'B'),
    );
    const joined = firstIndex(kit, 'A', (m) => m.event === 'peerJoined');
    // Rules out -1, which would let the comparison below pass without B ever having been seen
    // seated.
    expect(seatedB).toBeGreaterThanOrEqual(0);
    expect(joined).toBeGreaterThan(seatedB);
  });

  it('a player back on a new connection enters under the new id: its peers hear of it after seeing it seated', () => {
    const kit = kitWithRooms();
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'startGame', { gameId: code });
    kit.service.disconnected('B');
    // Forgets B's first entry, so that the `peerJoined` found below can only come from the return
    // as B2.
    kit.clear();
    kit.service.handle('B2', 'joinGame', { ...person('B'), gameId: code, previousSocketId: 'B' });
    expect(kit.state('B2').myId).toBe('B2');
    expect(order(kit, 'B2', ['gameStateUpdate', 'peersInRoom'])[0]).toBe('gameStateUpdate');
    const seated = firstIndex(
      kit,
      'A',
      (m) =>
        m.event === 'gameStateUpdate' &&
        (m.payload as { players: { id: string }[] }).players.some((p) => p.id === 'B2'),
    );
    const joined = firstIndex(kit, 'A', (m) => m.event === 'peerJoined');
    // One announcement is expected, with the new connection id and the unchanged name.
    expect(kit.of('A', 'peerJoined').map((m) => m.payload)).toEqual([{ peerId: 'B2', displayName: 'B' }]);
    expect(joined).toBeGreaterThan(seated);
  });

  it('an approved spectator learns it watches, then gets the table, then its peers', () => {
    const kit = kitWithRooms();
    const code = openTable(kit, 'A', ['B']);
    kit.service.handle('A', 'startGame', { gameId: code });
    kit.service.handle('S', 'joinGame', { ...person('S'), gameId: code });
    kit.service.handle('A', 'approveSpectator', { gameId: code, requesterId: 'S' });
    // The exact list also proves that each of the three came once. It follows the order of steps
    // in `admit`: approval, push, then video.
    expect(order(kit, 'S', ['spectatorApproved', 'gameStateUpdate', 'peersInRoom'])).toEqual([
      'spectatorApproved',
      'gameStateUpdate',
      'peersInRoom',
    ]);
    // A has already heard of B's entry in this list, so the check is for S being among the ids.
    expect(kit.of('A', 'peerJoined').map((m) => (m.payload as { peerId: string }).peerId)).toContain('S');
  });
});
