// The frame around the table: header buttons, the menu sheet, About, the host's end-game dialog, the app banner on
// phone browsers, the sound and teasing switches, the own tile's media buttons and the ready button.

import { setBareAddress } from '../core/address';
import { isInsideAndroidApp } from '../core/android';
import { resolveServerHost, socketScheme } from '../core/connection';
import { G } from '../core/globals';
import type { CreateGameRequest } from '../core/protocol/events';
import { updateVersionDisplay } from '../core/version';
import { updateDynamicBoardLayout } from '../table/autofit';
import {
  cleanupAllPeerConnections,
  currentTable,
  forgetLastHostedRoom,
  sendEvent,
  setVideoFilter,
  socketOpen,
  sound,
  toast,
  toggleCamera,
  toggleMic,
} from './deps';
import { byId, hide, hideEl, isShown, onClick, show, showEl } from './dom';
import { appDeepLink, installFileAddress, isMobileWebVisitor } from './routing';

// ---------------------------------------------------------------- menu sheet

export function openMobileMenu(): void {
  show('mobile-menu-modal');
}

export function closeMobileMenu(): void {
  hide('mobile-menu-modal');
}

// ---------------------------------------------------------------- About

export function openAboutModal(): void {
  closeMobileMenu();
  show('about-modal');
  try {
    updateVersionDisplay();
  } catch (err) {
    console.warn('[About] updateVersionDisplay failed:', err);
  }
}

export function closeAboutModal(): void {
  hide('about-modal');
}

// ---------------------------------------------------------------- new table code

type TableMode = CreateGameRequest['mode'];

// Opens a new table; the opening screen hands it over when it binds the shell (it sits above this module).
let createNewGameTable: (mode: TableMode) => void = () => {};

/** Close the current table for everybody and open a fresh one with a new code. */
export function closeAndCreateNewTable(mode: TableMode = 'MULTIPLAYER'): void {
  const gameId = G.gameState?.gameId || new URLSearchParams(location.search).get('room') || '';
  if (gameId && socketOpen()) {
    try {
      sendEvent('closeTable', { gameId, isHostClaim: true });
    } catch (err) {
      console.warn('[closeAndCreateNewTable] Error sending closeTable:', err);
    }
  }
  try {
    cleanupAllPeerConnections();
  } catch (err) {
    console.warn('[closeAndCreateNewTable] cleanupAllPeerConnections failed:', err);
  }
  forgetLastHostedRoom();
  setBareAddress();
  G.gameState = null;
  hide('end-game-confirm-modal');
  toast('🎲 שולחן קודם נסגר', 'פותח שולחן חדש לחלוטין עם קוד ייחודי...', 'casino', 2500);
  createNewGameTable(mode === 'BOTS' ? 'BOTS' : 'MULTIPLAYER');
}

// ---------------------------------------------------------------- switches

export function toggleSound(): void {
  const on = G.soundEnabled === false;
  G.soundEnabled = on;
  const btn = byId('top-sound-btn');
  const icon = byId('top-sound-icon');
  if (icon) icon.textContent = on ? 'volume_up' : 'volume_off';
  if (btn) {
    btn.classList.toggle('vk-sound-on', on);
    btn.classList.toggle('vk-sound-off', !on);
  }
  toast(on ? 'סאונד מופעל 🔊' : 'סאונד מושתק 🔇', '', on ? 'volume_up' : 'volume_off', 1500);
}

export function toggleTeasing(): void {
  const gs = G.gameState;
  if (!gs?.isHost) {
    toast('הרשאת מנהל', 'רק מנהל הלוח יכול להפעיל או לכבות טיזינג 👑', 'lock', 2500);
    return;
  }
  sendEvent('toggleTeasing', { gameId: gs.gameId });
}

function toggleLobby(): void {
  const lobby = byId('lobby-modal');
  if (!lobby) return;
  if (isShown(lobby)) {
    hideEl(lobby);
    return;
  }
  if (currentTable()) show('lobby-in-room-section');
  else hide('lobby-in-room-section');
  showEl(lobby);
}

