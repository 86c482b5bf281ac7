// The lounge screen: drawn whole from each lounge state the server pushes. Every text that comes from members
// (names, avatars, chat) goes in as plain text; the tiles are built element by element.
import { isImageAddress } from '../core/avatar';
import { G } from '../core/globals';
import type { LoungeChatEntry, LoungeMember, LoungeState } from '../core/protocol/lounges';
import { DEFAULT_LOUNGE_NAME } from '../core/protocol/lounges';
import { byId } from './dom';
import { attachLoungeStreams, updateLoungeMediaUI } from './lounge-media';
import './styles/lounge.css';

/** The state last drawn; replaced by every `renderLounge`. */
let current: LoungeState | null = null;

/**
 * Hands out the live object, not a copy. Chat lines appended later show up in it, but the next
 * renderLounge replaces it, so a reference kept across renders goes stale.
 */
export function loungeCurrentState(): LoungeState | null {
  return current;
}

/** The key of a member's video: their connection id, else (for oneself) the own id, else the uid. */
export function tileKey(m: LoungeMember, state: LoungeState): string {
  if (m.peerId) return m.peerId;
  if (m.uid === state.myUid) return state.myId || G.myId || m.uid;
  return m.uid;
}

/**
 * The count includes the local user, while the "in a game" note looks at the others only. Three
 * members with another one 'IN_GAME' give "יש 3 חברים בסלון • חלקם במשחק"; an empty list reads as
 * being alone.
 */
export function presenceText(state: LoungeState): string {
  const n = state.members.length;
  if (n <= 1) return 'אתה כאן לבד — הזמן חברים!';
  const someAway = state.members.some((m) => m.uid !== state.myUid && m.status === 'IN_GAME');
  return `יש ${n} חברים בסלון${someAway ? ' • חלקם במשחק' : ''}`;
}

/**
 * Text is set through textContent, so markup in it stays plain characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function avatarNode(avatar: string): HTMLElement {
  if (avatar && isImageAddress(avatar)) {
    const img = el('img');
    img.src = avatar;
    img.alt = '';
    // Keeps this page's address out of the request for a member's image.
    img.referrerPolicy = 'no-referrer';
    return img;
  }
  return el('span', 'vk-lounge-avatar', avatar || '👤');
}

/**
 * Builds one member's tile. The own tile gets the fixed ids that updateLoungeMediaUI looks up; the
 * others get ids made from tileKey, so two members need different keys.
 */
function tile(m: LoungeMember, state: LoungeState): HTMLElement {
  const self = m.uid === state.myUid;
  const key = tileKey(m, state);
  const box = el('div', 'vk-lounge-tile');
  box.dataset.uid = m.uid;
  box.dataset.peer = key;
  const video = el('video');
  video.id = self ? 'lounge-local-webcam' : `lounge-remote-video-${key}`;
  // Browsers generally let a muted video start without a user gesture, which autoplay depends on
  // here.
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.hidden = true;
  // The video starts hidden and appears once it really plays, so an empty black frame doesn't
  // cover the placeholder before that.
  video.addEventListener('playing', () => {
    video.hidden = false;
  });
  const ph = el('div', 'vk-lounge-placeholder');
  ph.id = self ? 'lounge-local-placeholder' : `lounge-remote-placeholder-${key}`;
  ph.append(avatarNode(m.avatar), el('span', '', 'מצלמה כבויה'));
  box.append(video, ph);
  // Being in a game takes precedence over being disconnected, so a tile carries one badge at most.
  // The strict `=== false` leaves a member whose `connected` is absent without a badge.
  if (m.status === 'IN_GAME') box.append(el('span', 'vk-lounge-badge vk-lounge-badge-game', 'במשחק 🎲'));
  else if (m.connected === false) box.append(el('span', 'vk-lounge-badge', 'ברקע / משתף הזמנה ⏳'));
  const strip = el('div', 'vk-lounge-name');
  strip.append(
    el('span', 'material-symbols-outlined', m.status === 'IN_GAME' ? 'casino' : 'circle'),
    el('span', '', `${m.name || 'שחקן'}${self ? ' (אתה)' : ''}`),
  );
  box.append(strip);
  return box;
}

