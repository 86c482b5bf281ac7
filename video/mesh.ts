// The video mesh: one peer connection for every other human in the room, none for bots. Who offers, crossing
// offers (the lower id is polite), candidates that arrive early, a short wait for the user's own camera, and the
// staged repair: an ICE restart after a lasting disconnection, a coordinated reset on both sides after a failure
// (a restart that has not brought the connection back within ten seconds counts as one).
// Signals travel as `webrtc-signal` through the game server, which names the sender itself.
import { WS_OPEN } from '../core/connection';
import { G } from '../core/globals';
import type { RtcSignal } from '../core/protocol/events';
import type { GameState } from '../core/protocol/state';
import { showToast } from '../core/toast';
import { ensureIceServersReady, hasTurnServer, ICE_CONFIG } from './ice';
import { media, peerConnections, pendingIceCandidates, remoteStreams } from './media-state';
import { currentRoomGeneration, sendSignal } from './signalling';
import { applySenderBitrateLimit, attachRemoteStream, renegotiateTracksIfNeeded, syncTracksToPC } from './tracks';

export const PEER_JOINED_DELAY_MS = 200;
export const OFFER_DELAY_MS = 150;
export const LOCAL_MEDIA_WAIT_MS = 5000;
export const DISCONNECT_GRACE_MS = 2500;
export const ICE_RESTART_TIMEOUT_MS = 10_000;
export const RESET_DELAY_LOWER_MS = 250;
export const RESET_DELAY_HIGHER_MS = 600;
export const RECONNECT_STAGGER_MS = 250;

function ownId(): string | null {
  return G.myId || null;
}

function isBot(id: string): boolean {
  return id.includes('bot');
}

/** Code-unit order; my id counts as lower only when it is known. */
export function isMyIdLower(peerId: string, mine: string | null = ownId()): boolean {
  return !!mine && mine < peerId;
}

function socketOpen(): boolean {
  return G.ws?.readyState === WS_OPEN;
}

function isClosed(pc: RTCPeerConnection): boolean {
  return pc.signalingState === 'closed' || pc.connectionState === 'closed';
}

function detachHandlers(pc: RTCPeerConnection): void {
  pc.onicecandidate = null;
  pc.ontrack = null;
  pc.oniceconnectionstatechange = null;
  pc.onsignalingstatechange = null;
  pc.onconnectionstatechange = null;
}

function closeQuietly(pc: RTCPeerConnection): void {
  try {
    pc.close();
  } catch {
    // already closed
  }
}

/** Resolves at once when local media has settled, else when it settles or after `ms` at the latest. */
export function waitForLocalStreamOrTimeout(ms: number): Promise<void> {
  if (media.localMediaSettled) return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, ms);
    media.localMediaWaiters.push(finish);
  });
}

function hasKind(pc: RTCPeerConnection, kind: 'audio' | 'video'): boolean {
  return pc.getTransceivers().some((t) => t.sender.track?.kind === kind || t.receiver.track?.kind === kind);
}

/**
 * The media sections a new connection starts with. The offering side makes sure an audio and a video section
 * exist even before the camera is captured; the answering side adds only its own tracks, because the platform
 * does not reuse sections added by hand for a remote offer (they would linger as empty extra sections).
 */
function addInitialSections(pc: RTCPeerConnection, isInitiator: boolean): void {
  try {
    if (G.isSpectator) {
      if (isInitiator) {
        pc.addTransceiver('video', { direction: 'recvonly' });
        pc.addTransceiver('audio', { direction: 'recvonly' });
      }
      return;
    }
    const local = media.localStream;
    if (local) for (const track of local.getTracks()) pc.addTrack(track, local);
    if (!isInitiator) return;
    if (!hasKind(pc, 'video')) pc.addTransceiver('video', { direction: 'sendrecv' });
    if (!hasKind(pc, 'audio')) pc.addTransceiver('audio', { direction: 'sendrecv' });
  } catch (err) {
    console.warn('[WebRTC] media sections could not be added:', err);
  }
}