// ---------------------------------------------------------------- end-game dialog

function hostAtTable(): boolean {
  return !!G.gameState && G.isHost === true;
}

function bindEndGame(): void {
  onClick('top-end-game-btn', () => {
    if (hostAtTable()) show('end-game-confirm-modal');
  });
  onClick('btn-cancel-end-game', () => hide('end-game-confirm-modal'));
  onClick('btn-confirm-end-game', () => {
    hide('end-game-confirm-modal');
    const gs = G.gameState;
    if (gs && G.isHost === true) sendEvent('endGameToLobby', { gameId: gs.gameId });
  });
  onClick('btn-close-table-new-room', () => closeAndCreateNewTable('MULTIPLAYER'));
  onBackdrop('end-game-confirm-modal', () => hide('end-game-confirm-modal'));
}

/** A press on a dialog's dimmed backdrop (outside its panel) closes it. */
function onBackdrop(id: string, close: () => void): void {
  const overlay = byId(id);
  if (!overlay) return;
  overlay.addEventListener('click', (ev) => {
    const target = ev.target as HTMLElement | null;
    if (target === overlay || target?.classList.contains('vk-center')) close();
  });
}

// ---------------------------------------------------------------- app banner

export function setupAppBanner(room: string | null): void {
  const banner = byId('web-app-banner');
  if (!banner) return;
  const mobile = isMobileWebVisitor(navigator.userAgent, window.innerWidth, isInsideAndroidApp(location));
  if (!mobile) return;
  const open = byId<HTMLAnchorElement>('btn-banner-open-app');
  if (open) open.href = appDeepLink(room);
  offerInstallFile();
  showEl(banner);
  syncSpaceAboveTable();
  // The banner's height follows the window's width (its links take a second row on a phone), so a turn of the phone
  // must move the table too.
  if (typeof ResizeObserver === 'function') {
    new ResizeObserver(() => {
      if (syncSpaceAboveTable()) updateDynamicBoardLayout();
    }).observe(banner);
  }
}

/** The download link shows only once the game server names an install file it has. */
function offerInstallFile(): void {
  const link = byId<HTMLAnchorElement>('btn-banner-download-apk');
  if (!link || typeof fetch !== 'function') return;
  const host = resolveServerHost(location);
  const base = `${socketScheme(host) === 'ws:' ? 'http:' : 'https:'}//${host}/`;
  fetch(`${base}api/app-install`)
    .then((r) => (r.ok ? r.json() : null))
    .then((answer) => {
      const href = installFileAddress(answer, base);
      if (!href) return;
      link.href = href;
      showEl(link);
      if (syncSpaceAboveTable()) updateDynamicBoardLayout();
    })
    .catch((err) => console.warn('[AppBanner] No install file offered:', err));
}

/** The table is laid out below the header; while the banner shows, it takes its room too. Tells whether it moved. */
function syncSpaceAboveTable(): boolean {
  const root = document.documentElement;
  const before = root.style.getPropertyValue('--vk-header-h');
  const banner = byId('web-app-banner');
  const header = byId('top-header');
  if (banner && header && isShown(banner) && banner.offsetHeight > 0) {
    root.style.setProperty('--vk-header-h', `${header.offsetHeight + banner.offsetHeight}px`);
  } else {
    root.style.removeProperty('--vk-header-h');
  }
  return root.style.getPropertyValue('--vk-header-h') !== before;
}

// ---------------------------------------------------------------- own tile

/**
 * Put the own tile's shell into the table's own-video slot once the page has local media (a tile whose camera
 * buttons could do nothing is not shown), unless the page already has a tile.
 */
export function mountOwnTile(): void {
  if (typeof G.initLocalMedia !== 'function') return;
  if (byId('local-video-tile')) return;
  const slot = byId('local-video-slot');
  const tpl = byId<HTMLTemplateElement>('own-tile-template');
  if (!slot || !tpl) return;
  slot.appendChild(tpl.content.cloneNode(true));
  const name = byId('local-video-name');
  if (name) name.textContent = G.user?.name || 'אתה';
}

