// The lounge's camera and microphone: the members' tiles play the same video mesh as the table, the own tile the
// local preview, and the two buttons switch what this page sends. Nothing is captured until a button asks.
import { G } from '../core/globals';
import { showToast } from '../core/toast';
import { initLocalMedia } from '../video/local-media';
import { media, remoteStreams } from '../video/media-state';
import { attachRemoteStream, bindLocalTracksToAllPeers } from '../video/tracks';
import { byId } from './dom';

/** What the own tile shows and the switches act on. */
function displaySource(): MediaStream | null {
  return media.localStream || media.rawCameraStream;
}

function trackSource(): MediaStream | null {
  return media.rawCameraStream || media.localStream;
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** The own tile's preview and the two buttons' labels, from the media state. */
export function updateLoungeMediaUI(): void {
  const source = displaySource();
  const live = !!source && media.cameraEnabled;
  const video = byId<HTMLVideoElement>('lounge-local-webcam');
  if (video) {
    if (live && video.srcObject !== source) video.srcObject = source;
    video.hidden = !live;
    if (live) void video.play?.()?.catch(() => {});
  }
  byId('lounge-local-placeholder')?.classList.toggle('hidden', live);
  setText('lounge-cam-icon', live ? 'videocam' : 'videocam_off');
  setText('lounge-cam-label', live ? 'מצלמה פועלת' : 'מצלמה');
  setText('lounge-mic-icon', media.micEnabled ? 'mic' : 'mic_off');
  setText('lounge-mic-label', media.micEnabled ? 'מיקרופון פועל' : 'מיקרופון');
}

/** Every remote stream the mesh holds goes to its member's tile. */
export function attachLoungeStreams(): void {
  for (const peerId of remoteStreams.keys()) attachRemoteStream(peerId);
}

/** The switches onto the captured tracks, then the tracks into every connection. */
export function applyLoungeTracks(): void {
  const source = trackSource();
  if (source) {
    for (const t of source.getVideoTracks()) t.enabled = media.cameraEnabled;
    for (const t of source.getAudioTracks()) t.enabled = media.micEnabled;
  }
  bindLocalTracksToAllPeers();
}

function toggle(kind: 'cam' | 'mic'): void {
  if (!trackSource()) {
    if (kind === 'cam') showToast('מבקש הרשאת מצלמה 📷', 'אשר במכשיר כדי להצטרף עם וידאו', 'videocam', 2500);
    else showToast('מבקש הרשאת מיקרופון 🎤', 'אשר במכשיר כדי לדבר עם החברים', 'mic', 2500);
    initLocalMedia(() => {
      // The button pressed is on, the other off.
      media.cameraEnabled = kind === 'cam';
      media.micEnabled = kind === 'mic';
      applyLoungeTracks();
      updateLoungeMediaUI();
    });
    return;
  }
  if (kind === 'cam') {
    media.cameraEnabled = !media.cameraEnabled;
    applyLoungeTracks();
    updateLoungeMediaUI();
    showToast(media.cameraEnabled ? 'מצלמה מופעלת 📷' : 'מצלמה כבויה 🚫', '', 'videocam', 1500);
  } else {
    media.micEnabled = !media.micEnabled;
    applyLoungeTracks();
    updateLoungeMediaUI();
    showToast(media.micEnabled ? 'מיקרופון מופעל 🎤' : 'מיקרופון מושתק 🔇', '', 'mic', 1500);
  }
}

export function loungeToggleCam(): void {
  if (G.isSpectator) return;
  toggle('cam');
}

export function loungeToggleMic(): void {
  if (G.isSpectator) return;
  toggle('mic');
}
