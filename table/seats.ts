// The seats around the table: one pod per other participant (live video, or a bot's picture), its status and table
// cards, the bots' personas, and the host's seat actions. A pod's wrapper and its video element survive every redraw,
// so a live stream is never interrupted by the many pushed states of a game.
import { callIfPresent, G } from '../core/globals';
import { BOT_PERSONAS, type BotPersona } from '../core/protocol/bots';
import type { Card, GameState, PlayerState, SpectatorInfo } from '../core/protocol/state';
import { createCardBack, createCardElement } from './cards';
import { byId, h, setShown, toggleClass } from './dom';
import './table.css';
import { isImageAddress } from '../core/avatar';
import { sendEvent } from '../core/connection';
import { showToast } from '../core/toast';

const SPECTATOR_STATUS = '👀 צופה';

/** Bot id to persona, for the page's life: a bot keeps its persona across tables. */
export const botPersonaMap = new Map<string, BotPersona>();

export function getBotPersona(botId: string): BotPersona {
  const known = botPersonaMap.get(botId);
  if (known) return known;
  const taken = new Set(Array.from(botPersonaMap.values(), (p) => p.id));
  const free = BOT_PERSONAS.filter((p) => !taken.has(p.id));
  const pool = free.length > 0 ? free : BOT_PERSONAS;
  const persona = pool[Math.floor(Math.random() * pool.length)];
  botPersonaMap.set(botId, persona);
  return persona;
}

export function isBotId(id: string | null | undefined): boolean {
  return typeof id === 'string' && id.includes('bot');
}

export type PodVariant = 'flank-mode' | 'duel-mode' | 'dual-mode' | 'north-mode';
const VARIANTS: readonly PodVariant[] = ['flank-mode', 'duel-mode', 'dual-mode', 'north-mode'];

/** The pod's variant: a side column is a flank; elsewhere the table's number of opponents decides. */
export function podVariant(flank: boolean, opponents: number): PodVariant {
  if (flank) return 'flank-mode';
  if (opponents === 1) return 'duel-mode';
  if (opponents === 2) return 'dual-mode';
  return 'north-mode';
}

export interface SlotSize {
  micro: boolean;
  width: number;
  height: number;
  radius: number;
}
/** Turn (deg), x, y (px) of a face-up card lying on a hidden one, for slots 0, 1, 2. */
export type SlotTilts = readonly [number, number, number][];

const SLOT_SIZE: Record<PodVariant, SlotSize> = {
  'flank-mode': { micro: true, width: 22, height: 33, radius: 3 },
  'duel-mode': { micro: false, width: 38, height: 55, radius: 5 },
  'dual-mode': { micro: false, width: 30, height: 44, radius: 4 },
  'north-mode': { micro: false, width: 30, height: 44, radius: 4 },
};
const DUAL_TILTS: SlotTilts = [
  [-3, -1, -1.5],
  [2.5, 1, -2],
  [-2, 1.5, -1],
];
const SLOT_TILTS: Record<PodVariant, SlotTilts> = {
  'flank-mode': [
    [-2.5, -0.5, -1],
    [2, 0.5, -1.5],
    [-2, 1, -0.5],
  ],
  'duel-mode': [
    [-3.5, -1.5, -2],
    [3, 1, -3],
    [-2.5, 2, -1.5],
  ],
  'dual-mode': DUAL_TILTS,
  'north-mode': DUAL_TILTS,
};

/**
 * The elements of one pod, as the video room, the speech bubbles and the finish overlay find them: the wrapper
 * (`.opp-station-wrapper[data-station-id]`, one variant class), the frame `.opp-box-<id>`, the square
 * `.opp-video-screen` with `#remote-video-<id>` and `#remote-placeholder-<id>` (people only), and in a game the hand
 * count `#opp-count-<id>` and the table cards `#opp-faceup-<id>`.
 */
export interface OpponentPod {
  wrapper: HTMLElement;
  frame: HTMLElement;
  videoScreen: HTMLElement;
  video: HTMLVideoElement | null;
  placeholder: HTMLElement | null;
  handCount: HTMLElement | null;
  tableCards: HTMLElement | null;
}

/** A seated player, or a spectator drawn as a participant without cards. */
export type Participant = PlayerState & { isSpectatorMark?: boolean };

