// Face filters: the own camera picture redrawn into a hidden canvas with a cartoon overlay on the face, and the
// canvas's capture sent to every peer in place of the camera's track (a track replacement, no renegotiation).
// `setVideoFilter` is the one entry point (the filter menu calls it).
import { byId } from '../core/dom';
import { showToast } from '../core/toast';
import {
  ensureFaceMesh,
  type FaceMeshDetector,
  FaceMeshError,
  type FaceMeshResults,
  faceMeshInstance,
} from './face-detector';
import { drawARFilterOverlay, isVideoFilterId, type VideoFilterId } from './filter-drawing';
import { applyTrackSwitches, updateLocalVideoDisplay } from './local-media';
import { media, peerConnections } from './media-state';
import { sendTrack } from './tracks';

/** At most 24 frames a second go into the detector, one at a time. */
export const FILTER_FRAME_INTERVAL_MS = 1000 / 24;
export const FILTER_CAPTURE_FPS = 30;
const CAMERA_OFF_FILL = '#00110c';
/** `HTMLMediaElement.HAVE_CURRENT_DATA`: the raw video has a frame to hand over. */
const HAVE_CURRENT_DATA = 2;

const BUTTON_ICON: Record<VideoFilterId, string> = {
  none: '✨',
  rabbit: '🐰',
  poop: '💩',
  crown: '👑',
  glasses: '🕶️',
};

const ACTIVE_TITLE: Record<Exclude<VideoFilterId, 'none'>, string> = {
  rabbit: 'אוזני ארנב 🐰',
  poop: 'כובע ורנוק 💩',
  crown: 'כתר מלכות 👑',
  glasses: 'משקפי שמש 🕶️',
};

export const filterLoop = {
  isProcessingFrame: false,
  lastFilterFrameTime: 0,
  /** The one pending display-frame request of the loop, so a second start never adds a second loop. */
  handle: null as number | null,
  /** The detector's last frame failed (its failures are logged once per run of them). */
  failing: false,
  /** Bumped by every selection: a detector that becomes ready late serves only the latest one. */
  selection: 0,
};

function filterCanvas(): HTMLCanvasElement {
  let el = byId('filter-canvas') as HTMLCanvasElement | null;
  if (!el) {
    el = document.createElement('canvas');
    el.id = 'filter-canvas';
    el.width = 320;
    el.height = 240;
    el.hidden = true;
    document.body.append(el);
  }
  return el;
}

function showInPreview(stream: MediaStream | null): void {
  const el = byId('local-webcam') as HTMLVideoElement | null;
  if (!el) return;
  el.muted = true;
  const v = stream?.getVideoTracks()[0];
  el.srcObject = v ? new MediaStream([v]) : null;
  if (v) el.play().catch(() => {});
}

/** Puts `track` on the first video-carrying sender of every connection; settles once every replacement has. */
function replaceVideoTrackOnAllPeers(track: MediaStreamTrack): Promise<void> {
  const done: Promise<void>[] = [];
  for (const [peerId, pc] of peerConnections) {
    if (pc.signalingState === 'closed') continue;
    const sender = pc.getSenders().find((s) => s.track?.kind === 'video');
    if (!sender) continue;
    done.push(
      sendTrack(sender, track).catch((err) => console.warn(`[filters] replaceTrack failed for ${peerId}:`, err)),
    );
  }
  return Promise.all(done).then(() => {});
}

function markSelection(id: string): void {
  for (const opt of Array.from(document.querySelectorAll<HTMLElement>('.filter-opt-btn'))) {
    const on = opt.dataset.filter === id;
    opt.classList.toggle('active', on);
    opt.style.borderColor = on ? '#f59e0b' : 'transparent';
  }
  const icon = byId('btn-filter-icon');
  if (icon) icon.textContent = isVideoFilterId(id) ? BUTTON_ICON[id] : BUTTON_ICON.none;
}

/**
 * Selects a filter: `none` puts the camera's own track back everywhere; any other id starts the filtered stream.
 * Settles once every peer's sender carries the chosen picture (or the choice was superseded or failed).
 */
export function setVideoFilter(id: string): Promise<void> {
  if (id === media.activeFilter) return Promise.resolve();
  media.activeFilter = id;
  const selection = ++filterLoop.selection;
  markSelection(id);
  if (id === 'none') {
    const raw = media.rawCameraStream;
    media.localStream = raw;
    showInPreview(raw);
    const track = raw?.getVideoTracks()[0];
    const swapped = track ? replaceVideoTrackOnAllPeers(track) : Promise.resolve();
    updateLocalVideoDisplay();
    showToast('פילטר כובה 🚫', 'חזרת לווידאו רגיל', 'videocam', 1500);
    return swapped;
  }
  showToast('טוען פילטר... ✨', 'מפעיל זיהוי פנים בזמן אמת', 'face', 2000);
  return initFaceMesh(() => {
    if (selection !== filterLoop.selection || media.activeFilter === 'none') return;
    const swapped = startFilteredStream();
    const title = isVideoFilterId(id) && id !== 'none' ? ACTIVE_TITLE[id] : '';
    showToast(`פילטר פעיל! ${title}`, 'מוצג לכל השחקנים בחדר', 'sparkles', 2500);
    return swapped;
  });
}

