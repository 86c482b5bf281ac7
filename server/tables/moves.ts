// The deal and the moves: a round is dealt, every move a player (or the automation) makes is checked and run on the
// engine, a face-down card is shown before its result, and a finished round is summed up. Owns the table's engine
// state (the automation's ready step aside), its reveal and the event records of the round.
import {
  createGame,
  isMoveLegal,
  performPickup,
  playCards,
  playHiddenCard,
  setPlayerReady,
  swapCards,
} from '../../core/engine/engine';
import type { ClientTableEvents } from '../../core/protocol/events';
import type { Card, EngineState } from '../../core/protocol/state';
import { GameStatus } from '../../core/protocol/state';
import { type TableContext, TIMINGS } from './context';
import { checkPlay, checkSwap } from './move-guard';
import type { Presence } from './presence';
import { hiddenCardIdFromToken } from './projection';
import { doubleWinners, gameSummary, loserOf, type MoveInfo, recordMove } from './round';
import type { Seats } from './seats';
import { connectionsOf, displayNameOf, newRound, type Table } from './table-record';
import { REFUSAL, refusalForEngineError } from './texts';

export type Move = { kind: 'cards'; cards: Card[] } | { kind: 'pickup' } | { kind: 'hidden'; cardId: string };

export interface Moves {
  /** A new round at the table: the seats that are still there (bots filling up to two) get their cards. */
  deal(table: Table): void;
  /** The round is called off: the table is back in its lobby with the seats that are still there. */
  backToLobby(table: Table): void;
  /** Runs one checked move; returns a refusal text, or null when it was accepted. */
  runMove(table: Table, playerId: string, move: Move): string | null;
  /** `playerReady`, `swapCards`, `playCards` or `pickupPile` of a seated person. */
  onPlayerEvent(table: Table, connId: string, event: string, payload: Record<string, unknown>): void;
}

