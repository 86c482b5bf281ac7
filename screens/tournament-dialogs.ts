// The tournament's dialogs as the server's pushes draw them: the waiting room, the result of a round with the
// standings, and the champion with the podium. Each is drawn from its payload alone; names are always text.
import { renderAvatarHtml } from '../core/avatar';
import { G } from '../core/globals';
import type {
  Tournament,
  TournamentFinal,
  TournamentPlayer,
  TournamentRoundResult,
} from '../core/protocol/tournaments';
import { view } from '../core/view';
import { byId, hide, hideEl, show, showEl } from './dom';

/**
 * Each name is also the suffix of two element ids, view-trn-* for the panel and tab-trn-* for its
 * button, so renaming one here means renaming both ids in the markup.
 */
export type TournamentTab = 'create' | 'join' | 'active';

/**
 * A user still carrying this placeholder is not recognised by name in isMe, since several players
 * may share it.
 */
const DEFAULT_NAME = 'שחקן';
const TABS: readonly TournamentTab[] = ['create', 'join', 'active'];
const SELECTED = 'vk-trn-tab-on';

/** The round the round dialog shows, so that the next round's start can take it away. */
let shownRound = 0;

/**
 * Text goes in through textContent, so a name such as "<i>x</i>" stays text. Leaving out the text
 * argument gives an empty node that the caller fills with append.
 */
function el(tag: string, className = '', text?: string): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * An empty avatar is replaced by the fallback before rendering. The fallback is also handed on as
 * the third argument.
 */
function avatarNode(avatar: string, fallback = '👤'): HTMLElement {
  const span = el('span', 'vk-trn-avatar');
  // renderAvatarHtml escapes the avatar and allows image addresses of known schemes only.
  span.innerHTML = renderAvatarHtml(avatar || fallback, 'vk-trn-avatar-img', fallback);
  return span;
}

function userName(): string {
  return G.user?.name ?? '';
}

/** The tournament's host is this page: by the recorded host connection, else the first member's uid. */
export function isTournamentHost(t: Tournament | null | undefined): boolean {
  if (!t) return false;
  // Empty ids are dropped, so a member without an id cannot match a page that has no connection id
  // yet.
  const mine = [G.myId, G.gameState?.myId].filter((id): id is string => !!id);
  if (t.hostId && mine.includes(t.hostId)) return true;
  // The recorded host connection may be from before a reload, when this page had another id. The
  // first member stands for the creator then, and the uid comparison recognises the same user on
  // the new connection.
  const first = t.players?.[0];
  if (!first) return false;
  return (!!first.id && mine.includes(first.id)) || (!!G.user?.uid && first.uid === G.user.uid);
}

/**
 * Tries the connection id, then the uid, then the name. A name is not unique, so the result serves
 * for the "(אתה)" mark and the badge; host controls go by isTournamentHost, which ignores names.
 */
function isMe(p: Pick<TournamentPlayer, 'id' | 'name'> & { uid?: string }): boolean {
  if (p.id && p.id === G.myId) return true;
  if (p.uid && G.user?.uid && p.uid === G.user.uid) return true;
  const name = userName();
  return !!name && name !== DEFAULT_NAME && p.name === name;
}

export function switchTournamentTab(tab: TournamentTab): void {
  for (const t of TABS) {
    // This local view is the tab's panel and shadows the imported view inside the loop.
    const view = byId(`view-trn-${t}`);
    if (t === tab) showEl(view);
    else hideEl(view);
    byId(`tab-trn-${t}`)?.classList.toggle(SELECTED, t === tab);
  }
}

