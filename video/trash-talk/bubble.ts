// The speech bubble of a taunt: on the speaker's pod, or on the own tile for this user's taunts; one per anchor, the
// newest. Without an anchor on screen the taunt becomes a toast.
import { byId } from '../../core/dom';
import { G } from '../../core/globals';
import { showToast } from '../../core/toast';
import { setPlayerMuted } from './mutes';

export const BUBBLE_SHOW_MS = 2800;
export const BUBBLE_FADE_MS = 360;

function podOf(playerId: string): HTMLElement | null {
  // Compared as data, never built into a selector: an odd id cannot break the look-up.
  for (const pod of document.querySelectorAll<HTMLElement>('.opp-station-wrapper')) {
    if (pod.dataset.stationId === playerId) return pod;
  }
  return null;
}

/** Whether the element is drawn at all (no hidden ancestor); asks the style only, not the layout, where it can. */
function isShown(el: HTMLElement): boolean {
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0;
}

function isCutOff(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect();
  if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return true;
  for (let p = el.parentElement?.parentElement; p && p !== document.body; p = p.parentElement) {
    const cs = getComputedStyle(p);
    if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
    const pr = p.getBoundingClientRect();
    if (r.top < pr.top || r.bottom > pr.bottom || r.left < pr.left || r.right > pr.right) return true;
  }
  return false;
}

export function isOwnSpeaker(speakerId: string | null | undefined): boolean {
  if (!speakerId) return false;
  return speakerId === G.gameState?.myId || speakerId === G.myId;
}

export function showSpeechBubble(speakerId: string | null | undefined, text: string, _quoteId?: string): void {
  if (!text || typeof document === 'undefined') return;
  const own = isOwnSpeaker(speakerId);
  const found = own ? byId('local-video-wrapper') : speakerId ? podOf(speakerId) : null;
  // A tile or pod inside a hidden part of the page is not on screen either.
  const anchor = found && isShown(found) ? found : null;
  if (!anchor) {
    showToast(`🗣️ ${own ? 'אתה' : 'שחקן'}`, text, 'chat_bubble', 3000);
    return;
  }
  if (getComputedStyle(anchor).position === 'static') anchor.style.position = 'relative';
  for (const old of anchor.querySelectorAll(':scope > .tt-speech-bubble')) old.remove();

  const bubble = document.createElement('div');
  bubble.className = `tt-speech-bubble ${own ? 'tt-bubble-top' : 'tt-bubble-bottom'}`;
  bubble.dataset.bubblePlayer = speakerId ?? '';
  const body = document.createElement('span');
  body.className = 'tt-bubble-text';
  body.textContent = text;
  bubble.appendChild(body);
  if (!own && speakerId) {
    const mute = document.createElement('button');
    mute.type = 'button';
    mute.className = 'tt-bubble-mute-btn';
    mute.textContent = '🔇';
    mute.title = 'השתק עקיצות משחקן זה';
    const swallow = (ev: Event) => ev.stopPropagation();
    mute.addEventListener('pointerdown', swallow);
    mute.addEventListener('click', (ev) => {
      ev.stopPropagation();
      ev.preventDefault();
      setPlayerMuted(speakerId, true);
      bubble.remove();
      showToast('עקיצות הושתקו 🔇', 'העקיצות משחקן זה הושבתו', 'volume_off', 2500);
    });
    bubble.appendChild(mute);
  }
  // Measured without the pop-in's scaling; a bubble that a scrolling row or the window would cut off sits inside the
  // tile or pod instead, along the same edge.
  // Measured in the next frame, before it is drawn: a push that raised the bubble has just written to the page, and
  // measuring at once would lay it out in the middle of that push.
  bubble.style.animation = 'none';
  anchor.appendChild(bubble);
  requestAnimationFrame(() => {
    if (bubble.isConnected && isCutOff(bubble)) bubble.classList.add('tt-bubble-inside');
    bubble.style.removeProperty('animation');
  });
  setTimeout(() => {
    if (!bubble.isConnected) return;
    bubble.classList.add('tt-bubble-fadeout');
    setTimeout(() => bubble.remove(), BUBBLE_FADE_MS);
  }, BUBBLE_SHOW_MS);
}
