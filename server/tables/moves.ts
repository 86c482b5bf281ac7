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
import type { Card, EngineState } from '../../core/protocol/state';
import { GameStatus } from '../../core/protocol/state';
import type { TablePayload } from '../schemas';
import { type TableContext, TIMINGS } from './context';
import { adoptDeal, adoptGame } from './game-state';
import type { Idle } from './idle';
import { checkPlay, checkSwap } from './move-guard';
import { ACCEPTED, type Outcome, refused } from './outcome';
import { hiddenCardIdFromToken } from './projection';
import { doubleWinners, gameSummary, loserOf, type MoveInfo, recordMove } from './round';
import { isOnline, stopAutoPlay } from './seat-presence';
import type { Seats } from './seats';
import { displayNameOf, newRound, seatOf } from './table-record';
import type { TableRoom } from './table-room';
import { REFUSAL, refusalForEngineError } from './texts';

export type Move = { kind: 'cards'; cards: Card[] } | { kind: 'pickup' } | { kind: 'hidden'; cardId: string };

/** The moves of a seated person; each comes back accepted or refused (nothing changed then). */
export interface PlayerMoves {
  playerReady(room: TableRoom, connId: string): Outcome;
  swapCards(room: TableRoom, connId: string, payload: TablePayload<'swapCards'>): Outcome;
  playCards(room: TableRoom, connId: string, payload: TablePayload<'playCards'>): Outcome;
  pickupPile(room: TableRoom, connId: string): Outcome;
}

export interface Moves extends PlayerMoves {
  /** A new round at the table: the seats that are still there (bots filling up to two) get their cards. */
  deal(room: TableRoom): void;
  /** The round is called off: the table is back in its lobby with the seats that are still there. */
  backToLobby(room: TableRoom): void;
  /** Runs one checked move of a seated person or of the automation. */
  runMove(room: TableRoom, playerId: string, move: Move): Outcome;
  /** The face-down card on show gets its result in `ms` (also for a table brought back mid-reveal). */
  armReveal(room: TableRoom, ms: number): void;
}