function onTrack(peerId: string, event: RTCTrackEvent): void {
  let stream = remoteStreams.get(peerId);
  if (!stream) {
    stream = new MediaStream();
    remoteStreams.set(peerId, stream);
  }
  const have = new Set(stream.getTracks().map((t) => t.id));
  const incoming = event.streams?.[0] ? event.streams[0].getTracks() : [event.track];
  for (const t of incoming) {
    if (!have.has(t.id)) {
      stream.addTrack(t);
      have.add(t.id);
    }
  }
  attachRemoteStream(peerId);
}

function installHandlers(peerId: string, pc: RTCPeerConnection): void {
  pc.ontrack = (event) => onTrack(peerId, event);
  pc.onicecandidate = (event) => {
    if (!event.candidate || !socketOpen()) return;
    const json = event.candidate.toJSON();
    if (!json.candidate?.trim()) return;
    sendSignal(peerId, { type: 'candidate', candidate: json as Record<string, unknown> });
  };
  pc.onsignalingstatechange = () => {
    if (pc.signalingState === 'stable') renegotiateTracksIfNeeded(pc, peerId);
  };
  pc.oniceconnectionstatechange = () => {
    const state = pc.iceConnectionState;
    console.log('[WebRTC] ICE state of', peerId, state);
    if (state === 'failed') {
      resetPeerConnectionCoordinated(peerId, true);
    } else if (state === 'disconnected') {
      setTimeout(() => {
        if (peerConnections.get(peerId) === pc && pc.iceConnectionState === 'disconnected') {
          void restartIceForPeer(peerId);
        }
      }, DISCONNECT_GRACE_MS);
    } else if (state === 'connected' || state === 'completed') {
      attachRemoteStream(peerId);
      syncTracksToPC(pc);
    }
  };
  pc.onconnectionstatechange = () => {
    console.log('[WebRTC] Connection state of', peerId, pc.connectionState);
    if (pc.connectionState === 'failed') resetPeerConnectionCoordinated(peerId, true);
  };
}

async function makeOffer(peerId: string, pc: RTCPeerConnection, iceRestart = false): Promise<void> {
  const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: true, iceRestart });
  await pc.setLocalDescription(offer);
  applySenderBitrateLimit(pc);
  const sdp = pc.localDescription?.sdp ?? offer.sdp ?? '';
  sendSignal(peerId, iceRestart ? { type: 'offer', sdp, isIceRestart: true } : { type: 'offer', sdp });
}

function reuse(peerId: string, pc: RTCPeerConnection): RTCPeerConnection {
  syncTracksToPC(pc);
  attachRemoteStream(peerId);
  return pc;
}

/** The peer's connection, created when missing (or failed). Nothing for a bot, an empty id or the own id. */
export async function getOrCreatePeerConnection(
  peerId: string,
  isInitiator: boolean,
): Promise<RTCPeerConnection | undefined> {
  if (!peerId || isBot(peerId) || peerId === ownId()) return undefined;
  const existing = peerConnections.get(peerId);
  if (existing) {
    if (
      existing.connectionState === 'failed' ||
      existing.iceConnectionState === 'failed' ||
      existing.signalingState === 'closed'
    ) {
      console.log('[WebRTC] Replacing failed connection to', peerId);
      detachHandlers(existing);
      closeQuietly(existing);
      peerConnections.delete(peerId);
    } else {
      return reuse(peerId, existing);
    }
  }
  await ensureIceServersReady();
  const raced = peerConnections.get(peerId);
  if (raced) return reuse(peerId, raced);
  if (!hasTurnServer(ICE_CONFIG)) {
    console.warn('[WebRTC Invariant Warning] Creating a peer connection without a TURN server for', peerId);
  }
  const pc = new RTCPeerConnection({ ...ICE_CONFIG, iceServers: [...ICE_CONFIG.iceServers] });
  peerConnections.set(peerId, pc);
  addInitialSections(pc, isInitiator);
  applySenderBitrateLimit(pc);
  installHandlers(peerId, pc);
  if (isInitiator) {
    setTimeout(async () => {
      if (isClosed(pc)) return;
      try {
        await waitForLocalStreamOrTimeout(LOCAL_MEDIA_WAIT_MS).catch(() => {});
        if (isClosed(pc)) return;
        if (media.localStream && !G.isSpectator) syncTracksToPC(pc);
        await makeOffer(peerId, pc);
      } catch (err) {
        console.error(`Offer error for ${peerId}`, err);
      }
    }, OFFER_DELAY_MS);
  }
  return pc;
}

