// The taunt controls: the round button on the own tile (a tap sends a random taunt, a long press opens the quick
// menu), its cooldown count-down, the quick menu with six taunts, the on/off switches and the volume slider. The own
// tile is mounted after start-up, so the button and the menu are reached through listeners on the document.
import { byId, setShown } from '../../core/dom';
import type { TrashTalkQuote } from '../../core/protocol/events';
import { showToast } from '../../core/toast';
import { setCurrentClipVolume } from './clip';
import { stopTrashTalkAudio } from './clip-channel';
import { renderOpponentMuteChips } from './mutes';
import { getQuotesByEvent, pickRandomQuote } from './quotes';
import { sendTrashTalk } from './sender';
import { getTrashTalkVolume, isTrashTalkEnabled, setTrashTalkEnabled, setTrashTalkVolume } from './settings';
import './trash-talk.css';

export const MANUAL_COOLDOWN_MS = 9000;
export const LONG_PRESS_MS = 450;
/**
 * Four ticks per displayed second, so the count-down changes no later than about a quarter second
 * after the true boundary, as long as timers run on time.
 */
export const COOLDOWN_TICK_MS = 250;
export const QUICK_QUOTES = 6;

/**
 * Zero lies so far before any Date.now() that the first taunt never has to wait.
 */
let lastManualAt = 0;
let cooldownTicker: ReturnType<typeof setInterval> | null = null;
/**
 * Non-null exactly while a press on the trigger is still undecided; the release handler reads it
 * to tell a tap from a finished long press.
 */
let pressTimer: ReturnType<typeof setTimeout> | null = null;
let longPress = false;
let wired = false;

// ---------------------------------------------------------------- manual taunt

export function triggerManualTrashTalk(quote?: TrashTalkQuote | null): void {
  const now = Date.now();
  // Sent at 0 ms and tried again at 2500 ms, 6500 ms are left and the toast says 7 seconds. A
  // refused try leaves the menu open and doesn't extend the wait.
  const left = MANUAL_COOLDOWN_MS - (now - lastManualAt);
  if (left > 0) {
    showToast('ממתין להתקררות ⏳', `תוכל לעקוץ שוב בעוד ${Math.ceil(left / 1000)} שניות`, 'timer', 2000);
    return;
  }
  const chosen = quote ?? pickRandomQuote(getQuotesByEvent('MANUAL'));
  if (!chosen) return;
  // This timestamp enforces the cooldown, not the disabled button, so taunts picked in the quick
  // menu are held back too, even when the tile isn't mounted.
  lastManualAt = now;
  startCooldownTimer(MANUAL_COOLDOWN_MS);
  closeTrashTalkMenu();
  sendTrashTalk(chosen);
}

// ---------------------------------------------------------------- cooldown display

export function startCooldownTimer(ms: number): void {
  const btn = byId('btn-trash-talk') as HTMLButtonElement | null;
  const overlay = byId('trash-talk-cooldown-overlay');
  if (!btn || !overlay) return;
  if (cooldownTicker !== null) clearInterval(cooldownTicker);
  // Counting towards a fixed end time, not by ticks, keeps the display right when the browser
  // delays the interval. Rounding up shows 1s for the last 250 ms, never 0s.
  const endsAt = Date.now() + ms;
  btn.disabled = true;
  overlay.textContent = `${Math.ceil(ms / 1000)}s`;
  setShown(overlay, true);
  cooldownTicker = setInterval(() => {
    const remaining = endsAt - Date.now();
    if (remaining <= 0) {
      if (cooldownTicker !== null) clearInterval(cooldownTicker);
      cooldownTicker = null;
      btn.disabled = false;
      setShown(overlay, false);
      return;
    }
    overlay.textContent = `${Math.ceil(remaining / 1000)}s`;
  }, COOLDOWN_TICK_MS);
}

// ---------------------------------------------------------------- quick menu

function menu(): HTMLElement | null {
  return byId('trash-talk-menu');
}

export function openTrashTalkMenu(): void {
  const m = menu();
  if (!m) return;
  // Contents are refreshed on each opening, since the pool, the switches or the players may have
  // changed while the menu was closed.
  populateQuickMenuQuotes();
  syncSwitches();
  setShown(m, true);
  renderOpponentMuteChips();
}

export function closeTrashTalkMenu(): void {
  setShown(menu(), false);
}

export function toggleTrashTalkMenu(): void {
  const m = menu();
  if (!m) return;
  if (m.classList.contains('hidden')) openTrashTalkMenu();
  else closeTrashTalkMenu();
}

export function populateQuickMenuQuotes(): void {
  const box = byId('trash-talk-quick-quotes');
  if (!box) return;
  box.replaceChildren();
  // The first six in pool order, not a random six. The page start, the bank's arrival and each
  // opening all rebuild this list.
  for (const quote of getQuotesByEvent('MANUAL').slice(0, QUICK_QUOTES)) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'tt-quote-btn';
    b.dataset.quoteId = quote.id;
    b.textContent = quote.text;
    b.title = quote.text;
    b.addEventListener('click', (ev) => {
      ev.stopPropagation();
      // The handler holds the quote itself, so the button sends the line it shows even if the pool
      // has been replaced since.
      triggerManualTrashTalk(quote);
    });
    box.appendChild(b);
  }
}