/** Fills the waiting room and selects its tab; the dialog itself is not opened by a push. */
export function renderActiveTournamentLobby(t: Tournament): void {
  if (!t || typeof t !== 'object') return;
  showEl(byId('tab-trn-active'));
  switchTournamentTab('active');
  const code = byId('trn-active-code-display');
  if (code) code.textContent = String(t.id ?? '');
  // A payload without a player list draws an empty room with a count of 0 and does not throw.
  const players = Array.isArray(t.players) ? t.players : [];
  const count = byId('trn-active-player-count');
  if (count) count.textContent = `${players.length} שחקנים`;
  const list = byId('trn-active-players-list');
  if (list) {
    // Fallback pictures from the table's state, keyed by connection id, for members whose own
    // avatar is empty.
    const avatars = G.gameState?.playerAvatars ?? {};
    // The old rows are replaced as a whole, so repeated pushes do not pile up duplicates.
    list.replaceChildren(
      ...players.map((p) => {
        const row = el('li', 'vk-trn-player');
        row.append(avatarNode(p.avatar || avatars[p.id] || ''));
        const who = el('span', 'vk-trn-player-who');
        who.append(el('span', 'vk-trn-player-name', `${p.name}${isMe(p) ? ' (אתה)' : ''}`));
        who.append(el('span', 'vk-trn-player-role', p.id === t.hostId ? 'יוצר הטורניר 👑' : 'שחקן'));
        row.append(who, el('span', 'vk-trn-ready', 'מוכן ✓'));
        return row;
      }),
    );
  }
  // Once the tournament has left WAITING, neither the host's controls nor the guest's waiting
  // message is shown.
  const host = isTournamentHost(t) && t.status === 'WAITING';
  if (host) {
    show('trn-host-controls');
    hide('trn-guest-waiting-msg');
  } else {
    hide('trn-host-controls');
    if (t.status === 'WAITING') show('trn-guest-waiting-msg');
    else hide('trn-guest-waiting-msg');
  }
  // The next round is dealt: the result of the one before has had its time.
  if (t.status !== 'WAITING' && t.currentRound > shownRound) hide('tournament-round-modal');
}

/** Leader first: more crowns, then fewer poops; level players keep the server's order. */
export function rankPlayers<T extends { crowns?: number; poops?: number }>(players: readonly T[]): T[] {
  // The map makes a new array, so the caller's list keeps its order. A difference of 0 falls
  // through to the next key: crowns/poops of 1/1, 2/2, 2/1 come out as 2/1, 2/2, 1/1. Missing
  // counts are taken as 0.
  return players
    .map((p, i) => ({ p, i }))
    .sort((a, b) => (b.p.crowns ?? 0) - (a.p.crowns ?? 0) || (a.p.poops ?? 0) - (b.p.poops ?? 0) || a.i - b.i)
    .map(({ p }) => p);
}

/**
 * A tournament without a numeric maxRounds is unlimited, and the label keeps the text it has. With
 * 3 rounds, round 1 gives "(2/3)", and round 3 gives the closing text.
 */
function nextLabel(t: Tournament | null): void {
  const label = byId('btn-trn-next-round-label');
  if (!label || !t || typeof t.maxRounds !== 'number') return;
  label.textContent =
    t.currentRound >= t.maxRounds ? 'סיום טורניר והכרזת אלוף! 🏆' : `הסיבוב הבא (${t.currentRound + 1}/${t.maxRounds})`;
}

export interface RoundDialogOptions {
  /** Opened from the table's banner: the standings so far, without the host's round commands while a round runs. */
  fromBanner?: boolean;
}

export function showTournamentRoundModal(result: TournamentRoundResult, opts: RoundDialogOptions = {}): void {
  if (!result || typeof result !== 'object') return;
  // The payload's own tournament wins over the one the page holds; with neither, the standings are
  // empty and the host's commands stay hidden.
  const t = (result.tournament ?? G.activeTournament ?? null) as Tournament | null;
  const loser = result.varnock ?? { id: '', name: 'מישהו' };
  const round = result.roundNumber || 1;
  // Only a real result moves shownRound. After the result of round 1, a push with currentRound 1
  // leaves the dialog open and one with currentRound 2 closes it, in renderActiveTournamentLobby.
  if (!opts.fromBanner) shownRound = round;
  const badge = byId('trn-round-badge-icon');
  // The id is checked for being non-empty first, because the fallback loser has an empty one. With
  // the id blanked, isMe compares the name alone.
  if (badge) badge.textContent = (loser.id && loser.id === G.myId) || isMe({ id: '', name: loser.name }) ? '💩' : '👑';
  const title = byId('trn-round-title');
  if (title) title.textContent = `סיום סיבוב ${round}!`;
  const pill = byId('trn-round-results-pill');
  if (pill) {
    const winners = Array.isArray(result.winners) ? result.winners.map((w) => w.name) : [];
    const line = (label: string, value: string) => {
      const p = el('p');
      p.append(el('span', 'vk-trn-pill-label', `${label} `), el('strong', '', value));
      return p;
    };
    pill.replaceChildren(
      line('ה-Varnock של הסיבוב:', `${loser.name} 💩`),
      line('מנצחי הסיבוב (כתר):', `${winners.length > 0 ? winners.join(', ') : 'כולם מלבד הורנוק'} 👑`),
    );
  }
  const body = byId('trn-round-standings-body');
  if (body) {
    const ranked = rankPlayers(Array.isArray(t?.players) ? t.players : []);
    body.replaceChildren(
      ...ranked.map((p, i) => {
        const me = (!!p.id && p.id === G.myId) || isMe({ id: '', name: p.name });
        const row = el('tr', me ? 'vk-trn-me' : '');
        const who = el('td', 'text-start');
        // A player without an avatar gets no picture cell content here, unlike the waiting room
        // with its fallback. The name is thus the last child of the cell, not a fixed one.
        if (p.avatar) who.append(avatarNode(p.avatar));
        who.append(el('span', '', `${p.name}${me ? ' (אתה)' : ''}`));
        row.append(
          el('td', '', String(i + 1)),
          who,
          el('td', '', String(p.crowns ?? 0)),
          el('td', '', String(p.poops ?? 0)),
        );
        return row;
      }),
    );
  }
  // The page's table belongs to this tournament and its game is still going.
  const roundLive = G.gameState?.tournamentId === t?.id && G.gameState?.status !== 'FINISHED';
  // A pushed result offers the host the commands whatever the table's status says; the live-round
  // test applies to the banner alone.
  const host = isTournamentHost(t) && t?.status !== 'FINISHED' && !(opts.fromBanner && roundLive);
  if (host) {
    show('trn-round-host-actions');
    hide('trn-round-guest-actions');
  } else {
    hide('trn-round-host-actions');
    // After the tournament's end both rows are hidden, as there is no next round to wait for.
    if (t?.status === 'FINISHED') hide('trn-round-guest-actions');
    else show('trn-round-guest-actions');
  }
  nextLabel(t);
  show('tournament-round-modal');
}