/** `scheduleAutomation` lets the seat that must now act by itself (a bot, an absent person) think. */
export function createMoves(
  ctx: TableContext,
  idle: Idle,
  seats: Seats,
  scheduleAutomation: (room: TableRoom) => void,
): Moves {
  const { clock, randomInt, newToken } = ctx;
  const { touch } = idle;
  const { addBotSeat, settleHost } = seats;

  const deal = (room: TableRoom) => {
    const { table } = room;
    table.restartAsks.clear();
    seats.dropDeparted(room);
    while (table.seats.length < 2) addBotSeat(room);
    settleHost(room);
    for (const s of table.seats) stopAutoPlay(room.timers, s);
    const ids = table.seats.map((s) => s.id);
    room.timers.clear('reveal');
    room.timers.clear('auto');
    adoptDeal(table, (ctx.deps.dealer ?? createGame)(table.code, ids, randomInt));
    table.matchId = `${table.code}-${clock.now().toString(36)}-${newToken().slice(1, 6)}`;
    table.reveal = undefined;
    table.burnEvent = undefined;
    table.bigPileEvent = undefined;
    table.kryptoniteEvent = undefined;
    table.loserId = undefined;
    table.round = newRound(ids);
    room.log('deal', { players: table.seats.map((s) => ({ id: s.id, name: s.name, bot: s.isBot })) });
    room.push();
    scheduleAutomation(room);
  };

  const finishGame = (room: TableRoom) => {
    const { table } = room;
    room.timers.clear('auto');
    const loserId = loserOf(table);
    table.loserId = loserId;
    room.push();
    if (!loserId) return;
    const doubles = doubleWinners(table, loserId);
    if (doubles.length > 0)
      room.notify('turkishCelebration', { winnerNames: doubles.map((id) => displayNameOf(table, id)) });
    const summary = gameSummary(table, loserId);
    room.notify('gameFinishedSummary', summary);
    room.log('finish', { loserId, winners: summary.winners.map((w) => w.id), doubleWinners: doubles });
    if (table.tournament)
      tournamentRoundOver(
        room,
        loserId,
        summary.winners.map((w) => w.id),
      );
    const finished = ctx.deps.onGameFinished;
    if (finished) {
      const seated = table.seats.filter((s) => !s.isBot && isOnline(s)).map((s) => ({ connId: s.id, uid: s.uid }));
      try {
        finished(table.code, seated);
      } catch (err) {
        console.error('[tables] game-finished hook failed:', err);
      }
    }
  };

  /** The tournament hears the round's result as this table counted it. */
  const tournamentRoundOver = (room: TableRoom, loserId: string, winnerIds: string[]) => {
    const { table } = room;
    const hook = ctx.deps.onTournamentRoundFinished;
    if (!hook || !table.tournament) return;
    const who = (id: string) => {
      const seat = seatOf(table, id);
      return { id, uid: seat?.uid ?? '', name: seat?.name ?? '' };
    };
    try {
      hook(table.code, { tournamentId: table.tournament.id, loser: who(loserId), winners: winnerIds.map(who) });
    } catch (err) {
      console.error('[tables] tournament round result failed:', err);
    }
  };

  /** The engine accepted a move: keep its state, write its records, tell everybody, let the next bot think. */
  const applied = (room: TableRoom, before: EngineState, after: EngineState, info: MoveInfo) => {
    // The records read both states before the table's own objects take the new one's values.
    recordMove(room.table, before, after, info);
    adoptGame(room.table, after);
    room.log(info.laid ? 'play' : 'pickup', {
      playerId: info.moverId,
      cards: info.laid?.map((c) => c.id),
      pickedUp: info.pickedUp,
    });
    if (after.status === GameStatus.FINISHED) {
      finishGame(room);
      return;
    }
    room.push();
    scheduleAutomation(room);
  };

  const startReveal = (room: TableRoom, playerId: string, cardId: string): Outcome => {
    const { table } = room;
    const g = table.game as EngineState;
    if (g.currentPlayerId !== playerId) return refused(REFUSAL.notYourTurn);
    const me = g.players.find((p) => p.id === playerId);
    const cardIndex = me ? me.hiddenCards.findIndex((c) => c.id === cardId) : -1;
    if (!me || cardIndex < 0) return refused(REFUSAL.hiddenNotYours);
    const card = me.hiddenCards[cardIndex];
    const isLegal = isMoveLegal(g, [card]);
    table.reveal = { playerId, card: { ...card }, isLegal, cardIndex };
    room.timers.clear('auto');
    room.push();
    room.notify('hiddenCardRevealed', {
      isLegal,
      playerName: displayNameOf(table, playerId),
      card: { rank: card.rank, suit: card.suit },
    });
    room.log('hiddenCard', { playerId, card: card.id, isLegal });
    armReveal(room, TIMINGS.revealMs);
    return ACCEPTED;
  };

  const armReveal = (room: TableRoom, ms: number) => room.timers.set('reveal', ms, () => finishReveal(room));

  const finishReveal = (room: TableRoom) => {
    const { table } = room;
    const r = table.reveal;
    const before = table.game;
    table.reveal = undefined;
    if (!r || !before) return;
    try {
      const res = playHiddenCard(before, r.playerId, r.card.id);
      applied(
        room,
        before,
        res.newState,
        res.isLegal
          ? { moverId: r.playerId, laid: [res.revealedCard] }
          : { moverId: r.playerId, pickedUp: before.playPile.length + 1 },
      );
    } catch (err) {
      console.error('[tables] face-down card could not be resolved:', err);
      room.push();
      scheduleAutomation(room);
    }
  };

  const runMove = (room: TableRoom, playerId: string, move: Move): Outcome => {
    const { table } = room;
    const before = table.game;
    if (!before || before.status !== GameStatus.PLAYING) return refused(REFUSAL.notPlaying);
    if (table.reveal) return refused(REFUSAL.revealInProgress);
    let after: EngineState;
    try {
      if (move.kind === 'hidden') return startReveal(room, playerId, move.cardId);
      after = move.kind === 'cards' ? playCards(before, playerId, move.cards) : performPickup(before, playerId);
    } catch (err) {
      return refused(refusalForEngineError(err));
    }
    const info: MoveInfo =
      move.kind === 'cards'
        ? { moverId: playerId, laid: move.cards }
        : { moverId: playerId, pickedUp: before.playPile.length };
    applied(room, before, after, info);
    return ACCEPTED;
  };

  const backToLobby = (room: TableRoom) => {
    const { table } = room;
    room.timers.clear('reveal');
    room.timers.clear('auto');
    table.game = null;
    table.reveal = undefined;
    table.burnEvent = undefined;
    table.bigPileEvent = undefined;
    table.kryptoniteEvent = undefined;
    table.loserId = undefined;
    seats.dropDeparted(room);
    for (const s of table.seats) stopAutoPlay(room.timers, s);
  };

  /** The table is dealt and shows no face-down card: else the move is refused before it is looked at. */
  const gate = (room: TableRoom): EngineState | string => {
    const g = room.table.game;
    if (!g) return REFUSAL.notDealt;
    if (room.table.reveal) return REFUSAL.revealInProgress;
    return g;
  };

  /** A person's accepted move: the table is in use. */
  const byPerson = (room: TableRoom, outcome: Outcome): Outcome => {
    if (outcome.ok) touch(room);
    return outcome;
  };

  const playerMoves: PlayerMoves = {
    playerReady(room, connId) {
      const g = gate(room);
      if (typeof g === 'string') return refused(g);
      if (g.status !== GameStatus.PRE_GAME) return refused(REFUSAL.readyOnlyPreGame);
      adoptGame(room.table, setPlayerReady(g, connId));
      room.log('ready', { playerId: connId });
      touch(room);
      room.push();
      scheduleAutomation(room);
      return ACCEPTED;
    },
    swapCards(room, connId, p) {
      const g = gate(room);
      if (typeof g === 'string') return refused(g);
      let handIds = p.handCardIds;
      let faceUpIds = p.faceUpCardIds;
      if (handIds.length === 0 && faceUpIds.length === 0 && p.handCardId && p.faceUpCardId) {
        handIds = [p.handCardId];
        faceUpIds = [p.faceUpCardId];
      }
      const check = checkSwap(g, connId, handIds, faceUpIds);
      if (!check.ok) return refused(check.reason);
      try {
        adoptGame(room.table, swapCards(g, connId, check.handCardIds, check.faceUpCardIds));
      } catch (err) {
        return refused(refusalForEngineError(err));
      }
      room.log('swap', { playerId: connId });
      touch(room);
      room.push();
      return ACCEPTED;
    },
    playCards(room, connId, p) {
      const g = gate(room);
      if (typeof g === 'string') return refused(g);
      const check = checkPlay(g, connId, p.cardIds, (token) => hiddenCardIdFromToken(room.table, connId, token));
      if (!check.ok) return refused(check.reason);
      const move: Move =
        check.kind === 'hidden' ? { kind: 'hidden', cardId: check.cardId } : { kind: 'cards', cards: check.cards };
      return byPerson(room, runMove(room, connId, move));
    },
    pickupPile(room, connId) {
      const g = gate(room);
      if (typeof g === 'string') return refused(g);
      if (g.status !== GameStatus.PLAYING) return refused(REFUSAL.notPlaying);
      if (g.currentPlayerId !== connId) return refused(REFUSAL.notYourTurn);
      return byPerson(room, runMove(room, connId, { kind: 'pickup' }));
    },
  };

  return { deal, backToLobby, runMove, ...playerMoves, armReveal };
}
