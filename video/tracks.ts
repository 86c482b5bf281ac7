// The user's tracks on every peer connection, and what comes back: each peer's voice in a hidden audio element of
// its own, its picture muted in the video element of its seat pod (or lounge tile). A new local track is swapped
// into an already negotiated section when possible, so it reaches the peer without a new negotiation.
import { G } from '../core/globals';
import { media, peerConnections, pendingIceCandidates, remoteStreams } from './media-state';
import { leaveMeshRoom, sendSignal } from './signalling';

export const VIDEO_MAX_BITRATE = 250_000;
export const VIDEO_MAX_FRAMERATE = 20;
export const RENEGOTIATION_THROTTLE_MS = 4000;
const POD_RETRIES = 10;
const POD_RETRY_STEP_MS = 150;

const lastRenegotiationAt = new WeakMap<RTCPeerConnection, number>();

function playQuietly(el: HTMLMediaElement): Promise<boolean> {
  try {
    const p = el.play();
    if (!p || typeof p.then !== 'function') return Promise.resolve(true);
    return p.then(
      () => true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}

/** Caps every outgoing camera feed: every client sends its feed once per peer. */
export function applySenderBitrateLimit(pc: RTCPeerConnection): void {
  if (typeof pc.getSenders !== 'function') return;
  for (const sender of pc.getSenders()) {
    if (sender.track?.kind !== 'video') continue;
    try {
      const params = sender.getParameters();
      if (!params.encodings || params.encodings.length === 0) continue;
      params.encodings[0].maxBitrate = VIDEO_MAX_BITRATE;
      params.encodings[0].maxFramerate = VIDEO_MAX_FRAMERATE;
      sender.setParameters(params).catch(() => {});
    } catch {
      // refused: the feed goes uncapped
    }
  }
}

function transceiverKind(t: RTCRtpTransceiver): string | undefined {
  return t.sender.track?.kind ?? (t.sender as { kind?: string }).kind ?? t.receiver.track?.kind;
}

/** The track last asked of each sender: `sender.track` changes only once a replacement has finished. */
const wantedTrack = new WeakMap<RTCRtpSender, MediaStreamTrack | null>();

/**
 * Puts `track` on `sender` unless it is already there or on its way. The connection carries out replacements in the
 * order they were asked, so the last one asked is the one that stays; comparing with `sender.track` alone would skip
 * a swap back to the current track while another swap is still pending, and that pending one would then win.
 */
export function sendTrack(sender: RTCRtpSender, track: MediaStreamTrack): Promise<void> {
  const wanted = wantedTrack.has(sender) ? wantedTrack.get(sender) : sender.track;
  if (wanted === track) return Promise.resolve();
  wantedTrack.set(sender, track);
  return sender.replaceTrack(track).catch((err: unknown) => {
    // Refused: the sender keeps what it had, so a later ask for this track is not skipped.
    if (wantedTrack.get(sender) === track) wantedTrack.delete(sender);
    throw err;
  });
}

/** Binds the tracks of `localStream` into one connection. */
export function syncTracksToPC(pc: RTCPeerConnection): void {
  const local = media.localStream;
  if (G.isSpectator || !local || pc.signalingState === 'closed') return;
  for (const track of local.getTracks()) {
    const candidates = pc
      .getTransceivers()
      .filter((t) => t.currentDirection !== 'stopped' && transceiverKind(t) === track.kind);
    const chosen = candidates.find((t) => t.mid !== null) ?? candidates[0];
    if (chosen?.sender) {
      sendTrack(chosen.sender, track).catch((err) => console.warn('[WebRTC] replaceTrack failed:', err));
      if (chosen.direction === 'recvonly') {
        try {
          chosen.direction = 'sendrecv';
        } catch {
          // the next negotiation keeps the old direction
        }
      }
    } else {
      try {
        pc.addTrack(track, local);
      } catch {
        // already added
      }
    }
  }
  applySenderBitrateLimit(pc);
}

/** Whether some local track has no section that sends it. */
export function needsTrackRenegotiation(pc: RTCPeerConnection): boolean {
  const local = media.localStream;
  if (G.isSpectator || !local) return false;
  const kinds = new Set(local.getTracks().map((t) => t.kind));
  for (const kind of kinds) {
    const sending = pc.getTransceivers().some((t) => {
      if (t.sender.track?.kind !== kind) return false;
      const dir = t.currentDirection ?? t.direction;
      return dir === 'sendrecv' || dir === 'sendonly';
    });
    if (!sending) return true;
  }
  return false;
}

async function offerTracks(pc: RTCPeerConnection, peerId: string): Promise<void> {
  const offer = await pc.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: true });
  await pc.setLocalDescription(offer);
  applySenderBitrateLimit(pc);
  sendSignal(peerId, { type: 'offer', sdp: pc.localDescription?.sdp ?? offer.sdp ?? '' });
}

/** Offers when a local track is not negotiated for sending, at most once per 4000 ms per connection. */
export function renegotiateTracksIfNeeded(pc: RTCPeerConnection, peerId: string): void {
  if (pc?.signalingState !== 'stable') return;
  if (!needsTrackRenegotiation(pc)) return;
  const now = Date.now();
  const last = lastRenegotiationAt.get(pc);
  if (last !== undefined && now - last < RENEGOTIATION_THROTTLE_MS) return;
  lastRenegotiationAt.set(pc, now);
  console.log('[WebRTC] Local tracks not negotiated for peer:', peerId);
  offerTracks(pc, peerId).catch((err) => console.warn(`Track renegotiation failed for ${peerId}`, err));
}