/**
 * Makes the detector once (loading its script when needed), then calls back; a failure shows its toast instead.
 * Settles when the callback's work has.
 */
export function initFaceMesh(cb: () => void | Promise<void>): Promise<void> {
  return ensureFaceMesh(onFaceMeshResults).then(
    () => cb(),
    (err: unknown) => {
      console.warn('[filters]', err);
      if (err instanceof FaceMeshError && err.stage === 'load') {
        showToast('שגיאה', 'לא ניתן לטעון את מודל הפילטרים במכשיר זה', 'error', 3000);
      } else {
        showToast('שגיאה', 'שגיאה באתחול מודל הפילטרים', 'error', 3000);
      }
    },
  );
}

/**
 * The filtered stream (made once): the canvas's capture plus the camera's microphone, sent in place of the camera.
 * Settles once every peer's sender carries it.
 */
export function startFilteredStream(): Promise<void> {
  const canvas = filterCanvas();
  if (!media.filteredMediaStream) {
    const stream = canvas.captureStream(FILTER_CAPTURE_FPS);
    const mic = media.rawCameraStream?.getAudioTracks()[0];
    if (mic) stream.addTrack(mic);
    media.filteredMediaStream = stream;
    applyTrackSwitches();
  }
  const filtered = media.filteredMediaStream;
  media.localStream = filtered;
  showInPreview(filtered);
  const track = filtered.getVideoTracks()[0];
  const swapped = track ? replaceVideoTrackOnAllPeers(track) : Promise.resolve();
  updateLocalVideoDisplay();
  if (filterLoop.handle === null) filterLoop.handle = requestAnimationFrame(filterFrameLoop);
  return swapped;
}

/** Once per display frame while a filter is on: hands the camera's current frame to the detector when it is free. */
export function filterFrameLoop(t: number = performance.now()): void {
  filterLoop.handle = null;
  if (media.activeFilter === 'none') return;
  const raw = byId('filter-raw-video') as HTMLVideoElement | null;
  const detector: FaceMeshDetector | null = faceMeshInstance();
  if (
    detector &&
    raw &&
    raw.readyState >= HAVE_CURRENT_DATA &&
    !filterLoop.isProcessingFrame &&
    t - filterLoop.lastFilterFrameTime >= FILTER_FRAME_INTERVAL_MS
  ) {
    filterLoop.isProcessingFrame = true;
    filterLoop.lastFilterFrameTime = t;
    // The detector's work goes in a task of its own, after this display frame: the picture drawn from the last
    // result is painted, and so captured for the peers, before that work holds the thread (about twice the frame
    // rate on a slow device).
    new Promise<void>((resolve) => setTimeout(resolve, 0))
      .then(() => detector.send({ image: raw }))
      .then(
        () => {
          filterLoop.failing = false;
        },
        (err: unknown) => {
          if (!filterLoop.failing) console.warn('[filters] detector frame failed:', err);
          filterLoop.failing = true;
          // Peers still get the moving picture, without an overlay, rather than the last frame drawn.
          onFaceMeshResults({ image: raw, multiFaceLandmarks: [] });
        },
      )
      .finally(() => {
        filterLoop.isProcessingFrame = false;
      });
  }
  filterLoop.handle = requestAnimationFrame(filterFrameLoop);
}

/** Draws one processed frame: the camera picture with the first face's overlay, or the dark fill with the camera off. */
export function onFaceMeshResults(results: FaceMeshResults): void {
  if (media.activeFilter === 'none') return;
  const canvas = filterCanvas();
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const image = results.image;
  const w = image?.videoWidth || image?.width || 320;
  const h = image?.videoHeight || image?.height || 240;
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  ctx.save();
  ctx.clearRect(0, 0, w, h);
  if (media.cameraEnabled && image) {
    ctx.drawImage(image, 0, 0, w, h);
    const face = results.multiFaceLandmarks?.[0];
    if (face) drawARFilterOverlay(ctx, face, w, h, media.activeFilter);
  } else {
    ctx.fillStyle = CAMERA_OFF_FILL;
    ctx.fillRect(0, 0, w, h);
  }
  ctx.restore();
}
