// @vitest-environment happy-dom
// The mesh's rules on a stand-in peer connection: who offers and when, crossing offers, early candidates, the
// staged repair and its timings, and the people who left the room.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RtcSignal } from '../core/protocol/events';
import { FakePeerConnection, FakeStream, FakeTrack } from './fake-peer';

/**
 * `vi.mock` factories are hoisted above ordinary declarations, so the array they write to has to
 * be created with `vi.hoisted` to exist in time.
 */
const sent = vi.hoisted(() => [] as Array<{ targetId: string; signal: RtcSignal }>);
vi.mock('../core/connection', () => ({
  WS_OPEN: 1,
  // Only WebRTC signals are recorded, so an empty `sent` means that no signal went out, whatever
  // other events were sent.
  sendEvent: (event: string, payload: { targetId: string; signal: RtcSignal }) => {
    if (event === 'webrtc-signal') sent.push(payload);
  },
}));
// The server list is ready at once, so the delays measured below come from the mesh's own timers
// and not from waiting for a refresh.
vi.mock('./ice', () => ({
  ICE_CONFIG: { iceServers: [{ urls: 'turn:relay.test' }], iceCandidatePoolSize: 10, iceTransportPolicy: 'all' },
  hasTurnServer: () => true,
  ensureIceServersReady: async () => ({}),
}));

const G = globalThis as Record<string, unknown>;
type Mesh = typeof import('./mesh');
let mesh: Mesh;
let state: typeof import('./media-state');

const pcOf = (id: string) => state.peerConnections.get(id) as unknown as FakePeerConnection | undefined;
/**
 * Signals keep their sending order, so the tests can compare whole sequences for one peer.
 */
