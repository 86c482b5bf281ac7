// The player's own standings, from the "ALL" standings of this device: in the profile dialog and on the opening
// screen's account card.
import { G } from '../core/globals';
import { cloudServices } from './cloud/index';
import { byId } from './dom';

export function updatePersonalStatsUI(): void {
  const board = cloudServices()?.leaderboard;
  if (!board) return;
  board
    .getLeaderboard('ALL')
    .then((rows) => {
      const u = G.user;
      const mine = rows.find(
        (r) => (!!u?.uid && r.uid === u.uid) || (!!u?.id && r.uid === u.id) || (!!u?.name && r.displayName === u.name),
      );
      const set = (id: string, v: string) => {
        const el = byId(id);
        if (el) el.textContent = v;
      };
      set('stat-my-crowns', String(mine?.crowns ?? 0));
      set('stat-my-poops', String(mine?.poops ?? 0));
      set('stat-my-games', String(mine?.totalGames ?? 0));
      set('stat-my-winrate', `${mine?.winRate ?? 0}%`);
      set('lobby-google-stats', `👑 ${mine?.crowns ?? 0} כתרים • 💩 ${mine?.poops ?? 0} ורנוק`);
    })
    .catch((err) => console.warn('[Profile] standings failed:', err));
}