/** Binds into every connection and renegotiates those whose first negotiation is complete. */
export function bindLocalTracksToAllPeers(): void {
  if (!media.localStream || G.isSpectator) return;
  for (const [peerId, pc] of peerConnections) {
    if (!pc || pc.signalingState === 'closed' || pc.connectionState === 'closed') continue;
    syncTracksToPC(pc);
    // An offer now, while a negotiation is under way, would cross it; that negotiation carries the tracks.
    if (pc.currentLocalDescription && pc.currentRemoteDescription && pc.signalingState === 'stable') {
      console.log('Renegotiating local tracks with peer:', peerId);
      offerTracks(pc, peerId).catch((err) => console.warn('Renegotiate offer err:', err));
    }
  }
}

/** Routes a media element to the loudspeaker where the platform lets the page choose. */
export function configureAudioForSpeakerphone(el: HTMLMediaElement | null): void {
  if (!el) return;
  try {
    el.setAttribute('playsinline', '');
    el.volume = 1.0;
    const session = (navigator as { audioSession?: { type?: string } }).audioSession;
    if (session) {
      try {
        session.type = 'play-and-record';
      } catch (err) {
        console.warn('[WebRTC] audio session type refused:', err);
      }
    }
    const sinkable = el as HTMLMediaElement & { setSinkId?: (id: string) => Promise<void> };
    if (typeof sinkable.setSinkId === 'function' && navigator.mediaDevices?.enumerateDevices) {
      navigator.mediaDevices
        .enumerateDevices()
        .then((devices) => {
          const out = devices.find(
            (d) =>
              d.kind === 'audiooutput' &&
              (/speaker|loudspeaker/.test(d.label.toLowerCase()) || d.deviceId === 'default'),
          );
          if (out?.deviceId) {
            sinkable.setSinkId?.(out.deviceId).catch((err) => console.warn('[WebRTC] setSinkId refused:', err));
          }
        })
        .catch(() => {});
    }
  } catch (err) {
    console.warn('configureAudioForSpeakerphone exception:', err);
  }
}

function remoteAudioElement(peerId: string): HTMLAudioElement {
  const id = `remote-audio-${peerId}`;
  let el = document.getElementById(id) as HTMLAudioElement | null;
  if (!el) {
    el = document.createElement('audio');
    el.id = id;
    el.autoplay = true;
    el.setAttribute('playsinline', '');
    el.className = 'hidden';
    // A peer who arrives while another tab holds the media stays quiet here too.
    el.muted = media.yieldedToOtherTab;
    document.body.append(el);
  }
  return el;
}

function showVideo(video: HTMLVideoElement, placeholder: HTMLElement | null): void {
  video.classList.remove('hidden');
  video.style.removeProperty('display');
  placeholder?.classList.add('hidden');
}

/** Plays one peer's stream: the voice at once, the picture once its pod (or lounge tile) exists. */
export function attachRemoteStream(peerId: string, retryCount = 0): void {
  const stream = remoteStreams.get(peerId);
  if (!stream || typeof document === 'undefined') return;
  try {
    const audio = remoteAudioElement(peerId);
    if (audio.srcObject !== stream) audio.srcObject = stream;
    configureAudioForSpeakerphone(audio);
    void playQuietly(audio);

    const video = (document.getElementById(`remote-video-${peerId}`) ??
      document.getElementById(`lounge-remote-video-${peerId}`)) as HTMLVideoElement | null;
    const placeholder =
      document.getElementById(`remote-placeholder-${peerId}`) ??
      document.getElementById(`lounge-remote-placeholder-${peerId}`);
    if (!video) {
      if (retryCount < POD_RETRIES) {
        setTimeout(() => attachRemoteStream(peerId, retryCount + 1), POD_RETRY_STEP_MS * (retryCount + 1));
      }
      return;
    }
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.disablePictureInPicture = true;
    video.muted = true;
    video.setAttribute('muted', '');
    video.autoplay = true;
    if (video.srcObject !== stream) video.srcObject = stream;
    void playQuietly(video).then((started) => {
      if (started) return showVideo(video, placeholder);
      console.warn('Autoplay video failed, retrying muted:', peerId);
      video.muted = true;
      void playQuietly(video).then((again) => {
        if (again) showVideo(video, placeholder);
      });
    });
  } catch (err) {
    console.warn('attachRemoteStream caught:', err);
  }
}

/** Closes every connection and tears all remote media down (the room is left). */
export function cleanupAllPeerConnections(): void {
  console.log('[WebRTC] Cleaning up all peer connections and remote streams...');
  leaveMeshRoom();
  for (const [peerId, pc] of [...peerConnections]) {
    try {
      pc.onicecandidate = null;
      pc.ontrack = null;
      pc.oniceconnectionstatechange = null;
      pc.onsignalingstatechange = null;
      pc.onconnectionstatechange = null;
      pc.close();
    } catch {
      // already closed
    }
    peerConnections.delete(peerId);
  }
  for (const [peerId, stream] of [...remoteStreams]) {
    for (const t of stream.getTracks()) {
      try {
        t.stop();
      } catch {
        // already ended
      }
    }
    remoteStreams.delete(peerId);
    if (typeof document === 'undefined') continue;
    document.getElementById(`remote-audio-${peerId}`)?.remove();
    const video = document.getElementById(`remote-video-${peerId}`) as HTMLVideoElement | null;
    if (video) {
      video.srcObject = null;
      video.classList.add('hidden');
    }
  }
  pendingIceCandidates.clear();
  if (typeof document !== 'undefined') {
    for (const el of Array.from(document.querySelectorAll('[id^="remote-audio-"]'))) el.remove();
  }
}