function ownIdOf(gs: GameState | null | undefined): string | null {
  return gs?.myId ?? G.myId ?? null;
}

function stateSaysHost(gs: GameState): boolean {
  const own = ownIdOf(gs);
  return gs.isHost === true || (!!gs.hostId && gs.hostId === own);
}

function spectatorParticipant(s: SpectatorInfo, gs: GameState): Participant {
  return {
    id: s.id,
    displayName: s.displayName,
    avatar: s.avatar || gs.playerAvatars?.[s.id] || '',
    hand: [],
    faceUpCards: [],
    finalHand: [],
    hiddenCards: [],
    stage: 'MAIN_HAND',
    status: 'ACTIVE',
    seatPosition: -1,
    connected: true,
    isReady: false,
    isSpectatorMark: true,
  };
}

/** The other players in seat order (each id once) and the spectators who are not seated. */
export function tableParticipants(gs: GameState): { opponents: Participant[]; spectators: Participant[] } {
  const own = ownIdOf(gs);
  const seen = new Set<string>();
  const opponents: Participant[] = [];
  const players = Array.isArray(gs.players) ? gs.players : [];
  for (const p of players) {
    if (!p || typeof p.id !== 'string' || seen.has(p.id)) continue;
    seen.add(p.id);
    if (p.id !== own) opponents.push(p);
  }
  const spectators: Participant[] = [];
  for (const s of Array.isArray(gs.spectators) ? gs.spectators : []) {
    if (!s || typeof s.id !== 'string' || s.id === own || seen.has(s.id)) continue;
    seen.add(s.id);
    spectators.push(spectatorParticipant(s, gs));
  }
  return { opponents, spectators };
}

// ---------------------------------------------------------------------------------------------------------------
// Seating

function podsOf(area: HTMLElement): HTMLElement[] {
  return Array.from(area.children).filter((c) => c.classList.contains('opp-station-wrapper')) as HTMLElement[];
}

function sweep(area: HTMLElement, keep: Set<string>): void {
  for (const c of Array.from(area.children)) {
    if (c.classList.contains('empty-seat-placeholder')) c.remove();
    else if (c.classList.contains('opp-station-wrapper') && !keep.has((c as HTMLElement).dataset.stationId ?? '')) {
      c.remove();
    }
  }
}

function setSpread(mid: HTMLElement, spread: boolean): void {
  toggleClass(mid, 'vt-mid-spread', spread);
  toggleClass(mid, 'vt-mid-centered', !spread);
}

// The state being seated, for the empty seats' host test (their builder takes only the area).
let seatingState: GameState | null = null;

export function renderOpponentStations(gs: GameState | null | undefined): void {
  if (!gs) return;
  seatingState = gs;
  try {
    seatStations(gs);
  } finally {
    seatingState = null;
  }
}

function seatStations(gs: GameState): void {
  const top = byId('top-opponent-area');
  const west = byId('left-opponent-station');
  const east = byId('right-opponent-station');
  const mid = byId('table-mid-section');
  if (!top || !west || !east || !mid) return;
  const { opponents, spectators } = tableParticipants(gs);
  const ids = (list: (Participant | undefined)[]) => new Set(list.filter(Boolean).map((p) => p!.id));

  if (gs.status === 'LOBBY') {
    setShown(top, true);
    setShown(west, true);
    setShown(east, true);
    setSpread(mid, true);
    const [first, second, third] = opponents;
    sweep(west, ids([first]));
    sweep(east, ids([third]));
    sweep(top, ids([second, ...spectators]));
    if (first) renderSingleOpponent(west, first, gs, true);
    else renderEmptySeat(west);
    if (second) renderSingleOpponent(top, second, gs, false);
    else renderEmptySeat(top);
    if (third) renderSingleOpponent(east, third, gs, true);
    else renderEmptySeat(east);
    for (const s of spectators) renderSingleOpponent(top, s, gs, false);
    markAreaCounts(top, west, east);
    return;
  }

  if (opponents.length <= 2) {
    setShown(west, false);
    setShown(east, false);
    if (west.firstChild) west.replaceChildren();
    if (east.firstChild) east.replaceChildren();
    setShown(top, true);
    setSpread(mid, false);
    sweep(top, ids([...opponents, ...spectators]));
    for (const p of opponents) renderSingleOpponent(top, p, gs, false);
  } else {
    setShown(top, true);
    setShown(west, true);
    setShown(east, true);
    setSpread(mid, true);
    const [first, second, third, ...rest] = opponents;
    sweep(west, ids([first]));
    sweep(east, ids([third]));
    sweep(top, ids([second, ...rest, ...spectators]));
    renderSingleOpponent(west, first, gs, true);
    renderSingleOpponent(top, second, gs, false);
    renderSingleOpponent(east, third, gs, true);
    for (const p of rest) renderSingleOpponent(top, p, gs, false);
  }
  for (const s of spectators) renderSingleOpponent(top, s, gs, false);
  markAreaCounts(top, west, east);
}

