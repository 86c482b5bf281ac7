// Muting a speaker's taunts, and the quick menu's row of mute chips (one per other player at the table).
import { byId, setShown } from '../../core/dom';
import { G } from '../../core/globals';
import { getMutedPlayerIds, storeMutedPlayerIds } from './settings';

export function setPlayerMuted(playerId: string | null | undefined, muted: boolean): void {
  if (!playerId) return;
  const ids = getMutedPlayerIds();
  if (muted) ids.add(playerId);
  else ids.delete(playerId);
  storeMutedPlayerIds(ids);
  renderOpponentMuteChips();
}

/** Redrawn when the menu opens and after each mute change, not on table updates. */
export function renderOpponentMuteChips(): void {
  const row = byId('trash-talk-opponent-mutes');
  if (!row) return;
  row.replaceChildren();
  const players = G.gameState?.players;
  const ownId = G.gameState?.myId || G.myId;
  const others = Array.isArray(players) ? players.filter((p) => p && p.id !== ownId) : [];
  setShown(row, others.length > 0);
  const muted = getMutedPlayerIds();
  for (const p of others) {
    const isMuted = muted.has(p.id);
    const chip = document.createElement('button');
    chip.type = 'button';
    chip.className = isMuted ? 'tt-mute-chip tt-mute-chip--muted' : 'tt-mute-chip';
    chip.dataset.playerId = p.id;
    chip.textContent = `${isMuted ? '🔇' : '🔊'} ${p.displayName || 'יריב'}`;
    chip.addEventListener('click', (ev) => {
      ev.stopPropagation();
      setPlayerMuted(p.id, !getMutedPlayerIds().has(p.id));
    });
    row.appendChild(chip);
  }
}
