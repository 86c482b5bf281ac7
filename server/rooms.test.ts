/*
 * Drives the room registry and the signal relay with a recording `send` in place of a real
 * transport. Cases build a fresh registry, move connections through `join` and `leave`, then
 * compare the recorded sends or the registry's own answers with what is expected. The relay case
 * checks both the returned flag and the recorded sends, so a refusal has to be silent too.
 */
import { describe, expect, it } from 'vitest';
import { createRooms, relaySignal } from './rooms';

function harness() {
  const sent: { to: string; event: string; payload: unknown }[] = [];
  const rooms = createRooms((to, event, payload) => sent.push({ to, event, payload }));
  return { rooms, sent };
}

describe('rooms', () => {
  it('announces each newcomer once, in the order members entered', () => {
    const { rooms, sent } = harness();
    rooms.join('a', 'R', { peerId: 'a', displayName: 'A' });
    rooms.join('b', 'R', { peerId: 'b', displayName: 'B' });
    // The announced id is taken from the connection, so the others hear of `c`, not `forged`.
    rooms.join('c', 'R', { peerId: 'forged', displayName: 'C' });
    // A second join to the same room replaces the stored peer and sends nothing, which is why the
    // list below ends with the name `C` while `peerOf` gives `C2`.
    rooms.join('c', 'R', { peerId: 'c', displayName: 'C2' });
    expect(sent).toEqual([
      { to: 'a', event: 'peersInRoom', payload: { peers: [] } },
      { to: 'b', event: 'peersInRoom', payload: { peers: [{ peerId: 'a', displayName: 'A' }] } },
      { to: 'a', event: 'peerJoined', payload: { peerId: 'b', displayName: 'B' } },
      {
        to: 'c',
        event: 'peersInRoom',
        payload: {
          peers: [
            { peerId: 'a', displayName: 'A' },
            { peerId: 'b', displayName: 'B' },
          ],
        },
      },
      { to: 'a', event: 'peerJoined', payload: { peerId: 'c', displayName: 'C' } },
      { to: 'b', event: 'peerJoined', payload: { peerId: 'c', displayName: 'C' } },
    ]);
    expect(rooms.peerOf('c')).toEqual({ peerId: 'c', displayName: 'C2' });
  });

  it('moves a member to a new room and forgets empty rooms', () => {
    const { rooms } = harness();
    rooms.join('a', 'R', { peerId: 'a' });
    // Joining `S` leaves `R` first; `R` is then empty and its entry is deleted.
    rooms.join('a', 'S', { peerId: 'a' });
    expect(rooms.roomOf('a')).toBe('S');
    expect(rooms.members('R')).toEqual([]);
    expect(rooms.roomIds()).toEqual(['S']);
    rooms.leave('a');
    // The second leave finds no room for `a` and returns early, so leaving twice is harmless.
    rooms.leave('a');
    expect(rooms.roomOf('a')).toBeUndefined();
    expect(rooms.roomIds()).toEqual([]);
  });

  it.each([
    ['inside one room', 'a', 'b', true],
    ['to oneself', 'a', 'a', false],
    ['to another room', 'a', 'x', false],
    ['from outside any room', 'z', 'a', false],
    ['to a connection outside any room', 'a', 'z', false],
  ])('relays a signal %s: %s', (_name, from, to, delivered) => {
    const { rooms, sent } = harness();
    rooms.join('a', 'R', { peerId: 'a' });
    rooms.join('b', 'R', { peerId: 'b' });
    rooms.join('x', 'S', { peerId: 'x' });
    // Drops the announcements the three joins recorded. The array is emptied in place because the
    // harness callback holds this same array.
    sent.length = 0;
    expect(
      relaySignal(rooms, (t, e, p) => sent.push({ to: t, event: e, payload: p }), from, to, {
        type: 'offer',
        caller: 'forged',
      }),
    ).toBe(delivered);
    // `caller` outside the signal comes from the sending connection; the `caller` inside it
    // travels on unchanged and has no effect on the outer one.
    expect(sent).toEqual(
      delivered
        ? [{ to, event: 'webrtc-signal', payload: { caller: from, signal: { type: 'offer', caller: 'forged' } } }]
        : [],
    );
  });
});
