// How the server plays a seat by itself: bots, and people whose grace ran out. A plain, readable policy: lay the
// lowest plain rank that is legal, all cards of it together; keep 2, 3 and 10 for when nothing plain goes (a 10
// first on a big pile); take the pile only when nothing is legal. Before the game, the strongest cards go face up.
import { isMoveLegal } from '../../core/engine/engine';
import type { Card, EngineState, PlayerState } from '../../core/protocol/state';
import { PlayerStage, Rank } from '../../core/protocol/state';

export type AutoMove = { kind: 'play'; cardIds: string[] } | { kind: 'pickup' } | { kind: 'hidden'; cardId: string };

const POWER_RANKS: ReadonlySet<number> = new Set([Rank.TWO, Rank.THREE, Rank.TEN]);
const BIG_PILE = 6;

/** How much a card is worth keeping for later: the powers most, then by rank. */
function keepValue(card: Card): number {
  if (card.rank === Rank.TEN) return 17;
  if (card.rank === Rank.TWO) return 16;
  if (card.rank === Rank.THREE) return 15;
  return card.rank;
}

/** The pre-game exchange that puts the three strongest of the six cards face up; empty lists when none is needed. */
export function chooseSwap(player: PlayerState): { handCardIds: string[]; faceUpCardIds: string[] } {
  const pool = [...player.hand, ...player.faceUpCards].sort((a, b) => keepValue(b) - keepValue(a));
  const up = new Set(pool.slice(0, player.faceUpCards.length).map((c) => c.id));
  const handCardIds = player.hand.filter((c) => up.has(c.id)).map((c) => c.id);
  const faceUpCardIds = player.faceUpCards.filter((c) => !up.has(c.id)).map((c) => c.id);
  return { handCardIds, faceUpCardIds };
}

function groupsByRank(cards: readonly Card[]): Map<number, Card[]> {
  const groups = new Map<number, Card[]>();
  for (const c of cards) {
    const g = groups.get(c.rank);
    if (g) g.push(c);
    else groups.set(c.rank, [c]);
  }
  return groups;
}

/** The move for the seat whose turn it is. `pick(n)` chooses an index in 0..n-1 (which face-down card to turn). */
export function chooseMove(state: EngineState, playerId: string, pick: (n: number) => number): AutoMove {
  const me = state.players.find((p) => p.id === playerId);
  if (!me) return { kind: 'pickup' };
  if (me.stage === PlayerStage.HIDDEN_CARDS && me.hiddenCards.length > 0) {
    return { kind: 'hidden', cardId: me.hiddenCards[pick(me.hiddenCards.length)].id };
  }
  const available = me.hand.length > 0 ? me.hand : me.finalHand;
  const groups = groupsByRank(available);
  // At the very end of the hand, face-up cards of the same rank go down with it.
  if (me.stage === PlayerStage.MAIN_HAND && state.drawPile.length === 0 && groups.size === 1) {
    const [rank, group] = [...groups][0];
    for (const c of me.faceUpCards) if (c.rank === rank) group.push(c);
  }

  const candidates: Card[][] = [];
  for (const [rank, group] of groups) {
    if (POWER_RANKS.has(rank)) {
      // One power card at a time, the demanded suit when a six asks for one; alone it comes from the hand, never
      // from the face-up cards that would go down with the hand's last card.
      const own = group.filter((c) => available.includes(c));
      const single = own.find((c) => c.suit === state.requiredSuit) ?? own[0];
      candidates.push([single]);
    } else {
      candidates.push(group);
    }
  }
  const legal = candidates.filter((g) => isMoveLegal(state, g));
  if (legal.length === 0) {
    if (state.playPile.length > 0) return { kind: 'pickup' };
    return { kind: 'play', cardIds: [available[0]?.id].filter(Boolean) as string[] };
  }
  const plain = legal.filter((g) => !POWER_RANKS.has(g[0].rank)).sort((a, b) => a[0].rank - b[0].rank);
  if (plain.length > 0) return { kind: 'play', cardIds: plain[0].map((c) => c.id) };
  const powerOrder =
    state.playPile.length >= BIG_PILE ? [Rank.TEN, Rank.TWO, Rank.THREE] : [Rank.TWO, Rank.THREE, Rank.TEN];
  for (const rank of powerOrder) {
    const g = legal.find((x) => x[0].rank === rank);
    if (g) return { kind: 'play', cardIds: g.map((c) => c.id) };
  }
  return { kind: 'play', cardIds: legal[0].map((c) => c.id) };
}
