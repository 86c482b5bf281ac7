// The user's camera and microphone: capture with a video-only fallback, the own tile, and the camera and
// microphone switches. A new capture stops the tracks of the stream it replaces (so the camera is not held twice),
// and overlapping capture calls share the one request in flight.
import { renderAvatarHtml } from '../core/avatar';
import { byId, setShown } from '../core/dom';
import { G } from '../core/globals';
import { showToast } from '../core/toast';
import { media } from './media-state';
import { bindLocalTracksToAllPeers } from './tracks';

export const PRIMARY_CONSTRAINTS: MediaStreamConstraints = {
  video: {
    width: { ideal: 480, max: 640 },
    height: { ideal: 360, max: 480 },
    frameRate: { ideal: 18, max: 20 },
    facingMode: 'user',
  },
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
};

export const VIDEO_ONLY_CONSTRAINTS: MediaStreamConstraints = {
  video: { width: { ideal: 360 }, height: { ideal: 270 }, frameRate: { ideal: 15 }, facingMode: 'user' },
  audio: false,
};

type SuccessCallback = (stream: MediaStream | null) => void;

let captureInFlight: Promise<void> | null = null;
let successWaiters: SuccessCallback[] = [];

function canCapture(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

function playQuietly(el: HTMLMediaElement | null): void {
  if (!el) return;
  try {
    const p = el.play();
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {
    // a refused start is left for the next gesture or redraw
  }
}

/** Marks local media settled and releases everyone waiting for it. */
export function notifyLocalMediaSettled(): void {
  media.localMediaSettled = true;
  const waiters = media.localMediaWaiters;
  media.localMediaWaiters = [];
  for (const w of waiters) {
    try {
      w();
    } catch {
      // one failing waiter does not stop the others
    }
  }
}

function stopTracksNotIn(old: MediaStream | null, keep: MediaStream): void {
  if (!old || old === keep) return;
  const kept = new Set(keep.getTracks().map((t) => t.id));
  for (const t of old.getTracks()) {
    if (kept.has(t.id)) continue;
    try {
      t.stop();
    } catch {
      // already gone
    }
  }
}

function filterRawVideo(): HTMLVideoElement {
  let el = byId('filter-raw-video') as HTMLVideoElement | null;
  if (!el) {
    el = document.createElement('video');
    el.id = 'filter-raw-video';
    el.className = 'hidden';
    el.playsInline = true;
    el.setAttribute('playsinline', '');
    el.autoplay = true;
    document.body.append(el);
  }
  return el;
}

function firstVideoOnly(stream: MediaStream): MediaStream | null {
  const v = stream.getVideoTracks()[0];
  return v ? new MediaStream([v]) : null;
}

/** The own preview: the first video track alone (never audio, so the user does not hear himself), muted. */
function feedOwnPreview(stream: MediaStream): void {
  const el = byId('local-webcam') as HTMLVideoElement | null;
  if (!el) return;
  el.muted = true;
  el.volume = 0;
  el.playsInline = true;
  el.setAttribute('playsinline', '');
  el.disablePictureInPicture = true;
  const v = stream.getVideoTracks()[0];
  const current = el.srcObject as MediaStream | null;
  if (!v) el.srcObject = null;
  else if (!current || current.getVideoTracks()[0] !== v || current.getTracks().length !== 1) {
    el.srcObject = new MediaStream([v]);
  }
  playQuietly(el);
}

/**
 * Sets every own track (the camera's, and the face filters' picture) as the switches say; all of them stay off while
 * another tab of the page has the media, whenever the tracks came.
 */
export function applyTrackSwitches(): void {
  const off = media.yieldedToOtherTab;
  const streams = [media.rawCameraStream, media.localStream, media.filteredMediaStream];
  for (const s of new Set(streams)) {
    if (!s) continue;
    for (const t of s.getAudioTracks()) t.enabled = media.micEnabled && !off;
    for (const t of s.getVideoTracks()) t.enabled = media.cameraEnabled && !off;
  }
}

/** Adopts a captured stream: it becomes the raw stream and, unless a face filter runs, the stream peers get. */
export function handleStreamAcquired(stream: MediaStream, onSuccess?: SuccessCallback): void {
  const old = media.rawCameraStream;
  media.rawCameraStream = stream;
  applyTrackSwitches();

  const raw = filterRawVideo();
  raw.muted = true;
  raw.volume = 0;
  raw.srcObject = firstVideoOnly(stream);
  playQuietly(raw);

  const filtered = media.filteredMediaStream;
  if (media.activeFilter === 'none' || !filtered) {
    media.localStream = stream;
    feedOwnPreview(stream);
  } else {
    // The filters' stream keeps its canvas picture; its microphone becomes the new one (the old one is stopped).
    const oldAudio = new Set((old?.getAudioTracks() ?? []).map((t) => t.id));
    for (const t of filtered.getAudioTracks()) if (oldAudio.has(t.id)) filtered.removeTrack(t);
    const mic = stream.getAudioTracks()[0];
    if (mic && filtered.getAudioTracks().length === 0) filtered.addTrack(mic);
  }
  stopTracksNotIn(old, stream);

  updateLocalVideoDisplay();
  bindLocalTracksToAllPeers();
  if (onSuccess) onSuccess(media.localStream);
}

async function capture(): Promise<MediaStream | null> {
  const md = navigator.mediaDevices;
  try {
    return await md.getUserMedia(PRIMARY_CONSTRAINTS);
  } catch (err) {
    console.warn('Primary media request failed, retrying video only:', err);
  }
  try {
    return await md.getUserMedia(VIDEO_ONLY_CONSTRAINTS);
  } catch (err) {
    console.warn('Local media access denied:', err);
    return null;
  }
}

function dropStreams(): void {
  const old = media.rawCameraStream;
  media.rawCameraStream = null;
  if (media.activeFilter === 'none' || !media.filteredMediaStream) media.localStream = null;
  for (const t of old?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      // already gone
    }
  }
  const el = byId('local-webcam') as HTMLVideoElement | null;
  if (el && !media.localStream) el.srcObject = null;
}

/**
 * Starts a capture (nothing for a spectator). `onSuccess` gets `localStream` after a successful capture only.
 * A call while a capture is in flight joins it instead of asking again.
 */
export function initLocalMedia(onSuccess?: SuccessCallback): void {
  if (G.isSpectator) {
    updateLocalVideoDisplay();
    notifyLocalMediaSettled();
    return;
  }
  if (!canCapture()) {
    console.warn('[WebRTC] This browser offers no camera capture');
    updateLocalVideoDisplay();
    notifyLocalMediaSettled();
    return;
  }
  if (typeof onSuccess === 'function') successWaiters.push(onSuccess);
  if (captureInFlight) return;
  captureInFlight = capture().then((stream) => {
    captureInFlight = null;
    const waiters = successWaiters;
    successWaiters = [];
    if (stream) {
      handleStreamAcquired(stream, (local) => {
        for (const cb of waiters) {
          try {
            cb(local);
          } catch (err) {
            console.warn('[WebRTC] capture callback failed:', err);
          }
        }
      });
    } else {
      dropStreams();
      updateLocalVideoDisplay();
    }
    notifyLocalMediaSettled();
  });
}

/** The stream whose tracks the switches act on. */
export function mediaSource(): MediaStream | null {
  return media.rawCameraStream || media.localStream;
}

export function toggleCamera(): void {
  const source = mediaSource();
  if (!source) {
    initLocalMedia();
    return;
  }
  if (source.getVideoTracks().length === 0) return;
  media.cameraEnabled = !media.cameraEnabled;
  applyTrackSwitches();
  updateLocalVideoDisplay();
  if (media.cameraEnabled) showToast('מצלמה מופעלת 📷', '', 'videocam', 1500);
  else showToast('מצלמה כבויה 🚫', '', 'videocam_off', 1500);
}

export function toggleMic(): void {
  const source = mediaSource();
  if (!source || source.getAudioTracks().length === 0) return;
  media.micEnabled = !media.micEnabled;
  applyTrackSwitches();
  updateLocalVideoDisplay();
  if (media.micEnabled) showToast('מיקרופון מופעל 🎤', '', 'mic', 1500);
  else showToast('מיקרופון מושתק 🔇', '', 'mic_off', 1500);
}

/** Redraws the own tile: the preview while the camera is live, else the avatar and "מצלמה כבויה". */
export function updateLocalVideoDisplay(): void {
  if (typeof document === 'undefined') return;
  const live = !!mediaSource() && media.cameraEnabled;
  setShown(byId('local-webcam'), live);
  const placeholder = byId('local-cam-placeholder');
  if (placeholder) {
    setShown(placeholder, !live);
    if (!live) {
      const avatar = G.user?.avatar || '';
      const key = `avatar:${avatar}`;
      if (placeholder.dataset.drawn !== key) {
        placeholder.dataset.drawn = key;
        placeholder.innerHTML =
          `<span class="vk-own-avatar">${renderAvatarHtml(avatar, 'rounded-full', '👤')}</span>` +
          '<span class="vk-own-caption">מצלמה כבויה</span>';
      }
    }
  }
  const camIcon = byId('btn-cam-icon');
  if (camIcon) camIcon.textContent = live ? 'videocam' : 'videocam_off';
  const micIcon = byId('btn-mic-icon');
  if (micIcon) micIcon.textContent = media.micEnabled ? 'mic' : 'mic_off';
  const name = byId('local-video-name');
  if (name) name.textContent = G.user?.name || 'אתה';
}

/** Resets the capture bookkeeping (unit tests). */
export function resetLocalMediaForTests(): void {
  captureInFlight = null;
  successWaiters = [];
}