// The style sheet sizes the top row by how many pods it holds.
function markAreaCounts(...areas: HTMLElement[]): void {
  for (const a of areas) {
    const n = String(podsOf(a).length);
    if (a.dataset.pods !== n) a.dataset.pods = n;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// One pod

interface PodLook {
  sig: string;
}
const podLooks = new WeakMap<HTMLElement, PodLook>();

function streamOf(id: string): MediaStream | undefined {
  const rs = G.remoteStreams as Map<string, MediaStream> | Record<string, MediaStream> | undefined;
  if (!rs) return undefined;
  if (rs instanceof Map) return rs.get(id);
  return (rs as Record<string, MediaStream>)[id];
}

function statusLine(p: Participant, ctx: { turn: boolean; bot: boolean; lobby: boolean }): string {
  if (p.connected === false) return '🔴 מנותק';
  if (p.isAutoBot) return '🤖 אוטובוט';
  if (p.isSpectatorMark) return SPECTATOR_STATUS;
  if (ctx.lobby) return p.isHost ? 'מארח 👑' : 'מחובר ✓';
  if (ctx.turn) return 'תורו לשחק! ⏱\uFE0F';
  if (ctx.bot) return 'חושב... 🤔';
  return `(${(p.hand ?? []).length} ביד)`;
}

function personaFor(p: Participant, gs: GameState): BotPersona {
  const avatar = gs.playerAvatars?.[p.id] || p.avatar || '';
  return BOT_PERSONAS.find((b) => b.avatar === avatar) ?? getBotPersona(p.id);
}

function cardsKey(cards: Card[] | undefined): string {
  return (cards ?? []).map((c) => c.id).join(',');
}

export function renderSingleOpponent(
  area: HTMLElement | null | undefined,
  participant: Participant | null | undefined,
  gs: GameState,
  flank: boolean,
): void {
  if (!area || !participant || !gs) return;
  const p = participant;
  const id = p.id;
  const spectator = p.isSpectatorMark === true;
  const turn = !spectator && gs.currentPlayerId === id;
  const handCount = (p.hand ?? []).length;
  const bot = isBotId(id);
  const connected = p.connected !== false;
  const lobby = gs.status === 'LOBBY';
  const localHost = stateSaysHost(gs);
  const { opponents } = tableParticipants(gs);
  const variant = podVariant(flank, opponents.length);

  let name: string;
  let picture: string;
  let skill = '';
  if (bot) {
    const persona = personaFor(p, gs);
    name = persona.name;
    picture = persona.avatar;
    skill = persona.skillTitle;
  } else {
    name = p.displayName ?? '';
    picture = gs.playerAvatars?.[id] || p.avatar || '';
  }
  const showSkill = bot && (gs.status === 'LOBBY' || gs.status === 'PRE_GAME');
  const status = statusLine(p, { turn, bot, lobby });
  const inGame = !lobby;
  const seated = inGame && !spectator;
  const reveal = gs.revealingHiddenCard;
  const revealKey =
    seated && reveal && reveal.playerId === id && p.stage === 'HIDDEN_CARDS'
      ? `${reveal.card?.id}:${reveal.isLegal}:${reveal.cardIndex}`
      : '';

  let wrapper = Array.from(area.children).find(
    (c) => c.classList.contains('opp-station-wrapper') && (c as HTMLElement).dataset.stationId === id,
  ) as HTMLElement | undefined;
  const existed = !!wrapper;
  if (!wrapper) {
    wrapper = document.createElement('div');
    wrapper.dataset.stationId = id;
    area.append(wrapper);
  }
  const cls = `opp-station-wrapper ${variant}`;
  if (wrapper.className !== cls) wrapper.className = cls;

  const sig = [
    variant,
    name,
    picture,
    status,
    turn,
    connected,
    bot,
    spectator,
    showSkill ? skill : '',
    lobby,
    lobby && localHost,
    seated ? `${handCount}|${(p.hiddenCards ?? []).length}|${cardsKey(p.faceUpCards)}|${revealKey}` : '',
  ].join('\u0001');

  const look = podLooks.get(wrapper);
  let video = wrapper.querySelector<HTMLVideoElement>('video.vt-remote-video');
  const keptStream = (video?.srcObject as MediaStream | null) || streamOf(id) || null;

  if (!existed || !look || look.sig !== sig || !wrapper.firstElementChild) {
    const kept = video;
    const frame = buildPod(p, {
      variant,
      name,
      picture,
      skill: showSkill ? skill : '',
      status,
      turn,
      connected,
      bot,
      spectator,
      lobby,
      localHost,
      handCount,
      seated,
    });
    // A taunt's speech bubble sits on the wrapper and outlives a redraw of the pod.
    wrapper.replaceChildren(frame, ...wrapper.querySelectorAll(':scope > .tt-speech-bubble'));
    if (kept) {
      const fresh = wrapper.querySelector<HTMLVideoElement>('video.vt-remote-video');
      if (fresh && fresh !== kept) fresh.replaceWith(kept);
    }
    video = wrapper.querySelector<HTMLVideoElement>('video.vt-remote-video');
    if (seated) {
      renderOpponentTableSlots(
        wrapper.querySelector<HTMLElement>('.vt-opp-slots'),
        p,
        gs,
        SLOT_SIZE[variant],
        SLOT_TILTS[variant],
      );
    }
    podLooks.set(wrapper, { sig });
  }

  if (keptStream && video) {
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.disablePictureInPicture = true;
    video.muted = true;
    video.autoplay = true;
    if (video.srcObject !== keptStream) video.srcObject = keptStream;
    setShown(video, true);
    setShown(wrapper.querySelector(`.vt-remote-placeholder`), false);
    try {
      const played = video.play();
      if (played && typeof played.catch === 'function') played.catch(() => {});
    } catch {
      // playback refused: the video room binds again
    }
  }
  if (!bot && streamOf(id)) callIfPresent('attachRemoteStream', id);
}

interface PodContext {
  variant: PodVariant;
  name: string;
  picture: string;
  skill: string;
  status: string;
  turn: boolean;
  connected: boolean;
  bot: boolean;
  spectator: boolean;
  lobby: boolean;
  localHost: boolean;
  handCount: number;
  seated: boolean;
}

/** An avatar as an image or an emoji, built as DOM (a name or avatar text never becomes markup). */
export function avatarNode(avatar: string | null | undefined, fallback: string): HTMLElement {
  const a = (avatar ?? '').toString().trim();
  const text = (t: string) => h('span', 'vt-avatar-emoji', [t]);
  if (!avatar) return text(fallback);
  if (isImageAddress(a)) {
    const box = h('span', 'vt-avatar-box');
    const img = h('img', 'vt-avatar-img', [], { alt: 'Avatar', referrerpolicy: 'no-referrer', draggable: 'false' });
    img.src = a;
    img.addEventListener('error', () => box.replaceChildren(text(fallback)), { once: true });
    box.append(img);
    return box;
  }
  return text(a);
}

function buildPod(p: Participant, c: PodContext): HTMLElement {
  const id = p.id;
  const frame = h('div', 'vt-pod');
  if (!/\s/.test(id)) frame.classList.add(`opp-box-${id}`);
  if (c.turn) frame.classList.add('vt-pod-turn');
  if (!c.connected) frame.classList.add('vt-pod-away');

  const statusCls = c.turn
    ? 'vt-pod-status vt-status-turn'
    : !c.connected
      ? 'vt-pod-status vt-status-away'
      : 'vt-pod-status';
  const statusEl = h('span', statusCls, [c.status]);
  const nameEl = h('span', 'vt-pod-name', [c.name]);
  nameEl.title = c.name;
  const skillEl = c.skill ? h('span', 'vt-skill', [c.skill]) : null;
  const kick =
    c.lobby && c.localHost
      ? h('button', c.variant === 'flank-mode' ? 'vt-pod-kick vt-pod-kick-foot' : 'vt-pod-kick', [
          c.variant === 'flank-mode' ? '✕ הסר' : '✕',
        ])
      : null;
  if (kick) {
    kick.type = 'button';
    kick.title = 'הסר שחקן';
    kick.addEventListener('click', (e) => {
      e.stopPropagation();
      kickPlayerFromTable(id);
    });
  }

  const screen = h('div', 'opp-video-screen');
  if (c.bot) {
    const img = h('img', 'vt-bot-img', [], { alt: c.name, draggable: 'false' });
    img.src = c.picture;
    img.addEventListener('error', () => img.replaceWith(h('span', 'vt-avatar-emoji', ['🤖'])), { once: true });
    screen.append(img);
  } else {
    const video = document.createElement('video');
    video.id = `remote-video-${id}`;
    video.className = 'vt-remote-video hidden';
    video.autoplay = true;
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('muted', '');
    video.disablePictureInPicture = true;
    const ph = h('div', 'vt-remote-placeholder');
    ph.id = `remote-placeholder-${id}`;
    ph.append(avatarNode(c.picture, '👤'));
    screen.append(video, ph);
  }

  if (c.variant === 'flank-mode') {
    frame.append(screen, nameEl);
    if (skillEl) frame.append(skillEl);
    frame.append(statusEl);
  } else {
    const dot = h('span', c.connected ? 'vt-live-dot' : 'vt-live-dot vt-dot-off');
    const head = h('div', 'vt-pod-head', [dot, nameEl]);
    if (c.bot) head.append(h('span', 'vt-tag', ['🤖 בוט']));
    if (skillEl) head.append(skillEl);
    // A watcher is named as one once: the tag only when the status line says something else (away, automatic).
    if (c.spectator && c.status !== SPECTATOR_STATUS) head.append(h('span', 'vt-tag', [SPECTATOR_STATUS]));
    head.append(statusEl);
    if (kick && c.variant !== 'duel-mode') head.append(kick);
    frame.append(head, screen);
  }

  if (c.seated) {
    const count = h('span', 'vt-opp-count', [
      c.variant === 'flank-mode' ? `🃏 ${c.handCount}` : `🃏 ${c.handCount} ביד`,
    ]);
    count.id = `opp-count-${id}`;
    const row = h('div', 'vt-opp-slots');
    row.id = `opp-faceup-${id}`;
    if (c.variant === 'flank-mode') frame.append(count, row);
    else frame.append(h('div', 'vt-opp-cards-head', [h('span', 'vt-opp-cards-label', ['קלפי שולחן:']), count]), row);
  } else if (c.lobby && c.variant !== 'flank-mode') {
    frame.append(
      h('div', 'vt-pod-foot', [
        h('span', 'vt-pod-foot-main', ['מחובר לשולחן ✓']),
        h('span', '', ['מוכן לפתיחת המשחק']),
      ]),
    );
  } else if (c.spectator && !c.lobby && c.variant === 'north-mode') {
    frame.append(h('div', 'vt-pod-foot', [h('span', 'vt-pod-foot-main', ['מחובר בוידאו ואודיו'])]));
  }
  if (kick && c.variant === 'flank-mode') frame.append(kick);
  return frame;
}

// ---------------------------------------------------------------------------------------------------------------
// Table cards of a pod

export function renderOpponentTableSlots(
  row: HTMLElement | null | undefined,
  participant: Participant | null | undefined,
  gs: GameState,
  size: SlotSize,
  tilts: SlotTilts,
): void {
  if (!row || !participant) return;
  const hidden = participant.hiddenCards ?? [];
  const faceUp = participant.faceUpCards ?? [];
  const reveal = gs?.revealingHiddenCard;
  const w = `${size.width}px`;
  const hgt = `${size.height}px`;
  const r = `${size.radius}px`;
  const slots: HTMLElement[] = [];
  for (let i = 0; i < 3; i++) {
    const hasHidden = i < hidden.length;
    const fu = faceUp[i];
    if (!hasHidden && !fu) {
      const empty = h('div', 'vt-slot-empty');
      empty.style.width = w;
      empty.style.height = hgt;
      empty.style.borderRadius = r;
      slots.push(empty);
      continue;
    }
    const slot = h('div', `table-card-slot table-card-slot-${i}`);
    slot.style.width = w;
    slot.style.height = hgt;
    if (hasHidden) {
      const revealed =
        reveal &&
        reveal.playerId === participant.id &&
        participant.stage === 'HIDDEN_CARDS' &&
        i === reveal.cardIndex &&
        reveal.card;
      let under: HTMLElement;
      if (revealed) {
        under = createCardElement(reveal.card, {
          micro: size.micro,
          small: !size.micro,
          width: w,
          height: hgt,
          borderRadius: r,
          isLegal: reveal.isLegal,
        });
        under.classList.add('vt-slot-revealed', reveal.isLegal ? 'vt-glow-legal' : 'vt-glow-illegal');
        const glow = reveal.isLegal ? '#22c55e' : '#ef4444';
        under.style.border = `2px solid ${glow}`;
        under.style.boxShadow = `0 0 14px ${glow}`;
      } else {
        under = createCardBack({ micro: size.micro, small: !size.micro, width: w, height: hgt, borderRadius: r });
        under.title = `קלף מוסתר ${i + 1}`;
      }
      under.classList.add('vt-slot-under');
      slot.append(under);
    }
    if (fu) {
      const card = createCardElement(fu, {
        micro: size.micro,
        small: !size.micro,
        width: w,
        height: hgt,
        borderRadius: r,
      });
      card.title = `קלף שולחן גלוי: ${fu.rank} ${fu.suit}`;
      card.classList.add('vt-slot-faceup');
      if (hasHidden) {
        const [rot, x, y] = tilts[i] ?? [0, 0, 0];
        card.classList.add('vt-slot-tilted');
        card.style.transform = `translate(${x}px, ${y}px) rotate(${rot}deg)`;
      }
      slot.append(card);
    }
    slots.push(slot);
  }
  row.replaceChildren(...slots);
}

// ---------------------------------------------------------------------------------------------------------------
// Empty seats and the host's seat actions

export function renderEmptySeat(area: HTMLElement | null | undefined): void {
  if (!area) return;
  const gs = seatingState ?? G.gameState;
  const seat = h('div', 'empty-seat-placeholder', [
    h('span', 'vt-seat-icon', ['🪑']),
    h('span', 'vt-seat-free', ['+ פנוי']),
  ]);
  if (gs && stateSaysHost(gs)) {
    const btn = h('button', 'vt-seat-add-bot', ['🤖 +בוט']);
    btn.type = 'button';
    btn.title = 'הוסף בוט למושב זה';
    btn.addEventListener('click', (e) => {
      e.stopPropagation();
      addBotToTable();
    });
    seat.append(btn);
  }
  area.append(seat);
}

/** The code of the current table: the held state's, else the lobby panel's, else the address's. */
export function currentTableCode(): string {
  const fromState = G.gameState?.gameId;
  if (fromState) return fromState;
  const shown = byId('table-lounge-room-code')?.textContent?.trim() ?? '';
  // "---" is the panel's placeholder before any table is drawn, not a code.
  if (shown && shown !== '---') return shown;
  try {
    return new URLSearchParams(window.location.search).get('room')?.trim() ?? '';
  } catch {
    return '';
  }
}

export function addBotToTable(): void {
  const gameId = currentTableCode();
  if (!gameId) {
    console.warn('[addBotToTable] No gameId found');
    showToast('שגיאה', 'לא נמצא קוד שולחן להוספת בוט', 'error', 2000);
    return;
  }
  sendEvent('addBot', { gameId });
  showToast('בוט נוסף 🤖', 'בוט הצטרף לשולחן בהצלחה', 'smart_toy', 2000);
}

export function kickPlayerFromTable(playerId: string): void {
  const gameId = currentTableCode();
  if (!gameId) return;
  if (!window.confirm('האם להסיר משתתף זה מהשולחן?')) return;
  sendEvent('kickPlayer', { gameId, playerId });
  showToast('שחקן הוסר ✕', 'המשתתף הוסר מהשולחן', 'person_remove', 2000);
}

export { VARIANTS as POD_VARIANTS };