// ---------------------------------------------------------------- settings

const SWITCH_IDS = ['quick-toggle-tt-sound', 'toggle-trash-talk-enabled'];

function syncSwitches(): void {
  const on = isTrashTalkEnabled();
  for (const id of SWITCH_IDS) {
    const el = byId(id) as HTMLInputElement | null;
    if (el) el.checked = on;
  }
}

function syncVolume(): void {
  const v = getTrashTalkVolume();
  const slider = byId('slider-trash-talk-volume') as HTMLInputElement | null;
  if (slider) slider.value = String(v);
  const label = byId('trash-talk-volume-val');
  // Rounding is needed because 0.29 * 100 gives 28.999999999999996, which should read 29%.
  if (label) label.textContent = `${Math.round(v * 100)}%`;
}

function onSwitch(el: HTMLInputElement): void {
  const on = el.checked;
  setTrashTalkEnabled(on);
  // Must follow the store: it reads the setting back to bring the other switch into line. Setting
  // checked from script fires no change event, so this can't loop.
  syncSwitches();
  if (!on) stopTrashTalkAudio();
}

function onVolume(el: HTMLInputElement): void {
  const v = Math.min(1, Math.max(0, Number.parseFloat(el.value)));
  // Math.min and Math.max pass NaN through, so an unparsable value is still caught after the clamp
  // and nothing is stored.
  if (Number.isNaN(v)) return;
  setTrashTalkVolume(v);
  const label = byId('trash-talk-volume-val');
  if (label) label.textContent = `${Math.round(v * 100)}%`;
  setCurrentClipVolume(v);
}

// ---------------------------------------------------------------- wiring

function onTrigger(target: EventTarget | null): boolean {
  return !!(target as Element | null)?.closest?.('#btn-trash-talk');
}

function clearPress(): void {
  if (pressTimer !== null) clearTimeout(pressTimer);
  pressTimer = null;
}

function onPointerDown(ev: PointerEvent): void {
  const target = ev.target as Element | null;
  const m = menu();
  // Presses inside the trigger's wrapper are exempt: closing the menu here would make the long
  // press that follows toggle it open again instead of shut.
  if (
    m &&
    !m.classList.contains('hidden') &&
    !m.contains(target) &&
    !target?.closest?.('#trash-talk-trigger-wrapper')
  ) {
    closeTrashTalkMenu();
  }
  if (!onTrigger(target)) return;
  longPress = false;
  clearPress();
  pressTimer = setTimeout(() => {
    // Cleared when it fires, so the release that follows finds null and sends nothing. Released at
    // 200 ms, a press sends a taunt; released at 600 ms, it has toggled the menu at 450 ms and
    // does no more.
    pressTimer = null;
    longPress = true;
    toggleTrashTalkMenu();
  }, LONG_PRESS_MS);
}

function onPointerUp(ev: PointerEvent): void {
  // A release away from the trigger drops the pending press without a taunt.
  if (!onTrigger(ev.target) || pressTimer === null) {
    clearPress();
    return;
  }
  clearPress();
  if (!longPress) triggerManualTrashTalk();
}

/** Wires the controls once; the parts of the page that are not there yet are reached when they are used. */
export function initTrashTalkUI(): void {
  if (wired || typeof document === 'undefined') return;
  wired = true;
  // The capture phase lets these run before handlers further down, so an element that stops
  // propagation, like the bubble's mute button, can't hide a press from them.
  document.addEventListener('pointerdown', onPointerDown, true);
  document.addEventListener('pointerup', onPointerUp, true);
  // When the browser takes the gesture over, for example to scroll, neither the taunt nor the menu
  // follows.
  document.addEventListener('pointercancel', clearPress, true);
  document.addEventListener('contextmenu', (ev) => {
    if (onTrigger(ev.target)) ev.preventDefault();
  });
  document.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.('#btn-close-trash-talk-menu')) closeTrashTalkMenu();
  });
  document.addEventListener('change', (ev) => {
    const el = ev.target as HTMLInputElement | null;
    if (!el?.id) return;
    if (SWITCH_IDS.includes(el.id)) onSwitch(el);
  });
  // The input event fires during the drag, so a playing clip changes loudness before the slider is
  // let go.
  document.addEventListener('input', (ev) => {
    const el = ev.target as HTMLInputElement | null;
    if (el?.id === 'slider-trash-talk-volume') onVolume(el);
  });
  syncSwitches();
  syncVolume();
  populateQuickMenuQuotes();
}

/** Back to a fresh page (tests). */
export function resetTrashTalkControls(): void {
  // The wired flag stays set, because the document listeners are still attached and a second init
  // would add some of them twice.
  lastManualAt = 0;
  if (cooldownTicker !== null) clearInterval(cooldownTicker);
  cooldownTicker = null;
  clearPress();
}