async function addQueuedCandidates(peerId: string, pc: RTCPeerConnection): Promise<void> {
  const queued = pendingIceCandidates.get(peerId) ?? [];
  pendingIceCandidates.delete(peerId);
  for (const c of queued) {
    try {
      await pc.addIceCandidate(c);
    } catch {
      // a stale candidate is harmless
    }
  }
}

/** The DTLS certificate fingerprint an SDP names: one per peer connection, kept by renegotiations and restarts. */
export function sdpFingerprint(sdp: string | undefined): string | null {
  const m = /^a=fingerprint:\S+ (\S+)/m.exec(sdp ?? '');
  return m ? m[1].toUpperCase() : null;
}

/**
 * An offer from a connection other than the one ours was negotiated with (the peer built a new one: after a reset
 * that crossed ours, or a re-entry): applied to ours it would connect ICE but never finish the secure handshake, so
 * ours is replaced by a fresh one first.
 */
function isFromAnotherConnection(pc: RTCPeerConnection, signal: RtcSignal): boolean {
  const ours = sdpFingerprint(pc.remoteDescription?.sdp);
  const theirs = sdpFingerprint(signal.sdp);
  return !!ours && !!theirs && ours !== theirs;
}

async function onOffer(caller: string, pc: RTCPeerConnection, signal: RtcSignal): Promise<void> {
  const polite = isMyIdLower(caller);
  const collision = pc.signalingState !== 'stable';
  if (collision && !polite) {
    console.log('[WebRTC Collision] Impolite peer ignoring incoming offer from:', caller);
    return;
  }
  try {
    if (collision) {
      console.log('[WebRTC Collision] Polite peer rolling back its offer for:', caller);
      await pc.setLocalDescription({ type: 'rollback' });
    }
    await pc.setRemoteDescription({ type: 'offer', sdp: signal.sdp ?? '' });
    await addQueuedCandidates(caller, pc);
    await waitForLocalStreamOrTimeout(LOCAL_MEDIA_WAIT_MS).catch(() => {});
    if (isClosed(pc)) return;
    syncTracksToPC(pc);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    applySenderBitrateLimit(pc);
    sendSignal(caller, { type: 'answer', sdp: pc.localDescription?.sdp ?? answer.sdp ?? '' });
  } catch (err) {
    console.error(`Answer error for ${caller}`, err);
  }
}

async function onAnswer(caller: string, pc: RTCPeerConnection, signal: RtcSignal): Promise<void> {
  if (pc.signalingState !== 'have-local-offer') {
    console.warn(`[WebRTC] Answer ignored from ${caller} because signalingState is: ${pc.signalingState}`);
    return;
  }
  try {
    await pc.setRemoteDescription({ type: 'answer', sdp: signal.sdp ?? '' });
    applySenderBitrateLimit(pc);
    await addQueuedCandidates(caller, pc);
  } catch (err) {
    console.error(`Set remote desc error for ${caller}`, err);
  }
}

async function onCandidate(caller: string, pc: RTCPeerConnection, signal: RtcSignal): Promise<void> {
  const c = signal.candidate as RTCIceCandidateInit | undefined;
  if (!c || typeof c.candidate !== 'string' || !c.candidate.trim()) return;
  if (!pc.remoteDescription) {
    const queue = pendingIceCandidates.get(caller) ?? [];
    queue.push(c);
    pendingIceCandidates.set(caller, queue);
    return;
  }
  try {
    await pc.addIceCandidate(c);
  } catch (err) {
    console.warn('[WebRTC] addIceCandidate failed for', caller, err);
  }
}