/** `scheduleAutomation` lets the seat that must now act by itself (a bot, an absent person) think. */
export function createMoves(
  ctx: TableContext,
  presence: Presence,
  seats: Seats,
  scheduleAutomation: (table: Table) => void,
): Moves {
  const { send, clock, randomInt, newToken, push, notify, refuse, logMatch } = ctx;
  const { touch } = presence;
  const { addBotSeat, settleHost } = seats;

  const deal = (table: Table) => {
    table.restartAsks.clear();
    seats.dropDeparted(table);
    while (table.seats.length < 2) addBotSeat(table);
    settleHost(table);
    for (const s of table.seats) s.autoPlay = false;
    const ids = table.seats.map((s) => s.id);
    table.timers.clear('reveal');
    table.timers.clear('auto');
    table.game = (ctx.deps.dealer ?? createGame)(table.code, ids, randomInt);
    table.matchId = `${table.code}-${clock.now().toString(36)}-${newToken().slice(1, 6)}`;
    table.reveal = undefined;
    table.burnEvent = undefined;
    table.bigPileEvent = undefined;
    table.kryptoniteEvent = undefined;
    table.loserId = undefined;
    table.round = newRound(ids);
    logMatch(table, 'deal', { players: table.seats.map((s) => ({ id: s.id, name: s.name, bot: s.isBot })) });
    push(table);
    scheduleAutomation(table);
  };

  const finishGame = (table: Table) => {
    table.timers.clear('auto');
    const loserId = loserOf(table);
    table.loserId = loserId;
    push(table);
    if (!loserId) return;
    const doubles = doubleWinners(table, loserId);
    if (doubles.length > 0)
      notify(table, 'turkishCelebration', { winnerNames: doubles.map((id) => displayNameOf(table, id)) });
    const summary = gameSummary(table, loserId);
    for (const connId of connectionsOf(table)) send(connId, 'gameFinishedSummary', summary);
    logMatch(table, 'finish', { loserId, winners: summary.winners.map((w) => w.id), doubleWinners: doubles });
  };

  /** The engine accepted a move: keep its state, write its records, tell everybody, let the next bot think. */
  const applied = (table: Table, before: EngineState, after: EngineState, info: MoveInfo) => {
    table.game = after;
    recordMove(table, before, after, info);
    logMatch(table, info.laid ? 'play' : 'pickup', {
      playerId: info.moverId,
      cards: info.laid?.map((c) => c.id),
      pickedUp: info.pickedUp,
    });
    if (after.status === GameStatus.FINISHED) {
      finishGame(table);
      return;
    }
    push(table);
    scheduleAutomation(table);
  };

  const startReveal = (table: Table, playerId: string, cardId: string): string | null => {
    const g = table.game as EngineState;
    if (g.currentPlayerId !== playerId) return REFUSAL.notYourTurn;
    const me = g.players.find((p) => p.id === playerId);
    const cardIndex = me ? me.hiddenCards.findIndex((c) => c.id === cardId) : -1;
    if (!me || cardIndex < 0) return REFUSAL.hiddenNotYours;
    const card = me.hiddenCards[cardIndex];
    const isLegal = isMoveLegal(g, [card]);
    table.reveal = { playerId, card: { ...card }, isLegal, cardIndex };
    table.timers.clear('auto');
    push(table);
    notify(table, 'hiddenCardRevealed', {
      isLegal,
      playerName: displayNameOf(table, playerId),
      card: { rank: card.rank, suit: card.suit },
    });
    logMatch(table, 'hiddenCard', { playerId, card: card.id, isLegal });
    table.timers.set('reveal', TIMINGS.revealMs, () => finishReveal(table));
    return null;
  };

  const finishReveal = (table: Table) => {
    const r = table.reveal;
    const before = table.game;
    table.reveal = undefined;
    if (!r || !before) return;
    try {
      const res = playHiddenCard(before, r.playerId, r.card.id);
      applied(
        table,
        before,
        res.newState,
        res.isLegal
          ? { moverId: r.playerId, laid: [res.revealedCard] }
          : { moverId: r.playerId, pickedUp: before.playPile.length + 1 },
      );
    } catch (err) {
      console.error('[tables] face-down card could not be resolved:', err);
      push(table);
      scheduleAutomation(table);
    }
  };

  /** Runs one checked move; returns a refusal text, or null when it was accepted. */
  const runMove = (table: Table, playerId: string, move: Move): string | null => {
    const before = table.game;
    if (!before || before.status !== GameStatus.PLAYING) return REFUSAL.notPlaying;
    if (table.reveal) return REFUSAL.revealInProgress;
    try {
      if (move.kind === 'hidden') return startReveal(table, playerId, move.cardId);
      if (move.kind === 'cards') {
        applied(table, before, playCards(before, playerId, move.cards), { moverId: playerId, laid: move.cards });
      } else {
        const pickedUp = before.playPile.length;
        applied(table, before, performPickup(before, playerId), { moverId: playerId, pickedUp });
      }
      return null;
    } catch (err) {
      return refusalForEngineError(err);
    }
  };

  const backToLobby = (table: Table) => {
    table.timers.clear('reveal');
    table.timers.clear('auto');
    table.game = null;
    table.reveal = undefined;
    table.burnEvent = undefined;
    table.bigPileEvent = undefined;
    table.kryptoniteEvent = undefined;
    table.loserId = undefined;
    seats.dropDeparted(table);
    for (const s of table.seats) s.autoPlay = false;
  };

  const onPlayerEvent = (table: Table, connId: string, event: string, payload: Record<string, unknown>) => {
    const g = table.game;
    if (!g) return refuse(connId, REFUSAL.notDealt);
    if (table.reveal) return refuse(connId, REFUSAL.revealInProgress);
    if (event === 'playerReady') {
      if (g.status !== GameStatus.PRE_GAME) return refuse(connId, REFUSAL.readyOnlyPreGame);
      table.game = setPlayerReady(g, connId);
      logMatch(table, 'ready', { playerId: connId });
      touch(table);
      push(table);
      scheduleAutomation(table);
      return;
    }
    if (event === 'swapCards') {
      const p = payload as Partial<ClientTableEvents['swapCards']>;
      let handIds = Array.isArray(p.handCardIds) ? p.handCardIds : [];
      let faceUpIds = Array.isArray(p.faceUpCardIds) ? p.faceUpCardIds : [];
      if (handIds.length === 0 && faceUpIds.length === 0 && p.handCardId && p.faceUpCardId) {
        handIds = [p.handCardId];
        faceUpIds = [p.faceUpCardId];
      }
      const check = checkSwap(g, connId, handIds, faceUpIds);
      if (!check.ok) return refuse(connId, check.reason);
      try {
        table.game = swapCards(g, connId, check.handCardIds, check.faceUpCardIds);
      } catch (err) {
        return refuse(connId, refusalForEngineError(err));
      }
      logMatch(table, 'swap', { playerId: connId });
      touch(table);
      push(table);
      return;
    }
    let move: Move;
    if (event === 'playCards') {
      const ids = (payload as { cardIds?: unknown }).cardIds;
      const cardIds = Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string') : [];
      const check = checkPlay(g, connId, cardIds, (token) => hiddenCardIdFromToken(table, connId, token));
      if (!check.ok) return refuse(connId, check.reason);
      move = check.kind === 'hidden' ? { kind: 'hidden', cardId: check.cardId } : { kind: 'cards', cards: check.cards };
    } else {
      if (g.status !== GameStatus.PLAYING) return refuse(connId, REFUSAL.notPlaying);
      if (g.currentPlayerId !== connId) return refuse(connId, REFUSAL.notYourTurn);
      move = { kind: 'pickup' };
    }
    const refused = runMove(table, connId, move);
    if (refused !== null) return refuse(connId, refused);
    touch(table);
  };

  return { deal, backToLobby, runMove, onPlayerEvent };
}
