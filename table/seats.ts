// The seats around the table: one pod per other participant (live video, or a bot's picture), its status and table
// cards, the bots' personas, and the host's seat actions. A pod's wrapper and its video element survive every redraw,
// so a live stream is never interrupted by the many pushed states of a game.
import { G } from '../core/globals';
import { BOT_PERSONAS, type BotPersona } from '../core/protocol/bots';
import type { Card, GameState, PlayerState, SpectatorInfo } from '../core/protocol/state';
import { createCardBack, createCardElement } from './cards';
import { byId, h, type KeyedChild, reconcileKeyed, setShown, toggleClass } from './dom';
import './table.css';
import { isImageAddress } from '../core/avatar';
import { sendEvent } from '../core/connection';
import { showToast } from '../core/toast';
import { remoteStreams } from '../video/media-state';
import { attachRemoteStream } from '../video/tracks';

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

function setSpread(mid: HTMLElement, spread: boolean): void {
  toggleClass(mid, 'vt-mid-spread', spread);
  toggleClass(mid, 'vt-mid-centered', !spread);
}

// The state being seated, for the empty seats' host test (their builder takes only the area).
let seatingState: GameState | null = null;
// While the seats are placed: every pod on the table by its id, so a pod that changes area moves with its video.
let podPool: Map<string, HTMLElement> | null = null;

export function renderOpponentStations(gs: GameState | null | undefined): void {
  if (!gs) return;
  seatingState = gs;
  try {
    seatStations(gs);
  } finally {
    seatingState = null;
    podPool = null;
  }
}

/** One area's seats in order: a participant's pod, or an empty seat (null). */
type AreaPlan = { area: HTMLElement; seats: (Participant | null)[]; flank: boolean };

function seatStations(gs: GameState): void {
  const top = byId('top-opponent-area');
  const west = byId('left-opponent-station');
  const east = byId('right-opponent-station');
  const mid = byId('table-mid-section');
  if (!top || !west || !east || !mid) return;
  const { opponents, spectators } = tableParticipants(gs);

  let plans: AreaPlan[];
  const sides = gs.status === 'LOBBY' || opponents.length > 2;
  if (gs.status === 'LOBBY') {
    const [first, second, third] = opponents;
    plans = [
      { area: west, seats: [first ?? null], flank: true },
      { area: top, seats: [second ?? null, ...spectators], flank: false },
      { area: east, seats: [third ?? null], flank: true },
    ];
  } else if (opponents.length <= 2) {
    plans = [
      { area: west, seats: [], flank: true },
      { area: top, seats: [...opponents, ...spectators], flank: false },
      { area: east, seats: [], flank: true },
    ];
  } else {
    const [first, second, third, ...rest] = opponents;
    plans = [
      { area: west, seats: [first], flank: true },
      { area: top, seats: [second, ...rest, ...spectators], flank: false },
      { area: east, seats: [third], flank: true },
    ];
  }
  setShown(top, true);
  setShown(west, sides);
  setShown(east, sides);
  setSpread(mid, sides);

  const seated = new Set<string>();
  for (const plan of plans) for (const p of plan.seats) if (p) seated.add(p.id);
  podPool = new Map();
  for (const { area } of plans) {
    for (const c of Array.from(area.children) as HTMLElement[]) {
      const id = c.dataset.stationId ?? '';
      if (c.classList.contains('opp-station-wrapper') && seated.has(id) && !podPool.has(id)) podPool.set(id, c);
      else c.remove();
    }
  }
  for (const plan of plans) {
    for (const p of plan.seats) {
      if (p) renderSingleOpponent(plan.area, p, gs, plan.flank);
      else renderEmptySeat(plan.area);
    }
    orderArea(plan);
  }
  markAreaCounts(top, west, east);
}