/**
 * Decides between picture and text: a match goes into the image's src, while anything else, an
 * emoji or "javascript:alert(1)", is written as text in the placeholder.
 */
const IMAGE_AVATAR = /^(https?:\/\/|data:|blob:|\/)/i;

export function showTournamentChampionModal(final: TournamentFinal): void {
  if (!final || typeof final !== 'object') return;
  hide('tournament-round-modal');
  show('tournament-champion-modal');
  view.playTactileSound('victory');
  const standings = Array.isArray(final.finalStandings) ? final.finalStandings : [];
  // Without a named champion the first of the final standings is taken, and with no standings a
  // generic name.
  const champion = final.champion ?? standings[0] ?? { name: 'שחקן VIP' };
  const name = byId('trn-champion-name');
  if (name) name.textContent = champion.name ?? '';
  const avatar = String((champion as { avatar?: string }).avatar ?? '').trim();
  const img = byId<HTMLImageElement>('trn-champion-avatar');
  const placeholder = byId('trn-champion-placeholder');
  if (img) {
    // Set before src, so that the request for the picture already goes out without a referrer.
    img.referrerPolicy = 'no-referrer';
    if (IMAGE_AVATAR.test(avatar)) {
      img.src = avatar;
      showEl(img);
      hideEl(placeholder);
    } else {
      // Drops the picture of an earlier champion, which would otherwise stay in the hidden
      // element.
      img.removeAttribute('src');
      hideEl(img);
    }
  }
  // Covers a missing image element as well: a picture address then appears as text in the
  // placeholder.
  if (placeholder && !(img && IMAGE_AVATAR.test(avatar))) {
    placeholder.textContent = avatar || '👑';
    showEl(placeholder);
  }
  const stats = byId('trn-champion-stats');
  if (stats) stats.textContent = `זכה ב-${champion.crowns ?? 0} כתרים 👑 • וספג ${champion.poops ?? 0} ורנוק 💩`;
  const podium = byId('trn-podium-list');
  // Rows keep the order of finalStandings; no ranking is done here. The first three get medals,
  // and index 3 falls back to "#4". Empty standings leave the list as it was.
  if (podium && standings.length > 0) {
    const medals = ['🥇', '🥈', '🥉'];
    podium.replaceChildren(
      ...standings.map((s, i) => {
        const li = el('li', 'vk-trn-podium-row');
        li.append(
          el('span', 'vk-trn-medal', medals[i] ?? `#${i + 1}`),
          el('span', 'vk-trn-podium-name', s.name ?? ''),
          el('span', 'vk-trn-podium-score', `${s.crowns ?? 0} 👑 | ${s.poops ?? 0} 💩`),
        );
        return li;
      }),
    );
  }
}
