// A scripted player: reads each pushed table state and answers with a legal move judged by the rules engine —
// swaps one card and gets ready in the pre-game, lays the lowest legal rank (all its cards), takes the pile when
// nothing is legal, turns the first hidden card in the hidden stage.
import { isMoveLegal } from '../../core/engine/engine';
import type { SocketMessage } from '../../core/protocol/events';
import type { Card, GameState } from '../../core/protocol/state';
import type { Inbound, WsClient } from './client';

export type Move = SocketMessage<'swapCards' | 'playerReady' | 'playCards' | 'pickupPile'>;

/** What a play depends on, as seen by this viewer: its hand, the pile, the other seats' cards on show and counts. */
function positionKey(state: GameState, me: GameState['players'][number]): string {
  const ids = (list: readonly Card[]) =>
    list
      .map((c) => c.id)
      .sort()
      .join(' ');
  const others = state.players
    .filter((p) => p.id !== me.id)
    .map((p) => `${p.hand.length}/${p.finalHand.length}/${ids(p.faceUpCards)}/${p.hiddenCards.length}`);
  return [
    me.stage,
    ids(me.hand),
    ids(me.faceUpCards),
    me.hiddenCards.length,
    state.playPile.map((c) => c.id).join(' '),
    state.drawPile.length,
    state.effectiveRank,
    state.activeEffect,
    state.requiredSuit,
    ...others,
  ].join('|');
}

/**
 * The move this viewer should send for `state`, or undefined when it is not this viewer's move. Mostly the lowest
 * legal rank; now and then (`random() < 0.3`) another legal rank. With `seen` (the positions met so far this game),
 * a position met again gets another of its moves each time, taking the pile among them: with an empty draw pile two
 * set policies can otherwise pass the same cards back and forth for good (a bot and this player do, about one game
 * in five hundred).
 */
export function decideMove(
  state: GameState,
  opts: { swapped: boolean; random?: () => number; seen?: Map<string, { times: number; turn: number }> },
): Move | undefined {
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
  let met = 0;
  if (opts.seen) {
    // Counted once per turn: a second push within the same turn is the same visit.
    const key = positionKey(state, me);
    const visit = opts.seen.get(key);
    if (visit && visit.turn !== state.turnNumber) {
      visit.times++;
      visit.turn = state.turnNumber;
    } else if (!visit) opts.seen.set(key, { times: 0, turn: state.turnNumber });
    met = opts.seen.get(key)?.times ?? 0;
  }
  if (met > 0) {
    const choices = state.playPile.length > 0 ? legal.length + 1 : legal.length;
    const i = met % choices;
    if (i === legal.length) return { event: 'pickupPile', payload: { gameId } };
    return { event: 'playCards', payload: { gameId, cardIds: legal[i].map((c) => c.id) } };
  }
  const random = opts.random ?? Math.random;
  const pick = legal.length > 1 && random() < 0.3 ? legal[1 + Math.floor(random() * (legal.length - 1))] : legal[0];
  return { event: 'playCards', payload: { gameId, cardIds: pick.map((c) => c.id) } };
}

/**
 * The least time between two moves of one player. The server takes only so many table events a second from one
 * connection (after a burst); a player answering every push at once outruns that in a long game, and a refused move
 * changes nothing, so it would wait for a push that never comes.
 */
export const MOVE_GAP_MS = 60;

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
  /** Positions met this game (see `decideMove`). */
  private readonly seen = new Map<string, { times: number; turn: number }>();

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

  private lastSentAt = Number.NEGATIVE_INFINITY;
  private paced?: ReturnType<typeof setTimeout>;

  private onState(state: GameState): void {
    this.lastState = state;
    const wait = this.lastSentAt + MOVE_GAP_MS - performance.now();
    if (wait > 0) {
      // Answered when the gap is over, from the newest state by then.
      this.paced ??= setTimeout(() => {
        this.paced = undefined;
        if (this.lastState) this.onState(this.lastState);
      }, wait);
      return;
    }
    this.answer(state);
  }

  private answer(state: GameState): void {
    if (state.status !== 'PLAYING') this.seen.clear();
    let move = decideMove(state, { swapped: this.swapped, random: this.random, seen: this.seen });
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
    this.lastSentAt = performance.now();
    this.client.send(move.event, move.payload);
  }
}
