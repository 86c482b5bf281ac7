// A scripted player: reads each pushed table state and answers with a legal move judged by the rules engine —
// swaps one card and gets ready in the pre-game, lays the lowest legal rank (all its cards), takes the pile when
// nothing is legal, turns the first hidden card in the hidden stage.
import { isMoveLegal } from '../../core/engine/engine';
import type { SocketMessage } from '../../core/protocol/events';
import type { Card, GameState } from '../../core/protocol/state';
import type { Inbound, WsClient } from './client';

export type Move = SocketMessage<'swapCards' | 'playerReady' | 'playCards' | 'pickupPile'>;

/**
 * The move this viewer should send for `state`, or undefined when it is not this viewer's move. Mostly the lowest
 * legal rank; now and then (`random() < 0.3`) another legal rank, which keeps two simple players from repeating the
 * same few moves forever.
 */
export function decideMove(state: GameState, opts: { swapped: boolean; random?: () => number }): Move | undefined {
  const me = state.players.find((p) => p.id === state.myId);
  if (!me || state.isSpectator) return undefined;
  const gameId = state.gameId;
  if (state.status === 'PRE_GAME') {
    if (me.isReady) return undefined;
    if (!opts.swapped && me.hand.length > 0 && me.faceUpCards.length > 0) {
      const h = me.hand[0].id;
      const f = me.faceUpCards[0].id;
      return {
        event: 'swapCards',
        payload: { gameId, handCardIds: [h], faceUpCardIds: [f], handCardId: h, faceUpCardId: f },
      };
    }
    return { event: 'playerReady', payload: { gameId } };
  }
  if (state.status !== 'PLAYING' || state.currentPlayerId !== me.id) return undefined;
  if (me.stage === 'HIDDEN_CARDS') {
    const card = me.hiddenCards[0];
    return card ? { event: 'playCards', payload: { gameId, cardIds: [card.id] } } : undefined;
  }
  const byRank = new Map<number, Card[]>();
  for (const c of me.hand) byRank.set(c.rank, [...(byRank.get(c.rank) ?? []), c]);
  const legal: Card[][] = [];
  for (const r of [...byRank.keys()].sort((a, b) => a - b)) {
    const group = byRank.get(r)!;
    if (isMoveLegal(state, group)) legal.push(group);
    else {
      // Under a six's demand only the card of the demanded suit may go.
      const one = group.find((c) => isMoveLegal(state, [c]));
      if (one) legal.push([one]);
    }
  }
  if (legal.length === 0) {
    return state.playPile.length > 0 ? { event: 'pickupPile', payload: { gameId } } : undefined;
  }
  const random = opts.random ?? Math.random;
  const pick = legal.length > 1 && random() < 0.3 ? legal[1 + Math.floor(random() * (legal.length - 1))] : legal[0];
  return { event: 'playCards', payload: { gameId, cardIds: pick.map((c) => c.id) } };
}

export interface PlayerStats {
  moves: number;
  refusals: number;
}

/**
 * Plays for one connection: after every push that asks something of it, sends one move. A refused play is answered
 * by taking the pile on the next push that still asks for a move.
 */
export class ScriptedPlayer {
  readonly stats: PlayerStats = { moves: 0, refusals: 0 };
  private swapped = false;
  private lastKey = '';
  private refusedKey = '';
  /** Called with the move just sent (benchmarks time it). */
  onMove?: (m: Move, state: GameState) => void;

  constructor(
    readonly client: WsClient,
    private readonly random: () => number = Math.random,
  ) {
    const prev = client.onMessage;
    client.onMessage = (m: Inbound) => {
      prev?.(m);
      if (m.event === 'gameStateUpdate') this.onState(m.payload as GameState);
      else if (m.event === 'error') this.onRefusal();
    };
  }

  private lastState?: GameState;

  private onRefusal(): void {
    this.stats.refusals++;
    const again = this.refusedKey === this.lastKey;
    this.refusedKey = this.lastKey;
    // A second refusal of the same situation: wait for the next push instead of trying forever.
    if (again) return;
    this.lastKey = '';
    // The refused move changed nothing, so no push follows: answer the same situation again at once.
    if (this.lastState) this.onState(this.lastState);
  }

  private onState(state: GameState): void {
    this.lastState = state;
    let move = decideMove(state, { swapped: this.swapped, random: this.random });
    if (!move) return;
    // One move per situation: pushes that change nothing of ours (other seats' moves in the pre-game, repeats)
    // don't make us send again.
    const me = state.players.find((p) => p.id === state.myId)!;
    const key = `${state.status}:${state.turnNumber}:${state.currentPlayerId}:${me.isReady}:${me.hand.length}:${move.event}`;
    if (key === this.lastKey) return;
    if (key === this.refusedKey && move.event === 'playCards' && state.playPile.length > 0) {
      move = { event: 'pickupPile', payload: { gameId: state.gameId } };
    }
    this.lastKey = key;
    if (move.event === 'swapCards') this.swapped = true;
    this.stats.moves++;
    this.onMove?.(move, state);
    this.client.send(move.event, move.payload);
  }
}