// Pods stay where they are across pushes; when a seat leaves or joins, the others are put back in seat order.
function orderArea({ area, seats }: AreaPlan): void {
  const empties = Array.from(area.children).filter((c) => c.classList.contains('empty-seat-placeholder'));
  const wanted: Element[] = [];
  for (const p of seats) {
    const el = p ? podsOf(area).find((w) => w.dataset.stationId === p.id) : empties.shift();
    if (el) wanted.push(el);
  }
  for (let i = 0; i < wanted.length; i++) {
    const at = area.children[i] ?? null;
    if (at !== wanted[i]) area.insertBefore(wanted[i], at);
  }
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

// How a pod was built, and what a push may change on it in place: the status line, the turn, the hand count and
// the table cards. Anything else (name, picture, variant, badges, buttons) builds the pod anew.
interface PodLook {
  shape: string;
  frame: HTMLElement;
  status: string;
  turn: boolean;
  handCount: number;
}
const podLooks = new WeakMap<HTMLElement, PodLook>();

function streamOf(id: string): MediaStream | undefined {
  return remoteStreams.get(id);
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

  let wrapper = Array.from(area.children).find(
    (c) => c.classList.contains('opp-station-wrapper') && (c as HTMLElement).dataset.stationId === id,
  ) as HTMLElement | undefined;
  const elsewhere = wrapper ? undefined : podPool?.get(id);
  if (elsewhere) {
    // The seat moved to another area: its pod goes with it, video and all.
    area.append(elsewhere);
    wrapper = elsewhere;
  }
  const existed = !!wrapper;
  if (!wrapper) {
    wrapper = document.createElement('div');
    wrapper.dataset.stationId = id;
    area.append(wrapper);
  }
  const cls = `opp-station-wrapper ${variant}`;
  if (wrapper.className !== cls) wrapper.className = cls;

  const c: PodContext = {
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
  };
  const shape = [
    variant,
    name,
    picture,
    connected,
    bot,
    spectator,
    c.skill,
    lobby,
    lobby && localHost,
    seated,
    spectator && status !== SPECTATOR_STATUS,
  ].join('\u0001');

  const look = podLooks.get(wrapper);
  let video = wrapper.querySelector<HTMLVideoElement>('video.vt-remote-video');
  const keptStream = (video?.srcObject as MediaStream | null) || streamOf(id) || null;
  let built = false;

  if (!existed || !look || look.shape !== shape || look.frame.parentNode !== wrapper) {
    const kept = video;
    const frame = buildPod(p, c);
    // A taunt's speech bubble sits on the wrapper and outlives a redraw of the pod.
    wrapper.replaceChildren(frame, ...wrapper.querySelectorAll(':scope > .tt-speech-bubble'));
    if (kept) {
      const fresh = wrapper.querySelector<HTMLVideoElement>('video.vt-remote-video');
      if (fresh && fresh !== kept) fresh.replaceWith(kept);
    }
    video = wrapper.querySelector<HTMLVideoElement>('video.vt-remote-video');
    podLooks.set(wrapper, { shape, frame, status, turn, handCount });
    built = true;
  } else {
    patchPod(look, c, id);
  }
  if (seated) {
    renderOpponentTableSlots(
      wrapper.querySelector<HTMLElement>('.vt-opp-slots'),
      p,
      gs,
      SLOT_SIZE[variant],
      SLOT_TILTS[variant],
    );
  }

  // The stream is bound when the pod is new or does not show it yet; a push that only redraws the pod leaves a
  // playing video alone.
  if (keptStream && video && (built || video.srcObject !== keptStream || video.classList.contains('hidden'))) {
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
    if (!bot && streamOf(id)) attachRemoteStream(id);
  }
}

/** What a push changes on a kept pod: the status line, the turn and the hand count, as `buildPod` draws them. */
function patchPod(look: PodLook, c: PodContext, id: string): void {
  const frame = look.frame;
  if (look.turn !== c.turn) {
    toggleClass(frame, 'vt-pod-turn', c.turn);
    look.turn = c.turn;
  }
  const statusEl = frame.querySelector<HTMLElement>('.vt-pod-status');
  if (statusEl) {
    const cls = statusClass(c);
    if (statusEl.className !== cls) statusEl.className = cls;
    if (statusEl.textContent !== c.status) statusEl.textContent = c.status;
  }
  look.status = c.status;
  if (c.seated && look.handCount !== c.handCount) {
    const count = frame.querySelector<HTMLElement>(`.vt-opp-count`);
    if (count && count.id === `opp-count-${id}`) count.textContent = handCountText(c);
    look.handCount = c.handCount;
  }
}

function statusClass(c: Pick<PodContext, 'turn' | 'connected'>): string {
  return c.turn ? 'vt-pod-status vt-status-turn' : !c.connected ? 'vt-pod-status vt-status-away' : 'vt-pod-status';
}

function handCountText(c: Pick<PodContext, 'variant' | 'handCount'>): string {
  return c.variant === 'flank-mode' ? `🃏 ${c.handCount}` : `🃏 ${c.handCount} ביד`;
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

  const statusEl = h('span', statusClass(c), [c.status]);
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
    const count = h('span', 'vt-opp-count', [handCountText(c)]);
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
  const children: KeyedChild[] = [];
  for (let i = 0; i < 3; i++) {
    const hasHidden = i < hidden.length;
    const fu = faceUp[i];
    const revealed =
      hasHidden &&
      reveal &&
      reveal.playerId === participant.id &&
      participant.stage === 'HIDDEN_CARDS' &&
      i === reveal.cardIndex &&
      reveal.card
        ? reveal
        : null;
    const tilt = tilts[i] ?? [0, 0, 0];
    children.push({
      key: String(i),
      base: [
        w,
        hgt,
        r,
        size.micro,
        hasHidden,
        fu?.id ?? '',
        revealed ? `${revealed.card.id}:${revealed.isLegal}` : '',
        tilt.join(','),
      ].join('|'),
      build: () => buildSlot(i, hasHidden, fu, revealed, size, tilt),
    });
  }
  reconcileKeyed(row, children);
}

function buildSlot(
  i: number,
  hasHidden: boolean,
  fu: Card | undefined,
  revealed: NonNullable<GameState['revealingHiddenCard']> | null,
  size: SlotSize,
  [rot, x, y]: readonly [number, number, number],
): HTMLElement {
  const w = `${size.width}px`;
  const hgt = `${size.height}px`;
  const r = `${size.radius}px`;
  if (!hasHidden && !fu) {
    const empty = h('div', 'vt-slot-empty');
    empty.style.width = w;
    empty.style.height = hgt;
    empty.style.borderRadius = r;
    return empty;
  }
  const slot = h('div', `table-card-slot table-card-slot-${i}`);
  slot.style.width = w;
  slot.style.height = hgt;
  if (hasHidden) {
    let under: HTMLElement;
    if (revealed) {
      under = createCardElement(revealed.card, {
        micro: size.micro,
        small: !size.micro,
        width: w,
        height: hgt,
        borderRadius: r,
        isLegal: revealed.isLegal,
      });
      under.classList.add('vt-slot-revealed', revealed.isLegal ? 'vt-glow-legal' : 'vt-glow-illegal');
      const glow = revealed.isLegal ? '#22c55e' : '#ef4444';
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
      card.classList.add('vt-slot-tilted');
      card.style.transform = `translate(${x}px, ${y}px) rotate(${rot}deg)`;
    }
    slot.append(card);
  }
  return slot;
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