export function renderLoungeChat(list: readonly LoungeChatEntry[]): void {
  const box = byId('lounge-chat-list');
  if (!box) return;
  box.replaceChildren();
  if (list.length === 0) {
    box.append(el('div', 'vk-lounge-chat-empty', 'אין הודעות עדיין — כתבו משהו לחברים 👋'));
    return;
  }
  for (const entry of list) appendLine(box, entry);
  // Scrolled after the lines are in, because scrollHeight counts only what has been added.
  box.scrollTop = box.scrollHeight;
}

/**
 * Whether a line is one's own is judged against `current`, so renderLounge must set it before
 * drawing the chat. With no state yet, every line is drawn as someone else's.
 */
function appendLine(box: HTMLElement, entry: LoungeChatEntry): void {
  const own = !!current && entry.uid === current.myUid;
  const line = el('div', own ? 'vk-lounge-line vk-lounge-line-own' : 'vk-lounge-line');
  line.append(el('span', 'vk-lounge-line-name', entry.name || 'שחקן'), el('div', 'vk-lounge-bubble', entry.text));
  box.append(line);
}

export function appendLoungeChat(entry: LoungeChatEntry): void {
  const box = byId('lounge-chat-list');
  if (!box) return;
  // Keeps the held state in step with the screen. The array is replaced, not pushed to, so a list
  // taken from it earlier doesn't change.
  if (current) current.chat = [...current.chat, entry];
  box.querySelector('.vk-lounge-chat-empty')?.remove();
  appendLine(box, entry);
  box.scrollTop = box.scrollHeight;
}

export function renderLounge(state: LoungeState): void {
  // Works on copies of the object and both lists, so later chat lines don't reach the caller's
  // state. Missing lists become empty ones.
  current = { ...state, members: [...(state.members ?? [])], chat: [...(state.chat ?? [])] };
  const name = byId('lounge-name');
  if (name) name.textContent = current.name || DEFAULT_LOUNGE_NAME;
  const code = byId('lounge-code');
  if (code) code.textContent = `קוד סלון: ${current.loungeId}`;
  const presence = byId('lounge-presence-count');
  if (presence) presence.textContent = presenceText(current);
  const grid = byId('lounge-members');
  if (grid) grid.replaceChildren(...current.members.map((m) => tile(m, current as LoungeState)));
  // The tiles were just rebuilt with new video elements that have no stream, so the remote streams
  // and the own preview must be attached again, and only after the grid is filled.
  attachLoungeStreams();
  updateLoungeMediaUI();
  renderLoungeChat(current.chat);
}

/** One floating reaction; a sender's lands at a random spot near the middle. */
export function spawnLoungeReaction(emoji: string, senderId?: string, random = Math.random): void {
  const layer = byId('lounge-reactions');
  if (!layer) return;
  const node = el('span', 'vk-lounge-reaction', emoji);
  // With a sender the spot runs from 30% to just under 70%: a random value of 0.5 gives 50%.
  // Passing `random` makes the spot predictable.
  node.style.left = `${senderId ? 30 + random() * 40 : 50}%`;
  layer.append(node);
  const done = () => node.remove();
  if (typeof node.animate === 'function') {
    const anim = node.animate(
      [
        { transform: 'translate(-50%, 0) scale(0.8)', opacity: 1 },
        { transform: 'translate(-50%, -55vh) scale(1.4)', opacity: 0 },
      ],
      { duration: 1800, easing: 'ease-out', fill: 'forwards' },
    );
    anim.onfinish = done;
  }
  // Clears the node even where `animate` is missing or its finish event doesn't come. It fires 100
  // ms after the 1800 ms animation; removing an already removed node does nothing.
  setTimeout(done, 1900);
}

export function showLoungeScreen(): void {
  byId('lounge-screen')?.classList.remove('hidden');
}

export function hideLoungeScreen(): void {
  byId('lounge-screen')?.classList.add('hidden');
}