const signalsTo = (id: string) => sent.filter((s) => s.targetId === id).map((s) => s.signal);
/**
 * This runs promise callbacks without moving the fake clock, which separates work done immediately
 * from work behind a timer.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(async () => {
  vi.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  // The array is emptied in place, because the mock's `sendEvent` keeps writing to this same
  // object.
  sent.length = 0;
  FakePeerConnection.all = [];
  G.RTCPeerConnection = FakePeerConnection;
  G.MediaStream = FakeStream;
  G.ws = { readyState: 1 };
  // The id `m` sorts between `a` and `z`, so a test picks this side's role by its choice of peer:
  // against `z` it is the lower id, against `a` the higher.
  G.myId = 'm';
  G.isSpectator = false;
  G.gameState = null;
  vi.resetModules();
  state = await import('./media-state');
  // `media-state` and `mesh` are loaded after the same reset and share one instance, so the fields
  // set below are the ones the mesh reads.
  mesh = await import('./mesh');
  // An answer is held back until local media settles, so the default is settled; the test of that
  // wait turns it off again.
  state.media.localMediaSettled = true;
  state.media.localStream = new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]) as unknown as MediaStream;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('room events', () => {
  it('peerJoined: a bot or the own id gets nothing; a person gets an offer 200 ms + 150 ms later', async () => {
    mesh.onPeerJoinedRoom('bot-1');
    mesh.onPeerJoinedRoom('m');
    mesh.onPeerJoinedRoom('p');
    // The two delays add up: nothing exists at 199 ms, the connection appears at 200 ms, and its
    // offer goes out at 350 ms. Checking on both sides of the boundary pins the first delay
    // exactly.
    await vi.advanceTimersByTimeAsync(199);
    expect(state.peerConnections.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([...state.peerConnections.keys()]).toEqual(['p']);
    expect(signalsTo('p')).toEqual([]);
    await vi.advanceTimersByTimeAsync(150);
    expect(signalsTo('p').map((s) => s.type)).toEqual(['offer']);
    // Audio and video sections before the camera: the offering side has one of each.
    expect(
      pcOf('p')
        ?.transceivers.map((t) => t.receiver.track.kind)
        .sort(),
    ).toEqual(['audio', 'video']);
  });

  it('peersInRoom: waits for the offers of those listed, and replaces a connection left from before', async () => {
    // This connection plays the one left over from an earlier stay in the room; `stale` keeps a
    // reference to it so that its closing can be checked after the map holds a new one.
    await mesh.getOrCreatePeerConnection('q', false);
    const stale = pcOf('q');
    // The list mixes in the own id, a bot and a null entry, and these must be skipped without
    // stopping the rest.
    mesh.onPeersInRoom([{ peerId: 'm' }, { peerId: 'bot-2' }, { peerId: 'p' }, { peerId: 'q' }, null]);
    await flush();
    expect([...state.peerConnections.keys()].sort()).toEqual(['p', 'q']);
    expect(stale?.closed).toBe(true);
    expect(pcOf('q')).not.toBe(stale);
    // A second is well past the 350 ms in which a joining peer would have been sent an offer, so
    // silence here shows that this side is waiting for theirs.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
  });

  it('the answering side adds its own tracks but no empty sections of its own', async () => {
    state.media.localStream = new FakeStream([new FakeTrack('video')]) as unknown as MediaStream;
    await mesh.getOrCreatePeerConnection('p', false);
    // An empty audio section would show up as a second entry with an undefined kind, so this
    // one-element list rules it out.
    expect(pcOf('p')?.transceivers.map((t) => t.sender.track?.kind)).toEqual(['video']);
  });

  it('a pushed table without a person, or with the person gone, closes the connection to them', async () => {
    for (const id of ['a', 'b', 'c', 's']) await mesh.getOrCreatePeerConnection(id, false);
    const players = [
      { id: 'm', connected: true },
      { id: 'a', connected: true },
      { id: 'b', connected: false },
    ];
    // `a` is seated and connected and `s` is a spectator, so both stay. `b` is listed as
    // disconnected and `c` is not listed, so both are closed.
    mesh.closePeersNotAtTable({ players, spectators: [{ id: 's', displayName: 'S' }] } as never);
    expect([...state.peerConnections.keys()].sort()).toEqual(['a', 's']);
  });
});

describe('signals', () => {
  // Both rows start from the same collision and differ only in the peer's id: `m` is below `z` and
  // gives way, but above `a` and stands firm. The impolite row has no steps and expects no reply.
  it.each([
    ['polite (my id lower) rolls its offer back and answers', 'z', ['setLocal:rollback', 'setRemote:offer'], 'answer'],
    ['impolite (my id higher) drops the crossing offer', 'a', [], undefined],
  ])('crossing offers: %s', async (_what, peer, steps, reply) => {
    await mesh.getOrCreatePeerConnection(peer, true);
    // The offer follows 150 ms after creation; without this wait the connection would still be
    // stable and the incoming offer would not cross anything.
    await vi.advanceTimersByTimeAsync(150);
    const pc = pcOf(peer) as FakePeerConnection;
    expect(pc.signalingState).toBe('have-local-offer');
    // Both logs are cleared so that this side's own offer is not mistaken for a reaction to the
    // peer's.
    pc.log.length = 0;
    sent.length = 0;
    await mesh.handleWebRTCSignal(peer, { type: 'offer', sdp: 'theirs' });
    for (const s of steps) expect(pc.log).toContain(s);
    expect(signalsTo(peer)[0]?.type).toBe(reply);
  });

  it('candidates before the offer wait, and are added in order after the offer is set and before the answer', async () => {
    // The first candidate arrives for an unknown peer and already creates the connection, but with
    // no remote description yet the candidates can only be queued.
    for (const n of [1, 2, 3]) {
      await mesh.handleWebRTCSignal('p', { type: 'candidate', candidate: { candidate: `c${n}`, sdpMid: '0' } });
    }
    const pc = pcOf('p') as FakePeerConnection;
    expect(pc.candidates).toEqual([]);
    await mesh.handleWebRTCSignal('p', { type: 'offer', sdp: 'o' });
    expect(pc.candidates.map((c) => (c as { candidate: string }).candidate)).toEqual(['c1', 'c2', 'c3']);
    expect(pc.log.slice(0, 5)).toEqual([
      'setRemote:offer',
      'addCandidate',
      'addCandidate',
      'addCandidate',
      'createAnswer',
    ]);
    expect(signalsTo('p').map((s) => s.type)).toEqual(['answer']);
    // The queue entry is removed once it is used, so a later description cannot add the same
    // candidates again.
    expect(state.pendingIceCandidates.has('p')).toBe(false);
  });

  it('an answer while stable is dropped with a warning; signals from myself or without a caller do nothing', async () => {
    // This stray answer still creates the connection for `p`, which is why the count at the end is
    // 1: the two calls after it add nothing.
    await mesh.handleWebRTCSignal('p', { type: 'answer', sdp: 'late' });
    expect(pcOf('p')?.log).not.toContain('setRemote:answer');
    expect(console.warn).toHaveBeenCalledWith('[WebRTC] Answer ignored from p because signalingState is: stable');
    await mesh.handleWebRTCSignal('m', { type: 'offer', sdp: 'x' });
    await mesh.handleWebRTCSignal('', { type: 'offer', sdp: 'x' });
    expect(state.peerConnections.size).toBe(1);
  });

  it('an offer from another connection of the peer replaces ours; a renegotiation of the same one does not', async () => {
    // The fingerprint line identifies the certificate of the peer's connection, so it tells a
    // renegotiation from a new connection. `AA:01` and `aa:01` count as the same; `BB:02` is a
    // different one.
    const fp = (f: string) => `v=0\na=fingerprint:sha-256 ${f}`;
    await mesh.handleWebRTCSignal('p', { type: 'offer', sdp: fp('AA:01') });
    const first = pcOf('p') as FakePeerConnection;
    await mesh.handleWebRTCSignal('p', { type: 'offer', sdp: fp('aa:01') });
    expect(pcOf('p')).toBe(first);
    await mesh.handleWebRTCSignal('p', { type: 'offer', sdp: fp('BB:02') });
    expect(first.closed).toBe(true);
    expect(pcOf('p')).not.toBe(first);
    expect(pcOf('p')?.remoteDescription?.sdp).toBe(fp('BB:02'));
    // Each of the three offers is answered, the last one by the replacement connection.
    expect(signalsTo('p').map((s) => s.type)).toEqual(['answer', 'answer', 'answer']);
  });

  it('an answer waits for the local camera until it settles', async () => {
    state.media.localMediaSettled = false;
    // The call is deliberately not awaited here: it stays pending until local media settles, and
    // awaiting it would hang the test.
    const answered = mesh.handleWebRTCSignal('p', { type: 'offer', sdp: 'o' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(signalsTo('p')).toEqual([]);
    // The import is dynamic so that it yields the instance loaded since the reset; its `media`
    // holds the waiter that the mesh registered.
    (await import('./local-media')).notifyLocalMediaSettled();
    await answered;
    expect(signalsTo('p').map((s) => s.type)).toEqual(['answer']);
  });
});

describe('repair', () => {
  it('ICE disconnected for 2500 ms restarts ICE with a flagged offer; one that recovers in time does not', async () => {
    await mesh.getOrCreatePeerConnection('p', false);
    const pc = pcOf('p') as FakePeerConnection;
    pc.setIce('disconnected');
    await vi.advanceTimersByTimeAsync(2000);
    pc.setIce('connected');
    // This brings the clock to 3000 ms after the first disconnect, past the 2500 ms limit, so the
    // recovery at 2000 ms must have called off the restart. The next disconnect gets a full 2500
    // ms of its own.
    await vi.advanceTimersByTimeAsync(1000);
    expect(signalsTo('p')).toEqual([]);
    pc.setIce('disconnected');
    await vi.advanceTimersByTimeAsync(2500);
    expect(signalsTo('p')).toEqual([
      { type: 'offer', sdp: `offer-1\na=fingerprint:sha-256 ${pc.fingerprint}`, isIceRestart: true },
    ]);
  });

  it('an ICE restart that has not reconnected after ten seconds becomes a coordinated reset; one that has does not', async () => {
    await mesh.getOrCreatePeerConnection('p', false);
    const pc = pcOf('p') as FakePeerConnection;
    pc.setIce('disconnected');
    await vi.advanceTimersByTimeAsync(2500 + 9999);
    // Going back to `checking` is not a reconnection, so the ten-second limit still stands and
    // expires 1 ms later, at 12,500 ms after the disconnect.
    pc.setIce('checking');
    expect(signalsTo('p').map((s) => s.type)).toEqual(['offer']);
    await vi.advanceTimersByTimeAsync(1);
    expect(signalsTo('p').map((s) => s.type)).toEqual(['offer', 'reset-connection']);
    expect(pc.closed).toBe(true);

    // `m` is lower than `p`, so this side re-creates the connection after 250 ms and offers 150 ms
    // later. Both are over within this second, and the signals are cleared before the second case.
    await vi.advanceTimersByTimeAsync(1000);
    const fresh = pcOf('p') as FakePeerConnection;
    sent.length = 0;
    fresh.setIce('disconnected');
    await vi.advanceTimersByTimeAsync(2500 + 3000);
    // The link returns 3 seconds after the restart; the 10 seconds that follow carry the clock
    // past the limit and show that no reset comes.
    fresh.setIce('connected');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(signalsTo('p').map((s) => s.type)).toEqual(['offer']);
    expect(fresh.closed).toBe(false);
  });

  // The two sides wait for different times, and only the lower id offers, so the re-created
  // connections do not begin with crossing offers.
  it.each([
    ['lower', 'z', 250, true],
    ['higher', 'a', 600, false],
  ])('after a failure, the side whose id is %s re-creates after %i ms (offering: %s)', async (_w, peer, ms, offers) => {
    await mesh.getOrCreatePeerConnection(peer, false);
    const failed = pcOf(peer) as FakePeerConnection;
    failed.connectionState = 'failed';
    failed.onconnectionstatechange?.();
    expect(signalsTo(peer)).toEqual([{ type: 'reset-connection', fromId: 'm' }]);
    expect(failed.closed).toBe(true);
    expect(state.peerConnections.has(peer)).toBe(false);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(state.peerConnections.has(peer)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.peerConnections.has(peer)).toBe(true);
    // 200 ms covers the 150 ms between creation and offer, so a missing offer from the higher side
    // is a decision and not just a late one.
    await vi.advanceTimersByTimeAsync(200);
    expect(signalsTo(peer).some((s) => s.type === 'offer')).toBe(offers);
  });

  it('a reset notice from the peer is not answered with another, and leaving the room cancels the re-creation', async () => {
    await mesh.getOrCreatePeerConnection('z', false);
    await mesh.handleWebRTCSignal('z', { type: 'reset-connection', fromId: 'forged' });
    // If a notice were answered with a notice, the two sides could keep resetting each other.
    expect(sent).toEqual([]);
    // Against `z` the re-creation is due after 250 ms. The cleanup comes before that, and a full
    // second later no connection has returned.
    (await import('./tracks')).cleanupAllPeerConnections();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.peerConnections.size).toBe(0);
  });

  it('reconnecting all resets the connections at 0, 250 and 500 ms', async () => {
    for (const id of ['a', 'b', 'c']) await mesh.getOrCreatePeerConnection(id, false);
    mesh.reconnectAllWebRTCPeers();
    const resets = () => sent.filter((s) => s.signal.type === 'reset-connection').map((s) => s.targetId);
    // Advancing by 0 fires only the timer that is already due. Each connection waits 250 ms longer
    // than the one before it, which gives 0, 250 and 500 ms for `a`, `b` and `c`.
    await vi.advanceTimersByTimeAsync(0);
    expect(resets()).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(250);
    expect(resets()).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(250);
    expect(resets()).toEqual(['a', 'b', 'c']);
  });
});
