// Table themes: four looks for the felt, picked by a player in the theme picker and kept by the server as the
// table's theme, which every push carries so that everybody at the table wears the same look.
import { sendEvent } from '../core/connection';
import { G } from '../core/globals';
import type { ClientTableEvents } from '../core/protocol/events';
import { TABLE_THEMES, type TableTheme } from '../core/protocol/state';
import { byId, hide, isShown, onClick, show } from './dom';
import './styles/themes.css';

export const DEFAULT_TABLE_THEME: TableTheme = 'florentin';

/** Each theme's display name. */
export const THEME_METADATA: Readonly<Record<TableTheme, string>> = Object.freeze({
  florentin: 'קזינו פלורנטין 🍺',
  'cyber-dorm': 'פנטהאוז שותפים מדמ"ח 🍕',
  speakeasy: 'ספיק-איזי במחסן האלון 📻',
  classic: 'רויאל מונטה-קרלו 👑',
});

const ACTIVE_CARD_CLASS = 'vk-theme-active';

let current: TableTheme = DEFAULT_TABLE_THEME;

/** The theme last applied, from the picker or the server ("florentin" before any). */
export function currentTableTheme(): TableTheme {
  return current;
}

/** A known theme id, else the default: nothing else ever becomes a class name. */
export function normaliseTheme(themeId: unknown): TableTheme {
  return typeof themeId === 'string' && (TABLE_THEMES as readonly string[]).includes(themeId)
    ? (themeId as TableTheme)
    : DEFAULT_TABLE_THEME;
}

/** The display name of a theme id; empty for an id that is not a theme. */
export function themeDisplayName(themeId: unknown): string {
  return typeof themeId === 'string' && (TABLE_THEMES as readonly string[]).includes(themeId)
    ? THEME_METADATA[themeId as TableTheme]
    : '';
}

/** Dresses the page in the theme (an unknown id gives the default) and marks it in the picker. */
export function applyTableTheme(themeId: unknown): void {
  const id = normaliseTheme(themeId);
  const worn = id === current && document?.body?.classList.contains(`theme-${id}`) === true;
  current = id;
  if (typeof document === 'undefined') return;
  // Every push carries the table's theme: one the page already wears changes nothing.
  if (worn) return;
  const body = document.body;
  if (body) {
    for (const t of TABLE_THEMES)
      if (t !== id && body.classList.contains(`theme-${t}`)) body.classList.remove(`theme-${t}`);
    body.classList.add(`theme-${id}`);
  }
  markPicker(id);
}

function markPicker(id: TableTheme): void {
  const line = byId('active-theme-display-name');
  if (line) line.textContent = THEME_METADATA[id];
  for (const card of document.querySelectorAll<HTMLElement>('.theme-card[data-theme-id]')) {
    const active = card.dataset.themeId === id;
    card.classList.toggle(ACTIVE_CARD_CLASS, active);
    card.setAttribute('aria-pressed', String(active));
    card.querySelector('.theme-active-indicator')?.classList.toggle('hidden', !active);
  }
}

// ---------------------------------------------------------------- the picker

export function openThemeModal(): void {
  show('theme-picker-modal');
  applyTableTheme(current);
  markPicker(current);
}

export function closeThemeModal(): void {
  hide('theme-picker-modal');
}

/**
 * The table a pick is for: the held table, else the address's room, else the in-room section's code while that
 * section is on screen (a code it still shows after the table was left names no table of ours).
 */
function pickTarget(): string | null {
  const fromState = G.gameState?.gameId;
  if (fromState) return fromState;
  const fromAddress = new URLSearchParams(location.search).get('room')?.trim();
  if (fromAddress) return fromAddress;
  const section = byId('lobby-in-room-section');
  const code = (byId('lobby-room-code-display')?.textContent ?? '').trim();
  if (section && isShown(section) && code && code !== '---') return code;
  return null;
}

function pickTheme(card: HTMLElement): void {
  const id = card.dataset.themeId;
  if (!id) return;
  applyTableTheme(id);
  const gameId = pickTarget();
  if (!gameId) return;
  const req: ClientTableEvents['setTableTheme'] = { gameId, themeId: normaliseTheme(id) };
  sendEvent('setTableTheme', req);
}

let installed = false;

/** Binds the picker and its openers. */
export function install(): void {
  if (installed) return;
  installed = true;
  for (const opener of ['top-theme-btn', 'btn-lobby-open-themes', 'btn-table-open-themes']) {
    onClick(opener, openThemeModal);
  }
  onClick('btn-close-theme-modal', closeThemeModal);
  onClick('btn-done-theme-picker', closeThemeModal);
  const modal = byId('theme-picker-modal');
  modal?.addEventListener('click', (ev) => {
    const target = ev.target as HTMLElement | null;
    if (target === modal || target?.classList.contains('vk-center')) closeThemeModal();
  });
  for (const card of document.querySelectorAll<HTMLElement>('.theme-card[data-theme-id]')) {
    card.addEventListener('click', () => pickTheme(card));
  }
}
