// One open tab of the page uses camera, microphone and loudspeaker at a time. Tabs announce themselves on a
// broadcast channel; the tab that claimed last owns the media, every other tab disables its tracks, mutes the
// peers and shows a banner whose tap takes the media back. Also the first gesture's unmute of the peers' voices.
import { byId } from '../core/dom';
import { G } from '../core/globals';
import { applyTrackSwitches, initLocalMedia, mediaSource } from './local-media';
import { media } from './media-state';
import { reconnectAllWebRTCPeers } from './mesh';

export const MEDIA_CHANNEL_NAME = 'varnock_multi_tab_sync';
export const BANNER_ID = 'multi-tab-audio-banner';

export interface MediaClaimMessage {
  type: 'CLAIM_MEDIA_MASTER';
  tabId: string;
}

export const TAB_SESSION_ID = `tab_${Date.now()}_${Math.random().toString(36).slice(2, 7)}`;

let channel: BroadcastChannel | null = null;

// Media elements by tag (the page keeps a live list of each tag): a selector on the id's prefix walks the whole page,
// and this runs on every tap.
function elementsWithIdPrefix<T extends HTMLMediaElement>(prefix: string): T[] {
  const out: T[] = [];
  for (const tag of ['audio', 'video']) {
    for (const el of document.getElementsByTagName(tag)) if (el.id.startsWith(prefix)) out.push(el as T);
  }
  return out;
}

function playQuietly(el: HTMLMediaElement): void {
  try {
    const p = el.play();
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {
    // left for the next gesture
  }
}

function canCapture(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** Takes the media for this tab: announce it, restore the user's switches, bring the peers back up. */
export function claimMediaMaster(): void {
  media.yieldedToOtherTab = false;
  hideMultiTabWarning();
  try {
    channel?.postMessage({ type: 'CLAIM_MEDIA_MASTER', tabId: TAB_SESSION_ID } satisfies MediaClaimMessage);
  } catch (err) {
    console.warn('[WebRTC] media claim could not be posted:', err);
  }
  if (mediaSource()) applyTrackSwitches();
  else if (!G.isSpectator && !G.__inLounge && canCapture()) {
    // Also covers a user coming back from the permission screen. Never in the lounge: there the camera waits
    // for the user's own switch.
    initLocalMedia();
  }
  const own = byId('local-webcam') as HTMLVideoElement | null;
  if (own && media.localStream && own.paused) playQuietly(own);
  for (const v of elementsWithIdPrefix<HTMLVideoElement>('remote-video-')) {
    v.muted = true;
    if (v.srcObject && v.paused) playQuietly(v);
  }
  for (const a of elementsWithIdPrefix<HTMLAudioElement>('remote-audio-')) {
    a.muted = false;
    if (a.srcObject && a.paused) playQuietly(a);
  }
}

/** Gives the media up after another tab's claim; the user's switches keep their values for the next claim. */
export function yieldMediaControl(_otherTabId?: string): void {
  media.yieldedToOtherTab = true;
  applyTrackSwitches();
  for (const el of [
    ...elementsWithIdPrefix<HTMLMediaElement>('remote-video-'),
    ...elementsWithIdPrefix<HTMLMediaElement>('remote-audio-'),
  ]) {
    el.muted = true;
  }
  showMultiTabWarning();
}

export function showMultiTabWarning(): void {
  let banner = byId(BANNER_ID);
  if (!banner) {
    banner = document.createElement('div');
    banner.id = BANNER_ID;
    banner.className = 'vk-multitab-banner';
    banner.setAttribute('role', 'alert');
    const sign = document.createElement('span');
    sign.className = 'vk-multitab-sign';
    sign.textContent = '⚠️';
    const text = document.createElement('span');
    text.textContent = 'מצלמה ומיקרופון הושהו עקב טאב פעיל אחר של המשחק.';
    const action = document.createElement('b');
    action.textContent = 'לחץ כאן להפעלה בטאב זה';
    banner.append(sign, text, action);
    banner.addEventListener('click', () => claimMediaMaster());
    document.body.append(banner);
  }
  banner.classList.remove('hidden');
}

export function hideMultiTabWarning(): void {
  byId(BANNER_ID)?.classList.add('hidden');
}

/** The first gesture brings every peer's voice up (the platform may refuse sound before one). */
export function unmuteAllRemoteMedia(): void {
  if (media.yieldedToOtherTab) return;
  for (const a of elementsWithIdPrefix<HTMLAudioElement>('remote-audio-')) {
    if (!a.muted || !a.srcObject) continue;
    a.muted = false;
    playQuietly(a);
  }
}

/**
 * The media owner's part of a return to the foreground; runs before the socket's check and the start-up's
 * recovery. A camera track that the platform ended or muted in the background is captured again.
 */
export function mediaOwnerForegroundCheck(): void {
  if (typeof document === 'undefined' || document.visibilityState !== 'visible') return;
  claimMediaMaster();
  const video = media.localStream?.getVideoTracks()[0];
  if (video && (video.readyState === 'ended' || video.muted)) {
    console.warn('[WebRTC] Local video track is ended or muted after visibility change. Re-requesting media...');
    initLocalMedia(() => reconnectAllWebRTCPeers());
  }
}

function onChannelMessage(event: MessageEvent): void {
  const data = event?.data as Partial<MediaClaimMessage> | null;
  if (data?.type !== 'CLAIM_MEDIA_MASTER' || data.tabId === TAB_SESSION_ID) return;
  yieldMediaControl(data.tabId);
}

/** Opens the channel and posts a first claim (other tabs yield to a newly opened one), then binds the listeners. */
export function installMediaOwner(): void {
  if (typeof BroadcastChannel === 'function') {
    try {
      channel = new BroadcastChannel(MEDIA_CHANNEL_NAME);
      channel.onmessage = onChannelMessage;
      channel.postMessage({ type: 'CLAIM_MEDIA_MASTER', tabId: TAB_SESSION_ID } satisfies MediaClaimMessage);
    } catch (err) {
      console.warn('[WebRTC] No cross-tab channel:', err);
      channel = null;
    }
  }
  window.addEventListener('focus', () => claimMediaMaster());
  // On the window in the capture phase: it runs before every visibility listener on the document (the socket's
  // check, the start-up's recovery), whatever order the modules load in.
  window.addEventListener('visibilitychange', mediaOwnerForegroundCheck, { capture: true });
  for (const type of ['pointerdown', 'touchstart', 'touchend', 'click']) {
    document.addEventListener(type, unmuteAllRemoteMedia, { passive: true });
  }
}