/** Applies one delivered signal. */
export async function handleWebRTCSignal(caller: unknown, signal: unknown): Promise<void> {
  if (typeof caller !== 'string' || !caller || !signal || typeof signal !== 'object') return;
  if (caller === ownId()) return;
  const s = signal as RtcSignal;
  if (s.type === 'reset-connection') {
    resetPeerConnectionCoordinated(caller, false);
    return;
  }
  let pc = await getOrCreatePeerConnection(caller, false);
  if (!pc) return;
  if (s.type === 'offer' && isFromAnotherConnection(pc, s)) {
    console.log('[WebRTC] Offer from a new connection of', caller, '- replacing ours');
    dropConnection(caller, pc);
    pc = await getOrCreatePeerConnection(caller, false);
    if (!pc) return;
  }
  if (s.type === 'offer') await onOffer(caller, pc, s);
  else if (s.type === 'answer') await onAnswer(caller, pc, s);
  else if (s.type === 'candidate') await onCandidate(caller, pc, s);
}

/** ICE restart on the same connection; a failure turns into a coordinated reset. */
export async function restartIceForPeer(peerId: string): Promise<void> {
  const pc = peerConnections.get(peerId);
  if (!pc || isClosed(pc)) return;
  if (!hasTurnServer(ICE_CONFIG)) {
    console.log('[WebRTC] No TURN server before an ICE restart; refreshing the list for', peerId);
    await ensureIceServersReady(true);
    if (isClosed(pc) || peerConnections.get(peerId) !== pc) return;
  }
  try {
    pc.restartIce?.();
  } catch {
    // the offer below asks for the restart as well
  }
  try {
    await makeOffer(peerId, pc, true);
  } catch (err) {
    console.warn(`[WebRTC] ICE restart offer failed for ${peerId}`, err);
    resetPeerConnectionCoordinated(peerId, true);
    return;
  }
  // A restart offer can be lost to crossing offers (the peer, impolite, drops ours while its own waits for an answer
  // that our side never sends), and then nothing else would move: this side stays disconnected for good.
  setTimeout(() => {
    if (peerConnections.get(peerId) !== pc || isClosed(pc)) return;
    const ice = pc.iceConnectionState;
    if (ice === 'connected' || ice === 'completed') return;
    console.warn('[WebRTC] ICE restart did not bring the connection back for', peerId);
    resetPeerConnectionCoordinated(peerId, true);
  }, ICE_RESTART_TIMEOUT_MS);
}

/** Tears the connection down (on both sides when the initiative is ours) and builds it again shortly after. */
export function resetPeerConnectionCoordinated(peerId: string, isLocalInitiator: boolean): void {
  const mine = ownId();
  if (!peerId || peerId === mine || isBot(peerId)) return;
  if (isLocalInitiator && socketOpen()) {
    sendSignal(peerId, { type: 'reset-connection', fromId: mine ?? '' });
  }
  forgetConnection(peerId);
  const stream = remoteStreams.get(peerId);
  if (stream) {
    stopTracks(stream);
    remoteStreams.set(peerId, new MediaStream());
  }
  const lower = isMyIdLower(peerId, mine);
  const generation = currentRoomGeneration();
  setTimeout(
    () => {
      if (generation !== currentRoomGeneration() || !ownId() || peerConnections.has(peerId)) return;
      getOrCreatePeerConnection(peerId, lower).catch((err) => console.warn('[WebRTC] re-creation failed:', err));
    },
    lower ? RESET_DELAY_LOWER_MS : RESET_DELAY_HIGHER_MS,
  );
}

export function reconnectWebRTCPeer(peerId: string): void {
  if (!peerId) return;
  resetPeerConnectionCoordinated(peerId, true);
  showToast('מרענן חיבור וידאו...', `מתחבר מחדש לערוץ ${peerId.slice(0, 5)}`, 'sync', 2500);
}