// ---------------------------------------------------------------- filter menu

function bindFilterMenu(): void {
  const menu = byId('filter-picker-menu');
  const btn = byId('btn-toggle-filter');
  if (btn && menu) {
    btn.addEventListener('click', (ev) => {
      ev.stopPropagation();
      if (isShown(menu)) hideEl(menu);
      else showEl(menu);
    });
  }
  if (menu) {
    for (const opt of Array.from(menu.querySelectorAll<HTMLElement>('.filter-opt-btn'))) {
      opt.addEventListener('click', () => {
        setVideoFilter(opt.dataset.filter ?? 'none');
        hideEl(menu);
      });
    }
    document.addEventListener('click', (ev) => {
      const target = ev.target as Node | null;
      if (!target || !isShown(menu)) return;
      if (menu.contains(target) || btn?.contains(target)) return;
      hideEl(menu);
    });
  }
}

// ---------------------------------------------------------------- bindings

/** Press a header button, also while it is hidden. */
function press(id: string): void {
  byId(id)?.click();
}

function bindMenuTile(tileId: string, action: () => void): void {
  onClick(tileId, () => {
    closeMobileMenu();
    action();
  });
}

export function bindShell(entryRoom: string | null, createTable: (mode: TableMode) => void): void {
  createNewGameTable = createTable;
  setupAppBanner(entryRoom);
  onClick('btn-close-web-app-banner', () => {
    hide('web-app-banner');
    syncSpaceAboveTable();
    updateDynamicBoardLayout();
  });

  // header
  onClick('btn-nav-about', () => openAboutModal());
  onClick('top-teasing-btn', toggleTeasing);
  onClick('top-sound-btn', toggleSound);
  onClick('btn-mobile-menu', openMobileMenu);
  onClick('top-profile-btn', toggleLobby);

  // menu sheet
  onClick('btn-close-mobile-menu', closeMobileMenu);
  onBackdrop('mobile-menu-modal', closeMobileMenu);
  onClick('mmenu-btn-about', () => openAboutModal());
  bindMenuTile('mmenu-btn-profile', () => press('btn-nav-profile'));
  bindMenuTile('mmenu-btn-leaderboard', () => press('btn-nav-leaderboard'));
  bindMenuTile('mmenu-btn-tournaments', () => press('btn-nav-tournaments'));
  bindMenuTile('mmenu-btn-guide', () => press('btn-nav-guide'));
  bindMenuTile('mmenu-btn-theme', () => press('top-theme-btn'));
  bindMenuTile('mmenu-btn-teasing', () => press('top-teasing-btn'));
  bindMenuTile('mmenu-btn-lobby', () => show('lobby-modal'));
  onClick('mmenu-btn-new-game', () => createNewGameTable('MULTIPLAYER'));
  onClick('mmenu-btn-new-bot-game', () => createNewGameTable('BOTS'));
  bindMenuTile('mmenu-btn-endgame', () => press('top-end-game-btn'));

  // About
  onClick('btn-close-about-modal', closeAboutModal);
  onClick('btn-about-back-to-game', closeAboutModal);
  onBackdrop('about-modal', closeAboutModal);

  bindEndGame();

  // new table code
  onClick('btn-lobby-new-code', () => closeAndCreateNewTable('MULTIPLAYER'));
  onClick('btn-change-room-code', () => {
    if (window.confirm('האם לייצר קוד שולחן חדש לגמרי ולהעביר את כולם לשולחן חדש?'))
      closeAndCreateNewTable('MULTIPLAYER');
  });

  // own tile and table controls
  mountOwnTile();
  onClick('btn-toggle-cam', () => toggleCamera());
  onClick('btn-toggle-mic', () => toggleMic());
  bindFilterMenu();
  onClick('btn-ready-toggle', () => {
    const gs = G.gameState;
    if (!gs) return;
    sound('card-play');
    sendEvent('playerReady', { gameId: gs.gameId });
  });
}
