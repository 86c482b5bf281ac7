// The two moments celebrated beyond the ordinary cues — a big pick-up and a RURO-VODIZO (sixes that demand a suit) —
// each announced once per key for the page's life; and the header's teasing button, which shows whether the table's
// teasing mode is on and whether this user may switch it (its click is the page shell's).
import type { GameState } from '../core/protocol/state';
import { showToast } from '../core/toast';
import { evaluateAutoTrashTalk } from '../video/trash-talk/triggers';
import { setText } from './dom';
import { playVoicePool } from './sound';
import './cues.css';

/** Keys already celebrated, of both kinds; never cleared. */
export const processedSpecialEventKeys = new Set<unknown>();
// The record the dispatcher held at the previous call (the very object, so client writes into it are seen).
let previousGameStateForAudio: GameState | null = null;

const DEFAULT_NAME = 'שחקן';

const SUIT_TEXT: Readonly<Record<string, string>> = {
  SPADES: '♠ עלה',
  S: '♠ עלה',
  HEARTS: '♥ לב',
  H: '♥ לב',
  DIAMONDS: '♦ יהלום',
  D: '♦ יהלום',
  CLUBS: '♣ תלתן',
  C: '♣ תלתן',
};

export function suitSuffix(requiredSuit: unknown): string {
  const text =
    typeof requiredSuit === 'string' && Object.hasOwn(SUIT_TEXT, requiredSuit) ? SUIT_TEXT[requiredSuit] : '';
  return text ? ` (${text})` : '';
}

export function kryptoniteText(ev: { playerName?: string; cardsCount?: number; requiredSuit?: unknown }): string {
  const name = ev.playerName || DEFAULT_NAME;
  const c = Number(ev.cardsCount);
  const s = suitSuffix(ev.requiredSuit);
  if (c >= 3) return `${name} הניח ${c} שישיות!${s}`;
  if (c === 2) return `${name} הניח 2 שישיות!${s}`;
  return `${name} הפעיל RURO-VODIZO!${s}`;
}

export function bigPileText(ev: { playerName?: string; count?: number }): string {
  return `${ev.playerName || DEFAULT_NAME} לקח קופה ענקית של ${ev.count} קלפים!`;
}

export function handleSpecialEvents(gs: GameState | null | undefined): void {
  if (!gs) return;
  const big = gs.bigPileEvent;
  if (big && !processedSpecialEventKeys.has(big.key)) {
    processedSpecialEventKeys.add(big.key);
    playVoicePool('big-mouth');
    showToast('פה גדול! 🍽️', bigPileText(big), 'restaurant', 4500);
  }
  const kr = gs.kryptoniteEvent;
  if (kr && !processedSpecialEventKeys.has(kr.key)) {
    processedSpecialEventKeys.add(kr.key);
    playVoicePool('kryptonite');
    triggerKryptoniteVisualEffect();
    showToast('RURO-VODIZO! ⚡', kryptoniteText(kr), 'bolt', 4500);
  }
  evaluateAutoTrashTalk(previousGameStateForAudio, gs);
  previousGameStateForAudio = gs;
}

export const SHAKE_CLASS = 'kryptonite-shaking';
export const SHAKE_MS = 900;
export const EMBLEM_MS = 2500;

export function triggerKryptoniteVisualEffect(): void {
  const shaken = document.getElementById('felt-table-baize') ?? document.body;
  if (shaken.classList.contains(SHAKE_CLASS)) {
    // A shake still running starts again from its beginning: taken off, laid out once, put back.
    shaken.classList.remove(SHAKE_CLASS);
    void shaken.offsetWidth;
  }
  shaken.classList.add(SHAKE_CLASS);
  setTimeout(() => shaken.classList.remove(SHAKE_CLASS), SHAKE_MS);
  const overlay = document.getElementById('kryptonite-overlay');
  if (overlay) {
    overlay.classList.add('active');
    setTimeout(() => overlay.classList.remove('active'), EMBLEM_MS);
  }
}

// The whole class list is set; `vc-teasing-btn` hides the button on narrow screens, where the menu has the switch.
const TEASING_ON_CLASS = 'vk-nav-btn vc-teasing-btn vc-teasing-on';
const TEASING_OFF_CLASS = 'vk-nav-btn vc-teasing-btn vc-teasing-off';

export function updateTeasingButtonUI(gs: GameState | null | undefined): void {
  const btn = document.getElementById('top-teasing-btn');
  if (!btn) return;
  const on = gs?.teasingEnabled !== false;
  const host = !!gs && gs.isHost === true;
  // Called with every push: only what changed is written, so the header is not laid out again for nothing.
  const cls = on ? TEASING_ON_CLASS : TEASING_OFF_CLASS;
  if (btn.className !== cls) btn.className = cls;
  setText(document.getElementById('top-teasing-icon'), on ? '😈' : '😇');
  setText(document.getElementById('top-teasing-label'), on ? 'עם טיזינג' : 'בלי טיזינג');
  const cursor = host ? 'pointer' : 'default';
  if (btn.style.cursor !== cursor) btn.style.cursor = cursor;
  const title = host ? 'לחץ להפעלה/כיבוי של משפטי טיזינג (למנהל הלוח)' : 'מצב טיזינג (לשינוי ע"י מנהל הלוח בלבד)';
  if (btn.title !== title) btn.title = title;
}

/** The state last handed to the automatic taunts as the new one (read by tests). */
export function previousStateForTaunts(): GameState | null {
  return previousGameStateForAudio;
}