export function reconnectAllWebRTCPeers(): void {
  let peers = [...peerConnections.keys()];
  if (peers.length === 0) {
    const mine = ownId();
    peers = (G.gameState?.players ?? []).map((p) => p.id).filter((id) => id && id !== mine && !isBot(id));
  }
  peers.forEach((peerId, i) => {
    setTimeout(() => resetPeerConnectionCoordinated(peerId, true), i * RECONNECT_STAGGER_MS);
  });
  showToast('מרענן את כל רשת הוידאו ⚡', 'מבצע איפוס מתואם לכל המשתתפים', 'refresh', 3000);
}

/** Closes one connection and forgets it and its queued candidates; the peer's stream stays for the next one. */
function dropConnection(peerId: string, pc: RTCPeerConnection): void {
  detachHandlers(pc);
  closeQuietly(pc);
  if (peerConnections.get(peerId) === pc) peerConnections.delete(peerId);
  pendingIceCandidates.delete(peerId);
}

/** Closes the peer's connection, if any, and forgets it and its queued candidates. */
function forgetConnection(peerId: string): void {
  const pc = peerConnections.get(peerId);
  if (pc) dropConnection(peerId, pc);
  else pendingIceCandidates.delete(peerId);
}

function stopTracks(stream: MediaStream): void {
  for (const t of stream.getTracks()) {
    try {
      t.stop();
    } catch {
      // already ended
    }
  }
}

/** Closes one peer's connection and forgets its stream and queue (the peer left the room). */
export function closePeer(peerId: string): void {
  forgetConnection(peerId);
  const stream = remoteStreams.get(peerId);
  if (stream) {
    stopTracks(stream);
    remoteStreams.delete(peerId);
  }
  document.getElementById(`remote-audio-${peerId}`)?.remove();
}

function otherHuman(peerId: unknown): peerId is string {
  return typeof peerId === 'string' && peerId !== '' && !isBot(peerId) && peerId !== ownId();
}

/**
 * `peerJoined`: somebody entered the room, and those present offer to the newcomer. A connection held under that
 * id belongs to an earlier entry and is replaced.
 */
export function onPeerJoinedRoom(peerId: unknown): void {
  if (!otherHuman(peerId)) return;
  const generation = currentRoomGeneration();
  setTimeout(() => {
    if (generation !== currentRoomGeneration() || !otherHuman(peerId)) return;
    if (peerConnections.has(peerId)) closePeer(peerId);
    getOrCreatePeerConnection(peerId, true).catch((err) => console.warn('[WebRTC] peer creation failed:', err));
  }, PEER_JOINED_DELAY_MS);
}

/**
 * `peersInRoom`: this page entered the room; those present will offer. A connection this page still holds to one
 * of them dates from before the entry (a socket that dropped and came back under a new id), and the other side
 * has already let it go, so it is replaced by a fresh one that waits for their offer.
 */
export function onPeersInRoom(peers: unknown): void {
  const list = Array.isArray(peers) ? peers : [];
  for (const peer of list) {
    const peerId = (peer as { peerId?: unknown } | null)?.peerId;
    if (!otherHuman(peerId)) continue;
    if (peerConnections.has(peerId)) closePeer(peerId);
    getOrCreatePeerConnection(peerId, false).catch((err) => console.warn('[WebRTC] peer creation failed:', err));
  }
}

/**
 * Closes the connections to people who are no longer at the table: not listed in the pushed state, or listed as
 * gone (their connection id will not come back: a return brings a new one).
 */
export function closePeersNotAtTable(state: GameState | null | undefined): void {
  if (!state || peerConnections.size === 0) return;
  const present = new Set<string>();
  for (const p of state.players ?? []) if (p && p.connected !== false) present.add(p.id);
  for (const s of state.spectators ?? []) if (s) present.add(s.id);
  for (const peerId of [...peerConnections.keys()]) {
    if (!present.has(peerId)) closePeer(peerId);
  }
}
