// The page's start-up, and what happens when the page comes back to the foreground.

import { setupTutorialEngine } from '../screens/guide';
import { sendLoungeJoin } from '../screens/lounge';
import { initLocalMedia } from '../video/local-media';
import { bindLocalTracksToAllPeers } from '../video/tracks';
import {
  autoRejoinTarget,
  buildRejoinRequest,
  claimResumeCheck,
  connect,
  sendEvent,
  WS_CLOSED,
  WS_CLOSING,
  WS_OPEN,
} from './connection';
import { G } from './globals';
import { isLocalUserHostOfRoom } from './hosted';

let started = false;

/** The start-up steps of the areas on this page; a step left out is skipped. */
export interface StartupSteps {
  setupUIModals?: () => void;
  setupHandScrolling?: () => void;
  setupMobileCardDragAndDrop?: () => void;
  updateDynamicBoardLayout?: () => void;
}
let steps: StartupSteps = {};

/** One area's start, when it is there: a throw (or a rejection) is logged and the start-up goes on with the next. */
function run(name: string, start: (() => unknown) | undefined): void {
  try {
    const result = start?.();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((err) => console.warn(`[Startup] ${name} failed:`, err));
    }
  } catch (err) {
    console.error(`[Startup] ${name} failed:`, err);
  }
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** Re-asserts the lounge presence or re-syncs the table with the server, at most once per shared 2000 ms. */
export function checkAndRecoverConnection(): void {
  if (pageHidden()) return;
  if (!claimResumeCheck()) return;
  const sock = G.ws;
  const state = sock ? sock.readyState : null;
  const dead = state === null || state === WS_CLOSED || state === WS_CLOSING;

  if (G.__inLounge && G.activeLoungeId) {
    if (dead) {
      console.log('Foreground recovery: reconnecting lounge socket...');
      connect(() => {
        if (G.activeLoungeId) sendLoungeJoin(G.activeLoungeId);
      });
    } else if (state === WS_OPEN) {
      sendLoungeJoin(G.activeLoungeId);
    }
    return;
  }

  const target = autoRejoinTarget();
  if (dead) {
    console.log('Foreground recovery: WebSocket is closed or closing. Reconnecting now...');
    connect();
    return;
  }
  if (state === WS_OPEN && target) {
    const claim = isLocalUserHostOfRoom(target);
    console.log('Foreground recovery: Re-syncing room state with server...', target, 'host claim:', claim);
    sendEvent('joinGame', buildRejoinRequest(target));
  }
}

function localTracks(): MediaStreamTrack[] | null {
  const stream = (G.localStream || G.rawCameraStream) as MediaStream | null | undefined;
  if (!stream || typeof stream.getTracks !== 'function') return null;
  return stream.getTracks();
}

function onVisibilityChange(): void {
  const hidden = pageHidden();
  for (const video of document.querySelectorAll<HTMLVideoElement>('.opp-video-screen video')) {
    try {
      if (hidden) video.pause();
      else video.play()?.catch(() => {});
    } catch {
      // left as it is
    }
  }
  if (hidden) return;

  checkAndRecoverConnection();
  const tracks = localTracks();
  const hadStream = tracks !== null;
  const needsRestart = !tracks || tracks.length === 0 || tracks.some((t) => t.readyState === 'ended');
  if (needsRestart && !G.isSpectator && (!G.__inLounge || hadStream)) {
    console.log('Restoring local camera stream after app resume...');
    run('initLocalMedia', () => initLocalMedia(() => bindLocalTracksToAllPeers()));
  } else {
    run('bindLocalTracksToAllPeers', bindLocalTracksToAllPeers);
  }
}

function onWindowFocus(): void {
  checkAndRecoverConnection();
  run('bindLocalTracksToAllPeers', bindLocalTracksToAllPeers);
}

/** The start-up, once per page. */
export function initGameApp(): void {
  if (started) return;
  started = true;
  run('setupUIModals', steps.setupUIModals);
  run('setupTutorialEngine', setupTutorialEngine);
  if (!G.isSpectator && !G.__inLounge) run('initLocalMedia', () => initLocalMedia());
  run('setupHandScrolling', steps.setupHandScrolling);
  run('setupMobileCardDragAndDrop', steps.setupMobileCardDragAndDrop);
  run('updateDynamicBoardLayout', steps.updateDynamicBoardLayout);
  document.addEventListener('visibilitychange', onVisibilityChange);
  window.addEventListener('focus', onWindowFocus);
}

/** Starts the page once it is parsed, with the areas' start-up steps. */
export function install(areaSteps: StartupSteps): void {
  steps = areaSteps;
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initGameApp, { once: true });
  else initGameApp();
}
