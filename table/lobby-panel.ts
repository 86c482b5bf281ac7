// The table's centre while players gather (status LOBBY): the table code, the player count, and the host's start
// controls or a guest's waiting line; the same drawing refreshes the opening screen's in-room section.
import { G } from '../core/globals';
import { isLocalUserHostOfRoom, markRoomAsHosted } from '../core/hosted';
import type { GameState, PlayerState } from '../core/protocol/state';
import { applyTableTheme } from '../screens/themes';
import { byId, h, setShown, setTextId, showId } from './dom';
import { getBotPersona, isBotId } from './seats';

/** The state's players, each id once (the first entry of an id stays). */
export function uniquePlayers(gs: GameState): PlayerState[] {
  // Ids already taken. The order of the result is the order in which each id first appears.
  const seen = new Set<string>();
  const out: PlayerState[] = [];
  // A state without a player array gives an empty list, and empty entries are skipped, so callers
  // can count and map without checks.
  for (const p of Array.isArray(gs.players) ? gs.players : []) {
    if (!p || seen.has(p.id)) continue;
    seen.add(p.id);
    out.push(p);
  }
  return out;
}

export function startLabel(n: number): string {
  // Zero players get the bot label too, since only two or more make a game without one.
  return n < 2 ? 'התחל משחק עכשיו מול בוט 🤖🎲' : `התחל משחק עכשיו וחלק קלפים (${n} שחקנים) 🎲`;
}

export function guestWaitingLine(players: PlayerState[]): string {
  const host = players.find((p) => p.isHost);
  return `ממתין ל${host?.displayName || 'המארח'} שיתחיל את המשחק ויחלק קלפים... ⏳`;
}

/**
 * Three ways to count as host, tried in order: the state's own flag, a hostId equal to the own id,
 * and the mark this device keeps for the room. The last one holds even when the state names
 * another player.
 */
export function lobbyHostTest(gs: GameState): boolean {
  const own = gs.myId ?? G.myId ?? null;
  if (gs.isHost === true) return true;
  // The first check keeps an absent hostId from matching an absent own id, where null would equal
  // null.
  if (gs.hostId && gs.hostId === own) return true;
  return !!gs.gameId && isLocalUserHostOfRoom(gs.gameId);
}

/**
 * Safe to repeat on each push: texts and visibility are set anew from the state, and elements
 * without a value in the state, such as the room code without a gameId, keep what they show.
 */
export function renderLobbyView(gs: GameState | null | undefined): void {
  if (!gs) return;
  showId('lobby-modal', false);
  if (gs.tableTheme) applyTableTheme(gs.tableTheme);
  const panel = byId('table-lounge-center');
  if (panel) {
    setShown(panel, true);
    if (!panel.classList.contains('flex')) panel.classList.add('flex');
  }
  showId('table-center-stage', false);
  if (gs.gameId) {
    setTextId('table-lounge-room-code', gs.gameId);
    setTextId('top-room-badge', `Table ${gs.gameId}`);
  }
  // The count, the start label, the waiting line and the rows all use this one list, so a doubled
  // entry cannot make them disagree.
  const players = uniquePlayers(gs);
  const n = players.length;
  setTextId('table-lounge-player-count', `${n} מתוך 4 שחקנים בשולחן`);

  const host = lobbyHostTest(gs);
  // Must follow the test above: marking first would turn each viewer into a host, as lobbyHostTest
  // also reads the mark.
  if (host && gs.gameId) markRoomAsHosted(gs.gameId);
  showId('table-lounge-host-controls', host);
  showId('table-lounge-guest-waiting', !host);
  if (host) {
    const start = byId<HTMLButtonElement>('btn-table-start-game');
    if (start) {
      // Each host drawing brings the button back to its enabled look, in whatever state an earlier
      // use left it.
      start.disabled = false;
      start.style.opacity = '1';
      start.style.cursor = 'pointer';
      start.classList.add('vt-pulse');
    }
    setTextId('btn-table-start-label', startLabel(n));
  } else {
    setTextId('table-lounge-guest-msg', guestWaitingLine(players));
  }

  if (gs.gameId) setTextId('lobby-room-code-display', gs.gameId);
  setTextId('lobby-player-count-badge', `${n} שחקנים`);
  const list = byId('lobby-players-list');
  // The rows are built anew and replace the old ones, so nothing may hold on to a row between two
  // drawings.
  if (list) list.replaceChildren(...players.map((p) => lobbyPlayerRow(p, gs)));
}

function lobbyPlayerRow(p: PlayerState, gs: GameState): HTMLElement {
  const own = gs.myId ?? G.myId ?? null;
  const bot = isBotId(p.id);
  const name = (p.displayName || p.name || 'שחקן') + (p.id === own ? ' (אתה)' : '');
  // The badge in the state wins; without one a bot falls back to its persona's title, and a person
  // gets no badge.
  const badge = p.botBadge || (bot ? getBotPersona(p.id).skillTitle : '');
  const left = h('div', 'vt-lp-main flex items-center gap-2 min-w-0', [
    h('span', 'vt-lp-icon', [bot ? '🤖' : '👤']),
    h('span', 'vt-lp-name truncate', [name]),
    badge ? h('span', 'vt-skill', [badge]) : null,
  ]);
  const row = h('div', 'vt-lp-row flex items-center justify-between gap-2', [left]);
  if (p.isHost) row.append(h('span', 'vt-lp-host', ['מארח']));
  return row;
}
